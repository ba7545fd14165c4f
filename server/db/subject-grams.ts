import { sql, type Kysely } from 'kysely'
import { PLACE, changeTally, gramsOf, overSubjectRanges, type GramColumns } from './gram-tally.ts'
import { createTriggers, dropTriggers } from './triggers.ts'

// subject_gram: the passages a receive list shows (open ones, and those transferred inside the
// district), counted per piece of their subject's texts, day and place, by the passage's level
// and unit (state is always 0). Triggers keep it as passages move and subjects are corrected.
// Migration 009 made it (its own text); these definitions are what a bulk load puts back.

export const SUBJECT_GRAMS: GramColumns = {
  texts: { xm: (row) => `${row}.xm`, lxdh: (row) => `${row}.lxdh`, sfzh: (row) => `${row}.sfzh`, dz: (row) => `${row}.dz` },
  days: { lysj: (row) => `${row}.lysj`, xfrq: (row) => `${row}.xfrq` },
  place: PLACE,
}

const READ = ['xm', 'lxdh', 'sfzh', 'dz', 'lysj', 'xfrq', 'jdmc', 'sqmc', 'mg']

/** A passage a receive list shows; written so that a null state reads as not listed. */
const listedPassage = (row: string) => `coalesce(${row}.closed_at is null or ${row}.hdzt between 3 and 5, 0)`

const subjectRow = (id: string) => `(select ${READ.join(', ')} from subject where id = ${id})`
const valuesOf = (row: 'old' | 'new') => `(select ${READ.map((column) => `${row}.${column} as ${column}`).join(', ')})`

function passageChange(row: 'old' | 'new', sign: 1 | -1): string {
  return changeTally(
    'subject_gram',
    gramsOf(SUBJECT_GRAMS, subjectRow(`${row}.subject_id`)),
    {
      from: '(select 1) one',
      level: `${row}.level`,
      unit: `${row}.unit_id`,
      state: '0',
      where: listedPassage(row),
    },
    sign,
  )
}

function subjectChange(row: 'old' | 'new', sign: 1 | -1): string {
  return changeTally(
    'subject_gram',
    gramsOf(SUBJECT_GRAMS, valuesOf(row)),
    {
      from: 'assignment a',
      level: 'a.level',
      unit: 'a.unit_id',
      state: '0',
      where: `a.subject_id = ${row}.id and ${listedPassage('a')}`,
    },
    sign,
  )
}

const changed = READ.map((column) => `old.${column} is not new.${column}`).join(' or ')

const TRIGGERS: [name: string, definition: string][] = [
  ['subject_gram_passage_insert', `after insert on assignment begin ${passageChange('new', 1)} end`],
  ['subject_gram_passage_delete', `after delete on assignment begin ${passageChange('old', -1)} end`],
  [
    'subject_gram_passage_update',
    `after update of level, unit_id, closed_at, hdzt on assignment
      when old.level is not new.level or old.unit_id is not new.unit_id or ${listedPassage('old')} is not ${listedPassage('new')}
      begin ${passageChange('old', -1)} ${passageChange('new', 1)} end`,
  ],
  [
    'subject_gram_subject_update',
    `after update of ${READ.join(', ')} on subject when ${changed} begin ${subjectChange('old', -1)} ${subjectChange('new', 1)} end`,
  ],
  // Its passages go with it; once it is gone they no longer find its texts to take away.
  ['subject_gram_subject_delete', `before delete on subject begin ${subjectChange('old', -1)} end`],
]

/** Counts afresh. */
export async function rebuildSubjectGrams(db: Kysely<any>): Promise<void> {
  await sql`delete from subject_gram`.execute(db)
  await overSubjectRanges(
    db,
    SUBJECT_GRAMS,
    READ,
    (pieces) => `insert into subject_gram (col, gram, level, unit_id, state, n)
      select t.col, t.gram, a.level, a.unit_id, 0, count(*)
      from (${pieces}) t cross join assignment a on a.subject_id = t.rid
      where ${listedPassage('a')}
      group by 1, 2, 3, 4
      on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n`,
  )
}

export async function createSubjectGramTriggers(db: Kysely<any>): Promise<void> {
  await createTriggers(db, TRIGGERS)
}

export async function dropSubjectGramTriggers(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
}
