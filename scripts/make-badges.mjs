// Draws the badge pictures of the subject lists (src/static/*.png) as HTML in chromium and
// screenshots them at twice their CSS size on a transparent background.
// Run: node scripts/make-badges.mjs
import { mkdirSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath, ensureBrowser } from './ensure-browser.mjs'

const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`

// Wide tags: a rounded pill with white text. Square ones: a round stamp, slightly turned.
const BADGES = [
  { file: 'sfzcf.png', kind: 'tag', word: '身份证重复', colour: '#e5484d', deep: '#c62f35' },
  { file: 'sjhmcf.png', kind: 'tag', word: '手机号重复', colour: '#f5871f', deep: '#d96c08' },
  { file: 'YCY@2x.png', kind: 'stamp', word: '已采样', colour: '#1f9d55', turn: -14 },
  { file: 'ZY.png', kind: 'stamp', word: '重要', colour: '#ef7d00', turn: -12 },
  { file: 'JJ.png', kind: 'stamp', word: '紧急', colour: '#d92d20', turn: -12 },
  { file: 'YSLG@2x.png', kind: 'stamp', word: '未检测', colour: '#7c3aed', turn: -14 },
]

const SIZES = { tag: [90, 26], stamp: [60, 60] }

function tag({ word, colour, deep }) {
  return `<div id="badge" style="
      width: 90px; height: 26px; box-sizing: border-box; border-radius: 13px;
      background: linear-gradient(180deg, ${colour}, ${deep});
      box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.35);
      display: flex; align-items: center; justify-content: center; gap: 5px;
      color: #fff; font: 700 13px/1 ${FONT}; letter-spacing: 0.5px;">
    <span style="width: 5px; height: 5px; border-radius: 50%; background: #fff; opacity: 0.85;"></span>
    <span>${word}</span>
  </div>`
}

function stamp({ word, colour, turn }) {
  const size = word.length > 2 ? 13 : 17
  return `<div id="badge" style="width: 60px; height: 60px; position: relative;">
    <div style="
        position: absolute; inset: 2px; border-radius: 50%; box-sizing: border-box;
        border: 2.5px solid ${colour}; transform: rotate(${turn}deg);
        display: flex; align-items: center; justify-content: center;">
      <div style="
          position: absolute; inset: 3px; border-radius: 50%;
          border: 1px dashed ${colour}; opacity: 0.8;"></div>
      <div style="
          padding: 2px 0; border-top: 1.5px solid ${colour}; border-bottom: 1.5px solid ${colour};
          color: ${colour}; font: 900 ${size}px/1.1 ${FONT}; letter-spacing: 1px; margin-right: -1px;">${word}</div>
      <div style="position: absolute; top: 6px; color: ${colour}; font: 7px/1 ${FONT};">★</div>
      <div style="position: absolute; bottom: 6px; color: ${colour}; font: 7px/1 ${FONT};">★</div>
    </div>
  </div>`
}

ensureBrowser()
const outDir = new URL('../src/static/', import.meta.url)
mkdirSync(outDir, { recursive: true })

const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 200, height: 200 } })
  for (const badge of BADGES) {
    const body = badge.kind === 'tag' ? tag(badge) : stamp(badge)
    await page.setContent(`<!doctype html><html><body style="margin: 0; background: transparent;">${body}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    const file = new URL(badge.file, outDir)
    await page.locator('#badge').screenshot({ path: file.pathname, omitBackground: true })
    const [width, height] = SIZES[badge.kind]
    console.log(`wrote ${file.pathname} (${width * 2} × ${height * 2} px, shown at ${width} × ${height}): ${badge.word}`)
  }
} finally {
  await browser.close()
}
