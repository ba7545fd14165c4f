import { fork, type ChildProcess } from 'node:child_process'
import type { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import {
  RawNode,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely'
import { AppError } from '../errors.ts'
import { LockingSqliteDialect } from './sqlite-dialect.ts'

export const READ_MESSAGE = {
  timeout: '查询超时，请缩小查询范围后重试',
  failed: '查询失败，请稍后重试',
} as const

const WORKER = fileURLToPath(new URL('./read-worker.mjs', import.meta.url))
/** A worker that could not open the database is started again after this pause, not in a loop. */
const RESTART_PAUSE_MS = 1000
/** Statements numbered for the workers; past this many, the rarer shapes go as text every time. */
const NUMBERED_STATEMENTS = 2000

export interface ReadPoolOptions {
  file: string
  size: number
  /** A read still unanswered this long after it was asked ends, and so does its worker. */
  timeoutMs: number
}

export interface ReadPoolStats {
  size: number
  ready: number
  busy: number
  queued: number
  /** Workers ended for a read over the time limit. */
  timedOut: number
  /** Workers that went away by themselves. */
  died: number
}

export interface Read {
  sql: string
  parameters: readonly unknown[]
  /**
   * The rows serialised by the worker as one JSON array of objects, their members the columns in
   * order: the result's `json`, UTF-8 bytes a reply passes on as they are, with no rows decoded.
   */
  json?: boolean
  /**
   * A read that needs an earlier one of its batch: parameter `at` becomes the JSON array of that
   * read's `column`, for `json_each`. The batch then costs one round trip, not two.
   */
  idsFrom?: { read: number; column: string; at: number }
}

/**
 * A read's result; a read asked as JSON has its rows' text in `json` and no `rows`: UTF-8 bytes
 * from a worker, the text itself where the database's own reply already had to be decoded.
 */
export interface ReadResult extends QueryResult<any> {
  json?: Buffer | string
}

interface Job {
  reads: readonly Read[]
  resolve: (results: ReadResult[]) => void
  reject: (error: Error) => void
  timer: NodeJS.Timeout
  worker: Worker | null
}

interface Worker {
  id: number
  child: ChildProcess
  ready: boolean
  gone: boolean
  job: Job | null
  /** Statement numbers whose text this worker has been sent. */
  known: Set<number>
}

/** A column as a worker sends it: the values, or texts as one string cut by their lengths (-1: null). */
type SentColumn = unknown[] | { text: string; lengths: number[] }

/** Rows as columns, or serialised rows: their length in the frame's bytes as sent, the bytes once read. */
type SentResult = { columns: string[]; length: number; values: SentColumn[]; json?: undefined } | { json: number | Buffer }

interface Reply {
  id?: number
  results?: SentResult[]
  error?: { message: string; code?: string }
}

/** What the worker says over the IPC channel; its answers come on their own pipe. */
interface Notice {
  type: 'ready' | 'failed'
}

const FRAME_LENGTHS = 8

/**
 * Cuts a worker's pipe into its answers (see read-worker.mjs): the head parsed, each serialised
 * result's bytes handed on as a slice of the frame.
 */
export function frameReader(onReply: (reply: Reply) => void): (chunk: Buffer) => void {
  let pending: Buffer | null = null
  return (chunk) => {
    let bytes = pending ? Buffer.concat([pending, chunk]) : chunk
    while (bytes.length >= FRAME_LENGTHS) {
      const length = bytes.readUInt32LE(0)
      const end = FRAME_LENGTHS + length
      if (bytes.length < end) break
      const headEnd = FRAME_LENGTHS + bytes.readUInt32LE(4)
      const reply = JSON.parse(bytes.toString('utf8', FRAME_LENGTHS, headEnd)) as Reply
      let at = headEnd
      for (const result of reply.results ?? []) {
        if (typeof result.json !== 'number') continue
        result.json = bytes.subarray(at, (at += result.json))
      }
      bytes = bytes.subarray(end)
      onReply(reply)
    }
    pending = bytes.length > 0 ? bytes : null
  }
}

function columnValues(column: SentColumn, length: number): unknown[] {
  if (Array.isArray(column)) return column
  const { text, lengths } = column
  const values = new Array<unknown>(length)
  let at = 0
  for (let i = 0; i < length; i++) {
    const size = lengths[i]
    if (size < 0) values[i] = null
    else {
      values[i] = text.slice(at, at + size)
      at += size
    }
  }
  return values
}

type RowBuilder = (columns: unknown[][], index: number) => Record<string, unknown>

/** Row builders by their column names: a page's rows are made thousands of times a second. */
const builders = new Map<string, RowBuilder>()
const BUILDERS_KEPT = 2000

/**
 * An object literal of the row's members, compiled once per list of names: V8 gives every row the
 * same shape at once, where members added one by one cost a lookup each. Names are written as JSON
 * string literals, so any name a statement gives is safe here; a repeated name keeps its last value.
 */
function rowBuilder(names: string[]): RowBuilder {
  const key = names.join('\u0000')
  let builder = builders.get(key)
  if (!builder) {
    const members = names.map((name, at) => `${JSON.stringify(name)}: c[${at}][i]`).join(', ')
    builder = new Function('c', 'i', `return { ${members} }`) as RowBuilder
    if (builders.size < BUILDERS_KEPT) builders.set(key, builder)
  }
  return builder
}

/** Rows as objects keyed by column name, as the SQLite driver gives them. */
function decodeResult(result: SentResult): ReadResult {
  if (result.json !== undefined) return { rows: [], json: result.json as Buffer }
  const { columns, length, values } = result
  const cells = values.map((column) => columnValues(column, length))
  const build = rowBuilder(columns)
  const rows = new Array<Record<string, unknown>>(length)
  for (let i = 0; i < length; i++) rows[i] = build(cells, i)
  return { rows }
}

function sqlError(error: { message: string; code?: string }): Error {
  return Object.assign(new Error(error.message), { code: error.code })
}

/**
 * Reads on their own processes, each with a read-only connection to the WAL file, one read at a
 * time per worker so a slow read delays no other. Processes rather than threads: better-sqlite3
 * has no interrupt, and a thread inside a long SQLite statement does not stop when terminated.
 */
export function readPool({ file, size, timeoutMs }: ReadPoolOptions) {
  const workers = new Set<Worker>()
  const queue: Job[] = []
  let closed = false
  let nextId = 0
  let timedOut = 0
  let died = 0
  const numbers = new Map<string, number>()

  /** A read as sent: a long statement's text crosses to a worker once, then its number stands for it. */
  function message(worker: Worker, { sql, parameters, idsFrom, json }: Read): Omit<Read, 'sql'> & { n?: number; sql?: string } {
    let n = numbers.get(sql)
    if (n === undefined && numbers.size < NUMBERED_STATEMENTS) numbers.set(sql, (n = numbers.size + 1))
    if (n === undefined) return { sql, parameters, idsFrom, json }
    if (worker.known.has(n)) return { n, parameters, idsFrom, json }
    worker.known.add(n)
    return { n, sql, parameters, idsFrom, json }
  }

  function start(): void {
    const child = fork(WORKER, [file], {
      execArgv: [],
      // Rows hold only texts, numbers and nulls: JSON carries them, and costs the event loop less.
      serialization: 'json',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    })
    const worker: Worker = { id: 0, child, ready: false, gone: false, job: null, known: new Set() }
    workers.add(worker)
    // Waiting reads keep the process alive through their timers; idle workers must not.
    child.unref()
    child.channel?.unref()
    const answers = child.stdio[4] as Socket
    answers.unref()
    answers.on(
      'data',
      frameReader((reply) => answered(reply)),
    )
    // A broken pipe is a worker that died: its exit answers the read.
    answers.on('error', () => child.kill('SIGKILL'))
    child.on('message', (notice: Notice) => {
      if (notice.type === 'ready') {
        worker.ready = true
        dispatch()
      }
    })
    const answered = (reply: Reply) => {
      const job = worker.job
      if (!job || reply.id !== worker.id) return
      worker.job = null
      clearTimeout(job.timer)
      if (reply.error) job.reject(sqlError(reply.error))
      else job.resolve((reply.results ?? []).map(decodeResult))
      dispatch()
    }
    const lost = () => {
      if (worker.gone) return
      worker.gone = true
      workers.delete(worker)
      const job = worker.job
      worker.job = null
      if (job) {
        died++
        clearTimeout(job.timer)
        job.reject(new AppError(200, READ_MESSAGE.failed, 'read worker exited'))
      }
      if (closed) return
      if (worker.ready) start()
      else setTimeout(() => closed || start(), RESTART_PAUSE_MS).unref()
    }
    child.on('exit', lost)
    child.on('error', lost)
  }

  function dispatch(): void {
    for (const worker of workers) {
      if (queue.length === 0) return
      if (!worker.ready || worker.gone || worker.job) continue
      const job = queue.shift()!
      worker.job = job
      job.worker = worker
      worker.id = ++nextId
      const reads = job.reads.map((read) => message(worker, read))
      try {
        worker.child.send({ id: worker.id, reads }, (error) => {
          // A channel that broke is a worker that died: its exit answers the read.
          if (error) worker.child.kill('SIGKILL')
        })
      } catch {
        // A parameter JSON cannot carry (a bigint); the worker may now miss a statement's text it
        // is counted as knowing, so it goes, and its exit answers the read.
        worker.child.kill('SIGKILL')
      }
    }
  }

  function expire(job: Job): void {
    const worker = job.worker
    if (worker?.job === job) {
      // The only way to stop a statement inside SQLite from here is to end its process; its
      // successor starts at once, and nothing more is sent to it meanwhile.
      worker.job = null
      worker.gone = true
      workers.delete(worker)
      timedOut++
      worker.child.kill('SIGKILL')
      if (!closed) start()
    } else {
      const at = queue.indexOf(job)
      if (at >= 0) queue.splice(at, 1)
    }
    job.reject(new AppError(200, READ_MESSAGE.timeout, 'read over the time limit'))
  }

  for (let i = 0; i < size; i++) start()

  /** Reads answered together by one worker, one after the other, in one round trip. */
  function batch(reads: readonly Read[]): Promise<ReadResult[]> {
    if (closed) return Promise.reject(new AppError(200, READ_MESSAGE.failed, 'read pool closed'))
    return new Promise((resolve, reject) => {
      const job: Job = { reads, resolve, reject, worker: null, timer: undefined as unknown as NodeJS.Timeout }
      job.timer = setTimeout(() => expire(job), timeoutMs)
      queue.push(job)
      dispatch()
    })
  }

  return {
    async query<R>(sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
      return (await batch([{ sql, parameters }]))[0]
    },

    batch,

    stats(): ReadPoolStats {
      let ready = 0
      let busy = 0
      for (const worker of workers) {
        if (worker.ready) ready++
        if (worker.job) busy++
      }
      return { size, ready, busy, queued: queue.length, timedOut, died }
    },

    /** Process ids of the live workers, for tests and diagnostics. */
    pids(): number[] {
      return [...workers].flatMap((worker) => (worker.child.pid === undefined ? [] : [worker.child.pid]))
    },

    /** Resolves once every worker has started and opened the database. */
    async whenReady(): Promise<void> {
      while (!closed && [...workers].filter((worker) => worker.ready).length < size) {
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },

    async close(): Promise<void> {
      closed = true
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer)
        job.reject(new AppError(200, READ_MESSAGE.failed, 'read pool closed'))
      }
      await Promise.all(
        [...workers].map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.gone) return resolve()
              worker.child.once('exit', () => resolve())
              worker.child.kill('SIGKILL')
            }),
        ),
      )
    },
  }
}

