import { sql, type Kysely } from 'kysely'
import { SUFFIX_TABLES, SUFFIX_TRIGGERS, listed } from './suffixes.ts'

// The tallies of tally.ts, check_tally (007), subject-grams.ts, source-grams.ts and check-grams.ts
// on PostgreSQL: the same rows counted in the same buckets, kept by plpgsql trigger functions.
// The baseline (014) made the tables, the functions of pieces (`subject_pieces`, `check_pieces`)
// and the triggers, and 016 wrote the trigger functions again; their text is theirs
// (postgres/baseline.sql, migrations/016-netted-check-grams.sql). Here: what a bulk load needs,
// the triggers to suspend and each tally's rebuild from the rows, which calls the same functions
// of pieces; being plain SQL, the planner inlines them into the statement that calls them.

const SUBJECT_ARGS = ['xm', 'lxdh', 'sfzh', 'dz', 'lysj', 'xfrq', 'jdmc', 'sqmc', 'mg']
const CHECK_ARGS = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz', 'xfrq', 'jdmc', 'sqmc', 'mg', 'sjbz']

const subjectPieces = (row: string) => `subject_pieces(${SUBJECT_ARGS.map((arg) => `${row}.${arg}`).join(', ')})`
const checkPieces = (row: string) => `check_pieces(${CHECK_ARGS.map((arg) => `${row}.${arg}`).join(', ')})`

const DIMENSIONS: [dimension: string, value: (row: string) => string][] = [
  ['area', () => "''"],
  ...['fxd', 'sjly', 'xsdj', 'pc'].map((column): [string, (row: string) => string] => [column, (row) => `coalesce(${row}.${column}, '')`]),
]
const SUBJECT_TALLY_KEY = 'dim, value, jdmc, sqmc, xqmc, mg, lysj'
const SUBJECT_COUNTS = ['hd', 'hd_2', 'hd_3', 'hd_4']
const subjectCounts = (row: string) => ['true', `${row}.sfhd = 2`, `${row}.sfhd = 3`, `${row}.sfhd >= 4`]

