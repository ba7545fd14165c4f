// Processes benchmark (figures, never pass/fail): the lists' rate with 1, 2 and 4 server processes
// (TESSALY_WORKERS) on SQLite and on PostgreSQL, side by side, at 100 000 subjects and as many
// testing checks. The load comes from several client processes at once, so that the client side
// does not cap what several server processes answer; the bare route is driven the same way.
//   npx tsx scripts/bench/bench-processes.ts
//   TESSALY_BENCH_DB=<folder>     where the databases (and the PostgreSQL cluster) are kept
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startBare } from './bench-bare.ts'
import { BENCH_PASSWORD, benchDatabase, benchFolder, postgresBenchDatabase } from './bench-db.ts'
// @ts-expect-error: a script of the project, without types of its own
import { ensurePostgres, startPostgres } from '../environment/ensure-postgres.mjs'
// @ts-expect-error: a script of the project, without types of its own
import { freePort } from '../environment/free-port.mjs'
import { post } from './set-up-requests.ts'

/**
 * One server is alive at a time. For each storage and process count, startServer spawns it,
 * listening polls until a login works, rate measures the targets one after another, and stop waits
 * for its exit before the next one starts. Results go into a map keyed by target name and column
 * label, and the closing table looks them up under the same labels. Every server that starts is
 * also kept in a list, so that the cleanup at the end can reach it after a failure.
 */
const SIZE = 100_000
const PROCESSES = [1, 2, 4]
const CLIENTS = 4
const CONNECTIONS_PER_CLIENT = 8
const WARM_UP_MS = 1_000
const MEASURE_MS = 3_000
const HOST = '127.0.0.1'
/**
 * The first '..' drops the file name itself, the next two leave bench and scripts, so this is the
 * project's folder.
 */
const root = join(fileURLToPath(import.meta.url), '..', '..', '..')
const cores = availableParallelism()

const RECEIVE = '/api/glxx/jdjs/zhxx_list'
const CHECK_LIST = '/api/hshz/zhxx/zhxx_list'
const LIST = { page: 1, pagesize: 20, hdzt: '1', xd: '0', sfsq: '1' }
/**
 * Names serve as row titles and as half of the key in the rates map, so two targets must not share
 * one. The last member picks which account's token is sent.
 */
const TARGETS: [name: string, path: string, body: object, user: 'street' | 'admin'][] = [
  ['receive list, street user', RECEIVE, LIST, 'street'],
  ['receive list, district admin', RECEIVE, LIST, 'admin'],
  ['receive list page 2, street', RECEIVE, { ...LIST, page: 2 }, 'street'],
  ['check list not dispatched, admin', CHECK_LIST, { level: '1', xf: '1', page: 1, pagesize: 20 }, 'admin'],
  ['check list waiting, street', CHECK_LIST, { level: '2', hdzt: '1', page: 1, pagesize: 20 }, 'street'],
]

/** Requests answered per second, with CLIENTS processes keeping CONNECTIONS_PER_CLIENT each busy. */
async function rate(port: number, path: string, body: object, token?: string): Promise<number> {
  // The settings travel in one environment variable as JSON. JSON.stringify drops an undefined
  // token, so a target without one sends no such member.
  const load = JSON.stringify({ port, path, body, token, connections: CONNECTIONS_PER_CLIENT, warmMs: WARM_UP_MS, measureMs: MEASURE_MS })
  const runs = Array.from(
    { length: CLIENTS },
    () =>
      new Promise<number>((resolve, reject) => {
        // Standard output is the result channel and must hold a single JSON value; errors go to
        // the inherited standard error, where they cannot spoil the parse.
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'bench', 'bench-load.ts')], {
          cwd: root,
          env: { ...process.env, BENCH_LOAD: load },
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let output = ''
        child.stdout.on('data', (chunk: Buffer) => (output += chunk))
        // Turns a client's count into a rate: 30 000 answers in 3 000 ms give 10 000 a second. A
        // single failed client rejects the whole measurement, so a total never silently lacks a
        // share.
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(output).answered / (MEASURE_MS / 1000)) : reject(new Error(`a load process failed (${code})`)),
        )
      }),
  )
  // The clients run side by side, so their rates add up: four at 2 500 a second make 10 000.
  return (await Promise.all(runs)).reduce((sum, one) => sum + one, 0)
}

