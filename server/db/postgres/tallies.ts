import { sql, type Kysely } from 'kysely'
import { GRAM_POSITIONS } from '../gram-tally.ts'
import { phoneKeyText } from '../dialect.ts'
import { SUFFIX_TABLES, SUFFIX_TRIGGERS, createTrigger, listed } from './suffixes.ts'

// The tallies of tally.ts, check_tally (007), subject-grams.ts, source-grams.ts and check-grams.ts
// on PostgreSQL: the same rows counted in the same buckets, kept by plpgsql trigger functions.
// The pieces of a row come from one SQL function per source, which the triggers and the rebuilds
// share; being plain SQL, the planner inlines it into the statement that calls it.

const PHONE_KEY = (value: string) => phoneKeyText('postgres', value)

/**
 * The distinct pieces of each text: 1–3 characters at each of the first positions, ASCII letters
 * folded. A piece counts where it first occurs, which keeps them distinct without sorting them.
 */
function textPieces(texts: Record<string, string>): string {
  // Under "C" lower() folds ASCII letters only, as SQLite's does.
  const values = Object.entries(texts).map(([column, value]) => `('${column}', lower((${value}) collate "C"))`)
  return `select v.col, substr(v.folded, p.i, l.len) as gram
    from (values ${values.join(', ')}) v (col, folded)
    cross join lateral generate_series(1, least(length(v.folded), ${GRAM_POSITIONS})) p (i)
    cross join (values (1), (2), (3)) l (len)
    where v.folded is not null and p.i + l.len - 1 <= length(v.folded) and strpos(v.folded, substr(v.folded, p.i, l.len)) = p.i`
}

const dayPiece = (column: string) => `select '${column}', substr(${column}, 1, 10) where ${column} is not null`

/** Each leading run of street, community and grid, joined by chr(31). */
const placePieces = ['jdmc', 'jdmc, sqmc', 'jdmc, sqmc, mg'].map((run) => {
  const parts = run.split(', ')
  return `select '${parts.join(',')}', ${parts.join(' || chr(31) || ')} where ${parts.map((part) => `${part} is not null`).join(' and ')}`
})

const SUBJECT_ARGS = ['xm', 'lxdh', 'sfzh', 'dz', 'lysj', 'xfrq', 'jdmc', 'sqmc', 'mg']
const CHECK_ARGS = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz', 'xfrq', 'jdmc', 'sqmc', 'mg', 'sjbz']

const piecesFunction = (name: string, args: string[], branches: string[]) =>
  `create function ${name}(${args.map((arg) => `${arg} text`).join(', ')}) returns table (col text, gram text)
  language sql immutable parallel safe
  as $$ ${branches.join('\n    union all ')} $$`

const FUNCTIONS_OF_PIECES = [
  piecesFunction('subject_pieces', SUBJECT_ARGS, [
    textPieces({ xm: 'xm', lxdh: 'lxdh', sfzh: 'sfzh', dz: 'dz' }),
    dayPiece('lysj'),
    dayPiece('xfrq'),
    ...placePieces,
  ]),
  // The check lists match phones without their blanks, and count the data tag whole.
  piecesFunction('check_pieces', CHECK_ARGS, [
    textPieces({ xm: 'xm', lxdh: PHONE_KEY('lxdh'), sfzh: 'sfzh', hjxz: 'hjxz', dz: 'dz' }),
    dayPiece('xfrq'),
    ...placePieces,
    "select 'sjbz', sjbz",
  ]),
]

const subjectPieces = (row: string) => `subject_pieces(${SUBJECT_ARGS.map((arg) => `${row}.${arg}`).join(', ')})`
const checkPieces = (row: string) => `check_pieces(${CHECK_ARGS.map((arg) => `${row}.${arg}`).join(', ')})`

const counted = (condition: string, value: string) => `case when ${condition} then ${value} else 0 end`
const addTo = (table: string, counts: readonly string[]) => counts.map((count) => `${count} = ${table}.${count} + excluded.${count}`).join(', ')

type Row = 'old' | 'new'
type Sign = 1 | -1

