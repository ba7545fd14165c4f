// Server benchmark (figures and goals, never pass/fail). At 100 000 and 1 000 000 subjects (and as
// many testing checks): the lists of both workflows, every request read afresh, beside a bare
// Fastify route in the same run; filtered lists with the rows they match; statistics with a new
// date range on every request; one client filtering in a loop against the others' first pages; what
// the default log level and the reply schemas cost; a grid verification save.
//   npx tsx scripts/bench/bench-server.ts
//   BENCH_QUICK=1                 100 000 only
//   BENCH_STORAGES=sqlite         one storage only (default both: SQLite, and PostgreSQL where it can be had)
//   BENCH_POSTGRES_SIZES=100000,1000000   sizes measured on PostgreSQL too (default 100 000)
//   TESSALY_BENCH_DB=<folder>     where the databases are kept between runs (default data/bench)
// The servers log at the default level (info) to /dev/null, as a server whose output is thrown away.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startBare } from './bench-bare.ts'
import { BENCH_PASSWORD, benchDatabase, benchFolder, postgresBenchDatabase } from './bench-db.ts'
// @ts-expect-error: a script of the project, without types of its own
import { ensurePostgres, startPostgres } from '../environment/ensure-postgres.mjs'
import { REDACTED } from '../../server/app.ts'
import { CHECK_LIST_REPLY, RECEIVE_LIST_REPLY } from '../../server/routes/shared/reply-schemas.ts'

const QUICK = process.env.BENCH_QUICK === '1'
const SIZES = QUICK ? [100_000] : [100_000, 1_000_000]
const STORAGES = (process.env.BENCH_STORAGES ?? 'sqlite,postgres').split(',').map((name) => name.trim())
const POSTGRES_SIZES = (process.env.BENCH_POSTGRES_SIZES ?? '100000')
  .split(',')
  .map(Number)
  .filter((size) => SIZES.includes(size))
const CONNECTIONS = 16
// The server runs its TypeScript through tsx: each target gets traffic before it is measured.
const WARM_UP_MS = 1_000
const MEASURE_MS = 2_500
/** The measured time of each target is split into this many turns. */
const ROUNDS = 5
/** One request at a time: at least LATENCY_LEAST, then more until LATENCY_MS have passed or LATENCY_MOST were sent. */
const LATENCY_LEAST = 5
const LATENCY_MOST = 40
const LATENCY_MS = 1_500
const ISOLATION_MS = 3_000
/** Requests per turn, and turns, of the server CPU time taken by one request. */
const CPU_REQUESTS = 2_000
const CPU_ROUNDS = 5
/** Linux's clock ticks a second, the unit of /proc/<pid>/stat. */
const CLOCK_TICKS = 100
const HOST = '127.0.0.1'
const self = fileURLToPath(import.meta.url)
const root = join(self, '..', '..', '..')
const started = performance.now()

// Child processes

interface ServerConfig {
  label: string
  logLevel: string
  schemas: boolean
}

/** The app's child reports its port over IPC; its standard output (the log) goes to /dev/null. */
function startServer(
  config: ServerConfig,
  storage: Record<string, string>,
  dir: string,
  children: ChildProcess[],
): Promise<{ port: number; pid: number }> {
  const env = {
    ...process.env,
    PORT: '0',
    HOST,
    ...storage,
    TESSALY_SEED: '',
    TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
    TESSALY_CLIENT_DIR: join(dir, 'no-client'),
    TESSALY_LOG_LEVEL: config.logLevel,
    BENCH_REPLY_SCHEMAS: config.schemas ? 'on' : 'off',
  }
  const devNull = openSync('/dev/null', 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'bench-server-child.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', devNull, 'inherit', 'ipc'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${config.label}: the server did not start`)), 120_000)
    child.on('message', (message: { port: number }) => {
      clearTimeout(timer)
      resolve({ port: message.port, pid: child.pid! })
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${config.label}: the server exited (${code})`))
    })
  })
}

// Requests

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
  /** A pause after each answer, as a user reads the page. */
  pauseMs?: number
}

let sequence = 0

