import { sql, type Kysely } from 'kysely'
import { gramsOf, overSubjectRanges } from './gram-tally.ts'
import { SUBJECT_GRAMS } from './subject-grams.ts'
import { createTriggers, dropTriggers } from './triggers.ts'

// source_gram: the subjects of the dispatch lists (one source, dispatched or not) counted per
// piece of their texts, day and place, as subject_gram counts passages (see gram-tally.ts).
// Migration 012 made it (its own text); these definitions are what a bulk load puts back.

const READ = ['lb', 'xm', 'lxdh', 'sfzh', 'dz', 'lysj', 'xfrq', 'jdmc', 'sqmc', 'mg']
const valuesOf = (row: 'old' | 'new') => `(select ${READ.map((column) => `${row}.${column} as ${column}`).join(', ')})`

function change(row: 'old' | 'new', sign: 1 | -1): string {
  return (
    `insert into source_gram (col, gram, lb, sent, n) ` +
    `select t.col, t.gram, coalesce(${row}.lb, ''), ${row}.xfrq is not null, ${sign} ` +
    `from (${gramsOf(SUBJECT_GRAMS, valuesOf(row))}) t where 1 ` +
    `on conflict (col, gram, lb, sent) do update set n = n + excluded.n;`
  )
}

/**
 * Null-safe: a change to or from null counts as a change.
 */
const changed = READ.map((column) => `old.${column} is not new.${column}`).join(' or ')

const TRIGGERS: [name: string, definition: string][] = [
  ['source_gram_insert', `after insert on subject begin ${change('new', 1)} end`],
  ['source_gram_delete', `after delete on subject begin ${change('old', -1)} end`],
  [
    'source_gram_update',
    `after update of ${READ.join(', ')} on subject when ${changed} begin ${change('old', -1)} ${change('new', 1)} end`,
  ],
]

/** Counts afresh. */
export async function rebuildSourceGrams(db: Kysely<any>): Promise<void> {
  // The insert adds to rows it finds, since a piece can recur across ranges, so leftover counts
  // would be doubled.
  await sql`delete from source_gram`.execute(db)
  await overSubjectRanges(
    db,
    SUBJECT_GRAMS,
    READ,
    // Each subject by its id: joined the other way round, every range would scan the table.
    (pieces) => `insert into source_gram (col, gram, lb, sent, n)
      select t.col, t.gram, coalesce(s.lb, ''), s.xfrq is not null, count(*)
      from (${pieces}) t cross join subject s on s.id = t.rid
      group by 1, 2, 3, 4
      on conflict (col, gram, lb, sent) do update set n = n + excluded.n`,
  )
}

export async function createSourceGramTriggers(db: Kysely<any>): Promise<void> {
  await createTriggers(db, TRIGGERS)
}

export async function dropSourceGramTriggers(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
}
