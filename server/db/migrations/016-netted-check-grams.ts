import type { Kysely } from 'kysely'
import { engineOf } from '../database.ts'

// PostgreSQL's check gram trigger nets a record's old and new pieces in one statement
// (postgres/tallies.ts); the counts it keeps are the same. SQLite's triggers are unchanged.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { replacePostgresTallyFunctions } = await import('../postgres/tallies.ts')
  await replacePostgresTallyFunctions(db)
}

// The counts are the same either way: the netted function stays.
export async function down(): Promise<void> {}
