import type { Db } from '../db/database.ts'
import type { AppUser } from '../db/schema.ts'

export function userRepository(db: Db) {
  return {
    findByUsername(username: string): Promise<AppUser | undefined> {
      return db.selectFrom('app_user').selectAll().where('username', '=', username).executeTakeFirst()
    },

    findById(id: number): Promise<AppUser | undefined> {
      return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Stores the new hash and ends every login of the account, the one that asked too. */
    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        await trx.deleteFrom('auth_token').where('user_id', '=', userId).execute()
      })
    },
  }
}
