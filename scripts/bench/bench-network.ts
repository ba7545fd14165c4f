// Benchmark (figures, never pass/fail): the app on a weak network. Chromium at 320×568 with slow
// 3G and a 4× slower CPU, an empty cache each run, against the real server with the demo data:
//   (a) the login form usable, from navigation start, and the bytes it took;
//   (b) from the tap on "登 录" to the counts on the home screen;
//   (c) from the tap on the street account's "街道数据接收" tile to the list's first rows.
// Then (b) again under the throttling Lighthouse applies to a mobile run, and Lighthouse's
// performance score on the login screen. Serves the client in BENCH_CLIENT_DIR (default `dist`,
// which scripts/bench/bench.mjs has just built); builds nothing itself.
// BENCH_NETWORK_ONLY=instant-tap runs only the quick tap on the tile, for trying a change to what
// the list screen loads.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath, ensureBrowser } from '../environment/ensure-browser.mjs'
import { freePort } from '../environment/free-port.mjs'

const RUNS = 3
const INSTANT_TAP_ONLY = process.env.BENCH_NETWORK_ONLY === 'instant-tap'
const VIEWPORT = { width: 320, height: 568 }
const LONG_TASK_MS = 50
// The form counts as usable once the main thread has had this long without a long task.
const QUIET_MS = 500
const ACCOUNT = 'street'
const PASSWORD = process.env.TESSALY_DEMO_PASSWORD ?? 'tessaly'
const TILE = '街道数据接收'
const LIST_ROUTE = 'pages/SYDX/SYDXJS/SYDXJS'

interface Throttle {
  name: string
  latencyMs: number
  downKbps: number
  upKbps: number
  cpu: number
  viewport: { width: number; height: number }
}

