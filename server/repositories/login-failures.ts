import type { Db } from '../db/database.ts'

/** Failed logins per account name, counted from the first failure of the current window. */
export function loginFailureRepository(db: Db, maxFailures: number, windowMs: number) {
  const windowStart = (now: Date) => new Date(now.getTime() - windowMs).toISOString()

  return {
    async isLocked(username: string, now = new Date()): Promise<boolean> {
      const row = await db
        .selectFrom('login_failure')
        .select('failures')
        .where('username', '=', username)
        .where('first_failed_at', '>', windowStart(now))
        .executeTakeFirst()
      return row !== undefined && row.failures >= maxFailures
    },

    async record(username: string, now = new Date()): Promise<void> {
      const stamp = now.toISOString()
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('login_failure').where('first_failed_at', '<=', windowStart(now)).execute()
        await trx
          .insertInto('login_failure')
          .values({ username, failures: 1, first_failed_at: stamp })
          .onConflict((oc) => oc.column('username').doUpdateSet((eb) => ({ failures: eb('failures', '+', 1) })))
          .execute()
      })
    },

    async clear(username: string): Promise<void> {
      await db.deleteFrom('login_failure').where('username', '=', username).execute()
    },
  }
}

export type LoginFailureRepository = ReturnType<typeof loginFailureRepository>
