// Writes benchmark (figures, never pass/fail): what saves do to the reads beside them, at 100 000
// subjects and as many testing checks, on SQLite and on PostgreSQL (durable commits). The server
// (with its read workers, and PostgreSQL's processes) runs on one core set, the load's client
// processes on another; every scenario prints its rates, p50/p99 and the CPU per request over the
// whole server process tree.
//   npx tsx scripts/bench/bench-writes.ts
//   BENCH_STORAGES=sqlite         one storage only (default sqlite,postgres)
//   BENCH_SERVER_CORES=0-4        the server's cores (default: the first third of the machine)
//   BENCH_CLIENT_CORES=5-9        the clients' cores (default: the next third)
//   TESSALY_BENCH_DB=<folder>     where the kept databases (and the PostgreSQL cluster) live
// Each storage is measured on a copy of the kept database, thrown away at the end: saves and the
// bulk write never change the kept one.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BENCH_PASSWORD, benchDatabase, benchFolder, postgresBenchDatabase } from './bench-db.ts'
import type { Plan, ReadTarget, Report, Round, Worker } from './bench-writes-client.ts'
// @ts-expect-error: a script of the project, without types of its own
import { ensurePostgres, startPostgres } from '../environment/ensure-postgres.mjs'
import { post } from './set-up-requests.ts'

const SIZE = 100_000
const BULK = 10_000
const WARM_UP_MS = 1_000
const ROUND_MS = 3_000
const ROUNDS = 3
const CLIENTS = 4
/** Unprinted warm-up passes at most, before the first scenario. */
const WARM_PASSES_MOST = 6
const CLOCK_TICKS = 100
const HOST = '127.0.0.1'
const self = fileURLToPath(import.meta.url)
const root = join(self, '..', '..', '..')
const cores = availableParallelism()
const third = Math.max(1, Math.floor(cores / 3))
const SERVER_CORES = process.env.BENCH_SERVER_CORES ?? `0-${third - 1}`
const CLIENT_CORES = process.env.BENCH_CLIENT_CORES ?? `${third}-${2 * third - 1}`
const STORAGES = (process.env.BENCH_STORAGES ?? 'sqlite,postgres').split(',').map((name) => name.trim())

const RECEIVE = '/api/glxx/jdjs/zhxx_list'
const CHECK_LIST = '/api/hshz/zhxx/zhxx_list'
const LIST = { page: 1, pagesize: 20, hdzt: '1', xd: '0', sfsq: '1' }

// Processes and their CPU time

/** Every process of the tree under `pid` (itself included), from /proc. */
function tree(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const ppid = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)])
    } catch {
      // The process ended while the list was read.
    }
  }
  const found = [pid]
  for (let at = 0; at < found.length; at++) found.push(...(parents.get(found[at]) ?? []))
  return found
}

/** CPU ticks (utime + stime) of every process under the roots, by pid. */
function treeTicks(roots: number[]): Map<number, number> {
  const ticks = new Map<number, number>()
  for (const pid of roots.flatMap(tree)) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      ticks.set(pid, Number(fields[11]) + Number(fields[12]))
    } catch {
      // The process ended while the tree was read.
    }
  }
  return ticks
}

/**
 * The CPU time the tree used since `before`, in ms, process by process: one that began since
 * counts whole, one that ended since (a backend whose connection closed) loses only its last share
 * rather than taking its whole past off the sum.
 */
function treeCpuSince(before: Map<number, number>, roots: number[]): number {
  let ticks = 0
  for (const [pid, now] of treeTicks(roots)) ticks += Math.max(0, now - (before.get(pid) ?? 0))
  return (ticks * 1000) / CLOCK_TICKS
}

/** `command` on the given cores, through util-linux's taskset. */
function pinned(set: string, command: string, args: string[]): [string, string[]] {
  return ['taskset', ['-c', set, command, ...args]]
}

// Requests from this process (set-up only: the load comes from the client processes)

// The server