function post(agent: Agent, target: Target): Promise<{ status: number; body: string }> {
  const body = typeof target.body === 'function' ? target.body(sequence++) : target.body
  const payload = target.form
    ? new URLSearchParams(Object.entries(body).map(([key, value]): [string, string] => [key, String(value ?? '')])).toString()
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

/** One request that must be answered without a refusal; its parsed reply. */
async function call(agent: Agent, target: Target): Promise<any> {
  const reply = await post(agent, target)
  const parsed = reply.status === 200 ? JSON.parse(reply.body) : undefined
  if (!parsed || parsed.message !== '') throw new Error(`${target.name}: ${reply.status} ${reply.body.slice(0, 200)}`)
  return parsed
}

interface Result {
  name: string
  requests: number
  perSecond: number
  medianMs: number
  p95Ms: number
}

function summarise(name: string, latencies: number[], seconds: number): Result {
  const sorted = [...latencies].sort((a, b) => a - b)
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN
  return { name, requests: sorted.length, perSecond: sorted.length / seconds, medianMs: at(0.5), p95Ms: at(0.95) }
}

/** Keeps the target's connections busy until `until()` turns true; each latency into `keep`. */
async function load(agent: Agent, target: Target, until: () => boolean, keep: number[] | null): Promise<void> {
  const loop = async () => {
    while (!until()) {
      const sent = performance.now()
      const reply = await post(agent, target)
      if (reply.status !== 200) throw new Error(`${target.name}: ${reply.status} ${reply.body.slice(0, 200)}`)
      // A refused save is quick and would flatter the figure.
      if (target.form && JSON.parse(reply.body).message !== '') throw new Error(`${target.name}: ${reply.body.slice(0, 200)}`)
      keep?.push(performance.now() - sent)
      if (target.pauseMs) await new Promise((resolve) => setTimeout(resolve, target.pauseMs))
    }
  }
  await Promise.all(Array.from({ length: target.connections ?? CONNECTIONS }, loop))
}

const forMs = (ms: number) => {
  const end = performance.now() + ms
  return () => performance.now() >= end
}

/**
 * Throughput: warms every target up, then measures them in turns, so that a change of the
 * machine's speed during the run (it happens on shared hosts) weighs on all targets alike.
 */
async function drive(targets: Target[]): Promise<Result[]> {
  const agents = targets.map(() => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }))
  for (const [index, target] of targets.entries()) {
    await call(agents[index], target)
    await load(agents[index], target, forMs(WARM_UP_MS), null)
  }
  const latencies = targets.map((): number[] => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries()) await load(agents[index], target, forMs(MEASURE_MS / ROUNDS), latencies[index])
  }
  for (const agent of agents) agent.destroy()
  return targets.map((target, index) => summarise(target.name, latencies[index], MEASURE_MS / 1000))
}

/** CPU time a process has used so far, all its threads together, in ms. */
function cpuMs(pid: number): number {
  // Fields after the command name in parentheses: utime and stime are the 12th and 13th of them.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS
}

/** The server's CPU time for one request, in µs, over CPU_REQUESTS requests four at a time. */
async function cpuPerRequest(target: Target, pid: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  await call(agent, target)
  let left = CPU_REQUESTS
  const before = cpuMs(pid)
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (left-- > 0) await call(agent, target)
    }),
  )
  const used = cpuMs(pid) - before
  agent.destroy()
  return (used / CPU_REQUESTS) * 1000
}

/** One request at a time on an otherwise idle server: the latency a lone user sees, and the last reply. */
async function latency(target: Target): Promise<Result & { reply: any }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let reply = await call(agent, target)
  for (let warm = 0; warm < 3; warm++) await call(agent, target)
  const times: number[] = []
  const end = performance.now() + LATENCY_MS
  while (times.length < LATENCY_LEAST || (performance.now() < end && times.length < LATENCY_MOST)) {
    const sent = performance.now()
    reply = await call(agent, target)
    times.push(performance.now() - sent)
  }
  agent.destroy()
  return { ...summarise(target.name, times, 1), reply }
}

// What is measured

const RECEIVE = '/api/glxx/jdjs/zhxx_list'
const STATISTICS = '/api/glxx/hdtj/zhxx_list'
const CHECK_LIST = '/api/hshz/zhxx/zhxx_list'
const CHECK_DISPATCHED = '/api/hshz/jdxf/zhxx_list'
const CHECK_STATISTICS = '/api/hshz/hztj/zhxx_list'
const LIST = { page: 1, pagesize: 20, hdzt: '1', xd: '0', sfsq: '1' }

/** The filters a user types, on the widest list: every open passage in the district admin's reach. */
const SUBJECT_FILTERS: [name: string, filter: object][] = [
  ['one-character name 伟', { xm: '伟' }],
  ['phone fragment 6688', { lxdh: '6688' }],
  ['document fragment 19850', { sfzh: '19850' }],
  ['address word 滨河路', { dz: '滨河路' }],
  ['arrival range, six days', { lysj: '2025-06-10,2025-06-15' }],
  ['street + community', { jdmc: '青石街道', sqmc: '石桥社区' }],
]
const SUBJECT_FILTER_BASE = { page: 1, pagesize: 20, hdzt: '', xd: '0', sfsq: '1' }