export type ReadPool = ReturnType<typeof readPool>

/** Functions and pragmas whose answer belongs to the connection that asks: the main one's. */
const CONNECTION_STATE = /\b(?:total_changes|changes|last_insert_rowid)\s*\(|\bpragma|\btemp\./i

/**
 * A select, built or written out: the lists' hot paths are plain SQL, and they are the reads
 * that must leave the event loop.
 */
function isPoolRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true
  return RawNode.is(query.query) && /^\s*select\b/i.test(query.sql) && !CONNECTION_STATE.test(query.sql)
}

/**
 * One request's connection: a select outside a transaction goes to the pool; anything else, and
 * every query once a transaction began, to the one main connection, taken only when needed.
 * A write commits before its promise resolves and a WAL reader sees every commit made before its
 * statement starts, so a read after a write in the same request sees it.
 */
class RoutedConnection implements DatabaseConnection {
  #main: Promise<DatabaseConnection> | null = null
  #inTransaction = false

  constructor(
    private readonly driver: Driver,
    private readonly pool: ReadPool,
  ) {}

  main(): Promise<DatabaseConnection> {
    return (this.#main ??= this.driver.acquireConnection())
  }

  set inTransaction(value: boolean) {
    this.#inTransaction = value
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#inTransaction && isPoolRead(query)) return this.pool.query<R>(query.sql, query.parameters)
    return (await this.main()).executeQuery<R>(query)
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.main()).streamQuery<R>(query, chunkSize)
  }

