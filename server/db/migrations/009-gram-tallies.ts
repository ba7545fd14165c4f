import { sql, type Kysely } from 'kysely'
import { createSubjectGrams, dropSubjectGrams } from '../subject-grams.ts'

// Filtered receive lists count from the gram tally, and walk the newest listed passages for
// their page: one partial index holds them all in id order (the district's list of every level).
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index assignment_listed on assignment (id, subject_id, sfhd) where closed_at is null or hdzt between 3 and 5`.execute(db)
  await createSubjectGrams(db)
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from assignment) as filled`.execute(db)
  if (rows[0].filled) await sql`analyze assignment_listed`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropSubjectGrams(db)
  await sql`drop index assignment_listed`.execute(db)
}
