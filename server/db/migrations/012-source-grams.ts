import { sql, type Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The source gram tally (source_gram and its triggers), as this migration first made it; the
// `range` statement counts the subjects of ids :from < id <= :upto.
const GRAMS = frozenSections(new URL('./012-source-grams.sql', import.meta.url))
const RANGE = 20_000

// Dispatch lists count their filtered totals from the source tally and walk a source's newest
// subjects, dispatched or not, in id order from one of two partial indexes.
const INDEXES: [name: string, definition: string][] = [
  ['subject_unsent', 'subject (lb) where xfrq is null'],
  ['subject_sent', 'subject (lb) where xfrq is not null'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, definition] of INDEXES) await sql.raw(`create index ${name} on ${definition}`).execute(db)
  await runStatements(db, GRAMS('tables'))
  await runStatements(db, GRAMS('clear'))
  // A range of subjects at a time, so that no statement sorts every piece at once.
  const { rows: top } = await sql<{ last: number | null }>`select max(id) as last from subject`.execute(db)
  const last = top[0]?.last ?? 0
  const [range] = GRAMS('range')
  for (let from = 0; from < last; from += RANGE) {
    await sql.raw(range.replaceAll(':from', String(from)).replaceAll(':upto', String(from + RANGE))).execute(db)
  }
  await runStatements(db, GRAMS('triggers'))
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from subject) as filled`.execute(db)
  if (rows[0].filled) for (const [name] of INDEXES) await sql.raw(`analyze ${name}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await runStatements(db, GRAMS('down'))
  for (const [name] of INDEXES) await sql.raw(`drop index ${name}`).execute(db)
}