/** The same on the district's dispatched testing checks. */
const CHECK_FILTERS: [name: string, filter: object][] = [
  ['one-character name 伟', { xm: '伟' }],
  ['phone fragment 6688', { lxdh: '6688' }],
  ['document fragment 19850', { sfzh: '19850' }],
  ['address word 滨河路', { dz: '滨河路' }],
  ['dispatch range, six days', { xfrq: '2025-07-05,2025-07-10' }],
  ['street + community', { jdmc: '青石街道', sqmc: '石桥社区' }],
]
const CHECK_FILTER_BASE = { level: '1', xf: '0', page: 1, pagesize: 20 }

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

const GROUPINGS: [lb: string, name: string][] = [
  ['1', 'area'],
  ['2', 'risk area'],
  ['3', 'data source'],
  ['4', 'clue level'],
  ['5', 'batch'],
]

interface Tokens {
  street: string
  admin: string
  grid: string
  community: string
}

/** The throughput targets of one server. */
function listTargets(port: number, tokens: Tokens): Target[] {
  const target = (name: string, path: string, body: Target['body'], token: string): Target => ({ name, port, path, body, token })
  return [
    target('receive list, street user', RECEIVE, LIST, tokens.street),
    target('receive list, district admin', RECEIVE, LIST, tokens.admin),
    target('receive list page 2, street', RECEIVE, { ...LIST, page: 2 }, tokens.street),
    target('receive list page 2, admin', RECEIVE, { ...LIST, page: 2 }, tokens.admin),
    target('statistics, same range', STATISTICS, { rq: '', jdmc: '', sqmc: '', lb: '1' }, tokens.admin),
    target('check list not dispatched, admin', CHECK_LIST, { level: '1', xf: '1', page: 1, pagesize: 20 }, tokens.admin),
    target('check list page 2, admin', CHECK_LIST, { level: '1', xf: '1', page: 2, pagesize: 20 }, tokens.admin),
    target('check list waiting, street', CHECK_LIST, { level: '2', hdzt: '1', page: 1, pagesize: 20 }, tokens.street),
    target('check list page 2, street', CHECK_LIST, { level: '2', hdzt: '1', page: 2, pagesize: 20 }, tokens.street),
    target('check list all, street', CHECK_LIST, { level: '2', hdzt: '', page: 1, pagesize: 20 }, tokens.street),
    target('check dispatched, name char', CHECK_DISPATCHED, { level: '1', xf: '0', xm: '王', page: 1, pagesize: 20 }, tokens.admin),
    target(
      'check dispatched, new range',
      CHECK_DISPATCHED,
      (n) => ({ level: '1', xf: '0', xfrq: checkRange(n), page: 1, pagesize: 20 }),
      tokens.admin,
    ),
    target('check statistics, new range', CHECK_STATISTICS, (n) => ({ jdmc: '', sqmc: '', sjbz: '', rq: checkRange(n) }), tokens.admin),
  ]
}

const CHEAP_REQUEST = 'state list (no query but the session)'

/** Uncached first pages, to weigh the log level and the reply schemas against the default server. */
const COST_TARGETS = new Set(['receive list, street user', 'receive list, district admin', 'check list not dispatched, admin'])

/**
 * A grid verification as the form sends it, for a passage the grid account may verify again and
 * again (a confirmation or rejection leaves it open): confirmation and rejection by turns, so
 * every save moves the state and the counts.
 */
async function verificationBody(agent: Agent, port: number, token: string): Promise<(sequence: number) => object> {
  const rows = await call(agent, {
    name: 'grid list',
    port,
    path: RECEIVE,
    body: { page: 1, pagesize: 100, hdzt: '5', xd: 0, sfsq: '1' },
    token,
  })
  const row = rows.data.find((candidate: { sfhd: number | null }) => candidate.sfhd === null || candidate.sfhd <= 4)
  if (!row) throw new Error(`no passage to verify: ${JSON.stringify(rows).slice(0, 200)}`)
  // Without the record's version: the same passage is saved again and again, each save advancing it.
  const { bbh: _version, ...record } = (
    await call(agent, { name: 'passage', port, path: '/api/glxx/jdjs/get_info', body: { id: row.id }, token })
  ).data
  const base = {
    ...record,
    id: record.mxid,
    hdid: record.id,
    idtype: 1,
    workid: 1,
    workname: '第一核查组',
    fromarea: '浙江省-杭州市-西湖区',
  }
  return (sequence) =>
    sequence % 2 === 0
      ? {
          ...base,
          hdzt: 6,
          sfbb: 1,
          gkcs: '居家隔离7天',
          gksj: '2025-06-11',
          shysj: '2025-06-11',
          hdbz: '已上门核实',
          processing: '网格接收处理',
        }
      : { ...base, hdzt: 1, hfsm: '查无此人', processing: '网格接收处理' }
}