function startServer(
  storage: Record<string, string>,
  dir: string,
  children: ChildProcess[],
): Promise<{ port: number; pid: number; child: ChildProcess }> {
  const devNull = openSync('/dev/null', 'w')
  const [file, args] = pinned(SERVER_CORES, process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'bench-server-child.ts')])
  const child = spawn(file, args, {
    cwd: root,
    env: {
      ...process.env,
      ...storage,
      PORT: '0',
      HOST,
      TESSALY_SEED: '',
      TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
      TESSALY_CLIENT_DIR: join(dir, 'no-client'),
      TESSALY_LOG_LEVEL: 'info',
      TESSALY_LOGIN_RATE_MAX: '100000',
    },
    stdio: ['ignore', devNull, 'inherit', 'ipc'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 600_000)
    child.on('message', (message: { port: number }) => {
      clearTimeout(timer)
      resolve({ port: message.port, pid: child.pid!, child })
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code})`))
    })
  })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

// Scenarios

interface Measured {
  rounds: Round[]
  reports: Report[]
  serverCpuMs: number
  seconds: number
}

/** The workers over CLIENTS client processes, measured together; the server tree's CPU over the measured time. */
async function measure(port: number, workers: Worker[], cpuRoots: () => number[], untilStop?: Promise<void>): Promise<Measured> {
  const shares: Worker[][] = Array.from({ length: CLIENTS }, () => [])
  workers.forEach((worker, index) => shares[index % CLIENTS].push(worker))
  const clients = shares
    .filter((share) => share.length > 0)
    .map((share) => {
      const [file, args] = pinned(CLIENT_CORES, process.execPath, [
        '--import',
        'tsx',
        join(root, 'scripts', 'bench', 'bench-writes-client.ts'),
      ])
      const child = spawn(file, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      const plan: Plan = { port, workers: share, warmMs: WARM_UP_MS, roundMs: ROUND_MS, rounds: ROUNDS, untilStop: untilStop !== undefined }
      const ready = new Promise<void>((resolve) => child.once('message', () => resolve()))
      child.send({ plan })
      const report = new Promise<Report>((resolve, reject) => {
        child.on('message', (message: { report?: Report; error?: string }) => {
          if (message.report) resolve(message.report)
          if (message.error) reject(new Error(`a client process failed: ${message.error}`))
        })
        child.on('exit', (code) => code !== 0 && reject(new Error(`a client process exited (${code})`)))
      })
      return { child, ready, report }
    })
  await Promise.all(clients.map((client) => client.ready))
  for (const client of clients) client.child.send({ start: true })
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS))
  const cpuBefore = treeTicks(cpuRoots())
  const from = performance.now()
  if (untilStop) {
    await untilStop
    for (const client of clients) client.child.send({ stop: true })
  }
  const reports = await Promise.all(clients.map((client) => client.report))
  const seconds = untilStop ? (performance.now() - from) / 1000 : (ROUNDS * ROUND_MS) / 1000
  const serverCpuMs = treeCpuSince(cpuBefore, cpuRoots())
  const rounds = reports[0].rounds.map((_, turn) => {
    const all = reports.map((report) => report.rounds[turn])
    return {
      reads: all.flatMap((round) => round.reads),
      saves: all.flatMap((round) => round.saves),
      logins: all.flatMap((round) => round.logins),
      failedSaves: all.reduce((sum, round) => sum + round.failedSaves, 0),
      failedLogins: all.reduce((sum, round) => sum + round.failedLogins, 0),
      seconds: Math.max(...all.map((round) => round.seconds)),
    }
  })
  return { rounds, reports, serverCpuMs, seconds }
}

const at = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN
}
const median = (values: number[]) => at(values, 0.5)
const ms = (value: number) => `${value.toFixed(2)} ms`

interface Figures {
  readRate: number
  readP50: number
  readP99: number
  saveRate: number
}

/** Prints a scenario's figures (median of its rounds, with their spread) and returns them. */
function report(name: string, measured: Measured): Figures {
  const all = measured.rounds
  const rates = all.map((round) => round.reads.length / round.seconds)
  const saves = all.map((round) => round.saves.length / round.seconds)
  const reads = all.flatMap((round) => round.reads)
  const requests = all.reduce((sum, round) => sum + round.reads.length + round.saves.length + round.logins.length, 0)
  const figures = {
    readRate: median(rates),
    readP50: at(reads, 0.5),
    readP99: at(reads, 0.99),
    saveRate: median(saves),
  }
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`
  console.log(`  ${name}`)
  if (reads.length > 0)
    console.log(
      `    reads: ${figures.readRate.toFixed(0)} req/s (rounds ${spread(rates)}), p50 ${ms(figures.readP50)}, p99 ${ms(figures.readP99)}`,
    )
  const saved = all.flatMap((round) => round.saves)
  if (saved.length > 0)
    console.log(
      `    saves: ${figures.saveRate.toFixed(1)} /s (rounds ${spread(saves)}), p50 ${ms(at(saved, 0.5))}, p99 ${ms(at(saved, 0.99))}, ` +
        `longest ${ms(Math.max(...saved))}`,
    )
  console.log(
    `    server tree CPU: ${((measured.serverCpuMs / Math.max(1, requests)) * 1000).toFixed(0)} µs a request ` +
      `(${((measured.serverCpuMs / 1000 / measured.seconds) * 100).toFixed(0)} % of one core)`,
  )
  const clients = measured.reports.map((one) => (one.cpuMs / one.wallMs) * 100)
  console.log(
    `    client processes' CPU, % of one core: ${clients.map((share) => share.toFixed(0)).join(' / ')}` +
      (clients.some((share) => share > 90) ? '  client-bound' : ''),
  )
  const failure = measured.reports.find((one) => one.firstFailure)?.firstFailure
  if (failure) console.log(`    first refusal: ${failure}`)
  return figures
}

// The bulk write and the trigger work, in a child process on the server's cores

/**
 * Run as `bench-writes.ts --bulk`: BULK new subjects through the server's own repository
 * (subjectSaveRepository.create, the path of the new-subject form), one transaction each, as an
 * import that writes row by row with the triggers live; prints its seconds.
 */
async function bulk(): Promise<void> {
  const { openDatabase } = await import('../../server/db/database.ts')
  const { subjectSaveRepository } = await import('../../server/repositories/subject-saves.ts')
  const url = process.env.TESSALY_DATABASE_URL
  const db = url ? openDatabase('', { databaseUrl: url, poolSize: 1 }) : openDatabase(process.env.TESSALY_DB!)
  const model = await db
    .selectFrom('subject')
    .select(['lb', 'jdmc', 'pc', 'sjly', 'xsdj', 'fxd', 'dz', 'lysj', 'rkdw_id'])
    .where('xfrq', 'is', null)
    .executeTakeFirstOrThrow()
  const saves = subjectSaveRepository(db)
  const started = performance.now()
  for (let index = 0; index < BULK; index++) {
    const phone = `139${String(10_000_000 + index).slice(-8)}`
    await saves.create(
      { ...model, xm: `导入${index}`, sfzh: `33010619900101${String(index).padStart(4, '0')}`, lxdh: phone, sfyc: 0 } as never,
      { by: '管理员', at: '2025-07-20 10:00:00' },
    )
  }
  console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000 }))
  await db.destroy()
}

