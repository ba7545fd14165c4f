// Benchmark (figures, never pass/fail): what making a camera's photo smaller costs the page's
// thread. Chromium at 320×568 with slow 3G and a 4× slower CPU, against the real server with the
// demo data: the grid account opens a subject's verification form, chooses "核对" and a control
// measure, and a 4000×3000 JPEG of noise over gradients (a camera file's weight) is set into the
// "本人照片" slot. The page's long tasks (PerformanceObserver 'longtask') are read from the choice
// (the file input's change) to the start of the upload request (its resource timing), for:
//   worker      the photo worker (createImageBitmap and OffscreenCanvas in a Worker);
//   page        no Worker: drawn on the page's thread on an OffscreenCanvas, as before the worker;
//   page-canvas no OffscreenCanvas: drawn on the page's thread on a <canvas> (Safari before 16.4).
// Serves the client in BENCH_CLIENT_DIR (default `dist`); builds nothing itself.
// BENCH_PHOTO_PATHS=worker,page chooses the paths; BENCH_PHOTO_RUNS the runs of each (default 3).
import { existsSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath, ensureBrowser } from '../environment/ensure-browser.mjs'
import { startDemoServer } from './demo-server.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_PHOTO_RUNS) || 3)
const VIEWPORT = { width: 320, height: 568 }
const CPU_SLOWDOWN = 4
// Slow 3G as in bench-network.ts: 400 ms, 400 kbit/s both ways.
const NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const PHOTO = { width: 4000, height: 3000 }
const ACCOUNT = 'grid'
const PASSWORD = process.env.TESSALY_DEMO_PASSWORD ?? 'tessaly'
const SUBJECT = '罗嘉'
const UPLOAD = 'pubmk/upload/upload_file'

// Each path is the app as it is, with what the browser lacks taken away before the page's own code runs.
const PATHS = {
  worker: { label: 'photo worker', takeAway: '' },
  page: { label: "page's thread, OffscreenCanvas (no Worker)", takeAway: 'Worker' },
  'page-canvas': { label: "page's thread, <canvas> (no OffscreenCanvas)", takeAway: 'OffscreenCanvas' },
} as const
type PathName = keyof typeof PATHS
const chosenPaths = (process.env.BENCH_PHOTO_PATHS ?? 'worker,page,page-canvas')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is PathName => name in PATHS)

const clientDir = resolve(process.env.BENCH_CLIENT_DIR ?? 'dist')
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(`No built client in ${clientDir}: run \`npx vite build\` (or npm run bench) first.`)
  process.exit(1)
}
ensureBrowser()

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const ms = (value: number) => `${Math.round(value)} ms`

// Runs in the page before its own code: long tasks and the moment a file is chosen, on the page's
// clock. Plain text: functions handed over from this file would carry the TypeScript runner's helpers.
const takeAwayScript = (name: string) =>
  name ? `Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: undefined, configurable: true, writable: true })` : ''
const pageProbe = (takeAway: string) => `(() => {
  ${takeAwayScript(takeAway)}
  const probe = { longTasks: [], chosen: null }
  window.__bench = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('change', (event) => {
    if (event.target && event.target.type === 'file') probe.chosen = event.timeStamp
  }, true)
})()`

interface Probe {
  longTasks: Array<[number, number]>
  chosen: number | null
}

/** A JPEG of noise over colour gradients, drawn and encoded by Chromium at full speed. */
async function cameraPicture(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage()
  try {
    const base64 = await page.evaluate(async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')!
      const image = context.createImageData(width, height)
      // Noise in 2×2 blocks: detail the downsizing has to carry, at a camera file's weight.
      const noise = new Uint8Array(Math.ceil(width / 2))
      let seed = 11
      for (let y = 0; y < height; y++) {
        if (y % 2 === 0) {
          for (let i = 0; i < noise.length; i++) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff
            noise[i] = (seed >> 16) % 24
          }
        }
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4
          const grain = noise[x >> 1]
          image.data[at] = ((x * 230) / width + grain) & 255
          image.data[at + 1] = ((y * 230) / height + grain) & 255
          image.data[at + 2] = (((x + y) * 127) / (width + height) + 64 + grain) & 255
          image.data[at + 3] = 255
        }
      }
      context.putImageData(image, 0, 0)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    }, PHOTO)
    return Buffer.from(base64, 'base64')
  } finally {
    await page.close()
  }
}

