// Server benchmark (figures and goals, never pass/fail): the receive list, the statistics in each
// grouping and a grid verification save over 100 000 subjects, and the testing-check lists and
// statistics over 100 000 records, against a bare Fastify route on the same machine in the same run.
//   npx tsx scripts/bench-server.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SUBJECTS = 100_000
const CHECKS = 100_000
const CONNECTIONS = 16
// The server runs its TypeScript through tsx: it needs a few seconds of traffic before the JIT settles.
const WARM_UP_MS = 3_000
const MEASURE_MS = 5_000
/** The measured time of each target is split into this many turns. */
const ROUNDS = 5
const PASSWORD = 'bench-pass-1'
const HOST = '127.0.0.1'
const self = fileURLToPath(import.meta.url)
const root = join(self, '..', '..')

async function buildDatabase(file: string): Promise<void> {
  const { sql } = await import('kysely')
  const { migrateToLatest, openDatabase } = await import('../server/db/database.ts')
  const { seedDemo, seedSubjects } = await import('../server/db/seed.ts')
  const { seedChecks } = await import('../server/db/seed-testing.ts')
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    await seedDemo(db, PASSWORD)
    // A throw-away file: no journal needed while it is filled.
    await sql`pragma journal_mode = off`.execute(db)
    await sql`pragma synchronous = off`.execute(db)
    // History and log entries are left out: the lists and the statistics never read them.
    await seedSubjects(db, SUBJECTS, { seed: 99, records: false })
    await seedChecks(db, CHECKS, { logs: false })
    await sql`analyze`.execute(db)
  } finally {
    await db.destroy()
  }
}

