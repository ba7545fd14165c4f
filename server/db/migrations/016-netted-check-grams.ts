import type { Kysely } from 'kysely'
import { engineOf } from '../database.ts'
import { frozenSections, runStatements } from './frozen.ts'

// PostgreSQL's check gram trigger nets a record's old and new pieces in one statement; the counts
// it keeps are the same. This migration writes every tally trigger function again as it stood
// then. SQLite's triggers are unchanged.
const FUNCTIONS = frozenSections(new URL('./016-netted-check-grams.sql', import.meta.url))

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await runStatements(db, FUNCTIONS('functions'))
}

// The counts are the same either way: the netted function stays.
export async function down(): Promise<void> {}
