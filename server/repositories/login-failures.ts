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
      // Numbers are cast where nothing else tells PostgreSQL their type; the smaller of two is a
      // case, which both engines speak (SQLite's min(a, b) is PostgreSQL's least).
      const int = (value: number) => sql<number>`cast(${value} as bigint)`
      const strike = sql<number>`case when login_guard.last_at < ${int(forgetBefore)} then 1 else login_guard.strikes + 1 end`
      const doubled = sql<number>`${int(first)} << cast(case when ${strike} - ${int(allowance)} < 40
        then ${strike} - ${int(allowance)} else 40 end as integer)`
      const { rows } = await sql<{ strikes: number }>`
        insert into login_guard (scope, account, strikes, locked_until, last_at)
        values (${scope}, ${account}, 1, ${int(allowance <= 1 ? now + first : 0)}, ${int(now)})
        on conflict (scope, account) do update set
          strikes = ${strike},
          locked_until = case when ${strike} < ${int(allowance)} then 0
            else ${int(now)} + (case when ${int(longest)} < ${doubled} then ${int(longest)} else ${doubled} end) end,
          last_at = ${int(now)}
        where login_guard.locked_until <= ${int(now)}
        returning strikes`.execute(db)
      if (rows.length > 0) return null

      const row = await db
        .selectFrom('login_guard')
        .select(['locked_until', 'last_at'])
        .where('scope', '=', scope)
        .where('account', '=', account)
        .executeTakeFirst()
      // Attempts sent together may be stored out of the order they were stamped in: the pause runs
      // from the attempt that began it at the earliest, never longer.
      return Math.max(1, (row?.locked_until ?? now) - Math.max(now, row?.last_at ?? now))
    },

    async clear(scope: GuardScope, account: string): Promise<void> {
      await db.deleteFrom('login_guard').where('scope', '=', scope).where('account', '=', account).execute()
    },

    /** Drops the counts nobody has added to for a while: attempts at made-up names leave rows too. */
    async purge(now = Date.now()): Promise<void> {
      await db
        .deleteFrom('login_guard')
        .where('last_at', '<', now - forgetMs)
        .execute()
    },
  }
}
