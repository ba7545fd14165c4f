// Benchmark (a figure, never pass/fail): a subject list with 1 000 rows loaded, 50 pages of 20,
// scrolled in Chromium at a phone viewport; counts the main-thread tasks over 50 ms in a
// performance trace taken while scrolling. Runs the built client against the real server.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { migrateToLatest, openDatabase } from '../../server/db/database.ts'
import { seedDemo, seedSubjects } from '../../server/db/seed.ts'
import { freePort } from '../environment/free-port.mjs'

const ROWS = 1000
const LONG_TASK_MS = 50
const PASSES = 3

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { name?: string }
}

const threadOf = (e: TraceEvent) => `${e.pid}:${e.tid}`
const msOf = (e: TraceEvent) => (e.dur ?? 0) / 1000

/** The three longest tasks with the timeline events inside them, summed by name. */
function printLongest(events: TraceEvent[], tasks: TraceEvent[]): void {
  for (const task of [...tasks].sort((a, b) => msOf(b) - msOf(a)).slice(0, 3)) {
    const inside: Record<string, number> = {}
    const end = task.ts + (task.dur ?? 0)
    for (const e of events) {
      if (e.ph !== 'X' || e === task || threadOf(e) !== threadOf(task) || e.name.includes('RunTask')) continue
      if (e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end) inside[e.name] = (inside[e.name] ?? 0) + msOf(e)
    }
    const parts = Object.entries(inside)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
    console.log(
      `  ${msOf(task).toFixed(1)} ms: ${parts.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ') || '(no timeline events)'}`,
    )
  }
}

async function waitForServer(url: string, tries = 100): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet: ask again.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-list-'))
const dbFile = join(dir, 'bench.db')
const db = openDatabase(dbFile)
await migrateToLatest(db)
await seedDemo(db, 'tessaly')
await seedSubjects(db, 15000)
await db.destroy()

const port = await freePort()
const base = `http://127.0.0.1:${port}/`
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TESSALY_DB: dbFile,
    TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
    TESSALY_LOG_LEVEL: 'silent',
  },
  stdio: 'ignore',
})

try {
  await waitForServer(base)
  // The dispatch list with the most rows not yet dispatched.
  const login = await (
    await fetch(`${base}api/user/login/login_submit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'tessaly' }),
    })
  ).json()
  const sizes: Array<[string, string, number]> = []
  for (const [lb, tile] of [
    ['公安导入', '公安交办下发'],
    ['网格导入', '社区自排上报'],
    ['卡口导入', '卡口自排下发'],
  ]) {
    const reply = await fetch(`${base}api/glxx/zhxx/zhxx_list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
      body: JSON.stringify({ page: 1, pagesize: 20, lb, xd: '1' }),
    })
    sizes.push([lb, tile, Number((await reply.json()).totalpage) || 0])
  }
  const [, tile, total] = sizes.sort((a, b) => b[2] - a[2])[0]
  if (total < ROWS) throw new Error(`only ${total} rows in the largest dispatch list`)

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.goto(base)
  await page.fill('input[name=account]', 'admin')
  await page.fill('input[name=password]', 'tessaly')
  await page.click('.login-button')
  await page.getByText(tile).click()

  const list = page.locator('[data-route="pages/SYDX/SYDXRY"] .screen-body')
  // Only the cards near the viewport are in the page; the list says how many rows it holds.
  const rowCount = async () => Number(await page.locator('[data-route="pages/SYDX/SYDXRY"] .subject-list').getAttribute('data-rows'))
  await page.locator('[data-route="pages/SYDX/SYDXRY"] .card').first().waitFor()
  const loadStart = Date.now()
  while ((await rowCount()) < ROWS) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(30)
    if (Date.now() - loadStart > 120_000) throw new Error('pages did not load in time')
  }
  const loaded = await rowCount()
  const loadMs = Date.now() - loadStart
  await list.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)

  // Tasks come from the `toplevel` category and the renderer's main timeline (layout, paint,
  // garbage collection), which cost the page little; every task over the limit is printed with
  // what it spent its time on. BENCH_DETAIL=1 adds the detailed timeline and prints the three
  // longest tasks of each pass whatever their length.
  const detail = Boolean(process.env.BENCH_DETAIL)
  const categories = ['toplevel', 'devtools.timeline', ...(detail ? ['disabled-by-default-devtools.timeline'] : [])]
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const passes: Array<{ tasks: number; long: number; longest: number }> = []
  for (let pass = 0; pass < PASSES; pass++) {
    await browser.startTracing(page, { categories })
    // A fast flick down a long stretch of the list and back: 200 px a frame, 12 000 px a second.
    for (const direction of [1, -1]) {
      for (let i = 0; i < 250; i++) {
        await page.mouse.wheel(0, direction * 200)
        await page.waitForTimeout(16)
      }
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    const mainThreads = new Set(
      trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(threadOf),
    )
    const tasks = trace.traceEvents.filter(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && mainThreads.has(threadOf(e)),
    )
    const long = tasks.filter((e) => msOf(e) > LONG_TASK_MS)
    passes.push({ tasks: tasks.length, long: long.length, longest: Math.max(0, ...tasks.map(msOf)) })
    printLongest(trace.traceEvents, detail ? tasks : long)
    await list.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
  }
  await browser.close()

  console.log('List scrolling in Chromium (375×667)')
  console.log(`  rows loaded: ${loaded} (${Math.ceil(loaded / 20)} pages in ${(loadMs / 1000).toFixed(1)} s)`)
  for (const [i, pass] of passes.entries()) {
    console.log(
      `  pass ${i + 1}: main-thread tasks ${pass.tasks}; over ${LONG_TASK_MS} ms: ${pass.long}; longest ${pass.longest.toFixed(1)} ms`,
    )
  }
  const worst = Math.max(...passes.map((pass) => pass.longest))
  console.log(
    `  tasks over ${LONG_TASK_MS} ms in all passes: ${passes.reduce((n, pass) => n + pass.long, 0)}; ` +
      `longest ${worst.toFixed(1)} ms (goal: none over ${LONG_TASK_MS} ms)`,
  )
} finally {
  server.kill()
  rmSync(dir, { recursive: true, force: true })
}