const DIMENSIONS: [dimension: string, value: (row: string) => string][] = [
  ['area', () => "''"],
  ...['fxd', 'sjly', 'xsdj', 'pc'].map((column): [string, (row: string) => string] => [column, (row) => `coalesce(${row}.${column}, '')`]),
]
const SUBJECT_TALLY_KEY = 'dim, value, jdmc, sqmc, xqmc, mg, lysj'
const SUBJECT_COUNTS = ['hd', 'hd_2', 'hd_3', 'hd_4']
const subjectCounts = (row: string) => ['true', `${row}.sfhd = 2`, `${row}.sfhd = 3`, `${row}.sfhd >= 4`]

const subjectTallyChange = (row: Row, sign: Sign) =>
  `insert into subject_tally (${SUBJECT_TALLY_KEY}, ${SUBJECT_COUNTS.join(', ')})
    select d.dim, d.value, ${row}.jdmc, ${row}.sqmc, ${row}.xqmc, ${row}.mg, coalesce(${row}.lysj, ''),
      ${subjectCounts(row).map((condition) => counted(condition, String(sign))).join(', ')}
    from (values ${DIMENSIONS.map(([dimension, value]) => `('${dimension}', ${value(row)})`).join(', ')}) d (dim, value)
    on conflict (${SUBJECT_TALLY_KEY}) do update set ${addTo('subject_tally', SUBJECT_COUNTS)};`

const passageCountChange = (row: Row, sign: Sign) =>
  `insert into passage_count (level, unit_id, n) select ${row}.level, ${row}.unit_id, ${sign} where ${row}.closed_at is null
    on conflict (level, unit_id) do update set n = passage_count.n + excluded.n;`