const SLOW_3G: Throttle = {
  name: 'slow 3G (400 ms, 400 kbit/s both ways), CPU 4×, 320×568',
  latencyMs: 400,
  downKbps: 400,
  upKbps: 400,
  cpu: 4,
  viewport: VIEWPORT,
}
// What Lighthouse applies to a mobile run when it throttles the browser itself (its "devtools"
// method): 150 ms round trip and 1.6 Mbit/s down, 750 kbit/s up, scaled by its own factors.
const LIGHTHOUSE_MOBILE: Throttle = {
  name: 'Lighthouse mobile (562.5 ms, 1474.6 / 675 kbit/s), CPU 4×, 412×823',
  latencyMs: 562.5,
  downKbps: 1474.56,
  upKbps: 675,
  cpu: 4,
  viewport: { width: 412, height: 823 },
}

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
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function waitForServer(url: string, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet: ask again.
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

// Runs in the page before its own code: long tasks and taps are recorded on the page's clock
// (milliseconds since navigation start), and `__watch(selector)` records the first frame in
// which a tap on the element's centre would reach it (the launch cover gone, nothing over it).
// Plain text: functions handed over from this file would carry the TypeScript runner's helpers.
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [], taps: [], reached: {} }
  window.__bench = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.startTime + entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  addEventListener('pointerdown', (event) => probe.taps.push(event.timeStamp), true)
  function reaches(selector) {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || element.disabled) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      if (hit && (hit === element || element.contains(hit) || hit.contains(element))) return true
    }
    return false
  }
  window.__watch = (selector) => {
    function frame(time) {
      if (reaches(selector)) probe.reached[selector] = time
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  window.__watch('input[name=account]')
})()`

interface Probe {
  longTasks: Array<[number, number]>
  taps: number[]
  reached: Record<string, number>
}
const readProbe = (page: Page) => page.evaluate(() => (globalThis as unknown as { __bench: Probe }).__bench)

/** Transfers seen by the page's network domain: bytes on the wire and requests in flight. */
function watchNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>()
  let bytes = 0
  let requests = 0
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', ({ requestId }) => {
    if (!inFlight.has(requestId)) requests++
    inFlight.add(requestId)
    lastChange = Date.now()
  })
  const finish = (requestId: string) => {
    inFlight.delete(requestId)
    lastChange = Date.now()
  }
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    bytes += encodedDataLength
    finish(requestId)
  })
  cdp.on('Network.loadingFailed', ({ requestId }) => finish(requestId))
  return {
    get bytes() {
      return bytes
    },
    get requests() {
      return requests
    },
    /** Resolves once nothing has been in flight for `quietMs`, or after `limitMs`. */
    async idle(quietMs: number, limitMs = 20_000) {
      const end = Date.now() + limitMs
      while (Date.now() < end) {
        if (inFlight.size === 0 && Date.now() - lastChange >= quietMs) return
        await new Promise((done) => setTimeout(done, 50))
      }
    },
  }
}

/** Waits for the main thread to stay free of long tasks for QUIET_MS after `from`; returns the end of the last one before that. */
async function settledAfter(page: Page, from: number): Promise<number> {
  const limit = Date.now() + 30_000
  for (;;) {
    const [now, probe] = await Promise.all([page.evaluate(() => performance.now()), readProbe(page)])
    const last = probe.longTasks.filter(([, end]) => end > from).reduce((latest, [, end]) => Math.max(latest, end), from)
    if (now - last >= QUIET_MS || Date.now() > limit) return last
    await page.waitForTimeout(100)
  }
}

async function waitReached(page: Page, selector: string, limitMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction((key) => (globalThis as unknown as { __bench: Probe }).__bench.reached[key], selector, {
    timeout: limitMs,
    polling: 50,
  })
  return (await handle.jsonValue()) as number
}

interface Run {
  usable: number
  fieldReached: number
  bytes: number
  requests: number
  signIn: number
  list: number | null
  /** From the counts shown to the network going quiet, when the tile waited for that. */
  homeQuiet: number | null
}

/** When the tile is tapped: once the home screen's network has been quiet for 500 ms, as soon as the tile can be reached, or not at all. */
type ListTap = 'quiet' | 'at-once' | 'none'

async function runOnce(browser: Browser, base: string, throttle: Throttle, listTap: ListTap): Promise<Run> {
  const context = await browser.newContext({
    viewport: throttle.viewport,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript({ content: PAGE_PROBE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: (throttle.downKbps * 1000) / 8,
      uploadThroughput: (throttle.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu })
    const network = watchNetwork(cdp)

    await page.goto(base, { waitUntil: 'commit' })
    const fieldReached = await waitReached(page, 'input[name=account]')
    const usable = Math.max(fieldReached, await settledAfter(page, fieldReached))
    const bytes = network.bytes
    const requests = network.requests

    // Filled at once and tapped straight away: nothing the app might fetch while a person types
    // has had time to arrive.
    await page.fill('input[name=account]', ACCOUNT)
    await page.fill('input[name=password]', PASSWORD)
    await page.evaluate(() => (globalThis as unknown as { __watch: (s: string) => void }).__watch('.counts .count-value'))
    await page.tap('.login-button')
    const countsShown = await waitReached(page, '.counts .count-value')
    const signIn = countsShown - (await readProbe(page)).taps.at(-1)!

    let list: number | null = null
    let homeQuiet: number | null = null
    if (listTap !== 'none') {
      // A person looks at the home screen before choosing a tile; the quick one does not.
      if (listTap === 'quiet') {
        await network.idle(500)
        homeQuiet = (await page.evaluate(() => performance.now())) - countsShown - 500
      }
      const rows = `[data-route="${LIST_ROUTE}"] .card`
      await page.evaluate((s) => (globalThis as unknown as { __watch: (s: string) => void }).__watch(s), rows)
      await page.getByText(TILE, { exact: true }).tap()
      const rowsShown = await waitReached(page, rows)
      list = rowsShown - (await readProbe(page)).taps.at(-1)!
    }
    return { usable, fieldReached, bytes, requests, signIn, list, homeQuiet }
  } finally {
    await context.close()
  }
}

interface LighthouseFigure {
  score: number | null
  lcp?: number
  tbt?: number
  reason?: string
}

async function lighthouseScore(base: string): Promise<LighthouseFigure[]> {
  if (!existsSync(join('node_modules', 'lighthouse')) || !existsSync(join('node_modules', 'chrome-launcher'))) {
    return [{ score: null, reason: 'lighthouse or chrome-launcher is not installed' }]
  }
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const figures: LighthouseFigure[] = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launch({ chromePath: chromiumPath, chromeFlags: flags, logLevel: 'silent' })
    try {
      const result = await lighthouse(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result?.lhr
      if (!lhr) {
        figures.push({ score: null, reason: 'Lighthouse returned no report' })
        continue
      }
      const score = lhr.categories.performance?.score
      figures.push({
        score: typeof score === 'number' ? Math.round(score * 100) : null,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue,
        tbt: lhr.audits['total-blocking-time']?.numericValue,
        reason: lhr.runtimeError?.message,
      })
    } finally {
      await chrome.kill()
    }
  }
  return figures
}

const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-network-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}/`
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TESSALY_DB: join(dir, 'bench.db'),
    TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
    TESSALY_CLIENT_DIR: clientDir,
    TESSALY_SEED: '1',
    TESSALY_LOGIN_RATE_MAX: '1000',
    TESSALY_LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
})