const CHECK_TALLY_KEY = 'jdmc, sqmc, xqmc, mg, sjbz, day'
const CHECK_COUNTS = ['n', 'ended', 'confirmed', 'tested', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']
const checkCounts = (row: string) => [
  'true',
  `${row}.hdzt in (8, 9)`,
  `${row}.hdzt = 8`,
  `${row}.hdzt = 8 and ${row}.sfhs = '1'`,
  ...[1, 2, 3, 4, 5, 6].map((reason) => `${row}.hdzt = 9 and ${row}.rysx = ${reason}`),
]

const GRAM_KEY = 'col, gram, level, unit_id, state'

/** A trigger that keeps a tally, by name and the table it is on. */
export interface TallyTrigger {
  name: string
  table: string
}

const TALLY_TRIGGERS: readonly TallyTrigger[] = [
  { name: 'subject_tally_insert', table: 'subject' },
  { name: 'subject_tally_delete', table: 'subject' },
  { name: 'subject_tally_update', table: 'subject' },
  { name: 'passage_count_insert', table: 'assignment' },
  { name: 'passage_count_delete', table: 'assignment' },
  { name: 'passage_count_update', table: 'assignment' },
  { name: 'check_tally_insert', table: 'check_record' },
  { name: 'check_tally_delete', table: 'check_record' },
  { name: 'check_tally_update', table: 'check_record' },
  { name: 'subject_gram_passage_insert', table: 'assignment' },
  { name: 'subject_gram_passage_delete', table: 'assignment' },
  { name: 'subject_gram_passage_update', table: 'assignment' },
  { name: 'subject_gram_subject_update', table: 'subject' },
  { name: 'subject_gram_subject_delete', table: 'subject' },
  { name: 'source_gram_insert', table: 'subject' },
  { name: 'source_gram_delete', table: 'subject' },
  { name: 'source_gram_update', table: 'subject' },
  { name: 'check_gram_record_insert', table: 'check_record' },
  { name: 'check_gram_record_update', table: 'check_record' },
  { name: 'check_gram_record_delete', table: 'check_record' },
  { name: 'check_gram_passage_insert', table: 'check_passage' },
  { name: 'check_gram_passage_delete', table: 'check_passage' },
  { name: 'check_gram_passage_update', table: 'check_passage' },
]

/** Which rows a tally counts: a load of one kind of rows leaves the other kind's tallies standing. */
export type TallyFamily = 'subjects' | 'checks'

/** Each tally table: its primary key, and the family of rows it counts. */
const TALLIES = {
  subject_tally: { key: SUBJECT_TALLY_KEY, family: 'subjects' },
  passage_count: { key: 'level, unit_id', family: 'subjects' },
  check_tally: { key: CHECK_TALLY_KEY, family: 'checks' },
  subject_gram: { key: GRAM_KEY, family: 'subjects' },
  source_gram: { key: 'col, gram, lb, sent', family: 'subjects' },
  check_gram: { key: GRAM_KEY, family: 'checks' },
} as const satisfies Record<string, { key: string; family: TallyFamily }>

type TallyTable = keyof typeof TALLIES

const TALLY_TABLE_NAMES = Object.keys(TALLIES) as TallyTable[]

/** The family of rows each counted table holds, whose triggers a load of that family suspends. */
const FAMILY_OF_COUNTED: Record<string, TallyFamily> = {
  subject: 'subjects',
  assignment: 'subjects',
  check_record: 'checks',
  check_passage: 'checks',
}

const ALL_FAMILIES: readonly TallyFamily[] = ['subjects', 'checks']

/** Each tally's rebuild. */
const REBUILDS: Record<TallyTable, string> = {
  subject_tally: `insert into subject_tally (${SUBJECT_TALLY_KEY}, ${SUBJECT_COUNTS.join(', ')})
    select d.dim, d.value, s.jdmc, s.sqmc, s.xqmc, s.mg, coalesce(s.lysj, ''),
      ${subjectCounts('s')
        .map((condition) => `count(*) filter (where ${condition})`)
        .join(', ')}
    from subject s cross join lateral (values ${DIMENSIONS.map(([dimension, value]) => `('${dimension}', ${value('s')})`).join(', ')})
      d (dim, value)
    group by 1, 2, 3, 4, 5, 6, 7`,
  passage_count: `insert into passage_count (level, unit_id, n)
    select level, unit_id, count(*) from assignment where closed_at is null group by 1, 2`,
  check_tally: `insert into check_tally (${CHECK_TALLY_KEY}, ${CHECK_COUNTS.join(', ')})
    select c.jdmc, c.sqmc, c.xqmc, c.mg, c.sjbz, substr(c.xfrq, 1, 10),
      ${checkCounts('c')
        .map((condition) => `count(*) filter (where ${condition})`)
        .join(', ')}
    from check_record c where c.xfrq is not null group by 1, 2, 3, 4, 5, 6`,
  subject_gram: `insert into subject_gram (${GRAM_KEY}, n)
    select t.col, t.gram, a.level, a.unit_id, 0, count(*)
    from assignment a join subject s on s.id = a.subject_id cross join lateral ${subjectPieces('s')} t
    where ${listed('a')}
    group by 1, 2, 3, 4`,
  source_gram: `insert into source_gram (col, gram, lb, sent, n)
    select t.col, t.gram, coalesce(s.lb, ''), (s.xfrq is not null)::integer, count(*)
    from subject s cross join lateral ${subjectPieces('s')} t
    group by 1, 2, 3, 4`,
  // Each record's pieces cut once (offset 0 keeps them apart), then joined to each of its buckets:
  // cut again for every bucket, as a flattened plan would, takes twice the time.
  check_gram: `insert into check_gram (${GRAM_KEY}, n)
    select t.col, t.gram, b.level, b.unit_id, t.state, count(*)
    from (select c.id, coalesce(c.hdzt, 0) as state, p.col, p.gram from check_record c cross join lateral ${checkPieces('c')} p offset 0) t
    join (select id as record_id, 1 as level, 0 as unit_id from check_record
      union all select record_id, level, unit_id from check_passage) b
      on b.record_id = t.id
    group by 1, 2, 3, 4, 5`,
}

// Millions of pieces are counted at once: in memory, and by hashing, which the planner (misled by
// its estimate of the pieces per row) would otherwise leave for a sort at twice the time. Each key
// is built once over the counted rows, faster than inserting every row into it. No time limit: that
// is for the reads that answer requests.
const REBUILD_SETTINGS: [name: string, value: string][] = [
  ['work_mem', '256MB'],
  ['maintenance_work_mem', '256MB'],
  ['enable_sort', 'off'],
  ['statement_timeout', '0'],
]

interface KeptTable {
  name: string
  key: string
  family: TallyFamily
  rebuild: string
}

/** Every table triggers keep: the tallies, and the suffixes of the listed texts (suffixes.ts). */
const KEPT: readonly KeptTable[] = [
  ...TALLY_TABLE_NAMES.map((name) => ({ name, key: TALLIES[name].key, family: TALLIES[name].family, rebuild: REBUILDS[name] })),
  ...SUFFIX_TABLES,
]
const KEPT_TRIGGERS = [...TALLY_TRIGGERS, ...SUFFIX_TRIGGERS]

/**
 * Counts the families' tallies (all, unless told) afresh from the rows, in one transaction (the
 * caller's, if any); its settings are put back after.
 */
export async function rebuildPostgresTallies(db: Kysely<any>, families: readonly TallyFamily[] = ALL_FAMILIES): Promise<void> {
  await rebuildPostgresKept(
    db,
    KEPT.filter((table) => families.includes(table.family)).map(({ name }) => name),
  )
}

/** The kept tables named, built afresh from the rows as rebuildPostgresTallies. */
async function rebuildPostgresKept(db: Kysely<any>, names: readonly string[]): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => rebuildPostgresKept(trx, names))
  const tables = KEPT.filter(({ name }) => names.includes(name))
  if (tables.length === 0) return
  const kept: [string, string][] = []
  for (const [name, value] of REBUILD_SETTINGS) {
    const { rows } = await sql<{ was: string }>`select current_setting(${name}) as was`.execute(db)
    kept.push([name, rows[0].was])
    await sql`select set_config(${name}, ${value}, true)`.execute(db)
  }
  await sql.raw(`truncate ${tables.map(({ name }) => name).join(', ')}`).execute(db)
  for (const { name } of tables) await sql.raw(`alter table ${name} drop constraint ${name}_pkey`).execute(db)
  for (const { rebuild } of tables) await sql.raw(rebuild).execute(db)
  for (const { name, key } of tables) await sql.raw(`alter table ${name} add constraint ${name}_pkey primary key (${key})`).execute(db)
  for (const [name, was] of kept) await sql`select set_config(${name}, ${was}, true)`.execute(db)
}

