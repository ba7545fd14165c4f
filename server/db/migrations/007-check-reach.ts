import { sql, type Kysely } from 'kysely'

// Dispatched testing checks counted per area, data tag and dispatch day, kept by triggers: the
// statistics add up a few thousand rows instead of counting every record on each request.
const TALLY_KEY = 'jdmc, sqmc, xqmc, mg, sjbz, day'
const COUNTS = ['n', 'ended', 'confirmed', 'tested', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']
const COUNTED_COLUMNS = 'xfrq, jdmc, sqmc, xqmc, mg, sjbz, hdzt, sfhs, rysx'

/** What each count adds for one record, as conditions on the row named `row`. */
function countedBy(row: string): string[] {
  return [
    'true',
    `${row}.hdzt in (8, 9)`,
    `${row}.hdzt = 8`,
    `${row}.hdzt = 8 and ${row}.sfhs = '1'`,
    ...[1, 2, 3, 4, 5, 6].map((reason) => `${row}.hdzt = 9 and ${row}.rysx = ${reason}`),
  ]
}

function tallyChange(row: 'new' | 'old', sign: 1 | -1): string {
  const values = countedBy(row).map((condition) => `iif(${condition}, ${sign}, 0)`)
  return (
    `insert into check_tally (${TALLY_KEY}, ${COUNTS.join(', ')}) ` +
    `select ${row}.jdmc, ${row}.sqmc, ${row}.xqmc, ${row}.mg, ${row}.sjbz, substr(${row}.xfrq, 1, 10), ${values.join(', ')} ` +
    `where ${row}.xfrq is not null ` +
    `on conflict (${TALLY_KEY}) do update set ${COUNTS.map((count) => `${count} = ${count} + excluded.${count}`).join(', ')};`
  )
}

const TRIGGERS: [name: string, definition: string][] = [
  ['check_tally_insert', `after insert on check_record begin ${tallyChange('new', 1)} end`],
  ['check_tally_delete', `after delete on check_record begin ${tallyChange('old', -1)} end`],
  ['check_tally_update', `after update of ${COUNTED_COLUMNS} on check_record begin ${tallyChange('old', -1)} ${tallyChange('new', 1)} end`],
]

export async function up(db: Kysely<any>): Promise<void> {
  // The lists of levels 2–5 show what passed through the user's units, open or closed: counted
  // and looked up from the index alone.
  await db.schema.createIndex('check_passage_reach').on('check_passage').columns(['level', 'unit_id', 'record_id']).execute()
  // A record passes each level once: a list joins its one stay there without doubling rows.
  await db.schema.createIndex('check_passage_stay').on('check_passage').columns(['record_id', 'level']).unique().execute()
  // Newest dispatch first, then id: pages of dispatched records come in index order, unsorted.
  await sql`create index check_record_dispatch on check_record (xfrq) where xfrq is not null`.execute(db)

  await sql`create table check_tally (
    jdmc text not null, sqmc text not null, xqmc text not null, mg text not null, sjbz text not null, day text not null,
    ${sql.raw(COUNTS.map((count) => `${count} integer not null`).join(', '))},
    primary key (${sql.raw(TALLY_KEY)})
  ) without rowid`.execute(db)
  const sums = countedBy('check_record').map((condition) => `count(*) filter (where ${condition})`)
  await sql
    .raw(
      `insert into check_tally (${TALLY_KEY}, ${COUNTS.join(', ')})
      select jdmc, sqmc, xqmc, mg, sjbz, substr(xfrq, 1, 10), ${sums.join(', ')}
      from check_record where xfrq is not null group by 1, 2, 3, 4, 5, 6`,
    )
    .execute(db)
  for (const [name, definition] of TRIGGERS) await sql.raw(`create trigger ${name} ${definition}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger ${name}`).execute(db)
  await db.schema.dropTable('check_tally').execute()
  for (const index of ['check_record_dispatch', 'check_passage_stay', 'check_passage_reach']) await db.schema.dropIndex(index).execute()
}
