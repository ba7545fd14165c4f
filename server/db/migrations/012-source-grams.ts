import { sql, type Kysely } from 'kysely'
import { createSourceGrams, dropSourceGrams } from '../source-grams.ts'

// Dispatch lists count their filtered totals from the source tally and walk a source's newest
// subjects, dispatched or not, in id order from one of two partial indexes.
const INDEXES: [name: string, definition: string][] = [
  ['subject_unsent', 'subject (lb) where xfrq is null'],
  ['subject_sent', 'subject (lb) where xfrq is not null'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, definition] of INDEXES) await sql.raw(`create index ${name} on ${definition}`).execute(db)
  await createSourceGrams(db)
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from subject) as filled`.execute(db)
  if (rows[0].filled) for (const [name] of INDEXES) await sql.raw(`analyze ${name}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropSourceGrams(db)
  for (const [name] of INDEXES) await sql.raw(`drop index ${name}`).execute(db)
}
