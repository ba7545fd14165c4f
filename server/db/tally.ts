import { sql, type Kysely } from 'kysely'
import { createSourceGramTriggers, dropSourceGramTriggers, rebuildSourceGrams } from './source-grams.ts'
import { createSubjectGramTriggers, dropSubjectGramTriggers, rebuildSubjectGrams } from './subject-grams.ts'
import { createTriggers, dropTriggers } from './triggers.ts'

// Counters kept by triggers, so that the statistics and the list totals never count rows.
//
// subject_tally: subjects per area path, arrival day and category value, in four counts by state.
// Counting 100 000 subjects for each dashboard request is too slow; a query over the tally adds up
// a few thousand rows instead.
// passage_count: open passages per level and unit, the total every receive list page shows.
//
// Migration 002 made them (its own text, in 002-subject-workflow.sql); these definitions are what
// a bulk load puts back and must stay the same. Changing one needs a new migration that drops and
// recreates the triggers (and rebuilds the counts), and the same change here.

const DIMENSIONS: [dimension: string, value: (row: string) => string][] = [
  ['area', () => "''"],
  ['fxd', (row) => `coalesce(${row}.fxd, '')`],
  ['sjly', (row) => `coalesce(${row}.sjly, '')`],
  ['xsdj', (row) => `coalesce(${row}.xsdj, '')`],
  ['pc', (row) => `coalesce(${row}.pc, '')`],
]
const TALLY_KEY = 'dim, value, jdmc, sqmc, xqmc, mg, lysj'
const COUNTED_COLUMNS = 'sfhd, jdmc, sqmc, xqmc, mg, lysj, fxd, sjly, xsdj, pc'

function tallyChange(row: 'new' | 'old', sign: 1 | -1): string {
  const counts = [
    `${sign}`,
    `${sign} * iif(${row}.sfhd = 2, 1, 0)`,
    `${sign} * iif(${row}.sfhd = 3, 1, 0)`,
    `${sign} * iif(${row}.sfhd >= 4, 1, 0)`,
  ].join(', ')
  return DIMENSIONS.map(
    ([dimension, value]) =>
      `insert into subject_tally (${TALLY_KEY}, hd, hd_2, hd_3, hd_4) ` +
      `values ('${dimension}', ${value(row)}, ${row}.jdmc, ${row}.sqmc, ${row}.xqmc, ${row}.mg, coalesce(${row}.lysj, ''), ${counts}) ` +
      `on conflict (${TALLY_KEY}) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, ` +
      `hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;`,
  ).join('\n')
}

function passageChange(row: 'new' | 'old', sign: 1 | -1): string {
  return (
    `insert into passage_count (level, unit_id, n) select ${row}.level, ${row}.unit_id, ${sign} where ${row}.closed_at is null ` +
    `on conflict (level, unit_id) do update set n = n + excluded.n;`
  )
}

const TRIGGERS: [name: string, definition: string][] = [
  ['subject_tally_insert', `after insert on subject begin\n${tallyChange('new', 1)}\nend`],
  ['subject_tally_delete', `after delete on subject begin\n${tallyChange('old', -1)}\nend`],
  ['subject_tally_update', `after update of ${COUNTED_COLUMNS} on subject begin\n${tallyChange('old', -1)}\n${tallyChange('new', 1)}\nend`],
  ['passage_count_insert', `after insert on assignment begin ${passageChange('new', 1)} end`],
  ['passage_count_delete', `after delete on assignment begin ${passageChange('old', -1)} end`],
  [
    'passage_count_update',
    `after update of level, unit_id, closed_at on assignment begin ${passageChange('old', -1)} ${passageChange('new', 1)} end`,
  ],
]

/** Counts everything afresh from the subjects and passages. */
async function rebuildTallies(db: Kysely<any>): Promise<void> {
  await sql`delete from subject_tally`.execute(db)
  for (const [dimension, value] of DIMENSIONS) {
    await sql
      .raw(
        `insert into subject_tally (${TALLY_KEY}, hd, hd_2, hd_3, hd_4)
        select '${dimension}', ${value('subject')}, jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7`,
      )
      .execute(db)
  }
  await sql`delete from passage_count`.execute(db)
  await sql`insert into passage_count (level, unit_id, n)
    select level, unit_id, count(*) from assignment where closed_at is null group by level, unit_id`.execute(db)
}

async function createTallyTriggers(db: Kysely<any>): Promise<void> {
  await createTriggers(db, TRIGGERS)
}

async function dropTallyTriggers(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
}

/**
 * Runs a bulk load without the triggers and counts once at the end, which is many times quicker
 * than keeping the counts row by row. Call it inside a transaction, so nothing sees the gap.
 */
export async function withTalliesSuspended(db: Kysely<any>, load: () => Promise<void>): Promise<void> {
  await dropTallyTriggers(db)
  await dropSubjectGramTriggers(db)
  await dropSourceGramTriggers(db)
  await load()
  await rebuildTallies(db)
  await rebuildSubjectGrams(db)
  await rebuildSourceGrams(db)
  await createTallyTriggers(db)
  await createSubjectGramTriggers(db)
  await createSourceGramTriggers(db)
}
