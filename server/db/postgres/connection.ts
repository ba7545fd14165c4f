import { Kysely, PostgresDialect } from 'kysely'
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

/**
 * A client whose queries report a statement over the time limit as the workers' timeout does, and
 * whose parameterised reads and writes are prepared once per connection and then run by name:
 * planning one of the lists' statements costs as much as running it.
 */
function guarded(client: pg.PoolClient): pg.PoolClient {
  const kept = guardedClients.get(client)
  if (kept) return kept
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>
  const prepared = new Map<string, string>()
  const run = (...args: unknown[]) => {
    const [text, values] = args
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && PREPARABLE.test(text)) {
      let name = prepared.get(text)
      if (name === undefined && prepared.size < PREPARED_PER_CONNECTION) prepared.set(text, (name = `tessaly_${prepared.size}`))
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

type DirectQuery = (text: string, values: readonly unknown[]) => Promise<Record<string, unknown>[]>

/** Each database's statements run straight on one of its pooled (guarded) connections. */
const directQueries = new WeakMap<Kysely<DB>, DirectQuery>()

/**
 * The rows of one statement run straight on a pooled connection of `db` (the database itself, not
 * a transaction of it); undefined for any other. A list request's one batch then skips the query
 * executor's layers, which cost a list 4 % of the serving process's time.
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
    const client = await guardedPool.connect()
    try {
      return (await client.query(text, values as unknown[])).rows
    } finally {
      client.release()
    }
  })
  return db
}