/**
 * A district edit of one testing check, its address corrected and then put back: the record stays
 * where it is, so the save can be repeated, and only the address's pieces move in the tallies.
 */
async function checkEditBody(agent: Agent, port: number, token: string): Promise<(sequence: number) => object> {
  const rows = await call(agent, {
    name: 'check list',
    port,
    path: CHECK_LIST,
    body: { level: '1', xf: '1', page: 1, pagesize: 20 },
    token,
  })
  const row = rows.data[0]
  if (!row) throw new Error(`no testing check to edit: ${JSON.stringify(rows).slice(0, 200)}`)
  const record = (await call(agent, { name: 'testing check', port, path: '/api/hshz/zhxx/get_info', body: { id: row.id }, token })).data
  const members = ['jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz']
  const base = Object.fromEntries([['id', String(row.id)], ...members.map((member) => [member, String(record[member] ?? '')])])
  return (sequence) => ({ ...base, dz: sequence % 2 === 0 ? `${base.dz}（复核）` : base.dz })
}

/**
 * Serialising one real page, by JSON.stringify and by the serialiser Fastify compiles from the
 * reply schema: the part of an uncached request the schemas change, free of the HTTP noise.
 */
async function serialisation(pages: [name: string, reply: unknown, schema: object][]): Promise<void> {
  // The library Fastify compiles reply schemas with.
  const { default: compile } = await import('fast-json-stringify')
  for (const [name, reply, schema] of pages) {
    const compiled = compile(schema)
    if (compiled(reply) !== JSON.stringify(reply))
      console.log(`  ${name}: the schema's text differs from JSON.stringify's (members in another order)`)
    const time = (serialise: (value: unknown) => string) => {
      const runs: number[] = []
      for (let run = 0; run < 5; run++) {
        const start = performance.now()
        for (let index = 0; index < 2_000; index++) serialise(reply)
        runs.push(((performance.now() - start) / 2_000) * 1000)
      }
      return runs.sort((a, b) => a - b)[2]
    }
    time(JSON.stringify)
    time(compiled)
    console.log(
      `  serialising ${name}: JSON.stringify ${time(JSON.stringify).toFixed(1)} µs, reply schema ${time(compiled).toFixed(1)} µs a page`,
    )
  }
}

/**
 * The request log's own cost: the app's logger (Fastify's serialisers, our redaction) writing to
 * /dev/null, one line a request as the server writes it against Fastify's default two.
 */
async function logCost(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const devNull = openSync('/dev/null', 'w')
  const app = Fastify({
    logger: {
      level: 'info',
      redact: { paths: REDACTED, censor: '[redacted]' },
      stream: { write: (line: string) => void writeSync(devNull, line) },
    },
  })
  const log = app.log.child({ reqId: 'req-1a' })
  const req = { method: 'POST', url: RECEIVE, headers: {}, host: '127.0.0.1:8080', ip: '127.0.0.1', socket: { remotePort: 51234 } }
  const res = { statusCode: 200 }
  const time = (write: () => void) => {
    const runs: number[] = []
    for (let run = 0; run < 5; run++) {
      const start = performance.now()
      for (let index = 0; index < 10_000; index++) write()
      runs.push(((performance.now() - start) / 10_000) * 1000)
    }
    return runs.sort((a, b) => a - b)[2]
  }
  const one = () => log.info({ req, res, responseTime: 1.234 }, 'request completed')
  const two = () => {
    log.info({ req }, 'incoming request')
    log.info({ res, responseTime: 1.234 }, 'request completed')
  }
  time(one)
  time(two)
  console.log(
    `  request log at info to /dev/null: ${time(one).toFixed(1)} µs a request in one line, ` +
      `${time(two).toFixed(1)} µs in Fastify's default two`,
  )
  await app.close()
}

