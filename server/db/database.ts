import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { Migrator } from 'kysely'
import { migrations } from './migrations/index.ts'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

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

export function openDatabase(file: string): Db {
  const sqlite = new Database(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // The lists and the tallies read the same indexes all day: keep them in memory.
    sqlite.pragma('cache_size = -65536')
    sqlite.pragma('mmap_size = 268435456')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}
