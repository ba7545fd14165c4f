import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/**
 * Counts that every server process shares: requests per key within a window, and signature
 * nonces already used. One statement each, so two processes counting at once never lose a hit.
 */
export function quotaRepository(db: Db) {
  return {
    /**
     * Counts one request for the key: its hits within the window that began with its first one,
     * and when that window ends; a window past its end starts again with this request.
     */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<{ hits: number; resetAt: number }> {
      const until = now + windowMs
      const { rows } = await sql<{ hits: number; reset_at: number }>`
        insert into request_quota (key, hits, reset_at) values (${key}, 1, ${until})
        on conflict (key) do update set
          hits = case when request_quota.reset_at <= ${now} then 1 else request_quota.hits + 1 end,
          reset_at = case when request_quota.reset_at <= ${now} then ${until} else request_quota.reset_at end
        returning hits, reset_at`.execute(db)
      // A new window is a good moment to forget the windows that ended long ago.
      if (rows[0].hits === 1)
        await db
          .deleteFrom('request_quota')
          .where('reset_at', '<', now - windowMs)
          .execute()
      return { hits: Number(rows[0].hits), resetAt: Number(rows[0].reset_at) }
    },

    /** Whether the nonce was unused, now marking it used until `until`; nonces past their time are forgotten. */
    async useNonce(nonce: string, until: number, now = Date.now()): Promise<boolean> {
      await db.deleteFrom('used_nonce').where('until', '<', now).execute()
      const inserted = await db
        .insertInto('used_nonce')
        .values({ nonce, until })
        .onConflict((conflict) => conflict.column('nonce').doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    },
  }
}
