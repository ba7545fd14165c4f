import type { Kysely } from 'kysely'
import { engineOf } from '../database.ts'

// PostgreSQL's indexes of the texts the lists show, by their suffixes (postgres/suffixes.ts).
// SQLite has had its own since 011 and 013; there this migration does nothing.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { SUFFIX_TABLES, createSuffixes } = await import('../postgres/suffixes.ts')
  const { rebuildPostgresKept } = await import('../postgres/tallies.ts')
  await createSuffixes(db)
  await rebuildPostgresKept(db, SUFFIX_TABLES.map(({ name }) => name))
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { dropSuffixes } = await import('../postgres/suffixes.ts')
  await dropSuffixes(db)
}
