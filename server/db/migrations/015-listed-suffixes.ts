import { sql, type Kysely } from 'kysely'
import { engineOf } from '../database.ts'

// PostgreSQL's indexes of the texts the lists show, by their suffixes (postgres/suffixes.ts).
// SQLite has had its own since 011 and 013; there this migration does nothing.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { SUFFIX_TABLES, createSuffixes } = await import('../postgres/suffixes.ts')
  const { rebuildPostgresKept } = await import('../postgres/tallies.ts')
  await createSuffixes(db)
  await rebuildPostgresKept(db, SUFFIX_TABLES.map(({ name }) => name))
  // Their statistics now, for the lists' plans; autovacuum marks their pages visible later.
  for (const { name } of SUFFIX_TABLES) await sql.raw(`analyze ${name}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { dropSuffixes } = await import('../postgres/suffixes.ts')
  await dropSuffixes(db)
}
