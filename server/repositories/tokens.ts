import type { Db } from '../db/database.ts'
import { hashToken, newToken } from '../auth/token.ts'

export function tokenRepository(db: Db) {
  return {
    /** Returns the plain token once; only its hash is kept. */
    async issue(userId: number, ttlHours: number, now = new Date()): Promise<string> {
      const token = newToken()
      await db
        .insertInto('auth_token')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
        })
        .execute()
      return token
    },

    async userIdFor(token: string, now = new Date()): Promise<number | undefined> {
      const row = await db
        .selectFrom('auth_token')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst()
      return row?.user_id
    },

    async purgeExpired(now = new Date()): Promise<void> {
      await db.deleteFrom('auth_token').where('expires_at', '<=', now.toISOString()).execute()
    },
  }
}

export type TokenRepository = ReturnType<typeof tokenRepository>
