import { sql, type Kysely } from 'kysely'
import { gramsOf } from './gram-tally.ts'
import { SUBJECT_GRAMS } from './subject-grams.ts'

// source_gram: the subjects of the dispatch lists (one source, dispatched or not) counted per
// piece of their texts, day and place, as subject_gram counts passages (see gram-tally.ts).

const READ = ['lb', 'xm', 'lxdh', 'sfzh', 'dz', 'lysj', 'xfrq', 'jdmc', 'sqmc', 'mg']
const valuesOf = (row: 'old' | 'new') => `(select ${READ.map((column) => `${row}.${column} as ${column}`).join(', ')})`

function change(row: 'old' | 'new', sign: 1 | -1): string {
  return (
    `insert into source_gram (col, gram, lb, sent, n) ` +
    `select t.col, t.gram, coalesce(${row}.lb, ''), ${row}.xfrq is not null, ${sign} from (${gramsOf(SUBJECT_GRAMS, valuesOf(row))}) t where 1 ` +
    `on conflict (col, gram, lb, sent) do update set n = n + excluded.n;`
  )
}

const changed = READ.map((column) => `old.${column} is not new.${column}`).join(' or ')

const TRIGGERS: [name: string, definition: string][] = [
  ['source_gram_insert', `after insert on subject begin ${change('new', 1)} end`],
  ['source_gram_delete', `after delete on subject begin ${change('old', -1)} end`],
  ['source_gram_update', `after update of ${READ.join(', ')} on subject when ${changed} begin ${change('old', -1)} ${change('new', 1)} end`],
]

export async function createSourceGrams(db: Kysely<any>): Promise<void> {
  await sql`create table source_gram (
    col text not null, gram text not null, lb text not null, sent integer not null, n integer not null,
    primary key (col, gram, lb, sent)
  ) without rowid`.execute(db)
  await rebuildSourceGrams(db)
  await createSourceGramTriggers(db)
}

/** Counts afresh, a range of subjects at a time. */
export async function rebuildSourceGrams(db: Kysely<any>, step = 20_000): Promise<void> {
  await sql`delete from source_gram`.execute(db)
  const { rows } = await sql<{ last: number | null }>`select max(id) as last from subject`.execute(db)
  const last = rows[0]?.last ?? 0
  for (let from = 0; from < last; from += step) {
    const source = `(select id, ${READ.join(', ')} from subject where id > ${from} and id <= ${from + step})`
    await sql
      .raw(
        `insert into source_gram (col, gram, lb, sent, n)
        select t.col, t.gram, coalesce(s.lb, ''), s.xfrq is not null, count(*)
        from (${gramsOf(SUBJECT_GRAMS, source, { perRow: true })}) t cross join subject s on s.id = t.rid
        group by 1, 2, 3, 4
        on conflict (col, gram, lb, sent) do update set n = n + excluded.n`,
      )
      .execute(db)
  }
}

export async function createSourceGramTriggers(db: Kysely<any>): Promise<void> {
  for (const [name, definition] of TRIGGERS) await sql.raw(`create trigger ${name} ${definition}`).execute(db)
}

export async function dropSourceGramTriggers(db: Kysely<any>): Promise<void> {
  for (const [name] of TRIGGERS) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}

export async function dropSourceGrams(db: Kysely<any>): Promise<void> {
  await dropSourceGramTriggers(db)
  await sql`drop table source_gram`.execute(db)
}
