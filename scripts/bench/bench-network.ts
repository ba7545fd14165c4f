// Benchmark (figures, never pass/fail): the app on a weak network. Chromium at 320×568 with slow
// 3G and a 4× slower CPU, an empty cache each run, against the real server with the demo data:
//   (a) the login form usable, from navigation start, and the bytes it took;
//   (b) from the tap on "登 录" to the counts on the home screen;
//   (c) from the tap on the street account's "街道数据接收" tile to the list's first rows.
// Then (b) again under the throttling Lighthouse applies to a mobile run, and Lighthouse's
// performance score on the login screen. Serves the client in BENCH_CLIENT_DIR (default `dist`,
// which scripts/bench/bench.mjs has just built); builds nothing itself.
//   (d) for each of the five forms, from the tap on its detail's button to the form usable with the
//       record in its fields, and the requests it took;
//   (e) the first opening of a calendar on a form: the longest main-thread task until it shows.
// BENCH_NETWORK_ONLY=instant-tap runs only the quick tap on the tile, for trying a change to what
// the list screen loads; BENCH_NETWORK_ONLY=forms runs only (d) and (e), BENCH_FORM=<part of a
// form's name> only that form, and BENCH_DETAIL=1 prints each form run's requests.
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath, ensureBrowser } from '../environment/ensure-browser.mjs'
import { startDemoServer } from './demo-server.ts'