// Printing

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`
const pct = (result: Result, bare: Result) => `${((result.perSecond / bare.perSecond) * 100).toFixed(1)} %`

/** Where a run's data lives: the SQLite file, or a PostgreSQL database. */
interface Storage {
  name: 'SQLite' | 'PostgreSQL'
  /** The PostgreSQL server's maintenance address; none for SQLite. */
  serverUrl?: string
}

/** Figures kept for the closing summary, by size and storage. */
interface SizeFigures {
  size: number
  storage: Storage['name']
  bare: Result
  lists: Result[]
  filters: { subjects: (Result & { rows: number })[]; checks: (Result & { rows: number })[] }
  statistics: Result[]
  isolation: { idle: Result[]; busy: Result[]; loop: number }
}

/** The server as it runs by default, then the same with less logging or without reply schemas. */
const CONFIGS: ServerConfig[] = [
  { label: 'default', logLevel: 'info', schemas: true },
  { label: 'log level warn', logLevel: 'warn', schemas: true },
  { label: 'logging off', logLevel: 'silent', schemas: true },
  { label: 'no reply schemas', logLevel: 'info', schemas: false },
]

async function measureSize(size: number, storage: Storage, barePort: number, dir: string, children: ChildProcess[]): Promise<SizeFigures> {
  const label = size.toLocaleString('en').replace(/,/g, ' ')
  console.log(`\n== ${label} subjects and ${label} testing checks, on ${storage.name} ==`)
  const built = storage.serverUrl ? await postgresBenchDatabase(size, storage.serverUrl) : await benchDatabase(size)
  const storageEnv: Record<string, string> =
    'url' in built ? { TESSALY_DATABASE_URL: built.url as string } : { TESSALY_DB: built.file, TESSALY_DATABASE_URL: '' }
  console.log(
    built.builtSeconds === null
      ? `  database kept from an earlier run: ${built.file}`
      : `  database built in ${built.builtSeconds.toFixed(1)} s: ${built.file} (kept for the next run)`,
  )
  if (built.migratedSeconds >= 1) console.log(`  migrations added since it was built ran in ${built.migratedSeconds.toFixed(1)} s`)

  // What the log and the schemas cost is the server's own: weighed on SQLite alone.
  const configs = storage.name === 'SQLite' ? CONFIGS : CONFIGS.slice(0, 1)
  const servers = await Promise.all(configs.map((config) => startServer(config, storageEnv, dir, children)))
  const ports = servers.map((server) => server.port)
  const loginAgent = new Agent({ keepAlive: false })
  const tokensOf = async (port: number): Promise<Tokens> => {
    const token = async (username: string) =>
      (
        await call(loginAgent, {
          name: `login ${username}`,
          port,
          path: '/api/user/login/login_submit',
          body: { username, password: BENCH_PASSWORD },
        })
      ).token as string
    return { street: await token('street'), admin: await token('admin'), grid: await token('grid'), community: await token('community') }
  }
  const tokens: Tokens[] = []
  for (const port of ports) tokens.push(await tokensOf(port))

  // Throughput: every server's targets in one drive, so that all share the machine alike.
  const bareTarget: Target = { name: 'bare Fastify route', port: barePort, path: '/bare', body: {} }
  const groups = configs.map((_config, index) => {
    const all = listTargets(ports[index], tokens[index])
    return index === 0 ? all : all.filter((target) => COST_TARGETS.has(target.name))
  })
  console.log(
    `  throughput: ${CONNECTIONS} keep-alive connections; each target warmed up ${WARM_UP_MS / 1000} s, ` +
      `then measured ${MEASURE_MS / 1000} s in ${ROUNDS} turns taken by all targets in order`,
  )
  const results = await drive([bareTarget, ...groups.flat()])
  const bare = results[0]
  const byConfig: Result[][] = []
  let next = 1
  for (const group of groups) {
    byConfig.push(results.slice(next, next + group.length))
    next += group.length
  }
  console.log(`  ${bare.name.padEnd(34)} ${bare.perSecond.toFixed(0).padStart(7)} req/s   median ${ms(bare.medianMs)}`)
  const lists = byConfig[0]
  for (const result of lists) {
    console.log(
      `  ${result.name.padEnd(34)} ${result.perSecond.toFixed(0).padStart(6)} req/s ${pct(result, bare).padStart(7)}  ` +
        `median ${ms(result.medianMs).padStart(9)}`,
    )
  }
  for (const [index, config] of configs.entries()) {
    if (index === 0) continue
    for (const result of byConfig[index]) {
      const base = lists.find((candidate) => candidate.name === result.name)!
      const change = ((result.perSecond / base.perSecond - 1) * 100).toFixed(1)
      console.log(
        `  ${config.label}: ${result.name.padEnd(32)} ${result.perSecond.toFixed(0).padStart(6)} req/s ${pct(result, bare).padStart(7)}` +
          `  (${Number(change) >= 0 ? '+' : ''}${change} % against info with schemas)`,
      )
    }
  }

  if (size === SIZES[0] && storage.name === 'SQLite') {
    const agent = new Agent({ keepAlive: false })
    const page = async (path: string, body: object, token: string) => call(agent, { name: path, port: ports[0], path, body, token })
    await logCost()
    await serialisation([
      ['receive list page 1 (20 rows)', await page(RECEIVE, LIST, tokens[0].admin), RECEIVE_LIST_REPLY[200]],
      [
        'check list page 1 (20 rows)',
        await page(CHECK_LIST, { level: '1', xf: '1', page: 1, pagesize: 20 }, tokens[0].admin),
        CHECK_LIST_REPLY[200],
      ],
    ])
    agent.destroy()
  }

  if (size === SIZES[0] && storage.name === 'SQLite') {
    // Throughput at 16 connections moves by ±10 % from run to run here, more than the log or the
    // schemas cost; the server's own CPU time for a fixed number of requests shows them plainly.
    // A request with next to no work of its own beside the uncached page shows the log's share best.
    const costConfigs = configs.map((config, index) => ({ config, index }))
    const cpuTargets = (index: number): Target[] => [
      listTargets(ports[index], tokens[index])[0],
      { name: CHEAP_REQUEST, port: ports[index], path: '/api/glxx/zhxx/hdzt_list', body: { ztlb: '' }, token: tokens[index].street },
    ]
    const used = new Map<string, number[]>()
    for (let round = 0; round < CPU_ROUNDS; round++) {
      for (const { config, index } of costConfigs) {
        for (const target of cpuTargets(index)) {
          const key = `${config.label}|${target.name}`
          used.set(key, [...(used.get(key) ?? []), await cpuPerRequest(target, servers[index].pid)])
        }
      }
    }
    const median = (key: string) => used.get(key)!.sort((a, b) => a - b)[Math.floor(CPU_ROUNDS / 2)]
    console.log(`  server CPU time a request, all threads (median of ${CPU_ROUNDS} turns of ${CPU_REQUESTS} requests):`)
    for (const name of [listTargets(0, tokens[0])[0].name, CHEAP_REQUEST]) {
      const base = median(`${configs[0].label}|${name}`)
      const others = costConfigs
        .filter(({ index }) => index > 0)
        .map(({ config }) => {
          const value = median(`${config.label}|${name}`)
          const change = (value / base - 1) * 100
          return `${config.label} ${value.toFixed(0)} µs (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`
        })
      console.log(`      ${name.padEnd(34)} info with schemas ${base.toFixed(0)} µs; ${others.join('; ')}`)
    }
  }

  // Filtered lists, statistics and isolation on the default server.
  const port = ports[0]
  const own = tokens[0]
  const filterTarget = (name: string, path: string, body: object): Target => ({ name, port, path, body, token: own.admin })
  const subjectTargets = SUBJECT_FILTERS.map(([name, filter]) => filterTarget(name, RECEIVE, { ...SUBJECT_FILTER_BASE, ...filter }))
  const checkTargets = CHECK_FILTERS.map(([name, filter]) => filterTarget(name, CHECK_DISPATCHED, { ...CHECK_FILTER_BASE, ...filter }))
  const measured = async (targets: Target[]) => {
    const out: (Result & { rows: number })[] = []
    for (const target of targets) {
      const result = await latency(target)
      out.push({ ...result, rows: Number(result.reply.totalpage) })
    }
    return out
  }
  const subjects = await measured(subjectTargets)
  const checks = await measured(checkTargets)
  const filters = { subjects, checks }
  console.log(`  filtered page 1, one request at a time on an idle server:`)
  for (const [title, rows] of [
    ['receive list, all open passages, admin', subjects],
    ['dispatched testing checks, admin', checks],
  ] as const) {
    console.log(`    ${title}`)
    for (const row of rows) {
      console.log(
        `      ${row.name.padEnd(26)} median ${ms(row.medianMs).padStart(9)}   p95 ${ms(row.p95Ms).padStart(9)}   ` +
          `${String(row.rows).padStart(8)} matching rows`,
      )
    }
  }

  const statisticsTargets: Target[] = [
    ...GROUPINGS.map(([lb, name]): Target => ({
      name: `statistics by ${name}`,
      port,
      path: STATISTICS,
      body: statisticsRange(lb),
      token: own.admin,
    })),
    {
      name: 'check statistics',
      port,
      path: CHECK_STATISTICS,
      body: (n: number) => ({ jdmc: '', sqmc: '', sjbz: '', rq: checkRange(n) }),
      token: own.admin,
    },
  ]
  const statistics: Result[] = []
  for (const target of statisticsTargets) statistics.push(await latency(target))
  console.log(`  statistics, a new date range on every request, one at a time:`)
  for (const row of statistics)
    console.log(`      ${row.name.padEnd(26)} median ${ms(row.medianMs).padStart(9)}   p95 ${ms(row.p95Ms).padStart(9)}`)

  const isolation = await isolate(port, own)
  const { idle, busy, loop } = isolation
  console.log(`  isolation: others' page 1 idle, then while one client filters in a loop (${loop} filtered requests done meanwhile):`)
  for (const [at, result] of idle.entries()) {
    console.log(
      `      ${result.name.padEnd(34)} median ${ms(result.medianMs).padStart(9)} idle, ${ms(busy[at].medianMs).padStart(9)} busy` +
        `  (${(busy[at].medianMs / result.medianMs).toFixed(1)}×)`,
    )
  }

  if (size === SIZES[0]) {
    // Saves write: measured on their own after the reads, one at a time, as one worker saves.
    const save = (name: string, path: string, body: Target['body'], token: string): Target => ({
      name,
      port,
      path,
      body,
      token,
      form: true,
      connections: 1,
    })
    const verification = save(
      'grid verification save',
      '/api/glxx/sqjs/save_zhxx',
      await verificationBody(loginAgent, port, tokens[0].grid),
      tokens[0].grid,
    )
    const edit = save(
      'testing check edit save',
      '/api/hshz/zhxx/save_zhxx',
      await checkEditBody(loginAgent, port, tokens[0].admin),
      tokens[0].admin,
    )
    const [alone, verified, edited] = await drive([
      { ...bareTarget, name: 'bare route, one at a time', connections: 1 },
      verification,
      edit,
    ])
    console.log(
      `  grid verification save: median ${ms(verified.medianMs)} a request, ` +
        `${ms(verified.medianMs - alone.medianMs)} beyond the bare route one at a time (goal < 10 ms)`,
    )
    console.log(`  testing check edit save (district, its address): median ${ms(edited.medianMs)} a request`)
  }
  loginAgent.destroy()
  for (const child of children.splice(1)) child.kill('SIGTERM')
  return { size, storage: storage.name, bare, lists, filters, statistics, isolation }
}

