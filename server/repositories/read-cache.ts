import { CompiledQuery } from 'kysely'
import type { Db } from '../db/database.ts'

const MARK = CompiledQuery.raw('select total_changes() as changes, data_version as version from pragma_data_version', [])

/** A text that changes whenever any row of the database does. */
export async function dataMark(db: Db): Promise<string> {
  const { rows } = await db.executeQuery<{ changes: number; version: number }>(MARK)
  return `${rows[0].changes}/${rows[0].version}`
}

/**
 * Answers kept until the database changes. total_changes() moves with every row this connection
 * writes (the server's own, triggers included) and data_version with every commit of another
 * connection, so an answer is never older than the data; nothing expires by time.
 */
export function readCache(db: Db, limit = 200) {
  const kept = new Map<string, unknown>()
  let seen = ''

  const mark = () => dataMark(db)
  // Off, every answer is computed afresh: how the queries fare when writes keep emptying the cache.
  const keeping = process.env.TESSALY_READ_CACHE?.trim() !== 'off'

  return {
    /** False when answers are never kept: a caller need not build a key. */
    keeping,
    /** The kept answer for the key, or a fresh one. Callers must not change what they get. */
    async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
      if (!keeping) return compute()
      const now = await mark()
      if (now !== seen) {
        kept.clear()
        seen = now
      }
      if (kept.has(key)) {
        const value = kept.get(key) as T
        // Most recently used last, so the first entry is the one to drop.
        kept.delete(key)
        kept.set(key, value)
        return value
      }
      const value = await compute()
      // Another request may have written while this one read: keep only an answer nothing moved under.
      if ((await mark()) === seen) {
        kept.set(key, value)
        if (kept.size > limit) kept.delete(kept.keys().next().value!)
      }
      return value
    },
  }
}

export type ReadCache = ReturnType<typeof readCache>