const CHECK_TALLY_KEY = 'jdmc, sqmc, xqmc, mg, sjbz, day'
const CHECK_COUNTS = ['n', 'ended', 'confirmed', 'tested', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']
const checkCounts = (row: string) => [
  'true',
  `${row}.hdzt in (8, 9)`,
  `${row}.hdzt = 8`,
  `${row}.hdzt = 8 and ${row}.sfhs = '1'`,
  ...[1, 2, 3, 4, 5, 6].map((reason) => `${row}.hdzt = 9 and ${row}.rysx = ${reason}`),
]

const checkTallyChange = (row: Row, sign: Sign) =>
  `insert into check_tally (${CHECK_TALLY_KEY}, ${CHECK_COUNTS.join(', ')})
    select ${row}.jdmc, ${row}.sqmc, ${row}.xqmc, ${row}.mg, ${row}.sjbz, substr(${row}.xfrq, 1, 10),
      ${checkCounts(row).map((condition) => counted(condition, String(sign))).join(', ')}
    where ${row}.xfrq is not null
    on conflict (${CHECK_TALLY_KEY}) do update set ${addTo('check_tally', CHECK_COUNTS)};`

const GRAM_KEY = 'col, gram, level, unit_id, state'
const gramUpsert = (table: string) => `on conflict (${GRAM_KEY}) do update set n = ${table}.n + excluded.n;`

/** A passage's pieces, read from its subject: none once the subject is gone. */
const subjectGramPassageChange = (row: Row, sign: Sign) =>
  `insert into subject_gram (${GRAM_KEY}, n)
    select t.col, t.gram, ${row}.level, ${row}.unit_id, 0, ${sign}
    from subject s cross join lateral ${subjectPieces('s')} t
    where s.id = ${row}.subject_id and ${listed(row)}
    ${gramUpsert('subject_gram')}`

/** A subject's pieces at each of its listed passages. */
const subjectGramSubjectChange = (row: Row, sign: Sign) =>
  `insert into subject_gram (${GRAM_KEY}, n)
    select t.col, t.gram, a.level, a.unit_id, 0, ${sign} * count(*)
    from ${subjectPieces(row)} t cross join assignment a
    where a.subject_id = ${row}.id and ${listed('a')}
    group by 1, 2, 3, 4
    ${gramUpsert('subject_gram')}`

const sourceGramChange = (row: Row, sign: Sign) =>
  `insert into source_gram (col, gram, lb, sent, n)
    select t.col, t.gram, coalesce(${row}.lb, ''), (${row}.xfrq is not null)::integer, ${sign} from ${subjectPieces(row)} t
    on conflict (col, gram, lb, sent) do update set n = source_gram.n + excluded.n;`

/** The district's bucket (level 1, unit 0) and one for each stay of the record, by its state. */
const checkBuckets = (id: string) =>
  `(select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = ${id}) b`

/** A record's pieces in each of its buckets, by its state, each counted `sign`. */
const checkGramShare = (row: Row, sign: Sign) =>
  `select t.col, t.gram, b.level, b.unit_id, coalesce(${row}.hdzt, 0) as state, ${sign} as n
      from ${checkPieces(row)} t cross join ${checkBuckets(`${row}.id`)}`

/**
 * Records' shares added up in one statement, netted, so that the pieces a change leaves alone are
 * not taken away and added back. A corrected address moves the address's pieces alone, a record
 * moved to another street its place pieces alone; a new state still moves every piece, since the
 * state is part of each bucket.
 */
const checkGramShares = (shares: readonly string[]) =>
  `insert into check_gram (${GRAM_KEY}, n)
    select m.col, m.gram, m.level, m.unit_id, m.state, sum(m.n)
    from (${shares.join(' union all ')}) m
    group by 1, 2, 3, 4, 5
    having sum(m.n) <> 0
    ${gramUpsert('check_gram')}`

const checkGramRecordChange = (row: Row, sign: Sign) => checkGramShares([checkGramShare(row, sign)])

/** A record changed: its old share and its new one together. */
const checkGramRecordMove = () => checkGramShares([checkGramShare('old', -1), checkGramShare('new', 1)])

/** One stay; nothing once its record is gone. */
const checkGramPassageChange = (row: Row, sign: Sign) =>
  `insert into check_gram (${GRAM_KEY}, n)
    select t.col, t.gram, ${row}.level, ${row}.unit_id, coalesce(c.hdzt, 0), ${sign}
    from check_record c cross join lateral ${checkPieces('c')} t
    where c.id = ${row}.record_id
    ${gramUpsert('check_gram')}`

const SUBJECT_GRAM_READ = [...SUBJECT_ARGS]
const SOURCE_GRAM_READ = ['lb', ...SUBJECT_ARGS]
const CHECK_GRAM_READ = [...CHECK_ARGS.filter((column) => column !== 'sjbz'), 'sjbz', 'hdzt']
const changedOf = (columns: readonly string[]) => columns.map((column) => `old.${column} is distinct from new.${column}`).join(' or ')

interface TallyFunction {
  name: string
  change: (row: Row, sign: Sign) => string
  /** An update's change in one statement, in place of the old row's share and then the new one's. */
  move?: () => string
}

/** A trigger function: the old row's share taken away, the new row's added, as the operation has them. */
function triggerFunction({ name, change, move }: TallyFunction, create: 'create' | 'create or replace' = 'create'): string {
  return `${create} function ${name}() returns trigger language plpgsql as $$
  begin
    ${move ? `if tg_op = 'UPDATE' then
      ${move()}
      return new;
    end if;` : ''}
    if tg_op <> 'INSERT' then
      ${change('old', -1)}
    end if;
    if tg_op <> 'DELETE' then
      ${change('new', 1)}
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$`
}

const TALLY_FUNCTIONS: TallyFunction[] = [
  { name: 'subject_tally_change', change: subjectTallyChange },
  { name: 'passage_count_change', change: passageCountChange },
  { name: 'check_tally_change', change: checkTallyChange },
  { name: 'subject_gram_passage_change', change: subjectGramPassageChange },
  { name: 'subject_gram_subject_change', change: subjectGramSubjectChange },
  { name: 'source_gram_change', change: sourceGramChange },
  { name: 'check_gram_record_change', change: checkGramRecordChange, move: checkGramRecordMove },
  { name: 'check_gram_passage_change', change: checkGramPassageChange },
]

export interface TallyTrigger {
  name: string
  table: string
  /** What follows `create trigger <name>` up to `for each row`. */
  event: string
  when?: string
  fn: string
}

const SUBJECT_TALLY_COLUMNS = 'sfhd, jdmc, sqmc, xqmc, mg, lysj, fxd, sjly, xsdj, pc'
const CHECK_TALLY_COLUMNS = 'xfrq, jdmc, sqmc, xqmc, mg, sjbz, hdzt, sfhs, rysx'

const passageMoved = `old.level is distinct from new.level or old.unit_id is distinct from new.unit_id or ${listed('old')} is distinct from ${listed('new')}`

export const TALLY_TRIGGERS: readonly TallyTrigger[] = [
  { name: 'subject_tally_insert', table: 'subject', event: 'after insert', fn: 'subject_tally_change' },
  { name: 'subject_tally_delete', table: 'subject', event: 'after delete', fn: 'subject_tally_change' },
  { name: 'subject_tally_update', table: 'subject', event: `after update of ${SUBJECT_TALLY_COLUMNS}`, fn: 'subject_tally_change' },
  { name: 'passage_count_insert', table: 'assignment', event: 'after insert', fn: 'passage_count_change' },
  { name: 'passage_count_delete', table: 'assignment', event: 'after delete', fn: 'passage_count_change' },
  { name: 'passage_count_update', table: 'assignment', event: 'after update of level, unit_id, closed_at', fn: 'passage_count_change' },
  { name: 'check_tally_insert', table: 'check_record', event: 'after insert', fn: 'check_tally_change' },
  { name: 'check_tally_delete', table: 'check_record', event: 'after delete', fn: 'check_tally_change' },
  { name: 'check_tally_update', table: 'check_record', event: `after update of ${CHECK_TALLY_COLUMNS}`, fn: 'check_tally_change' },
  { name: 'subject_gram_passage_insert', table: 'assignment', event: 'after insert', fn: 'subject_gram_passage_change' },
  { name: 'subject_gram_passage_delete', table: 'assignment', event: 'after delete', fn: 'subject_gram_passage_change' },
  {
    name: 'subject_gram_passage_update',
    table: 'assignment',
    event: 'after update of level, unit_id, closed_at, hdzt',
    when: passageMoved,
    fn: 'subject_gram_passage_change',
  },
  {
    name: 'subject_gram_subject_update',
    table: 'subject',
    event: `after update of ${SUBJECT_GRAM_READ.join(', ')}`,
    when: changedOf(SUBJECT_GRAM_READ),
    fn: 'subject_gram_subject_change',
  },
  // Its passages go with it; once it is gone they no longer find its texts to take away.
  { name: 'subject_gram_subject_delete', table: 'subject', event: 'before delete', fn: 'subject_gram_subject_change' },
  { name: 'source_gram_insert', table: 'subject', event: 'after insert', fn: 'source_gram_change' },
  { name: 'source_gram_delete', table: 'subject', event: 'after delete', fn: 'source_gram_change' },
  {
    name: 'source_gram_update',
    table: 'subject',
    event: `after update of ${SOURCE_GRAM_READ.join(', ')}`,
    when: changedOf(SOURCE_GRAM_READ),
    fn: 'source_gram_change',
  },
  { name: 'check_gram_record_insert', table: 'check_record', event: 'after insert', fn: 'check_gram_record_change' },
  {
    name: 'check_gram_record_update',
    table: 'check_record',
    event: `after update of ${CHECK_GRAM_READ.join(', ')}`,
    when: changedOf(CHECK_GRAM_READ),
    fn: 'check_gram_record_change',
  },
  // Its stays go with it, as a subject's passages do.
  { name: 'check_gram_record_delete', table: 'check_record', event: 'before delete', fn: 'check_gram_record_change' },
  { name: 'check_gram_passage_insert', table: 'check_passage', event: 'after insert', fn: 'check_gram_passage_change' },
  { name: 'check_gram_passage_delete', table: 'check_passage', event: 'after delete', fn: 'check_gram_passage_change' },
  {
    name: 'check_gram_passage_update',
    table: 'check_passage',
    event: 'after update of record_id, level, unit_id',
    when: 'old.record_id is distinct from new.record_id or old.level is distinct from new.level or old.unit_id is distinct from new.unit_id',
    fn: 'check_gram_passage_change',
  },
]

/** The names of the functions the tallies are made of, for dropping them. */
export const TALLY_FUNCTION_NAMES = ['subject_pieces', 'check_pieces', ...TALLY_FUNCTIONS.map(({ name }) => name)]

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

export const TALLY_TABLE_NAMES = Object.keys(TALLIES) as TallyTable[]

const pkey = (table: TallyTable) => `constraint ${table}_pkey primary key (${TALLIES[table].key})`

const GRAM_TABLE = (name: 'subject_gram' | 'check_gram') => `create table ${name} (
    col text collate "C" not null, gram text collate "C" not null, level integer not null, unit_id integer not null, state integer not null,
    n integer not null,
    ${pkey(name)}
  )`

const TALLY_TABLES = [
  `create table subject_tally (
    dim text collate "C" not null, value text collate "C" not null,
    jdmc text collate "C" not null, sqmc text collate "C" not null, xqmc text collate "C" not null, mg text collate "C" not null,
    lysj text collate "C" not null,
    hd integer not null, hd_2 integer not null, hd_3 integer not null, hd_4 integer not null,
    ${pkey('subject_tally')}
  )`,
  `create table passage_count (level integer not null, unit_id integer not null, n integer not null, ${pkey('passage_count')})`,
  `create table check_tally (
    jdmc text collate "C" not null, sqmc text collate "C" not null, xqmc text collate "C" not null, mg text collate "C" not null,
    sjbz text collate "C" not null, day text collate "C" not null,
    ${CHECK_COUNTS.map((count) => `${count} integer not null`).join(', ')},
    ${pkey('check_tally')}
  )`,
  GRAM_TABLE('subject_gram'),
  `create table source_gram (
    col text collate "C" not null, gram text collate "C" not null, lb text collate "C" not null, sent integer not null, n integer not null,
    ${pkey('source_gram')}
  )`,
  GRAM_TABLE('check_gram'),
]

/** The tally tables, their functions and triggers; the counted tables must exist (and be empty). */
export async function createPostgresTallies(db: Kysely<any>): Promise<void> {
  for (const statement of [...TALLY_TABLES, ...FUNCTIONS_OF_PIECES, ...TALLY_FUNCTIONS.map((fn) => triggerFunction(fn))]) {
    await sql.raw(statement).execute(db)
  }
  for (const trigger of TALLY_TRIGGERS) await sql.raw(createTrigger(trigger)).execute(db)
}

/** Each tally trigger function written again as it is defined now, for a database made before. */
export async function replacePostgresTallyFunctions(db: Kysely<any>): Promise<void> {
  for (const fn of TALLY_FUNCTIONS) await sql.raw(triggerFunction(fn, 'create or replace')).execute(db)
}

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
      ${subjectCounts('s').map((condition) => `count(*) filter (where ${condition})`).join(', ')}
    from subject s cross join lateral (values ${DIMENSIONS.map(([dimension, value]) => `('${dimension}', ${value('s')})`).join(', ')}) d (dim, value)
    group by 1, 2, 3, 4, 5, 6, 7`,
  passage_count: `insert into passage_count (level, unit_id, n) select level, unit_id, count(*) from assignment where closed_at is null group by 1, 2`,
  check_tally: `insert into check_tally (${CHECK_TALLY_KEY}, ${CHECK_COUNTS.join(', ')})
    select c.jdmc, c.sqmc, c.xqmc, c.mg, c.sjbz, substr(c.xfrq, 1, 10),
      ${checkCounts('c').map((condition) => `count(*) filter (where ${condition})`).join(', ')}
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
    join (select id as record_id, 1 as level, 0 as unit_id from check_record union all select record_id, level, unit_id from check_passage) b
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
  await rebuildPostgresKept(db, KEPT.filter((table) => families.includes(table.family)).map(({ name }) => name))
}

/** The kept tables named, built afresh from the rows as rebuildPostgresTallies. */
export async function rebuildPostgresKept(db: Kysely<any>, names: readonly string[]): Promise<void> {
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
  for (const trigger of KEPT_TRIGGERS.filter(({ table }) => families.includes(FAMILY_OF_COUNTED[table]))) await sql.raw(`alter table ${trigger.table} ${state} trigger ${trigger.name}`).execute(db)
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
