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
// One term each: keeping to a list costs no more than the needle's own matches. Migration 013 made
// the index and the triggers that keep it (its own text, 013-check-listed-text.sql).

/** Unit ids that fit one private-use character (planes 15 and 16); others have no unit term. */
const UNIT_BASE = 0xf0000
const CHECK_UNIT_TERM_LIMIT = 0x10fffe - UNIT_BASE

const digit = (value: number) => String.fromCharCode(48 + value)
const quoted = (term: string) => `"${term}"`

/**
 * The FTS5 query text of the records on a list: the district's (level 1, dispatched or not) or a
 * level's below it, at some units or all; with states, those in the states (1–9) alone.
 * Undefined when a unit or state has no term, and the list must be found another way.
 */
export function checkListedScope(
  level: number,
  dispatched: boolean,
  unitIds: readonly number[] | null,
  states?: readonly number[],
): string | undefined {
  if (!Number.isInteger(level) || level < 1 || level > 5) return undefined
  if (states && (states.length === 0 || states.some((state) => !Number.isInteger(state) || state < 1 || state > 9))) return undefined
  if (unitIds && (unitIds.length === 0 || unitIds.some((unit) => !Number.isInteger(unit) || unit < 0 || unit >= CHECK_UNIT_TERM_LIMIT)))
    return undefined
  const L = digit(level)
  const unitChar = (unit: number) => String.fromCodePoint(UNIT_BASE + unit)
  let terms: string[]
  if (unitIds === null) {
    terms = states ? states.map((state) => `\x04${L}${digit(state)}`) : [`\x03${L}${dispatched ? '1' : '0'}`]
    if (states && !dispatched) return `{scope} : ${quoted(`\x03${L}0`)} AND {scope} : (${terms.map(quoted).join(' OR ')})`
  } else {
    if (!dispatched) return undefined
    terms = states
      ? unitIds.flatMap((unit) => states.map((state) => `${L}${unitChar(unit)}${digit(state)}`))
      : unitIds.map((unit) => `\x02${L}${unitChar(unit)}`)
  }
  return `{scope} : (${terms.map(quoted).join(' OR ')})`
}

/**
 * The FTS5 query of the records matching `phrase` on a list (as checkListedScope). The district's
 * dispatched records are most of them: those without the few not dispatched reads a shorter list.
 */
export function checkListedQuery(
  phrase: string,
  level: number,
  dispatched: boolean,
  unitIds: readonly number[] | null,
  states?: readonly number[],
): string | undefined {
  if (level === 1 && dispatched && unitIds === null && states === undefined) return `(${phrase}) NOT ${checkListedScope(1, false, null)}`
  const scope = checkListedScope(level, dispatched, unitIds, states)
  return scope && `(${phrase}) AND ${scope}`
}