/** Signs in as the grid account and opens the verification form with the photo slots showing. */
async function openPhotoSlots(page: Page, base: string): Promise<void> {
  await page.goto(base)
  const login = page.locator('[data-route="pages/index/index"]')
  await login.locator('input[name=account]').fill(ACCOUNT)
  await login.locator('input[name=password]').fill(PASSWORD)
  await login.locator('.login-button').tap()
  const home = page.locator('[data-route="pages/Home/Home"]')
  await home.locator('.counts').waitFor()
  await home.locator('.tiles').nth(0).getByText('网格接收核对').tap()
  const cards = page.locator('[data-route="pages/SYDX/SYDXHD/SYDXHD"] .card')
  await cards.first().waitFor()
  const card = cards.filter({ hasText: SUBJECT })
  for (let turn = 0; turn < 30 && !(await card.count()); turn++) await cards.last().scrollIntoViewIfNeeded()
  await card.first().tap()
  await page.locator('[data-route="pages/SYDX/SYDXHD/SYDXHDInfo"]').getByText('信息核对').tap()
  const form = page.locator('[data-route="pages/SYDX/SYDXHD/NewSYDXXXHD"]')
  const field = (label: string) =>
    form.locator('.van-field').filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })
  // The record arrives by screen message after the form opens: its name shows once it is taken in.
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll<HTMLInputElement>('[data-route="pages/SYDX/SYDXHD/NewSYDXXXHD"] input')].some((i) => i.value === name),
    SUBJECT,
  )
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field('管控措施').tap()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item').nth(1).tap()
  await popup.locator('.van-picker__confirm').tap()
  await form.locator('.photo-slots').waitFor()
}

interface Run {
  longest: number
  overFifty: number
  count: number
  /** From the choice to the upload request's start. */
  toUpload: number
  sentBytes: number
}

async function runOnce(browser: Browser, base: string, path: PathName, picture: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    await context.addInitScript({ content: pageProbe(PATHS[path].takeAway) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await openPhotoSlots(page, base)
    // Let the form's own start-up work end before the choice.
    await page.waitForTimeout(1500)
    const reply = page.waitForResponse((response) => response.url().endsWith(UPLOAD), { timeout: 120_000 })
    // By path: the browser reads the file itself, as from the phone's picker. (A buffer would be
    // decoded by Playwright's own script in the page, a long task that is not the app's.)
    await page.locator('.photo-slot[data-slot="brzp"] input[type=file]').setInputFiles(picture)
    const started = await page.waitForFunction(
      (upload) => performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(upload))?.startTime,
      UPLOAD,
      { timeout: 120_000, polling: 100 },
    )
    const uploadStart = (await started.jsonValue()) as number
    const probe = await page.evaluate(() => (globalThis as unknown as { __bench: Probe }).__bench)
    // What was sent is what the store keeps.
    const { fileurl } = (await (await reply).json()) as { fileurl?: string }
    const sentBytes = fileurl ? (await (await fetch(`${base}api/${fileurl}`)).arrayBuffer()).byteLength : 0
    const chosen = probe.chosen ?? 0
    const during = probe.longTasks.filter(([start, duration]) => start + duration > chosen && start < uploadStart).map(([, d]) => d)
    return {
      longest: Math.max(0, ...during),
      overFifty: during.filter((d) => d > 50).reduce((sum, d) => sum + d, 0),
      count: during.length,
      toUpload: uploadStart - chosen,
      sentBytes,
    }
  } finally {
    await context.close()
  }
}

const demo = await startDemoServer('photo', clientDir)
const { base, dir } = demo

try {
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const bytes = await cameraPicture(browser)
    const picture = join(dir, 'camera.jpg')
    writeFileSync(picture, bytes)
    console.log(
      `Photo made smaller in Chromium: slow 3G, CPU ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}; ` +
        `a ${PHOTO.width}×${PHOTO.height} JPEG of ${(bytes.length / 1024 / 1024).toFixed(1)} MB; median of ${RUNS}; client ${clientDir}`,
    )
    console.log('  main-thread tasks from the choice of the file to the start of its upload:')
    for (const path of chosenPaths) {
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, base, path, picture))
      const list = (pick: (run: Run) => number) => runs.map((run) => ms(pick(run))).join(', ')
      console.log(
        `  ${PATHS[path].label}: longest task ${ms(median(runs.map((r) => r.longest)))} (runs ${list((r) => r.longest)}); ` +
          `tasks over 50 ms ${ms(median(runs.map((r) => r.overFifty)))} in all (runs ${list((r) => r.overFifty)}); ` +
          `choice to upload ${ms(median(runs.map((r) => r.toUpload)))}; ` +
          `${(median(runs.map((r) => r.sentBytes)) / 1024).toFixed(0)} KB sent`,
      )
    }
  } finally {
    await browser.close()
  }
} finally {
  demo.stop()
}