try {
  await waitForServer(base)
  const precompressed = readdirSync(join(clientDir, 'assets')).some((file) => file.endsWith('.br') || file.endsWith('.gz'))
  const index = await fetch(`${base}`, { headers: { 'Accept-Encoding': 'br, gzip' } })
  const encoding = index.headers.get('content-encoding') ?? 'none'

  const browser = await chromium.launch({ executablePath: chromiumPath })
  const runs: Run[] = []
  const mobile: Run[] = []
  const hasty: Run[] = []
  try {
    if (!INSTANT_TAP_ONLY) for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, base, SLOW_3G, 'quiet'))
    for (let i = 0; i < RUNS; i++) hasty.push(await runOnce(browser, base, SLOW_3G, 'at-once'))
    if (!INSTANT_TAP_ONLY) for (let i = 0; i < RUNS; i++) mobile.push(await runOnce(browser, base, LIGHTHOUSE_MOBILE, 'none'))
  } finally {
    await browser.close()
  }
  const list = (values: number[]) => values.map(seconds).join(', ')
  if (INSTANT_TAP_ONLY) {
    console.log(`Weak network in Chromium: ${SLOW_3G.name}; empty cache; median of ${RUNS}; client ${clientDir}`)
    console.log(
      `  (c) tap on "${TILE}" as soon as it can be reached, to its first rows: ${seconds(median(hasty.map((r) => r.list!)))} ` +
        `(goal 2 s; runs ${list(hasty.map((r) => r.list!))}); ` +
        `sign-in to counts in the same runs ${seconds(median(hasty.map((r) => r.signIn)))}`,
    )
  } else {
    const lighthouse = await lighthouseScore(base).catch((error: unknown): LighthouseFigure[] => [
      { score: null, reason: String((error as Error)?.message ?? error) },
    ])

    console.log(`Weak network in Chromium: ${SLOW_3G.name}; empty cache; median of ${RUNS}`)
    console.log(`  client: ${clientDir} (precompressed files: ${precompressed ? 'yes' : 'no'}; index.html sent with encoding ${encoding})`)
    console.log(
      `  (a) login form usable: ${seconds(median(runs.map((r) => r.usable)))} from navigation start ` +
        `(goal 2.5 s; runs ${list(runs.map((r) => r.usable))}); ` +
        `${kb(median(runs.map((r) => r.bytes)))} in ${median(runs.map((r) => r.requests))} requests; ` +
        `the field reachable at ${seconds(median(runs.map((r) => r.fieldReached)))}`,
    )
    console.log(
      `  (b) tap on "登 录" to the counts: ${seconds(median(runs.map((r) => r.signIn)))} ` +
        `(goal 2.5 s; runs ${list(runs.map((r) => r.signIn))})`,
    )
    console.log(
      `  (c) tap on "${TILE}" to its first rows: ${seconds(median(runs.map((r) => r.list!)))} ` +
        `(goal 2 s; runs ${list(runs.map((r) => r.list!))}); ` +
        `tapped once the network was quiet for 500 ms, ${seconds(median(runs.map((r) => r.homeQuiet!)))} after the counts showed`,
    )
    console.log(
      `      tapped as soon as it can be reached: ${seconds(median(hasty.map((r) => r.list!)))} ` +
        `(runs ${list(hasty.map((r) => r.list!))})`,
    )
    console.log(
      '  usable = the account field visible, enabled and reached by a tap on its centre, ' +
        `and no main-thread task over ${LONG_TASK_MS} ms in the ${QUIET_MS} ms after; ` +
        'bytes = all transfers (headers included) until then',
    )
    console.log(
      `Sign-in to counts under ${LIGHTHOUSE_MOBILE.name}: ${seconds(median(mobile.map((r) => r.signIn)))} ` +
        `(runs ${list(mobile.map((r) => r.signIn))}); login form usable ${seconds(median(mobile.map((r) => r.usable)))}`,
    )
    const scored = lighthouse.filter((figure) => figure.score !== null)
    if (scored.length === 0) {
      console.log(
        `Lighthouse mobile performance on the login screen: unavailable (${
          lighthouse
            .map((figure) => figure.reason)
            .filter(Boolean)
            .join('; ') || 'no score'
        })`,
      )
    } else {
      const lcp = scored.map((figure) => figure.lcp ?? 0)
      const tbt = scored.map((figure) => figure.tbt ?? 0)
      console.log(
        `Lighthouse mobile performance on the login screen: ${median(scored.map((figure) => figure.score!))} ` +
          `(goal >= 95; runs ${scored.map((figure) => figure.score).join(', ')}; ` +
          `LCP ${seconds(median(lcp))}, total blocking time ${Math.round(median(tbt))} ms)`,
      )
    }
  }
} finally {
  server.kill()
  rmSync(dir, { recursive: true, force: true })
}