/**
 * Other users' first pages, idle and then while one client filters in a loop. Each user sends one
 * request at a time with a short pause, so that the others' own load does not make the idle figure.
 */
async function isolate(port: number, tokens: Tokens): Promise<{ idle: Result[]; busy: Result[]; loop: number }> {
  const others: Target[] = [
    { name: 'receive list page 1, street user', port, path: RECEIVE, body: LIST, token: tokens.street },
    { name: 'receive list page 1, community', port, path: RECEIVE, body: { ...LIST, hdzt: '2' }, token: tokens.community },
    {
      name: 'check list page 1, street user',
      port,
      path: CHECK_LIST,
      body: { level: '2', hdzt: '1', page: 1, pagesize: 20 },
      token: tokens.street,
    },
  ].map((target) => ({ ...target, connections: 1, pauseMs: 5 }))
  const measure = async (ms: number) => {
    const agents = others.map(() => new Agent({ keepAlive: true, maxSockets: 1 }))
    const times = others.map((): number[] => [])
    const done = forMs(ms)
    await Promise.all(others.map((target, index) => load(agents[index], target, done, times[index])))
    for (const agent of agents) agent.destroy()
    return others.map((target, index) => summarise(target.name, times[index], ms / 1000))
  }
  const first = new Agent({ keepAlive: false })
  for (const target of others) await call(first, target)
  await measure(WARM_UP_MS)
  const idle = await measure(ISOLATION_MS)
  const filtered = [
    ...SUBJECT_FILTERS.map(([, filter]) => ({ path: RECEIVE, body: { ...SUBJECT_FILTER_BASE, ...filter } })),
    ...CHECK_FILTERS.map(([, filter]) => ({ path: CHECK_DISPATCHED, body: { ...CHECK_FILTER_BASE, ...filter } })),
  ]
  let stop = false
  let loop = 0
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const filtering = (async () => {
    while (!stop) {
      const { path, body } = filtered[loop % filtered.length]
      // Each request a page of its own, so that no kept answer serves it.
      await call(agent, {
        name: 'filter loop',
        port,
        path,
        body: { ...body, page: 1 + (Math.floor(loop / filtered.length) % 50) },
        token: tokens.admin,
      })
      loop++
    }
  })()
  const busy = await measure(ISOLATION_MS)
  stop = true
  await filtering
  agent.destroy()
  return { idle, busy, loop }
}

