import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresAdapter, type SqliteDatabase } from 'kysely'
import { migrationsFor } from './migrations/index.ts'
import { oneStatement, resultsOf } from './postgres/batch.ts'
import { directQuery, openPostgres } from './postgres/connection.ts'
import { ReadPoolDialect, readPool, type Read, type ReadPool, type ReadResult } from './read-pool.ts'
import type { DB } from './schema.ts'
import { LockingSqliteDialect } from './sqlite-dialect.ts'

export type Db = Kysely<DB>

/** The storage under a database: SQLite by default, PostgreSQL when a server's address is set. */
export type Engine = 'sqlite' | 'postgres'

/** The engine under `db`, a transaction of it too. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Prepared statements kept per connection: the same few dozen queries run on every request. */
const STATEMENTS_KEPT = 500

/**
 * The dialect prepares each query again on every run, which costs more than running most of
 * ours; this keeps the prepared statements by their text. better-sqlite3 runs a statement to the
 * end within the call, so one statement may serve every caller in turn.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare: (sql: string) => {
      let statement = kept.get(sql)
      // A statement still being iterated cannot serve another caller.
      if (statement?.busy) return sqlite.prepare(sql)
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        kept.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}

export interface OpenOptions {
  /** A PostgreSQL server's address (postgres://…): the database is there, not in a file. */
  databaseUrl?: string | null
  /** Connections to PostgreSQL kept open. */
  poolSize?: number
  /** Processes answering reads outside transactions; 0 keeps every query on this connection. */
  readWorkers?: number
  /** How long such a read may take; past it the read ends. Not enforceable without workers. */
  queryTimeoutMs?: number
}

const pools = new WeakMap<Db, ReadPool>()
const mains = new WeakMap<Db, { sqlite: Database.Database; statements: SqliteDatabase }>()

/** The pool answering the database's reads; null when everything runs on the main connection. */
export function readPoolOf(db: Db): ReadPool | null {
  return pools.get(db) ?? null
}

/** An in-memory database exists on its own connection only: no other can read it. */
const isShareable = (file: string) => file !== '' && file !== ':memory:' && !file.startsWith('file::memory:')

export function openDatabase(
  file: string,
  { readWorkers = 0, queryTimeoutMs = 5000, databaseUrl = null, poolSize = 10 }: OpenOptions = {},
): Db {
  if (databaseUrl) return openPostgres(databaseUrl, { poolSize, queryTimeoutMs }) as Db
  const sqlite = new Database(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // The lists and the tallies read the same indexes all day: keep them in memory.
    sqlite.pragma('cache_size = -65536')
    sqlite.pragma('mmap_size = 268435456')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const config = { database: withStatementCache(sqlite) }
  const workers = isShareable(file) ? Math.floor(readWorkers) : 0
  const pool = workers > 0 ? readPool({ file: resolve(file), size: workers, timeoutMs: queryTimeoutMs }) : null
  const db = new Kysely<DB>({ dialect: pool ? new ReadPoolDialect(config, pool) : new LockingSqliteDialect(config) })
  if (pool) pools.set(db, pool)
  mains.set(db, { sqlite, statements: config.database })
  return db
}

/**
 * Reads answered together: on a worker in one round trip and one snapshot, on PostgreSQL in one
 * statement, or one after another on this connection when there are no workers. A read's
 * `idsFrom` takes the ids an earlier one found, either way.
 */
export async function readTogether(db: Db, reads: readonly Read[]): Promise<ReadResult[]> {
  const pool = readPoolOf(db)
  if (pool) return pool.batch(reads)
  if (engineOf(db) === 'postgres') {
    const { sql, parameters } = oneStatement(reads)
    const direct = directQuery(db)
    if (direct) return resultsOf(reads, await direct(sql, parameters))
    const [row] = (await db.executeQuery<Record<string, string>>(CompiledQuery.raw(sql, parameters))).rows
    return resultsOf(
      reads,
      reads.map((_, at) => row[`r${at}`]),
    )
  }
  const results: ReadResult[] = []
  for (const { sql, parameters, idsFrom, json } of reads) {
    const given = [...parameters]
    if (idsFrom) given[idsFrom.at] = JSON.stringify(results[idsFrom.read].rows.map((row) => row[idsFrom.column]))
    const result = await db.executeQuery(CompiledQuery.raw(sql, given))
    results.push(json ? { rows: [], json: JSON.stringify(result.rows) } : result)
  }
  return results
}

/** A page whose rows were serialised where they were read: they go into the reply as they are. */
export interface SerialisedPage {
  total: number
  json: Buffer | string
}

/** A page of rows, or of rows serialised already. */
export type ListPage<Row> = { total: number; rows: Row[] } | SerialisedPage

/** The rows of a page, whichever form it has. */
export function rowsOf<Row>(page: ListPage<Row>): Row[] {
  if (!('json' in page)) return page.rows
  return JSON.parse(typeof page.json === 'string' ? page.json : page.json.toString('utf8')) as Row[]
}

/**
 * A lookup of a row or two by a unique key, on the main connection and at once: a worker's round
 * trip costs the event loop more than such a read does. Between transactions only, so it sees
 * committed rows and nothing else; while a transaction is open it waits its turn the usual way.
 * Never for a read whose cost grows with the data: those belong on the workers.
 */
export async function keyedRead<R>(db: Db, sql: string, parameters: readonly unknown[]): Promise<R[]> {
  const main = mains.get(db)
  if (!main || main.sqlite.inTransaction) return (await db.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]))).rows
  return main.statements.prepare(sql).all(parameters) as R[]
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => migrationsFor(engineOf(db)) },
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}
