import type { Db } from '../db/database.ts'

/** How long a key and its reply are kept. */
const KEY_KEPT_MS = 24 * 60 * 60 * 1000

export interface KeptRequest {
  digest: string
  /** Null while the request that took the key is still running. */
  reply: { status: number; body: string } | null
}

/** The request keys every server process shares: one row per account and key. */
export function requestKeyRepository(db: Db) {
  return {
    /**
     * Takes the key for a request of this digest. Only one insert can win, however many processes
     * try at once; the keys past their day are forgotten first.
     */
    async take(accountId: number, key: string, digest: string, now = Date.now()): Promise<boolean> {
      await db
        .deleteFrom('request_key')
        .where('created_at', '<', now - KEY_KEPT_MS)
        .execute()
      const inserted = await db
        .insertInto('request_key')
        .values({ account_id: accountId, key, digest, status: null, reply: null, created_at: now })
        .onConflict((conflict) => conflict.columns(['account_id', 'key']).doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    },

    /** The kept request of the key, or undefined when no one holds it. */
    async find(accountId: number, key: string): Promise<KeptRequest | undefined> {
      const row = await db
        .selectFrom('request_key')
        .select(['digest', 'status', 'reply'])
        .where('account_id', '=', accountId)
        .where('key', '=', key)
        .executeTakeFirst()
      if (!row) return undefined
      const answered = row.status !== null && row.reply !== null
      return { digest: row.digest, reply: answered ? { status: Number(row.status), body: String(row.reply) } : null }
    },

    /** Keeps the reply the request that took the key was answered with. */
    async answer(accountId: number, key: string, status: number, body: string): Promise<void> {
      await db.updateTable('request_key').set({ status, reply: body }).where('account_id', '=', accountId).where('key', '=', key).execute()
    },

    /** Gives the key back: its request was refused, so a corrected one may take it. */
    async release(accountId: number, key: string): Promise<void> {
      await db.deleteFrom('request_key').where('account_id', '=', accountId).where('key', '=', key).execute()
    },
  }
}
