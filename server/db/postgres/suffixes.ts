import { sql, type Kysely } from 'kysely'
import { phoneKeyText } from '../dialect.ts'
import type { TallyFamily, TallyTrigger } from './tallies.ts'

// The texts the lists show, cut at every position into the next SUFFIX_LENGTH characters, ASCII
// letters folded, with the list each is on. A contains-match of SUFFIX_LEAST to SUFFIX_LENGTH
// characters is then one range of the key: its matches are counted and paged from the index
// alone. The trigram indexes find the same rows, but must read each one to tell a match from a
// row where the needle's trigrams merely occur: at a million, 13 887 matches cost 170 ms.
//   passage_suffix  each passage a receive list shows (open ones, and those transferred inside the
//                   district), with its level and unit; as SQLite's passage_text (../passage-text.ts)
//   check_suffix    each testing-check record, with its state (0 not dispatched): the district's
//                   lists; as SQLite's check_listed_text (../check-listed-text.ts) is for them

/** The longest needle the suffixes answer; a longer one is matched on the rows' own texts. */
export const SUFFIX_LENGTH = 8
/** The shortest: shorter ones are counted by the gram tallies, which hold one to three characters. */
export const SUFFIX_LEAST = 4

/** The texts of each index, by their code in it. */
export const SUFFIX_COLUMNS = { xm: 1, lxdh: 2, sfzh: 3, dz: 4 } as const
export const CHECK_SUFFIX_COLUMNS = { xm: 1, lxdh: 2, sfzh: 3, hjxz: 4, dz: 5 } as const
export type SuffixColumn = keyof typeof SUFFIX_COLUMNS

/** A passage a receive list shows. */
export const listed = (row: string) => `coalesce(${row}.closed_at is null or ${row}.hdzt between 3 and 5, false)`

const PASSAGE_KEY = 'col, suffix, level, unit_id, id'
const CHECK_KEY = 'col, suffix, state, id'

const TABLES = [
  `create table passage_suffix (
    col smallint not null, suffix text collate "C" not null, level smallint not null, unit_id integer not null, id integer not null,
    constraint passage_suffix_pkey primary key (${PASSAGE_KEY})
  )`,
  `create table check_suffix (
    col smallint not null, suffix text collate "C" not null, state smallint not null, id integer not null,
    constraint check_suffix_pkey primary key (${CHECK_KEY})
  )`,
]

/**
 * A function of a row's texts giving their distinct cuts. Under "C" lower() folds ASCII letters
 * only, as ilike does.
 */
function cutsFunction(name: string, columns: Record<string, number>, textOf: (column: string) => string = (column) => column): string {
  const values = Object.entries(columns).map(([column, code]) => `(${code}::smallint, lower((${textOf(column)}) collate "C"))`)
  return `create function ${name}(${Object.keys(columns).map((column) => `${column} text`).join(', ')}) returns table (col smallint, suffix text)
  language sql immutable parallel safe
  as $$ select distinct v.col, substr(v.folded, p.i, ${SUFFIX_LENGTH})
    from (values ${values.join(', ')}) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - ${SUFFIX_LEAST - 1}) p (i)
    where v.folded is not null $$`
}

const CUTS_FUNCTIONS = [
  cutsFunction('passage_suffixes', SUFFIX_COLUMNS),
  // The check lists match phones without their blanks.
  cutsFunction('check_suffixes', CHECK_SUFFIX_COLUMNS, (column) => (column === 'lxdh' ? phoneKeyText('postgres', column) : column)),
]

const cutsOf = (fn: string, columns: Record<string, number>, row: string) => `${fn}(${Object.keys(columns).map((column) => `${row}.${column}`).join(', ')})`
const passageCuts = (row: string) => cutsOf('passage_suffixes', SUFFIX_COLUMNS, row)
const checkCuts = (row: string) => cutsOf('check_suffixes', CHECK_SUFFIX_COLUMNS, row)
const stateOf = (row: string) => `coalesce(${row}.hdzt, 0)`

type Row = 'old' | 'new'

/**
 * The cuts of the passages `passage` taken away or added: each a listed passage of `from`, joined
 * with the texts' cuts as `t`.
 */
const passageCutsChange = (row: Row, from: string, where: string, passage: string) =>
  row === 'old'
    ? `delete from passage_suffix x using ${from}
        where ${where} and (x.col, x.suffix, x.level, x.unit_id, x.id) = (t.col, t.suffix, ${passage}.level, ${passage}.unit_id, ${passage}.id);`
    : `insert into passage_suffix (${PASSAGE_KEY})
        select t.col, t.suffix, ${passage}.level, ${passage}.unit_id, ${passage}.id from ${from} where ${where}
        on conflict do nothing;`

/** A passage's cuts, read from its subject: none once the subject is gone. */
const passageChange = (row: Row) => passageCutsChange(row, `subject s cross join lateral ${passageCuts('s')} t`, `s.id = ${row}.subject_id and ${listed(row)}`, row)

