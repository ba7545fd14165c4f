import { sql, type Kysely } from 'kysely'
import type { Level } from './schema.ts'
import { listedPassage } from './subject-grams.ts'
import { createTriggers, dropTriggers } from './triggers.ts'

// passage_text: a trigram index of the texts of each passage a receive list shows (open ones,
// and those transferred inside the district), by passage id, with where it is listed. A list
// filtered by a longer piece of text then finds, counts and pages its passages in this index
// alone; through the subject index every match would cost a look-up of its passages. Shorter
// pieces are counted by the gram tally (see gram-tally.ts).
//
// Where a passage is listed is one more indexed text whose trigrams are one for its level and one
// for its level and unit (char(3, 3, L) and char(2, L, U), L the level's digit and U the unit id as
// one private-use character): a single term each, so that keeping to a scope costs no more than
// the needle's own matches (a phrase of several frequent trigrams would cost with the scope).

export const PASSAGE_TEXTS = ['xm', 'lxdh', 'sfzh', 'dz'] as const

/** Unit ids that fit one private-use character (planes 15 and 16); others have no unit term. */
const UNIT_BASE = 0xf0000
export const UNIT_TERM_LIMIT = 0x10fffe - UNIT_BASE
const LEVELS = [1, 2, 3, 5] as const

const placeOf = (row: string) =>
  `char(3, 3, 48 + ${row}.level, 2, 48 + ${row}.level) || iif(${row}.unit_id < ${UNIT_TERM_LIMIT}, char(${UNIT_BASE} + ${row}.unit_id), '')`

/**
 * The FTS5 query text of passages at a level and units (either may be open): '' for every
 * passage; undefined when a unit has no term, and the list must be found another way.
 */
export function passageScope(level: Level | undefined, unitIds: readonly number[] | null): string | undefined {
  const digit = (at: number) => String.fromCharCode(48 + at)
  if (unitIds === null) return level === undefined ? '' : `{scope} : "\x03\x03${digit(level)}"`
  if (unitIds.some((unit) => !Number.isInteger(unit) || unit < 0 || unit >= UNIT_TERM_LIMIT)) return undefined
  const levels: readonly number[] = level === undefined ? LEVELS : [level]
  const terms = levels.flatMap((at) => unitIds.map((unit) => `"\x02${digit(at)}${String.fromCodePoint(UNIT_BASE + unit)}"`))
  return `{scope} : (${terms.join(' OR ')})`
}

function insertFor(passage: string, where: string, texts = 's'): string {
  return (
    `insert into passage_text (rowid, ${PASSAGE_TEXTS.join(', ')}, scope) ` +
    `select ${passage}.id, ${PASSAGE_TEXTS.map((column) => `${texts}.${column}`).join(', ')}, ${placeOf(passage)} ${where};`
  )
}

const removeOf = (passage: string) => `delete from passage_text where rowid = ${passage}.id;`

// A subject that is deleted takes its passages with it: its own trigger removes them from the
// index while they can still be found, and theirs then find no subject and leave the index alone.
const TRIGGERS: [name: string, definition: string][] = [
  [
    'passage_text_insert',
    `after insert on assignment when ${listedPassage('new')} begin ${insertFor('new', 'from subject s where s.id = new.subject_id')} end`,
  ],
  [
    'passage_text_delete',
    `after delete on assignment when ${listedPassage('old')} and exists (select 1 from subject where id = old.subject_id) begin ${removeOf('old')} end`,
  ],
  [
    'passage_text_update',
    `after update of level, unit_id, closed_at, hdzt on assignment
      when old.level is not new.level or old.unit_id is not new.unit_id or ${listedPassage('old')} is not ${listedPassage('new')}
      begin
        delete from passage_text where rowid = old.id and ${listedPassage('old')};
        ${insertFor('new', `from subject s where s.id = new.subject_id and ${listedPassage('new')}`)}
      end`,
  ],
  [
    'passage_text_subject_update',
    `after update of ${PASSAGE_TEXTS.join(', ')} on subject
      when ${PASSAGE_TEXTS.map((column) => `old.${column} is not new.${column}`).join(' or ')}
      begin
        delete from passage_text where rowid in (select a.id from assignment a where a.subject_id = old.id and ${listedPassage('a')});
        ${insertFor('a', `from assignment a where a.subject_id = new.id and ${listedPassage('a')}`, 'new')}
      end`,
  ],
  [
    'passage_text_subject_delete',
    `before delete on subject begin
      delete from passage_text where rowid in (select a.id from assignment a where a.subject_id = old.id and ${listedPassage('a')});
    end`,
  ],
]

/**
 * A contentless trigram index of what a list shows, beside the `scope` column of its scope terms;
 * documents can be deleted by rowid, which its triggers do.
 */
export async function createListedTextIndex(db: Kysely<any>, name: string, texts: readonly string[]): Promise<void> {
  await sql
    .raw(`create virtual table ${name} using fts5(${texts.join(', ')}, scope, tokenize = 'trigram', content = '', contentless_delete = 1)`)
    .execute(db)
}

export async function createPassageText(db: Kysely<any>): Promise<void> {
  await createListedTextIndex(db, 'passage_text', PASSAGE_TEXTS)
  await sql.raw(insertFor('a', `from assignment a join subject s on s.id = a.subject_id where ${listedPassage('a')}`)).execute(db)
  await createTriggers(db, TRIGGERS)
}

export async function dropPassageText(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await sql`drop table passage_text`.execute(db)
}
