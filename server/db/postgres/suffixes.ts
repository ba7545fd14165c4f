import { sql, type Kysely } from 'kysely'
import type { TallyFamily, TallyTrigger } from './tallies.ts'

// passage_suffix: the texts of each passage a receive list shows (open ones, and those transferred
// inside the district), cut at every position into the next SUFFIX_LENGTH characters, ASCII letters
// folded, with where the passage is listed. A contains-match of four to SUFFIX_LENGTH characters is
// then one range of this key: its matches are counted and paged from the index alone. The trigram
// indexes find the same subjects, but must read each one's row to tell a match from a trigram
// that merely occurs, and then look up its passages: at a million, 13 887 matches cost 170 ms.
// PostgreSQL's counterpart of SQLite's passage_text (see ../passage-text.ts).

/** The longest needle the suffixes answer; a longer one is matched on the subjects' own texts. */
export const SUFFIX_LENGTH = 8
/** The shortest: shorter ones are counted by the gram tally, which holds one to three characters. */
export const SUFFIX_LEAST = 4

/** The texts indexed, and their code in the index. */
export const SUFFIX_COLUMNS = { xm: 1, lxdh: 2, sfzh: 3, dz: 4 } as const
export type SuffixColumn = keyof typeof SUFFIX_COLUMNS

/** A passage a receive list shows. */
export const listed = (row: string) => `coalesce(${row}.closed_at is null or ${row}.hdzt between 3 and 5, false)`

export const SUFFIX_KEY = 'col, suffix, level, unit_id, id'

const TABLE = `create table passage_suffix (
    col smallint not null, suffix text collate "C" not null, level smallint not null, unit_id integer not null, id integer not null,
    constraint passage_suffix_pkey primary key (${SUFFIX_KEY})
  )`

// Under "C" lower() folds ASCII letters only, as ilike does. Each distinct cut once per text.
const SUFFIXES_FUNCTION = `create function passage_suffixes(xm text, lxdh text, sfzh text, dz text) returns table (col smallint, suffix text)
  language sql immutable parallel safe
  as $$ select distinct v.col, substr(v.folded, p.i, ${SUFFIX_LENGTH})
    from (values ${Object.entries(SUFFIX_COLUMNS)
      .map(([column, code]) => `(${code}::smallint, lower(${column} collate "C"))`)
      .join(', ')}) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - ${SUFFIX_LEAST - 1}) p (i)
    where v.folded is not null $$`

const suffixesOf = (row: string) => `passage_suffixes(${Object.keys(SUFFIX_COLUMNS).map((column) => `${row}.${column}`).join(', ')})`

type Row = 'old' | 'new'

/** A passage's cuts taken away or added, read from its subject: none once the subject is gone. */
const passageChange = (row: Row) =>
  row === 'old'
    ? `delete from passage_suffix x using subject s cross join lateral ${suffixesOf('s')} t
        where s.id = old.subject_id and ${listed('old')}
          and (x.col, x.suffix, x.level, x.unit_id, x.id) = (t.col, t.suffix, old.level, old.unit_id, old.id);`
    : `insert into passage_suffix (${SUFFIX_KEY})
        select t.col, t.suffix, new.level, new.unit_id, new.id from subject s cross join lateral ${suffixesOf('s')} t
        where s.id = new.subject_id and ${listed('new')}
        on conflict do nothing;`

/** A subject's cuts at each of its listed passages. */
const subjectChange = (row: Row) =>
  row === 'old'
    ? `delete from passage_suffix x using assignment a cross join lateral ${suffixesOf('old')} t
        where a.subject_id = old.id and ${listed('a')}
          and (x.col, x.suffix, x.level, x.unit_id, x.id) = (t.col, t.suffix, a.level, a.unit_id, a.id);`
    : `insert into passage_suffix (${SUFFIX_KEY})
        select t.col, t.suffix, a.level, a.unit_id, a.id from assignment a cross join lateral ${suffixesOf('new')} t
        where a.subject_id = new.id and ${listed('a')}
        on conflict do nothing;`

const FUNCTIONS: [name: string, change: (row: Row) => string][] = [
  ['passage_suffix_passage_change', passageChange],
  ['passage_suffix_subject_change', subjectChange],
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

const TEXTS = Object.keys(SUFFIX_COLUMNS).join(', ')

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
    event: `after update of ${TEXTS}`,
    when: Object.keys(SUFFIX_COLUMNS).map((column) => `old.${column} is distinct from new.${column}`).join(' or '),
    fn: 'passage_suffix_subject_change',
  },
  // Its passages go with it; once it is gone they no longer find its texts to take away.
  { name: 'passage_suffix_subject_delete', table: 'subject', event: 'before delete', fn: 'passage_suffix_subject_change' },
]

/** The index kept as the tallies are: suspended for a bulk load of its family and built again after it. */
export const SUFFIX_TABLE = {
  name: 'passage_suffix',
  key: SUFFIX_KEY,
  family: 'subjects' satisfies TallyFamily,
  rebuild: `insert into passage_suffix (${SUFFIX_KEY})
    select t.col, t.suffix, a.level, a.unit_id, a.id
    from assignment a join subject s on s.id = a.subject_id cross join lateral ${suffixesOf('s')} t
    where ${listed('a')}`,
} as const

export const createTrigger = (trigger: TallyTrigger) =>
  `create trigger ${trigger.name} ${trigger.event} on ${trigger.table} for each row${trigger.when ? ` when (${trigger.when})` : ''} execute function ${trigger.fn}()`

/** The index, empty, and the triggers that keep it; rebuildPostgresKept fills it. */
export async function createPassageSuffixes(db: Kysely<any>): Promise<void> {
  await sql.raw(TABLE).execute(db)
  await sql.raw(SUFFIXES_FUNCTION).execute(db)
  for (const fn of FUNCTIONS) await sql.raw(triggerFunction(fn)).execute(db)
  for (const trigger of SUFFIX_TRIGGERS) await sql.raw(createTrigger(trigger)).execute(db)
}

export async function dropPassageSuffixes(db: Kysely<any>): Promise<void> {
  for (const { name, table } of SUFFIX_TRIGGERS) await sql.raw(`drop trigger ${name} on ${table}`).execute(db)
  await sql`drop table passage_suffix`.execute(db)
  for (const [name] of FUNCTIONS) await sql.raw(`drop function ${name}`).execute(db)
  await sql`drop function passage_suffixes`.execute(db)
}