/** Answers once the server at `port` does, or throws when it exits first. */
async function listening(child: ChildProcess, port: number, label: string): Promise<void> {
  // Only the pauses are counted, not the time spent in the login attempts, so the limit is ten
  // minutes at the least.
  for (let waited = 0; ; waited += 200) {
    if (child.exitCode !== null) throw new Error(`${label}: the server exited (${child.exitCode})`)
    if (waited > 600_000) throw new Error(`${label}: the server did not start`)
    try {
      // A login, unlike a bare connection, also needs the accounts to be readable. Any rejection
      // counts as not ready yet and leads to another try.
      await post(port, '/api/user/login/login_submit', { username: 'admin', password: BENCH_PASSWORD })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // An exited child emits no second exit event, so waiting for one here would hang.
  if (child.exitCode !== null) return
  // Subscribed before the signal is sent, so that the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** `npm start`'s server on the storage, in `processes` processes, logging at info to /dev/null. */
async function startServer(storage: Record<string, string>, processes: number, dir: string, label: string) {
  // Chosen before the spawn, because the child is given no channel to report a port of its own.
  const port = await freePort()
  // Each process's read workers (SQLite) share the cores with the others.
  const readWorkers = Math.max(1, Math.min(4, Math.floor((cores - 1) / processes)))
  const devNull = openSync('/dev/null', 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...storage,
      PORT: String(port),
      HOST,
      TESSALY_SEED: '',
      TESSALY_WORKERS: String(processes),
      TESSALY_READ_WORKERS: String(readWorkers),
      TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
      TESSALY_CLIENT_DIR: join(dir, 'no-client'),
      TESSALY_LOG_LEVEL: 'info',
      TESSALY_LOGIN_RATE_MAX: '1000',
    },
    stdio: ['ignore', devNull, 'inherit'],
  })
  await listening(child, port, label)
  // With 8 cores, 1, 2 and 4 processes get 4, 3 and 1 read workers each: the 7 cores left are
  // divided, rounded down and held between 1 and 4.
  return { child, port, readWorkers }
}

async function main(): Promise<void> {
  const started = performance.now()
  // Holds only what may be thrown away, such as uploads; the PostgreSQL cluster lives under
  // benchFolder() and outlasts the run.
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-processes-'))
  const children: ChildProcess[] = []
  let postgres: { url: string; stop: () => Promise<void> } | null = null
  try {
    console.log(
      `Processes benchmark: ${SIZE.toLocaleString('en').replace(/,/g, ' ')} subjects and testing checks; ` +
        `${CLIENTS} client processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections; ${cores} cores`,
    )
    const storages: [name: string, env: Record<string, string>][] = []
    const sqlite = await benchDatabase(SIZE)
    storages.push(['SQLite', { TESSALY_DB: sqlite.file, TESSALY_DATABASE_URL: '' }])
    const found = ensurePostgres()
    if (found.bin) {
      postgres = await startPostgres(found.bin, { keep: join(benchFolder(), 'postgres') })
      const database = await postgresBenchDatabase(SIZE, postgres!.url)
      console.log(
        database.builtSeconds === null
          ? `  ${database.file} kept from an earlier run`
          : `  ${database.file} built in ${database.builtSeconds.toFixed(1)} s (kept for the next run)`,
      )
      storages.push(['PostgreSQL', { TESSALY_DATABASE_URL: database.url }])
    } else {
      console.log(`  PostgreSQL skipped: ${found.reason}`)
    }

    const bare = await startBare()
    children.push(bare.child)
    // Measured before any benchmarked server is started, so nothing else of this run competes for
    // the cores.
    const bareRate = await rate(bare.port, '/bare', {})
    await stop(bare.child)
    console.log(`  bare Fastify route, one process, driven the same way: ${bareRate.toFixed(0)} req/s`)

    const rates = new Map<string, number>()
    for (const [storage, env] of storages) {
      for (const processes of PROCESSES) {
        const label = `${storage}, ${processes} process${processes > 1 ? 'es' : ''}`
        const server = await startServer(env, processes, dir, label)
        children.push(server.child)
        const token = async (username: string) =>
          (await post(server.port, '/api/user/login/login_submit', { username, password: BENCH_PASSWORD })).token as string
        // Tokens are fetched anew from each server, before measuring, so the logins stay out of
        // the rates.
        const tokens = { street: await token('street'), admin: await token('admin') }
        for (const [name, path, body, user] of TARGETS) rates.set(`${name}|${label}`, await rate(server.port, path, body, tokens[user]))
        await stop(server.child)
        console.log(`  measured ${label}${storage === 'SQLite' ? ` (${server.readWorkers} read workers each)` : ''}`)
      }
    }

    // These must match the labels built in the measuring loop to the letter; a key that is not
    // found would make toFixed fail below.
    const columns = storages.flatMap(([storage]) =>
      PROCESSES.map((processes) => `${storage}, ${processes} process${processes > 1 ? 'es' : ''}`),
    )
    const width = 34
    // "req/s" is five characters long, hence the padding of width less five. "PostgreSQL, 4
    // processes" shrinks to "PostgreSQL, 4 p", 15 characters, which fits the 16 of a column.
    console.log(`\n  req/s${' '.repeat(width - 5)}${columns.map((column) => column.replace(/ process(es)?/, ' p').padStart(16)).join('')}`)
    for (const [name] of TARGETS) {
      console.log(`  ${name.padEnd(width)}${columns.map((column) => rates.get(`${name}|${column}`)!.toFixed(0).padStart(16)).join('')}`)
    }
    console.log(`\nProcesses benchmark took ${((performance.now() - started) / 1000).toFixed(0)} s`)
  } finally {
    // After a failure a server may still be running; it is signalled before its PostgreSQL is
    // stopped and the folder removed.
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