function printSummary(figures: SizeFigures[]): void {
  console.log('\n== Against the goals (logging at info to /dev/null) ==')
  for (const size of figures) {
    const label = size.size.toLocaleString('en').replace(/,/g, ' ')
    const find = (name: string) => size.lists.find((result) => result.name === name)!
    console.log(`  ${label} subjects, on ${size.storage}:`)
    for (const name of [
      'receive list, street user',
      'receive list, district admin',
      'receive list page 2, street',
      'receive list page 2, admin',
    ]) {
      console.log(`    ${name.padEnd(34)} ${pct(find(name), size.bare).padStart(7)} of the bare route (goal >= 25 % at 100 000)`)
    }
    const { filters } = size
    const slowest = [...filters.subjects, ...filters.checks].reduce((worst, row) => (row.medianMs > worst.medianMs ? row : worst))
    console.log(
      `    slowest filtered page 1: ${slowest.name}, median ${ms(slowest.medianMs)} for ${slowest.rows} rows (goal < 20 ms at 1 000 000)`,
    )
    const stats = size.statistics
    const slowStats = stats.reduce((worst, row) => (row.medianMs > worst.medianMs ? row : worst))
    console.log(`    slowest statistics, new range: ${slowStats.name}, median ${ms(slowStats.medianMs)} (goal < 50 ms at 1 000 000)`)
    const { idle, busy } = size.isolation
    const worst = Math.max(...idle.map((result, index) => busy[index].medianMs / result.medianMs))
    console.log(`    isolation: others' page-1 median at most ${worst.toFixed(1)}× its idle figure (goal <= 2× at 1 000 000)`)
  }
}