/**
 * Run as `bench-writes.ts --triggers`: one state change of a testing check with four stays, and
 * one new subject through the repository, timed with the triggers and then without them (SQLite:
 * on this copy, its triggers dropped; PostgreSQL: session_replication_role = replica on the one
 * connection, which fires no trigger). Prints medians in ms.
 */
async function triggers(): Promise<void> {
  const { sql } = await import('kysely')
  const { openDatabase } = await import('../../server/db/database.ts')
  const { subjectSaveRepository } = await import('../../server/repositories/subject-saves.ts')
  const url = process.env.TESSALY_DATABASE_URL
  const db = url ? openDatabase('', { databaseUrl: url, poolSize: 1, queryTimeoutMs: 600_000 }) : openDatabase(process.env.TESSALY_DB!)
  const four = await db
    .selectFrom('check_passage')
    .innerJoin('check_record', 'check_record.id', 'check_passage.record_id')
    .select(['check_passage.record_id as id', 'check_record.hdzt'])
    .groupBy(['check_passage.record_id', 'check_record.hdzt'])
    .having((eb) => eb.fn.countAll(), '=', 4)
    .executeTakeFirstOrThrow()
  const model = await db
    .selectFrom('subject')
    .select(['lb', 'jdmc', 'pc', 'sjly', 'xsdj', 'fxd', 'dz', 'lysj', 'rkdw_id'])
    .where('xfrq', 'is', null)
    .executeTakeFirstOrThrow()
  const saves = subjectSaveRepository(db)
  let serial = 0
  const time = async () => {
    const change: number[] = []
    const insert: number[] = []
    for (let run = 0; run < 9; run++) {
      // Between its own state and the end state, and back: each update moves every piece of the record.
      const state = run % 2 === 0 ? (four.hdzt === 9 ? 8 : 9) : four.hdzt
      let started = performance.now()
      await db.transaction().execute((trx) => trx.updateTable('check_record').set({ hdzt: state }).where('id', '=', four.id).execute())
      change.push(performance.now() - started)
      started = performance.now()
      serial++
      await saves.create(
        { ...model, xm: `计时${serial}`, sfzh: `33010619800101${String(serial).padStart(4, '0')}`, lxdh: '13900000000', sfyc: 0 } as never,
        { by: '管理员', at: '2025-07-20 10:00:00' },
      )
      insert.push(performance.now() - started)
    }
    return { change: median(change), insert: median(insert) }
  }
  const withTriggers = await time()
  if (url) await sql`set session_replication_role = replica`.execute(db)
  else {
    const names = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db)
    for (const { name } of names.rows) await sql`drop trigger ${sql.id(name)}`.execute(db)
  }
  const without = await time()
  console.log(JSON.stringify({ withTriggers, without }))
  await db.destroy()
}

