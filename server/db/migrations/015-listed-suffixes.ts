import type { Kysely } from 'kysely'
import { engineOf } from '../database.ts'

// PostgreSQL's index of the texts the receive lists show, by their suffixes (postgres/suffixes.ts).
// SQLite has had its own since 011 (passage_text); there this migration does nothing.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { createPassageSuffixes } = await import('../postgres/suffixes.ts')
  const { rebuildPostgresKept } = await import('../postgres/tallies.ts')
  await createPassageSuffixes(db)
  await rebuildPostgresKept(db, ['passage_suffix'])
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { dropPassageSuffixes } = await import('../postgres/suffixes.ts')
  await dropPassageSuffixes(db)
}