/** The list rates and the slowest filtered page of each size on both storages, in columns. */
function printSideBySide(figures: SizeFigures[]): void {
  const storages = [...new Set(figures.map((figure) => figure.storage))]
  if (storages.length < 2) return
  for (const size of [...new Set(figures.map((figure) => figure.size))]) {
    const of = storages.map((storage) => figures.find((figure) => figure.size === size && figure.storage === storage))
    if (of.some((figure) => !figure)) continue
    const label = size.toLocaleString('en').replace(/,/g, ' ')
    console.log(`\n== Side by side at ${label} (share of the bare route in the same run; median ms) ==`)
    console.log(`  ${''.padEnd(36)}${storages.map((storage) => storage.padStart(14)).join('')}`)
    for (const result of of[0]!.lists) {
      const cells = of.map((figure) =>
        pct(
          figure!.lists.find((row) => row.name === result.name)!,
          figure!.bare,
        ).padStart(14),
      )
      console.log(`  ${result.name.padEnd(36)}${cells.join('')}`)
    }
    for (const kind of ['subjects', 'checks'] as const) {
      for (const result of of[0]!.filters[kind]) {
        const cells = of.map((figure) => ms(figure!.filters[kind].find((row) => row.name === result.name)!.medianMs).padStart(14))
        console.log(`  ${`filtered ${kind === 'subjects' ? 'receive' : 'checks'}: ${result.name}`.padEnd(36)}${cells.join('')}`)
      }
    }
    for (const result of of[0]!.statistics) {
      const cells = of.map((figure) => ms(figure!.statistics.find((row) => row.name === result.name)!.medianMs).padStart(14))
      console.log(`  ${result.name.padEnd(36)}${cells.join('')}`)
    }
  }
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
    console.log(`Server benchmark: sizes ${SIZES.join(', ')}; databases kept in ${benchFolder()}`)
    const bare = await startBare()
    children.push(bare.child)
    const barePort = bare.port
    const storages: Storage[] = STORAGES.includes('sqlite') ? [{ name: 'SQLite' }] : []
    let postgres: { url: string; stop: () => Promise<void> } | null = null
    if (STORAGES.includes('postgres')) {
      const found = ensurePostgres()
      if (found.bin) {
        postgres = await startPostgres(found.bin, { keep: join(benchFolder(), 'postgres') })
        storages.push({ name: 'PostgreSQL', serverUrl: postgres!.url })
      } else {
        console.log(`PostgreSQL skipped: ${found.reason}`)
      }
    }
    const figures: SizeFigures[] = []
    try {
      for (const size of SIZES) {
        for (const storage of storages) {
          if (storage.name === 'PostgreSQL' && !POSTGRES_SIZES.includes(size)) continue
          figures.push(await measureSize(size, storage, barePort, dir, children))
        }
      }
    } finally {
      await postgres?.stop()
    }
    printSummary(figures)
    printSideBySide(figures)
    console.log(`\nServer benchmark took ${((performance.now() - started) / 1000).toFixed(0)} s`)
  } finally {
    cleanUp()
  }
}

await main()