  async release(): Promise<void> {
    if (!this.#main) return
    const main = await this.#main
    this.#main = null
    await this.driver.releaseConnection(main)
  }
}

class RoutingDriver implements Driver {
  constructor(
    private readonly main: Driver,
    private readonly pool: ReadPool,
  ) {}

  init(): Promise<void> {
    return this.main.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.main, this.pool)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const routed = connection as RoutedConnection
    await this.main.beginTransaction(await routed.main(), settings)
    routed.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    try {
      await this.main.commitTransaction(await routed.main())
    } finally {
      routed.inTransaction = false
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    try {
      await this.main.rollbackTransaction(await routed.main())
    } finally {
      routed.inTransaction = false
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.savepoint!(await (connection as RoutedConnection).main(), name, compile)
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.rollbackToSavepoint!(await (connection as RoutedConnection).main(), name, compile)
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.main.releaseSavepoint!(await (connection as RoutedConnection).main(), name, compile)
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return (connection as RoutedConnection).release()
  }

  async destroy(): Promise<void> {
    await this.pool.close()
    await this.main.destroy()
  }
}

/** SQLite as before, with reads outside transactions answered by the pool. */
export class ReadPoolDialect extends LockingSqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly pool: ReadPool,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new RoutingDriver(super.createDriver(), this.pool)
  }
}
