import { sql, type Kysely } from 'kysely'
import { createCheckGrams, dropCheckGrams } from '../check-grams.ts'

// Filtered testing-check lists count from the gram tally (gram_position comes with 009) and walk
// the newest records for their page. Addresses come in runs of the dispatch order (a batch shares
// its roads), so a walk for one may read far: this index lets it read the address alone.
export async function up(db: Kysely<any>): Promise<void> {
  await createCheckGrams(db)
  await sql`create index check_record_dispatched_dz on check_record (xfrq, id, dz) where xfrq is not null`.execute(db)
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from check_record) as filled`.execute(db)
  if (rows[0].filled) await sql`analyze check_gram`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index check_record_dispatched_dz`.execute(db)
  await dropCheckGrams(db)
}
