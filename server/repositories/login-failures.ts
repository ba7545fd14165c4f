import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/** What a password is being tried for; each keeps its own count per account. */
export type GuardScope = 'login' | 'savepwd'

export interface GuardPolicy {
  /** Attempts allowed before the first pause. */
  allowance: number
  firstPauseMs: number
  longestPauseMs: number
}

const DAY_MS = 86_400_000

/**
 * Password attempts per account. Each attempt takes its strike before the password is checked,
 * so parallel attempts cannot all slip in under the allowance: past it, every strike starts a
 * pause (the first pause, doubled per further strike, capped) and the next attempt is refused
 * until it ends. A success clears the count; a day without attempts forgets it.
 */
export function loginFailureRepository(db: Db, policy: GuardPolicy) {
  const allowance = Math.max(1, Math.floor(policy.allowance))
  const first = Math.max(1, Math.round(policy.firstPauseMs))
  const longest = Math.max(first, Math.round(policy.longestPauseMs))
  const forgetMs = Math.max(DAY_MS, 2 * longest)

  return {
    /** Takes a strike for one attempt: null when it may go ahead, else how long to wait (ms). */
    async reserve(scope: GuardScope, account: string, now = Date.now()): Promise<number | null> {
      const forgetBefore = now - forgetMs
      // The strike this attempt takes, against the row as it was.
      const strike = sql<number>`case when last_at < ${forgetBefore} then 1 else strikes + 1 end`
      const { rows } = await sql<{ strikes: number }>`
        insert into login_guard (scope, account, strikes, locked_until, last_at)
        values (${scope}, ${account}, 1, ${allowance <= 1 ? now + first : 0}, ${now})
        on conflict (scope, account) do update set
          strikes = ${strike},
          locked_until = case when ${strike} < ${allowance} then 0
            else ${now} + min(${longest}, ${first} << min(${strike} - ${allowance}, 40)) end,
          last_at = ${now}
        where locked_until <= ${now}
        returning strikes`.execute(db)
      if (rows.length > 0) return null

      const row = await db
        .selectFrom('login_guard')
        .select('locked_until')
        .where('scope', '=', scope)
        .where('account', '=', account)
        .executeTakeFirst()
      return Math.max(1, (row?.locked_until ?? now) - now)
    },

    async clear(scope: GuardScope, account: string): Promise<void> {
      await db.deleteFrom('login_guard').where('scope', '=', scope).where('account', '=', account).execute()
    },

    /** Drops the counts nobody has added to for a while: attempts at made-up names leave rows too. */
    async purge(now = Date.now()): Promise<void> {
      await db.deleteFrom('login_guard').where('last_at', '<', now - forgetMs).execute()
    },
  }
}

export type LoginFailureRepository = ReturnType<typeof loginFailureRepository>