function runChild(flag: string, storage: Record<string, string>): Promise<any> {
  const [file, args] = pinned(SERVER_CORES, process.execPath, ['--import', 'tsx', self, flag])
  const child = spawn(file, args, { cwd: root, env: { ...process.env, ...storage }, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk))
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output.trim().split('\n').at(-1)!)) : reject(new Error(`${flag} failed (${code})`)),
    ),
  )
}

// One storage

interface Goals {
  storage: string
  editorsRatio: number
  mixRateRatio: number
  mixP99Ratio: number
  bulkP50Ratio: number
  bulkP99Ratio: number
  bulkFailures: number
}

async function storageRun(
  name: string,
  storage: Record<string, string>,
  cpuRoots: (server: number) => number[],
  dir: string,
): Promise<Goals> {
  const children: ChildProcess[] = []
  try {
    const server = await startServer(storage, dir, children)
    const roots = () => cpuRoots(server.pid)
    console.log(
      `\n${name}: server pid ${server.pid}, ${tree(server.pid).length} process(es) in its tree (the main one and its read workers)`,
    )
    const token = async (username: string) =>
      (await post(server.port, '/api/user/login/login_submit', { username, password: BENCH_PASSWORD })).token as string
    const tokens = {
      street: await token('street'),
      admin: await token('admin'),
      community: await token('community'),
      grid: await token('grid'),
    }
    const reads: ReadTarget[] = [
      { path: RECEIVE, body: LIST, token: tokens.street },
      { path: RECEIVE, body: LIST, token: tokens.admin },
      { path: RECEIVE, body: { ...LIST, hdzt: '5' }, token: tokens.grid },
      { path: CHECK_LIST, body: { level: '1', xf: '1', page: 1, pagesize: 20 }, token: tokens.admin },
      { path: CHECK_LIST, body: { level: '2', hdzt: '1', page: 1, pagesize: 20 }, token: tokens.street },
      { path: CHECK_LIST, body: { level: '3', hdzt: '', page: 1, pagesize: 20 }, token: tokens.community },
    ]
    // Records not dispatched yet, each editor's own: its address corrected and put back by turns.
    const rows = (await post(server.port, CHECK_LIST, { level: '1', xf: '1', page: 1, pagesize: 20 }, tokens.admin)).data as {
      id: number
    }[]
    if (rows.length < 8) throw new Error(`only ${rows.length} testing checks to edit`)
    const members = ['jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz']
    const editor = async (id: number, extra: Partial<Extract<Worker, { kind: 'edit' }>> = {}): Promise<Worker> => {
      const record = (await post(server.port, '/api/hshz/zhxx/get_info', { id }, tokens.admin)).data
      const base = Object.fromEntries([['id', String(id)], ...members.map((member) => [member, String(record[member] ?? '')])])
      return { kind: 'edit', token: tokens.admin, id, base, ...extra }
    }
    const readers = (count: number): Worker[] =>
      Array.from({ length: count }, (_, index) => ({
        kind: 'read',
        targets: [...reads.slice(index % reads.length), ...reads.slice(0, index % reads.length)],
      }))
    const editors = await Promise.all(rows.slice(0, 8).map((row) => editor(row.id)))

    // The server runs its TypeScript through tsx, and a fresh PostgreSQL copy starts with cold buffers
    // and backends: passes of reads and saves warm both up until the read rate holds (within 10 %).
    const warmed: number[] = []
    for (let pass = 0; pass < WARM_PASSES_MOST; pass++) {
      const rounds = (await measure(server.port, [...readers(8), ...editors.slice(0, 2)], roots)).rounds
      warmed.push(median(rounds.map((round) => round.reads.length / round.seconds)))
      if (pass > 0 && Math.abs(warmed[pass] - warmed[pass - 1]) <= 0.1 * warmed[pass - 1]) break
    }
    console.log(`  warm-up passes (8 readers, 2 editors), read rate: ${warmed.map((rate) => rate.toFixed(0)).join(' → ')} req/s`)
    const alone = report('a. 8 readers alone', await measure(server.port, readers(8), roots))
    const beside = report(
      'b. 8 readers beside 8 district editors of testing checks',
      await measure(server.port, [...readers(8), ...editors], roots),
    )
    console.log(
      `    readers beside editors ÷ alone: rate ${(beside.readRate / alone.readRate).toFixed(2)}, ` +
        `p50 ${ms(alone.readP50)} → ${ms(beside.readP50)}, ` +
        `p99 ${ms(alone.readP99)} → ${ms(beside.readP99)}; editors ${beside.saveRate.toFixed(1)} saves/s`,
    )

    const mixUsers = await Promise.all(
      rows.slice(0, 8).map((row, index) => editor(row.id, { every: 20, reads: [...reads.slice(index % reads.length), ...reads] })),
    )
    const noSaves = report('c. user mix without saves (8 users, reads only)', await measure(server.port, readers(8), roots))
    const mix = report('c. user mix, one save in 20 requests (8 users)', await measure(server.port, mixUsers, roots))
    console.log(
      `    mix read rate ÷ without saves: ${(mix.readRate / noSaves.readRate).toFixed(2)}; ` +
        `p99 ${ms(noSaves.readP99)} → ${ms(mix.readP99)} ` +
        `(× ${(mix.readP99 / noSaves.readP99).toFixed(2)})`,
    )

    const working: Worker[] = [
      ...readers(8),
      editors[0],
      editors[1],
      { kind: 'login', username: 'compound', password: BENCH_PASSWORD, pauseMs: 2_000 },
    ]
    const before = report('d. (before the bulk) 8 readers, 2 editors, a login every 2 s', await measure(server.port, working, roots))
    let bulkSeconds = 0
    let finished: () => void = () => {}
    const ended = new Promise<void>((resolve) => (finished = resolve))
    // The bulk starts once the clients' warm-up is over, and the measure ends with it.
    const bulkRun = new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        runChild('--bulk', storage).then((result: { seconds: number }) => {
          bulkSeconds = result.seconds
          finished()
          resolve()
        }, reject)
      }, WARM_UP_MS),
    )
    // The bulk's own process is left out of the server tree's CPU: its figure is its records a second.
    const during = await measure(server.port, working, roots, ended)
    await bulkRun
    const bulked = report(
      `d. during a bulk write of ${BULK} subjects (${bulkSeconds.toFixed(1)} s, ${(BULK / bulkSeconds).toFixed(0)} records/s)`,
      during,
    )
    const failed = during.rounds.reduce((sum, round) => sum + round.failedSaves + round.failedLogins, 0)
    const logins = during.rounds.flatMap((round) => round.logins)
    const saves = during.rounds.flatMap((round) => round.saves)
    console.log(
      `    list page 1 during ÷ alone (a): p50 ${ms(alone.readP50)} → ${ms(bulked.readP50)} ` +
        `(× ${(bulked.readP50 / alone.readP50).toFixed(2)}), ` +
        `p99 ${ms(alone.readP99)} → ${ms(bulked.readP99)} (× ${(bulked.readP99 / alone.readP99).toFixed(2)})` +
        `; beside (d, before): p50 ${ms(before.readP50)}`,
    )
    console.log(
      `    failed saves ${during.rounds.reduce((sum, round) => sum + round.failedSaves, 0)} of ${saves.length}` +
        `, longest ${ms(Math.max(0, ...saves))}; ` +
        `failed logins ${during.rounds.reduce((sum, round) => sum + round.failedLogins, 0)} of ${logins.length}` +
        `, longest ${ms(Math.max(0, ...logins))}`,
    )
    await stop(server.child)

    const trigger = await runChild('--triggers', storage)
    console.log(`  trigger work (median of 9, on the copy, the server stopped):`)
    console.log(
      `    state change of a testing check with four stays: ${ms(trigger.withTriggers.change)} with triggers, ` +
        `${ms(trigger.without.change)} without ` +
        `(triggers ≈ ${ms(trigger.withTriggers.change - trigger.without.change)})`,
    )
    console.log(
      `    one new subject (repository create): ${ms(trigger.withTriggers.insert)} with triggers, ${ms(trigger.without.insert)} without ` +
        `(triggers ≈ ${ms(trigger.withTriggers.insert - trigger.without.insert)})`,
    )
    return {
      storage: name,
      editorsRatio: beside.readRate / alone.readRate,
      mixRateRatio: mix.readRate / noSaves.readRate,
      mixP99Ratio: mix.readP99 / noSaves.readP99,
      bulkP50Ratio: bulked.readP50 / alone.readP50,
      bulkP99Ratio: bulked.readP99 / alone.readP99,
      bulkFailures: failed,
    }
  } finally {
    for (const child of children) await stop(child)
  }
}

