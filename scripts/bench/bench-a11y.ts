// Benchmark (figures, never pass/fail): Lighthouse's accessibility score of the login screen, the
// home screen and a list, median of three runs each, and the ids of the audits that failed. The
// login screen is scored as a navigation; home and the list are screens of the one page, reached
// by signing in as the street account and tapping its "街道数据接收" tile, and scored as snapshots
// of the page as it stands. Serves the client in BENCH_CLIENT_DIR (default `dist`); builds nothing.
//   npx tsx scripts/bench/bench-a11y.ts
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromiumPath, ensureBrowser } from '../environment/ensure-browser.mjs'
import { startDemoServer } from './demo-server.ts'

const RUNS = 3
const ACCOUNT = 'street'
const PASSWORD = process.env.TESSALY_DEMO_PASSWORD ?? 'tessaly'
const TILE = '街道数据接收'
const LIST_ROUTE = 'pages/SYDX/SYDXJS/SYDXJS'
const VIEWPORT = { width: 375, height: 667, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const clientDir = resolve(process.env.BENCH_CLIENT_DIR ?? 'dist')

type Screen = 'login' | 'home' | 'list'
interface Score {
  score: number | null
  failing: string[]
}

// What Lighthouse reports of the accessibility category: its score, and the audits scored below 1.
function scoreOf(
  lhr:
    | {
        categories: Record<string, { score: number | null } | undefined>
        audits: Record<string, { score: number | null; scoreDisplayMode?: string }>
      }
    | undefined,
): Score {
  if (!lhr) return { score: null, failing: ['(no report)'] }
  const score = lhr.categories.accessibility?.score
  const failing = Object.entries(lhr.audits)
    .filter(([, audit]) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map(([id]) => id)
  return { score: typeof score === 'number' ? Math.round(score * 100) : null, failing }
}

const ONLY_ACCESSIBILITY = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } }

async function runOnce(base: string): Promise<Record<Screen, Score>> {
  const { default: lighthouse, snapshot } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const { default: puppeteer } = await import('puppeteer-core')
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const login = await lighthouse(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: VIEWPORT })
    try {
      const page = await browser.newPage()
      await page.goto(base)
      await page.waitForSelector('.login-button', { visible: true })
      await page.type('input[name=account]', ACCOUNT)
      await page.type('input[name=password]', PASSWORD)
      await page.click('.login-button')
      await page.waitForSelector('[data-route="pages/Home/Home"] .counts', { visible: true })
      const home = await snapshot(page, { config: ONLY_ACCESSIBILITY })
      const tile = await page.waitForSelector(`::-p-xpath(//button[contains(@class,"tile")][.//span[text()="${TILE}"]])`)
      await tile!.click()
      await page.waitForSelector(`[data-route="${LIST_ROUTE}"] .card`, { visible: true })
      // The list's slide-in has ended.
      await new Promise((done) => setTimeout(done, 600))
      const list = await snapshot(page, { config: ONLY_ACCESSIBILITY })
      return { login: scoreOf(login?.lhr), home: scoreOf(home?.lhr), list: scoreOf(list?.lhr) }
    } finally {
      await browser.disconnect()
    }
  } finally {
    await chrome.kill()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

if (!existsSync(join(clientDir, 'index.html'))) {
  console.log(`bench-a11y: no built client in ${clientDir} (build it, or name one in BENCH_CLIENT_DIR)`)
  process.exit(0)
}
ensureBrowser()

const demo = await startDemoServer('a11y', clientDir)
const { base } = demo

try {
  const runs: Array<Record<Screen, Score>> = []
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(base))
  console.log(`Lighthouse accessibility (median of ${RUNS}; goal 95 each), client ${clientDir}:`)
  for (const screen of ['login', 'home', 'list'] as const) {
    const scores = runs.map((run) => run[screen].score).filter((score): score is number => score !== null)
    const failing = [...new Set(runs.flatMap((run) => run[screen].failing))]
    const figure = scores.length ? `${median(scores)} (runs ${scores.join(', ')})` : 'unavailable'
    console.log(`  ${screen.padEnd(5)} ${figure}; failing audits: ${failing.length ? failing.join(', ') : 'none'}`)
  }
} finally {
  demo.stop()
}
