import { sql, type Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The subject gram tally (gram_position, subject_gram and their triggers), as this migration first
// made them; the `range` statement counts the subjects of ids :from < id <= :upto.
const GRAMS = frozenSections(new URL('./009-gram-tallies.sql', import.meta.url))
const RANGE = 20_000

// Filtered receive lists count from the gram tally, and walk the newest listed passages for
// their page: one partial index holds them all in id order (the district's list of every level).
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index assignment_listed on assignment (id, subject_id, sfhd) where closed_at is null or hdzt between 3 and 5`.execute(db)
  await runStatements(db, GRAMS('positions'))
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
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from assignment) as filled`.execute(db)
  if (rows[0].filled) await sql`analyze assignment_listed`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await runStatements(db, GRAMS('down'))
  await sql`drop index assignment_listed`.execute(db)
}
