import { sql, type Kysely } from 'kysely'
import { createTriggers, dropTriggers } from './triggers.ts'
import { createListedTextIndex } from './passage-text.ts'

// check_listed_text: a trigram index of the texts of each testing-check record (rowid its id), with
// every list it is on. A list filtered by a longer piece of text then counts its matches in this
// index alone; through check_text every match would cost a look-up of the record and its stay.
// Shorter pieces are counted by the check gram tally (see check-grams.ts). One document per record
// rather than one per list it is on: the needle's trigrams are then read once, not once for the
// district and again for each stay (3.75 documents a record, and as much slower, at a million).
//
// The lists are one more indexed text, of single-trigram terms apart by char(1) (so that no
// trigram across two of them is ever a term asked for), L the level's digit, S the state's (0 not
// dispatched), D 1 when dispatched, U the unit id as one private-use character:
//   char(3, 1, D)   the district's list, dispatched or not; char(4, 1, S) in one state
// and for each stay of a dispatched record (a record passes each level once):
//   char(3, L, 1)   the level's list; char(4, L, S) in one state
//   char(2, L, U)   a unit's list; char(L, U, S) in one state
// One term each: keeping to a list costs no more than the needle's own matches.

export const CHECK_LISTED_TEXTS = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz'] as const

const PHONE_KEY = (row: string) =>
  `replace(replace(replace(replace(${row}.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')`

const textOf = (row: string, column: (typeof CHECK_LISTED_TEXTS)[number]) => (column === 'lxdh' ? PHONE_KEY(row) : `${row}.${column}`)

/** Unit ids that fit one private-use character (planes 15 and 16); others have no unit term. */
const UNIT_BASE = 0xf0000
export const CHECK_UNIT_TERM_LIMIT = 0x10fffe - UNIT_BASE

/** The lists the record `row` is on, its stays read from check_passage. */
function listsOf(row: string): string {
  const state = `48 + coalesce(${row}.hdzt, 0)`
  const at = `${UNIT_BASE} + p.unit_id`
  const unit = `iif(p.unit_id between 0 and ${CHECK_UNIT_TERM_LIMIT - 1}, char(1, 2, 48 + p.level, ${at}, 1, 48 + p.level, ${at}, ${state}), '')`
  const stays = `(select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, ${state}) || ${unit}, '')
    from check_passage p where p.record_id = ${row}.id and ${row}.hdzt is not null)`
  return `char(3, 49, 48 + (${row}.hdzt is not null), 1, 4, 49, ${state}) || coalesce(${stays}, '')`
}

const COLUMNS = `rowid, ${CHECK_LISTED_TEXTS.join(', ')}, scope`
const texts = (row: string) => CHECK_LISTED_TEXTS.map((column) => textOf(row, column)).join(', ')

/** The document of the record `row`. */
const documentOf = (row: string, from = '') => `insert into check_listed_text (${COLUMNS}) select ${row}.id, ${texts(row)}, ${listsOf(row)} ${from};`

/** The record `id` indexed afresh after a change of its stays, unless it is gone. */
const redoRecord = (id: string) =>
  `delete from check_listed_text where rowid = ${id} and exists (select 1 from check_record where id = ${id});
   ${documentOf('r', `from check_record r where r.id = ${id}`)}`

const changed = [...CHECK_LISTED_TEXTS, 'hdzt'].map((column) => `old.${column} is not new.${column}`).join(' or ')