function postmasterPid(folder: string): number {
  return Number(readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
}

async function main(): Promise<void> {
  const started = performance.now()
  if (spawnSync('taskset', ['-V']).status !== 0) throw new Error('taskset (util-linux) is needed to pin the server and the clients')
  const commit = execFileSync('git', ['log', '-1', '--format=%h %cI %s'], { cwd: root, encoding: 'utf8' }).trim()
  const dirty = execFileSync('git', ['status', '--porcelain', '--', 'server'], { cwd: root, encoding: 'utf8' }).trim() !== ''
  console.log(`Writes benchmark: ${SIZE.toLocaleString('en').replace(/,/g, ' ')} subjects and testing checks`)
  console.log(`  machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown'}); server cores ${SERVER_CORES}, client cores ${CLIENT_CORES}`)
  // The machine may be shared: its load says how far the figures can be trusted.
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(1))
      .join(' / ')
  console.log(`  load average (1 / 5 / 15 min) at the start: ${load()}`)
  console.log(`  build: ${commit}${dirty ? ' (server/ has uncommitted changes)' : ''}; node ${process.version}`)
  console.log(
    `  ${CLIENTS} client processes; warm-up ${WARM_UP_MS / 1000} s, then ${ROUNDS} × ${ROUND_MS / 1000} s; ` +
      `p50/p99 over all rounds, rates the median round (spread)`,
  )
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-writes-'))
  const goals: Goals[] = []
  try {
    if (STORAGES.includes('sqlite')) {
      const kept = await benchDatabase(SIZE)
      const copy = join(dir, 'bench.db')
      copyFileSync(kept.file, copy)
      for (const suffix of ['-wal', '-shm']) if (existsSync(kept.file + suffix)) copyFileSync(kept.file + suffix, copy + suffix)
      console.log(`\nSQLite: a copy of ${kept.file} (WAL, synchronous as the server sets it)`)
      goals.push(await storageRun('SQLite', { TESSALY_DB: copy, TESSALY_DATABASE_URL: '' }, (pid) => [pid], dir))
    }
    if (STORAGES.includes('postgres')) {
      const found = ensurePostgres()
      if (!found.bin) console.log(`\nPostgreSQL skipped: ${found.reason}`)
      else {
        const folder = join(benchFolder(), 'postgres')
        const server = await startPostgres(found.bin, { keep: folder, durable: true })
        try {
          const kept = await postgresBenchDatabase(SIZE, server.url)
          const { default: pg } = await import('pg')
          const admin = new pg.Client(server.url)
          await admin.connect()
          // A name made here, never taken from input.
          const copyName = `bench_writes_${process.pid}`
          await admin.query(`create database ${copyName} template ${kept.url.split('/').at(-1)!.split('?')[0]}`)
          await admin.end()
          const postmaster = postmasterPid(folder)
          for (const pid of tree(postmaster)) execFileSync('taskset', ['-a', '-p', '-c', SERVER_CORES, String(pid)], { stdio: 'ignore' })
          const settings = spawnSync(join(found.bin, 'psql'), [server.url, '-At', '-c', 'show fsync', '-c', 'show synchronous_commit'], {
            encoding: 'utf8',
          })
          console.log(
            `\nPostgreSQL: a copy of ${kept.file}; fsync ${settings.stdout.trim().split('\n').join(', synchronous_commit ')}; ` +
              `its processes pinned to ${SERVER_CORES}`,
          )
          const { databaseUrl } = await import('../../server/db/postgres/connection.ts')
          try {
            goals.push(
              await storageRun('PostgreSQL', { TESSALY_DATABASE_URL: databaseUrl(server.url, copyName) }, (pid) => [pid, postmaster], dir),
            )
          } finally {
            const cleanup = new pg.Client(server.url)
            await cleanup.connect()
            await cleanup.query(`drop database if exists ${copyName} with (force)`)
            await cleanup.end()
          }
        } finally {
          await server.stop()
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nGoals (figures of this run; goal in brackets)`)
  const mark = (ok: boolean) => (ok ? 'met' : 'not met')
  for (const goal of goals) {
    console.log(`  ${goal.storage}`)
    console.log(`    readers beside 8 editors ÷ alone        ${goal.editorsRatio.toFixed(2)}  (≥ 0.5)  ${mark(goal.editorsRatio >= 0.5)}`)
    console.log(`    mix read rate ÷ without saves           ${goal.mixRateRatio.toFixed(2)}  (≥ 0.85) ${mark(goal.mixRateRatio >= 0.85)}`)
    console.log(`    mix p99 ÷ without saves                 ${goal.mixP99Ratio.toFixed(2)}  (≤ 1.5)  ${mark(goal.mixP99Ratio <= 1.5)}`)
    console.log(
      `    bulk: list page 1 ÷ alone, p50 / p99    ${goal.bulkP50Ratio.toFixed(2)} / ${goal.bulkP99Ratio.toFixed(2)}  ` +
        `(≤ 2)  ${mark(goal.bulkP50Ratio <= 2 && goal.bulkP99Ratio <= 2)}`,
    )
    console.log(`    bulk: failed saves and logins           ${goal.bulkFailures}  (0)  ${mark(goal.bulkFailures === 0)}`)
  }
  console.log(`\nLoad average (1 / 5 / 15 min) at the end: ${load()}`)
  console.log(`\nWrites benchmark took ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

if (process.argv.includes('--bulk')) await bulk()
else if (process.argv.includes('--triggers')) await triggers()
else await main()