const RUNS = 3
const ONLY = process.env.BENCH_NETWORK_ONLY
const INSTANT_TAP_ONLY = ONLY === 'instant-tap'
const FORMS_ONLY = ONLY === 'forms'
// Prints each form run's requests, when each was sent and answered after the tap.
const DETAIL = process.env.BENCH_DETAIL === '1'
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
  // When filled is set, the element must also hold a value (a form field the record has filled).
  window.__watch = (selector, filled) => {
    function frame(time) {
      if (reaches(selector) && (!filled || [...document.querySelectorAll(selector)].some((e) => e.value))) probe.reached[selector] = time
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
  // Each request's address and its start and end on this process's clock, for BENCH_DETAIL.
  const log = new Map<string, { url: string; start: number; end?: number }>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!inFlight.has(requestId)) requests++
    inFlight.add(requestId)
    lastChange = Date.now()
    if (!log.has(requestId)) log.set(requestId, { url: request.url, start: lastChange })
  })
  const finish = (requestId: string) => {
    inFlight.delete(requestId)
    lastChange = Date.now()
    const entry = log.get(requestId)
    if (entry) entry.end = lastChange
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
    /** The requests sent since `from` (Date.now()), one line each: start and end after `from`, path. */
    since(from: number): string[] {
      return [...log.values()]
        .filter((entry) => entry.start >= from)
        .map((entry) => `${entry.start - from} → ${entry.end === undefined ? '…' : entry.end - from} ms  ${new URL(entry.url).pathname}`)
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

interface FormCase {
  name: string
  account: string
  tile: string
  list: string
  detail: string
  button: string
  form: string
}

// The five forms, each reached as a person of a level that works it: a list tile, a card whose
// detail offers the form's button, the button.
const FORMS: readonly FormCase[] = [
  {
    name: 'new subject (编辑)',
    account: 'admin',
    tile: '公安交办下发',
    list: 'pages/SYDX/SYDXRY',
    detail: 'pages/SYDX/SYDXRYInfo',
    button: '编辑人员信息',
    form: 'pages/SYDX/NewSYDX',
  },
  {
    name: 'receive (信息接收)',
    account: 'street',
    tile: '街道数据接收',
    list: 'pages/SYDX/SYDXJS/SYDXJS',
    detail: 'pages/SYDX/SYDXJS/SYDXJSInfo',
    button: '信息接收',
    form: 'pages/SYDX/SYDXJS/NewSYDXXXJS',
  },
  {
    name: 'grid verification (信息核对)',
    account: 'grid',
    tile: '网格接收核对',
    list: 'pages/SYDX/SYDXHD/SYDXHD',
    detail: 'pages/SYDX/SYDXHD/SYDXHDInfo',
    button: '信息核对',
    form: 'pages/SYDX/SYDXHD/NewSYDXXXHD',
  },
  {
    name: 'testing-check edit (编辑)',
    account: 'admin',
    tile: '人员数据下发',
    list: 'pages/QYHS/QYHSList',
    detail: 'pages/QYHS/QYHSInfo',
    button: '编辑',
    form: 'pages/QYHS/QYHSEdit',
  },
  {
    name: 'testing-check verification (信息核对)',
    account: 'grid',
    tile: '网格接收核实',
    list: 'pages/QYHS/QYHSList',
    detail: 'pages/QYHS/QYHSInfo',
    button: '信息核对',
    form: 'pages/QYHS/QYHSXXHD',
  },
]
// The form whose date field (e) opens, and that field.
const CALENDAR_FORM = FORMS[2]
const CALENDAR_FIELD = '[data-field="mpsj"]'

async function openContext(browser: Browser, throttle: Throttle | null) {
  const context = await browser.newContext({
    viewport: throttle?.viewport ?? VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript({ content: PAGE_PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttle.latencyMs,
      downloadThroughput: (throttle.downKbps * 1000) / 8,
      uploadThroughput: (throttle.upKbps * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu })
  }
  return { context, page, network: watchNetwork(cdp) }
}

const watch = (page: Page, selector: string, filled = false) =>
  page.evaluate(([s, f]) => (globalThis as unknown as { __watch: (s: string, f: boolean) => void }).__watch(s, f), [
    selector,
    filled,
  ] as const)

/** Signs in as the form's account and opens its list; resolves once the list's first card shows. */
async function openList(page: Page, base: string, form: FormCase): Promise<string> {
  await page.goto(base, { waitUntil: 'commit' })
  await waitReached(page, 'input[name=account]')
  await page.fill('input[name=account]', form.account)
  await page.fill('input[name=password]', PASSWORD)
  await watch(page, '.counts .count-value')
  await page.tap('.login-button')
  await waitReached(page, '.counts .count-value')
  const cards = `[data-route="${form.list}"] .card`
  await watch(page, cards)
  await page.getByText(form.tile, { exact: true }).tap()
  await waitReached(page, cards)
  return cards
}

const formButton = (page: Page, form: FormCase) =>
  page.locator(`[data-route="${form.detail}"] .detail-actions button`, { hasText: new RegExp(`^\\s*${form.button}\\s*$`) })

/** The first card of the list whose detail offers the form's button, found on an unthrottled page. */
async function cardOffering(browser: Browser, base: string, form: FormCase): Promise<number> {
  const { context, page, network } = await openContext(browser, null)
  try {
    const cards = await openList(page, base, form)
    for (let index = 0; index < 20; index++) {
      await page.locator(cards).nth(index).tap()
      await page.locator(`[data-route="${form.detail}"]`).waitFor()
      await network.idle(300)
      if (
        await formButton(page, form)
          .isEnabled({ timeout: 500 })
          .catch(() => false)
      )
        return index
      await page.goBack()
      await page.locator(`[data-route="${form.detail}"]`).waitFor({ state: 'detached' })
    }
    throw new Error(`no card of ${form.list} offers "${form.button}"`)
  } finally {
    await context.close()
  }
}

interface FormRun {
  usable: number
  requests: number
  /** (e): the longest main-thread task from the tap on the date field until the calendar shows its days' lunar names. */
  calendarTask?: number
  calendarShown?: number
}

/** (d): from the tap on the detail's button to the form's first field filled, reachable and 500 ms without a long task. */
async function formRunOnce(browser: Browser, base: string, form: FormCase, card: number, calendar: boolean): Promise<FormRun> {
  const { context, page, network } = await openContext(browser, SLOW_3G)
  try {
    const cards = await openList(page, base, form)
    await page.locator(cards).nth(card).tap()
    // A person reads the detail before choosing to work on it.
    await formButton(page, form).waitFor()
    await network.idle(500)
    const field = `[data-route="${form.form}"] [data-field="jdmc"] input`
    await watch(page, field, true)
    const before = network.requests
    const tappedAt = Date.now()
    await formButton(page, form).tap()
    const tap = (await readProbe(page)).taps.at(-1)!
    const reached = await waitReached(page, field)
    const usable = Math.max(reached, await settledAfter(page, reached)) - tap
    const requests = network.requests - before
    if (DETAIL)
      console.log(
        `      ${form.name}, from the tap:\n${network
          .since(tappedAt)
          .map((line) => `        ${line}`)
          .join('\n')}`,
      )
    if (!calendar) return { usable, requests }

    const box = page.locator(`[data-route="${form.form}"] ${CALENDAR_FIELD}`)
    await box.scrollIntoViewIfNeeded()
    await network.idle(500)
    await settledAfter(page, await page.evaluate(() => performance.now()))
    const named = '.van-calendar__day .van-calendar__bottom-info'
    await watch(page, named)
    await box.tap()
    const dayTap = (await readProbe(page)).taps.at(-1)!
    const shown = await waitReached(page, named)
    // Tasks end when they end: wait for the one under way when the days showed to be recorded.
    await page.waitForTimeout(300)
    const tasks = (await readProbe(page)).longTasks.filter(([start, end]) => end > dayTap && start < shown)
    const calendarTask = tasks.reduce((longest, [start, end]) => Math.max(longest, end - Math.max(start, dayTap)), 0)
    return { usable, requests, calendarTask, calendarShown: shown - dayTap }
  } finally {
    await context.close()
  }
}

/** Prints (d) for every form and (e) on the grid verification form. */
async function benchForms(browser: Browser, base: string): Promise<void> {
  const list = (values: number[]) => values.map(seconds).join(', ')
  for (const form of FORMS.filter((f) => f.name.includes(process.env.BENCH_FORM ?? ''))) {
    const card = await cardOffering(browser, base, form)
    const runs: FormRun[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await formRunOnce(browser, base, form, card, form === CALENDAR_FORM))
    console.log(
      `  (d) form ${form.name} usable ${seconds(median(runs.map((r) => r.usable)))} ` +
        `(${median(runs.map((r) => r.requests))} requests; goal 2 s; runs ${list(runs.map((r) => r.usable))}; ` +
        `${form.account}: "${form.tile}", card ${card + 1}, "${form.button}")`,
    )
    if (form === CALENDAR_FORM) {
      const longest = runs.map((r) => r.calendarTask!)
      const ms = (value: number) => (value ? `${Math.round(value)} ms` : 'none over 50 ms')
      console.log(
        `  (e) first opening of a calendar on that form: longest main-thread task ${ms(median(longest))} ` +
          `(goal none over 50 ms; runs ${longest.map(ms).join(', ')}); ` +
          `the days with their lunar names shown ${seconds(median(runs.map((r) => r.calendarShown!)))} after the tap`,
      )
    }
  }
  console.log(
    '      form usable = from the tap on the button to its first field filled with the record and reached by a tap on its centre, ' +
      `then ${QUIET_MS} ms without a task over ${LONG_TASK_MS} ms; requests = those sent in that time`,
  )
}

const demo = await startDemoServer('network', clientDir)
const { base } = demo

try {
  const precompressed = readdirSync(join(clientDir, 'assets')).some((file) => file.endsWith('.br') || file.endsWith('.gz'))
  const index = await fetch(`${base}`, { headers: { 'Accept-Encoding': 'br, gzip' } })
  const encoding = index.headers.get('content-encoding') ?? 'none'

  const browser = await chromium.launch({ executablePath: chromiumPath })
  const runs: Run[] = []
  const mobile: Run[] = []
  const hasty: Run[] = []
  if (FORMS_ONLY) {
    try {
      console.log(`Weak network in Chromium: ${SLOW_3G.name}; empty cache; median of ${RUNS}; client ${clientDir}`)
      await benchForms(browser, base)
    } finally {
      await browser.close()
    }
    process.exit(0)
  }
  try {
    if (!INSTANT_TAP_ONLY) for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, base, SLOW_3G, 'quiet'))
    for (let i = 0; i < RUNS; i++) hasty.push(await runOnce(browser, base, SLOW_3G, 'at-once'))
    if (!INSTANT_TAP_ONLY) for (let i = 0; i < RUNS; i++) mobile.push(await runOnce(browser, base, LIGHTHOUSE_MOBILE, 'none'))
    if (!INSTANT_TAP_ONLY) await benchForms(browser, base)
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
  demo.stop()
}