// A record that is deleted takes its stays with it: its own trigger removes its document, and
// theirs then find no record and leave the index alone (a document deleted twice would corrupt a
// contentless index).
const TRIGGERS: [name: string, definition: string][] = [
  ['check_listed_text_record_insert', `after insert on check_record begin ${documentOf('new')} end`],
  [
    'check_listed_text_record_update',
    `after update of ${CHECK_LISTED_TEXTS.join(', ')}, hdzt on check_record when ${changed}
      begin delete from check_listed_text where rowid = old.id; ${documentOf('new')} end`,
  ],
  ['check_listed_text_record_delete', `before delete on check_record begin delete from check_listed_text where rowid = old.id; end`],
  ['check_listed_text_passage_insert', `after insert on check_passage begin ${redoRecord('new.record_id')} end`],
  ['check_listed_text_passage_delete', `after delete on check_passage begin ${redoRecord('old.record_id')} end`],
  [
    'check_listed_text_passage_update',
    `after update of record_id, level, unit_id on check_passage
      when old.record_id is not new.record_id or old.level is not new.level or old.unit_id is not new.unit_id
      begin
        ${redoRecord('old.record_id')}
        delete from check_listed_text where rowid = new.record_id and new.record_id is not old.record_id and exists (select 1 from check_record where id = new.record_id);
        insert into check_listed_text (${COLUMNS}) select r.id, ${texts('r')}, ${listsOf('r')} from check_record r where r.id = new.record_id and new.record_id is not old.record_id;
      end`,
  ],
]

const digit = (value: number) => String.fromCharCode(48 + value)
const quoted = (term: string) => `"${term}"`

/**
 * The FTS5 query text of the records on a list: the district's (level 1, dispatched or not) or a
 * level's below it, at some units or all; with states, those in the states (1–9) alone.
 * Undefined when a unit or state has no term, and the list must be found another way.
 */
export function checkListedScope(level: number, dispatched: boolean, unitIds: readonly number[] | null, states?: readonly number[]): string | undefined {
  if (!Number.isInteger(level) || level < 1 || level > 5) return undefined
  if (states && (states.length === 0 || states.some((state) => !Number.isInteger(state) || state < 1 || state > 9))) return undefined
  if (unitIds && (unitIds.length === 0 || unitIds.some((unit) => !Number.isInteger(unit) || unit < 0 || unit >= CHECK_UNIT_TERM_LIMIT))) return undefined
  const L = digit(level)
  const unitChar = (unit: number) => String.fromCodePoint(UNIT_BASE + unit)
  let terms: string[]
  if (unitIds === null) {
    terms = states ? states.map((state) => `\x04${L}${digit(state)}`) : [`\x03${L}${dispatched ? '1' : '0'}`]
    if (states && !dispatched) return `{scope} : ${quoted(`\x03${L}0`)} AND {scope} : (${terms.map(quoted).join(' OR ')})`
  } else {
    if (!dispatched) return undefined
    terms = states ? unitIds.flatMap((unit) => states.map((state) => `${L}${unitChar(unit)}${digit(state)}`)) : unitIds.map((unit) => `\x02${L}${unitChar(unit)}`)
  }
  return `{scope} : (${terms.map(quoted).join(' OR ')})`
}

/**
 * The FTS5 query of the records matching `phrase` on a list (as checkListedScope). The district's
 * dispatched records are most of them: those without the few not dispatched reads a shorter list.
 */
export function checkListedQuery(phrase: string, level: number, dispatched: boolean, unitIds: readonly number[] | null, states?: readonly number[]): string | undefined {
  if (level === 1 && dispatched && unitIds === null && states === undefined) return `(${phrase}) NOT ${checkListedScope(1, false, null)}`
  const scope = checkListedScope(level, dispatched, unitIds, states)
  return scope && `(${phrase}) AND ${scope}`
}

export async function createCheckListedText(db: Kysely<any>): Promise<void> {
  await createListedTextIndex(db, 'check_listed_text', CHECK_LISTED_TEXTS)
  await sql.raw(documentOf('r', 'from check_record r order by r.id')).execute(db)
  // Into one segment: each query then reads each term's list once (about 8 s at a million records).
  await sql`insert into check_listed_text (check_listed_text) values ('optimize')`.execute(db)
  await createCheckListedTextTriggers(db)
}

export async function createCheckListedTextTriggers(db: Kysely<any>): Promise<void> {
  await createTriggers(db, TRIGGERS)
}

export async function dropCheckListedText(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
  await sql`drop table check_listed_text`.execute(db)
}
