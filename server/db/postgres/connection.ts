import { Kysely, PostgresDialect } from 'kysely'
import { createRequire } from 'node:module'
import pg from 'pg'
import { AppError } from '../../errors.ts'
import { READ_MESSAGE } from '../read-pool.ts'
import type { DB } from '../schema.ts'

// PostgreSQL behind the same queries as SQLite. Counts and sums come back as numbers, as SQLite
// gives them: bigint and numeric hold nothing here past 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
}

/** The server ends a statement past the time limit with this code; the reader gets the workers' message. */
const QUERY_CANCELED = '57014'

const asReadError = (error: unknown) =>
  (error as { code?: string })?.code === QUERY_CANCELED ? new AppError(200, READ_MESSAGE.timeout, 'read over the time limit') : error

/** Statements a connection keeps prepared: the same few dozen shapes answer every request. */
const PREPARED_PER_CONNECTION = 500
const PREPARABLE = /^\s*\(?\s*(select|with|insert|update|delete)\b/i
/** Each connection's guarded client, made once: the pool hands the same connections out all day. */
const guardedClients = new WeakMap<pg.PoolClient, pg.PoolClient>()
/** Each connection's prepared statements' names, by their text. */
const preparedNames = new WeakMap<pg.PoolClient, Map<string, string>>()

/** The name `text` is prepared under on `client`'s connection; undefined once it keeps its fill. */
function preparedName(client: pg.PoolClient, text: string): string | undefined {
  let prepared = preparedNames.get(client)
  if (!prepared) preparedNames.set(client, (prepared = new Map()))
  let name = prepared.get(text)
  if (name === undefined && prepared.size < PREPARED_PER_CONNECTION) prepared.set(text, (name = `tessaly_${prepared.size}`))
  return name
}

/**
 * A client whose queries report a statement over the time limit as the workers' timeout does, and
 * whose parameterised reads and writes are prepared once per connection and then run by name:
 * planning one of the lists' statements costs as much as running it.
 */
function guarded(client: pg.PoolClient): pg.PoolClient {
  const kept = guardedClients.get(client)
  if (kept) return kept
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
  const run = (...args: unknown[]) => {
    const [text, values] = args
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && PREPARABLE.test(text)) {
      const name = preparedName(client, text)
      if (name !== undefined) return query({ name, text, values })
    }
    return query(...args)
  }
  const made = Object.assign(Object.create(client) as pg.PoolClient, {
    query: (...args: unknown[]) => {
      const result = run(...args)
      return result instanceof Promise ? result.catch((error: unknown) => Promise.reject(asReadError(error))) : result
    },
    release: (error?: Error | boolean) => client.release(error),
  })
  guardedClients.set(client, made)
  return made
}

/** The parts of pg's connection a statement sent by itself writes to and reads from. */
interface WireConnection {
  stream: { cork(): void; uncork(): void }
  parsedStatements: Record<string, string | undefined>
  submittedNamedStatements: Record<string, string | undefined>
  parse(message: { text: string; name: string }): void
  bind(message: { portal: string; statement: string; values: readonly unknown[]; valueMapper: (value: unknown) => unknown }): void
  execute(message: { portal: string }): void
  sync(): void
}

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => unknown }

/**
 * One prepared statement of one row, handed to pg's client as a query of its own making (as
 * pg-cursor does): it sends no description and keeps the row's fields as the texts they came as,
 * where pg's own query copies its settings, builds a row object and a result around it. That is
 * two fifths of the driver's time on a list request.
 */
class OneRow {
  readonly name: string | undefined
  #fields: (string | null)[] = []
  #done: ((error: unknown, fields: (string | null)[]) => void) | null

  constructor(
    readonly text: string,
    readonly values: readonly unknown[],
    name: string | undefined,
    done: (error: unknown, fields: (string | null)[]) => void,
  ) {
    // Past the connection's fill the statement goes unnamed: parsed again on every run.
    this.name = name
    this.#done = done
  }

  submit(connection: WireConnection): null {
    const name = this.name ?? ''
    connection.stream.cork()
    try {
      if (!name || (connection.parsedStatements[name] === undefined && connection.submittedNamedStatements[name] === undefined)) {
        connection.parse({ text: this.text, name })
        if (name) connection.submittedNamedStatements[name] = this.text
      }
      connection.bind({ portal: '', statement: name, values: this.values, valueMapper: prepareValue })
      connection.execute({ portal: '' })
      connection.sync()
    } catch (error) {
      // A value pg cannot send: nothing went out but the parse, which the sync ends.
      connection.sync()
      this.handleError(error)
    } finally {
      connection.stream.uncork()
    }
    return null
  }

  handleRowDescription(): void {}
  handleDataRow(message: { fields: (string | null)[] }): void {
    this.#fields = message.fields
  }
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(): void {}

  handleError(error: unknown): void {
    this.#finish(asReadError(error), [])
  }

  handleReadyForQuery(): void {
    this.#finish(null, this.#fields)
  }

  #finish(error: unknown, fields: (string | null)[]): void {
    const done = this.#done
    this.#done = null
    done?.(error, fields)
  }
}

/** The fields of the one row `text` gives, run on `client` as a prepared statement. */
function oneRow(client: pg.PoolClient, text: string, values: readonly unknown[]): Promise<(string | null)[]> {
  return new Promise((resolve, reject) => {
    const query = new OneRow(text, values, preparedName(client, text), (error, fields) => (error ? reject(error) : resolve(fields)))
    ;(client.query as unknown as (submittable: OneRow) => void)(query)
  })
}

/** The address of another database on the same server as `url`. */
export function databaseUrl(url: string, database: string): string {
  const other = new URL(url)
  other.pathname = `/${database}`
  return other.href
}

export interface PostgresOptions {
  poolSize: number
  queryTimeoutMs: number
}

/**
 * The zone this process keeps local time in, for the database's own stamps (a column default) to
 * be local time as the server's are, as SQLite's are in the same process. Only a zone's name.
 */
function processZone(): string | undefined {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
  return /^[A-Za-z0-9_+\-/]+$/.test(zone) ? zone : undefined
}

type DirectQuery = (text: string, values: readonly unknown[]) => Promise<(string | null)[]>

/** Each database's one-row statements run straight on one of its pooled connections. */
const directQueries = new WeakMap<Kysely<DB>, DirectQuery>()

/**
 * The fields of the one row a statement gives, run straight on a pooled connection of `db` (the
 * database itself, not a transaction of it); undefined for any other. A list request's one batch
 * then skips the query executor's layers and most of the driver's.
 */
export const directQuery = (db: Kysely<any>): DirectQuery | undefined => directQueries.get(db)

/** A pool of connections to the server at `url`; the address holds a password, so it is never logged. */
export function openPostgres(url: string, { poolSize, queryTimeoutMs }: PostgresOptions): Kysely<DB> {
  const zone = processZone()
  const pool = new pg.Pool({
    ...(zone ? { options: `-c TimeZone=${zone}` } : {}),
    connectionString: url,
    max: Math.max(1, Math.floor(poolSize)),
    types,
    statement_timeout: Math.ceil(queryTimeoutMs),
    application_name: 'tessaly',
  })
  // An idle connection the server ended is dropped from the pool; the next query opens another.
  pool.on('error', () => {})
  const guardedPool = {
    connect: async () => guarded(await pool.connect()),
    end: () => pool.end(),
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: guardedPool as unknown as pg.Pool }) })
  directQueries.set(db, async (text, values) => {
    const client = await pool.connect()
    try {
      return await oneRow(client, text, values)
    } finally {
      client.release()
    }
  })
  return db
}