async function setTallyTriggers(db: Kysely<any>, state: 'enable' | 'disable', families: readonly TallyFamily[]): Promise<void> {
  for (const trigger of KEPT_TRIGGERS.filter(({ table }) => families.includes(FAMILY_OF_COUNTED[table])))
    await sql.raw(`alter table ${trigger.table} ${state} trigger ${trigger.name}`).execute(db)
}

/**
 * Runs a bulk load without the families' tally triggers (all, unless told) and counts those once at
 * the end; the load must write no other family's rows. Call it inside a transaction, so nothing
 * sees the gap (and a failed load leaves the triggers as they were).
 */
export async function withPostgresTalliesSuspended(
  db: Kysely<any>,
  load: () => Promise<void>,
  families: readonly TallyFamily[] = ALL_FAMILIES,
): Promise<void> {
  if (!db.isTransaction) throw new Error('withPostgresTalliesSuspended runs inside a transaction')
  await setTallyTriggers(db, 'disable', families)
  await load()
  await syncIdentities(db)
  await rebuildPostgresTallies(db, families)
  await setTallyTriggers(db, 'enable', families)
}

/**
 * Moves each identity of the schema past the largest value its column holds, after rows were
 * written with their own ids; never back, so that ids of deleted rows are not issued again.
 */
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ table: string; column: string; sequence: string }>`
    select c.table_name as "table", c.column_name as "column",
      pg_get_serial_sequence(format('%I.%I', c.table_schema, c.table_name), c.column_name) as "sequence"
    from information_schema.columns c
    where c.table_schema = current_schema() and c.is_identity = 'YES'`.execute(db)
  for (const { table, column, sequence } of rows) {
    await sql`select setval(${sequence}::regclass, top.id)
      from (select max(${sql.ref(column)}) as id from ${sql.table(table)}) top
      where top.id > coalesce((select s.last_value from pg_sequences s
        where format('%I.%I', s.schemaname, s.sequencename)::regclass = ${sequence}::regclass), 0)`.execute(db)
  }
}
