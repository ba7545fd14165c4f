import type { Level } from './schema.ts'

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
// Migration 011 made the index and the triggers that keep it (its own text, 011-passage-text.sql).

/** Unit ids that fit one private-use character (planes 15 and 16); others have no unit term. */
const UNIT_BASE = 0xf0000
const UNIT_TERM_LIMIT = 0x10fffe - UNIT_BASE
const LEVELS = [1, 2, 3, 5] as const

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
