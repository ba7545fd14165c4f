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

    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    },
  }
}

export type UserRepository = ReturnType<typeof userRepository>