/** Starts a child that prints its port; resolves with it. */
function startChild(args: string[], env: NodeJS.ProcessEnv, children: ChildProcess[]): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`child did not start: ${output}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening (\d+)|running at http:\/\/[^:]+:(\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1] ?? match[2]))
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`child exited (${code}): ${output}`))
    })
  })
}

interface Target {
  name: string
  port: number
  path: string
  /** A function gives each request its own body. */
  body: object | ((sequence: number) => object)
  token?: string
  /** Sent form-encoded, as the forms save. */
  form?: boolean
  /** Requests in flight at once; CONNECTIONS when absent. */
  connections?: number
}

let sequence = 0

function post(agent: Agent, target: Target): Promise<{ status: number; body: string }> {
  const body = typeof target.body === 'function' ? target.body(sequence++) : target.body
  const payload = target.form
    ? new URLSearchParams(Object.entries(body).map(([key, value]) => [key, String(value ?? '')])).toString()
    : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port: target.port,
        path: target.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': target.form ? 'application/x-www-form-urlencoded' : 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

interface Result {
  name: string
  requests: number
  perSecond: number
  medianMs: number
  p95Ms: number
}

/** Keeps CONNECTIONS requests in flight for `ms`; returns each latency when `keep` is set. */
async function load(agent: Agent, target: Target, ms: number, keep: number[] | null): Promise<void> {
  const end = performance.now() + ms
  const loop = async () => {
    while (performance.now() < end) {
      const sent = performance.now()
      const reply = await post(agent, target)
      if (reply.status !== 200) throw new Error(`${target.name}: ${reply.status}`)
      // A refused save is quick and would flatter the figure.
      if (target.form && JSON.parse(reply.body).message !== '') throw new Error(`${target.name}: ${reply.body.slice(0, 200)}`)
      keep?.push(performance.now() - sent)
    }
  }
  await Promise.all(Array.from({ length: target.connections ?? CONNECTIONS }, loop))
}

/**
 * Warms every target up, then measures them in turns of a second each, so that a change of the
 * machine's speed during the run (it happens on shared hosts) weighs on all targets alike.
 */
async function drive(targets: Target[]): Promise<Result[]> {
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }))
  for (const [index, target] of targets.entries()) {
    const check = await post(agents[index], target)
    const message = JSON.parse(check.body).message
    if (check.status !== 200 || message !== '') throw new Error(`${target.name}: ${check.status} ${check.body.slice(0, 200)}`)
    await load(agents[index], target, WARM_UP_MS, null)
  }
  const latencies = targets.map((): number[] => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries()) await load(agents[index], target, MEASURE_MS / ROUNDS, latencies[index])
  }
  for (const agent of agents) agent.destroy()
  return targets.map((target, index) => {
    const sorted = latencies[index].sort((a, b) => a - b)
    const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
    return { name: target.name, requests: sorted.length, perSecond: sorted.length / (MEASURE_MS / 1000), medianMs: at(0.5), p95Ms: at(0.95) }
  })
}

/** 30 × 30 arrival ranges within June 2025, one after the other: more than the server keeps. */
function statisticsRange(lb: string) {
  return (sequence: number) => {
    const day = (offset: number) => `2025-06-${String(1 + offset).padStart(2, '0')}`
    const from = sequence % 30
    const to = from + (Math.floor(sequence / 30) % (30 - from))
    return { rq: `${day(from)},${day(to)}`, jdmc: '', sqmc: '', lb }
  }
}

/** Dispatch ranges within the testing checks' July 2025, one after the other: the same pair comes back only after 210. */
function checkRange(sequence: number): string {
  const day = (offset: number) => `2025-07-${String(2 + offset).padStart(2, '0')}`
  const from = sequence % 20
  const to = from + (Math.floor(sequence / 20) % (20 - from))
  return `${day(from)},${day(to)}`
}

const GROUPINGS: [lb: string, name: string][] = [['1', 'area'], ['2', 'risk area'], ['3', 'data source'], ['4', 'clue level'], ['5', 'batch']]

/**
 * A grid verification as the form sends it, for a passage the grid account may verify again and
 * again (a confirmation or rejection leaves it open): confirmation and rejection by turns, so
 * every save moves the state and the counts.
 */
async function verificationBody(agent: Agent, port: number, token: string): Promise<(sequence: number) => object> {
  const call = async (path: string, body: object) =>
    JSON.parse((await post(agent, { name: path, port, path, body, token })).body) as { message: string; data: any }
  const rows = await call('/api/glxx/jdjs/zhxx_list', { page: 1, pagesize: 100, hdzt: '5', xd: 0, sfsq: '1' })
  const row = rows.data.find((candidate: { sfhd: number | null }) => candidate.sfhd === null || candidate.sfhd <= 4)
  if (!row) throw new Error(`no passage to verify: ${JSON.stringify(rows).slice(0, 200)}`)
  const record = (await call('/api/glxx/jdjs/get_info', { id: row.id })).data
  const base = { ...record, id: record.mxid, hdid: record.id, idtype: 1, workid: 1, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区' }
  return (sequence) =>
    sequence % 2 === 0
      ? { ...base, hdzt: 6, sfbb: 1, gkcs: '居家隔离7天', gksj: '2025-06-11', shysj: '2025-06-11', hdbz: '已上门核实', processing: '网格接收处理' }
      : { ...base, hdzt: 1, hfsm: '查无此人', processing: '网格接收处理' }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'))
  const children: ChildProcess[] = []
  const cleanUp = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  process.on('SIGINT', () => {
    cleanUp()
    process.exit(130)
  })
  try {
    // TESSALY_BENCH_DB names a database built by an earlier run to use again (it is kept).
    const reused = process.env.TESSALY_BENCH_DB
    const file = reused ?? join(dir, 'bench.db')
    if (!reused) {
      const built = performance.now()
      console.log(`Building a database with ${SUBJECTS} subjects and ${CHECKS} testing checks …`)
      await buildDatabase(file)
      console.log(`  done in ${((performance.now() - built) / 1000).toFixed(1)} s`)
    }

    const [serverPort, barePort] = await Promise.all([
      startChild(['server/main.ts'], {
        PORT: '0',
        HOST,
        TESSALY_DB: file,
        TESSALY_SEED: '',
        TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
        TESSALY_CLIENT_DIR: join(dir, 'no-client'),
        TESSALY_LOG_LEVEL: 'silent',
      }, children),
      startChild([self, '--bare'], {}, children),
    ])

    const agent = new Agent({ keepAlive: false })
    const token = async (username: string) => {
      const reply = await post(agent, { name: 'login', port: serverPort, path: '/api/user/login/login_submit', body: { username, password: PASSWORD } })
      const parsed = JSON.parse(reply.body)
      if (!parsed.token) throw new Error(`login ${username}: ${reply.body}`)
      return parsed.token as string
    }
    const [streetToken, adminToken, gridToken] = [await token('street'), await token('admin'), await token('grid')]
    const list = { page: 1, pagesize: 20, hdzt: '1', xd: 0, sfsq: '1' }
    const [RECEIVE, STATISTICS] = ['/api/glxx/jdjs/zhxx_list', '/api/glxx/hdtj/zhxx_list']
    const [CHECK_LIST, CHECK_DISPATCHED, CHECK_STATISTICS] = ['/api/hshz/zhxx/zhxx_list', '/api/hshz/jdxf/zhxx_list', '/api/hshz/hztj/zhxx_list']
    // The testing-check lists and statistics keep no answers: every request runs its queries.
    const checkTargets: Target[] = [
      { name: 'check list not dispatched, admin', port: serverPort, path: CHECK_LIST, body: { level: '1', xf: '1', page: 1, pagesize: 20 }, token: adminToken },
      { name: 'check list page 2, admin', port: serverPort, path: CHECK_LIST, body: { level: '1', xf: '1', page: 2, pagesize: 20 }, token: adminToken },
      { name: 'check list waiting, street', port: serverPort, path: CHECK_LIST, body: { level: '2', hdzt: '1', page: 1, pagesize: 20 }, token: streetToken },
      { name: 'check list page 2, street', port: serverPort, path: CHECK_LIST, body: { level: '2', hdzt: '1', page: 2, pagesize: 20 }, token: streetToken },
      { name: 'check list all, street', port: serverPort, path: CHECK_LIST, body: { level: '2', hdzt: '', page: 1, pagesize: 20 }, token: streetToken },
      { name: 'check dispatched, name char', port: serverPort, path: CHECK_DISPATCHED, body: { level: '1', xf: '0', xm: '王', page: 1, pagesize: 20 }, token: adminToken },
      {
        name: 'check dispatched, new range',
        port: serverPort,
        path: CHECK_DISPATCHED,
        body: (sequence) => ({ level: '1', xf: '0', xfrq: checkRange(sequence), page: 1, pagesize: 20 }),
        token: adminToken,
      },
      {
        name: 'check statistics, new range',
        port: serverPort,
        path: CHECK_STATISTICS,
        body: (sequence) => ({ jdmc: '', sqmc: '', sjbz: '', rq: checkRange(sequence) }),
        token: adminToken,
      },
    ]

    const targets: Target[] = [
      { name: 'bare Fastify route', port: barePort, path: '/bare', body: {} },
      { name: 'receive list, street user', port: serverPort, path: RECEIVE, body: list, token: streetToken },
      { name: 'receive list, district admin', port: serverPort, path: RECEIVE, body: list, token: adminToken },
      // The first page of a list is kept until the data changes; later pages are read afresh every time.
      { name: 'receive list page 2, street', port: serverPort, path: RECEIVE, body: { ...list, page: 2 }, token: streetToken },
      { name: 'statistics, district admin', port: serverPort, path: STATISTICS, body: { rq: '', jdmc: '', sqmc: '', lb: '1' }, token: adminToken },
      // Answers are kept until the data changes too; a new date range on each request is never kept.
      ...GROUPINGS.map(([lb, name]): Target => ({
        name: `statistics by ${name}, new range`,
        port: serverPort,
        path: STATISTICS,
        body: statisticsRange(lb),
        token: adminToken,
      })),
      ...checkTargets,
    ]
    console.log(
      `Load: ${CONNECTIONS} keep-alive connections; each target warmed up ${WARM_UP_MS / 1000} s, ` +
        `then measured ${MEASURE_MS / 1000} s in ${ROUNDS} turns taken by all targets in order`,
    )
    const results = await drive(targets)
    // Saves write: measured on their own after the reads, one at a time, as one worker saves.
    const verification: Target = {
      name: 'grid verification save',
      port: serverPort,
      path: '/api/glxx/sqjs/save_zhxx',
      body: await verificationBody(agent, serverPort, gridToken),
      token: gridToken,
      form: true,
      connections: 1,
    }
    const bareAlone: Target = { ...targets[0], name: 'bare route, one at a time', connections: 1 }
    results.push(...(await drive([bareAlone, verification])))
    for (const result of results) {
      console.log(
        `  ${result.name.padEnd(34)} ${result.perSecond.toFixed(0).padStart(7)} req/s` +
          `   median ${result.medianMs.toFixed(2).padStart(6)} ms   p95 ${result.p95Ms.toFixed(2).padStart(6)} ms`,
      )
    }
    const [bare, street, district, later, statistics, ...rest] = results
    const byGrouping = rest.slice(0, GROUPINGS.length)
    const checks = rest.slice(GROUPINGS.length, GROUPINGS.length + checkTargets.length)
    const [alone, save] = results.slice(-2)
    const share = (result: Result) => `${((result.perSecond / bare.perSecond) * 100).toFixed(1)} %`
    console.log(`\nServer benchmark over ${SUBJECTS} subjects`)
    console.log(`  receive list, street user:    ${share(street)} of the bare route (goal >= 25 %)`)
    console.log(`  receive list, district admin: ${share(district)} of the bare route (goal >= 25 %)`)
    console.log(`  receive list page 2 (not kept): ${share(later)} of the bare route`)
    console.log(`  statistics median, kept answer: ${statistics.medianMs.toFixed(1)} ms`)
    for (const [index, [, name]] of GROUPINGS.entries()) {
      console.log(`  statistics by ${name.padEnd(12)} median ${byGrouping[index].medianMs.toFixed(1).padStart(5)} ms, never kept (goal < 50 ms)`)
    }
    // One request at a time: the median less the bare route's is the time spent in the server's own work.
    const own = save.medianMs - alone.medianMs
    console.log(`  grid verification save median: ${save.medianMs.toFixed(2)} ms a request, ${own.toFixed(2)} ms beyond the bare route (goal < 10 ms)`)
    console.log(`\nTesting check over ${CHECKS} records (no answer kept: each figure is the query's own)`)
    for (const result of checks) {
      console.log(`  ${result.name.padEnd(34)} ${share(result).padStart(7)} of the bare route, median ${result.medianMs.toFixed(1).padStart(5)} ms`)
    }
  } finally {
    cleanUp()
  }
}

if (process.argv.includes('--bare')) {
  // The child that stands for "as fast as Fastify goes here": one route, no database, no token.
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.post('/bare', async () => ({ message: '' }))
  await app.listen({ port: 0, host: HOST })
  const address = app.server.address()
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
} else {
  await main()
}