/** A subject's cuts at each of its listed passages. */
const subjectChange = (row: Row) => passageCutsChange(row, `assignment a cross join lateral ${passageCuts(row)} t`, `a.subject_id = ${row}.id and ${listed('a')}`, 'a')

const checkChange = (row: Row) =>
  row === 'old'
    ? `delete from check_suffix x using ${checkCuts('old')} t
        where (x.col, x.suffix, x.state, x.id) = (t.col, t.suffix, ${stateOf('old')}, old.id);`
    : `insert into check_suffix (${CHECK_KEY}) select t.col, t.suffix, ${stateOf('new')}, new.id from ${checkCuts('new')} t
        on conflict do nothing;`

const FUNCTIONS: [name: string, change: (row: Row) => string][] = [
  ['passage_suffix_passage_change', passageChange],
  ['passage_suffix_subject_change', subjectChange],
  ['check_suffix_change', checkChange],
]

const triggerFunction = ([name, change]: (typeof FUNCTIONS)[number]) => `create function ${name}() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      ${change('old')}
    end if;
    if tg_op <> 'DELETE' then
      ${change('new')}
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$`

const changedOf = (columns: readonly string[]) => columns.map((column) => `old.${column} is distinct from new.${column}`).join(' or ')
const CHECK_READ = [...Object.keys(CHECK_SUFFIX_COLUMNS), 'hdzt']

export const SUFFIX_TRIGGERS: readonly TallyTrigger[] = [
  { name: 'passage_suffix_insert', table: 'assignment', event: 'after insert', fn: 'passage_suffix_passage_change' },
  { name: 'passage_suffix_delete', table: 'assignment', event: 'after delete', fn: 'passage_suffix_passage_change' },
  {
    name: 'passage_suffix_update',
    table: 'assignment',
    event: 'after update of level, unit_id, closed_at, hdzt',
    when: `old.level is distinct from new.level or old.unit_id is distinct from new.unit_id or ${listed('old')} is distinct from ${listed('new')}`,
    fn: 'passage_suffix_passage_change',
  },
  {
    name: 'passage_suffix_subject_update',
    table: 'subject',
    event: `after update of ${Object.keys(SUFFIX_COLUMNS).join(', ')}`,
    when: changedOf(Object.keys(SUFFIX_COLUMNS)),
    fn: 'passage_suffix_subject_change',
  },
  // Its passages go with it; once it is gone they no longer find its texts to take away.
  { name: 'passage_suffix_subject_delete', table: 'subject', event: 'before delete', fn: 'passage_suffix_subject_change' },
  { name: 'check_suffix_insert', table: 'check_record', event: 'after insert', fn: 'check_suffix_change' },
  { name: 'check_suffix_delete', table: 'check_record', event: 'after delete', fn: 'check_suffix_change' },
  { name: 'check_suffix_update', table: 'check_record', event: `after update of ${CHECK_READ.join(', ')}`, when: changedOf(CHECK_READ), fn: 'check_suffix_change' },
]

/** The indexes, kept as the tallies are: suspended for a bulk load of their family and built again after it. */
export const SUFFIX_TABLES: readonly { name: string; key: string; family: TallyFamily; rebuild: string }[] = [
  {
    name: 'passage_suffix',
    key: PASSAGE_KEY,
    family: 'subjects',
    rebuild: `insert into passage_suffix (${PASSAGE_KEY})
      select t.col, t.suffix, a.level, a.unit_id, a.id
      from assignment a join subject s on s.id = a.subject_id cross join lateral ${passageCuts('s')} t
      where ${listed('a')}`,
  },
  {
    name: 'check_suffix',
    key: CHECK_KEY,
    family: 'checks',
    rebuild: `insert into check_suffix (${CHECK_KEY}) select t.col, t.suffix, ${stateOf('r')}, r.id from check_record r cross join lateral ${checkCuts('r')} t`,
  },
]

export const createTrigger = (trigger: TallyTrigger) =>
  `create trigger ${trigger.name} ${trigger.event} on ${trigger.table} for each row${trigger.when ? ` when (${trigger.when})` : ''} execute function ${trigger.fn}()`

/** The indexes, empty, and the triggers that keep them; rebuildPostgresKept fills them. */
export async function createSuffixes(db: Kysely<any>): Promise<void> {
  for (const statement of [...TABLES, ...CUTS_FUNCTIONS, ...FUNCTIONS.map(triggerFunction)]) await sql.raw(statement).execute(db)
  for (const trigger of SUFFIX_TRIGGERS) await sql.raw(createTrigger(trigger)).execute(db)
}

export async function dropSuffixes(db: Kysely<any>): Promise<void> {
  for (const { name, table } of SUFFIX_TRIGGERS) await sql.raw(`drop trigger ${name} on ${table}`).execute(db)
  for (const { name } of SUFFIX_TABLES) await sql.raw(`drop table ${name}`).execute(db)
  for (const name of [...FUNCTIONS.map(([name]) => name), 'passage_suffixes', 'check_suffixes']) await sql.raw(`drop function ${name}`).execute(db)
}
