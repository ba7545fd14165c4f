// Draws the list badge pictures (src/static/*.png for the subject lists, src/static/qyhs/*.png for
// the testing-check list) as HTML in chromium and screenshots them at their own scale (twice their
// CSS size unless a badge says otherwise) on a transparent background.
// Run: node scripts/assets/make-badges.mjs
import { mkdirSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath, ensureBrowser } from '../environment/ensure-browser.mjs'

const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`

// Wide tags: a rounded pill with white text. Square ones: a round stamp, slightly turned. Notes: a
// rounded card with two lines. `dir` is the folder under src/static/, `scale` the pixels per CSS px.
const BADGES = [
  { file: 'sfzcf.png', kind: 'tag', word: '身份证重复', colour: '#e5484d', deep: '#c62f35' },
  { file: 'sjhmcf.png', kind: 'tag', word: '手机号重复', colour: '#f5871f', deep: '#d96c08' },
  { file: 'YCY@2x.png', kind: 'stamp', word: '已采样', colour: '#1f9d55', turn: -14 },
  { file: 'ZY.png', kind: 'stamp', word: '重要', colour: '#ef7d00', turn: -12 },
  { file: 'JJ.png', kind: 'stamp', word: '紧急', colour: '#d92d20', turn: -12 },
  { file: 'YSLG@2x.png', kind: 'stamp', word: '未检测', colour: '#7c3aed', turn: -14 },
  // The testing-check data tags. The tag "近两次核酸采样点不在{district}" names the deployment's
  // district, which a picture cannot follow, so its badge says "not in this district".
  { dir: 'qyhs/', scale: 3, file: 'ycsj.png', kind: 'tag', word: '一重数据', colour: '#2f7be5', deep: '#1a5fc2' },
  { dir: 'qyhs/', scale: 3, file: 'sgywz.png', kind: 'tag', word: '近三个月未做核酸', colour: '#8b5cf6', deep: '#6d3fd8' },
  { dir: 'qyhs/', scale: 3, file: 'ygywz.png', kind: 'tag', word: '近一个月未做核酸', colour: '#e0468f', deep: '#bf2a72' },
  { dir: 'qyhs/', scale: 3, file: 'jlchs.png', kind: 'note', lines: ['两次采样', '不在本区'], colour: '#12a58c', deep: '#0a8571' },
]

const SIZES = { tag: [90, 26], stamp: [60, 60], note: [100, 40] }

function tag({ word, colour, deep }) {
  // Up to five characters fit beside the dot at 13 px; longer words drop it and shrink to fit.
  const long = word.length > 5
  const size = long ? Math.min(13, Math.floor((90 - 10) / word.length)) : 13
  const dot = long ? '' : `<span style="width: 5px; height: 5px; border-radius: 50%; background: #fff; opacity: 0.85;"></span>`
  return `<div id="badge" style="
      width: 90px; height: 26px; box-sizing: border-box; border-radius: 13px;
      background: linear-gradient(180deg, ${colour}, ${deep});
      box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.35);
      display: flex; align-items: center; justify-content: center; gap: 5px;
      color: #fff; font: 700 ${size}px/1 ${FONT}; letter-spacing: ${long ? 0 : 0.5}px;">
    ${dot}
    <span>${word}</span>
  </div>`
}

function note({ lines, colour, deep }) {
  return `<div id="badge" style="
      width: 100px; height: 40px; box-sizing: border-box; border-radius: 8px;
      background: linear-gradient(180deg, ${colour}, ${deep});
      box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.35);
      display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
      color: #fff; font: 700 13px/1.1 ${FONT}; letter-spacing: 1px;">
    ${lines.map((line) => `<span>${line}</span>`).join('')}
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

const DRAW = { tag, stamp, note }

ensureBrowser()
const staticDir = new URL('../../src/static/', import.meta.url)

const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const pages = new Map()
  for (const badge of BADGES) {
    const scale = badge.scale ?? 2
    if (!pages.has(scale)) pages.set(scale, await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 200, height: 200 } }))
    const page = pages.get(scale)
    const outDir = new URL(badge.dir ?? '', staticDir)
    mkdirSync(outDir, { recursive: true })
    await page.setContent(`<!doctype html><html><body style="margin: 0; background: transparent;">${DRAW[badge.kind](badge)}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    const file = new URL(badge.file, outDir)
    await page.locator('#badge').screenshot({ path: file.pathname, omitBackground: true })
    const [width, height] = SIZES[badge.kind]
    const words = badge.word ?? badge.lines.join(' / ')
    console.log(`wrote ${file.pathname} (${width * scale} × ${height * scale} px, shown at ${width} × ${height}): ${words}`)
  }
} finally {
  await browser.close()
}
