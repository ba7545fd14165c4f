import { sql, type Kysely } from 'kysely'
import { nextDay } from '../clock.ts'

// Counts of listed rows per short piece of text, per day and per place, by where the rows are
// listed: the total of a list filtered by one such condition adds up a few counts instead of
// visiting every match (a one-character name matches one subject in twelve).
//
// A text value counts once for each distinct piece of one, two and three characters in it, with
// ASCII letters folded to lower case: exactly the rows `like '%piece%'` finds. Longer needles are
// matched through the trigram index. Days count the first ten characters of a value, which keeps
// `value >= from and value < next day` exact for any text. Places count each leading run of their
// parts (street; street and community; street, community and grid), joined by char(31).
//
// Each tally row is keyed by (col, gram, level, unit_id, state); the workflow decides what the
// last three hold. The positions table gives the characters of a value: texts are never longer
// than a save lets them be (GRAM_POSITIONS).

export const GRAM_POSITIONS = 2000
export const PLACE_SEPARATOR = '\x1f'

export interface GramColumns {
  /** Contains-filters: column → its value in the source row `g`. */
  texts: Record<string, (row: string) => string>
  /** Day ranges: column → value. */
  days: Record<string, (row: string) => string>
  /** The place parts in order, each a column of the source row. */
  place: readonly string[]
}

/** The tally column of a place's first `parts` parts, e.g. "jdmc,sqmc". */
export const placeColumn = (place: readonly string[], parts: number) => place.slice(0, parts).join(',')

/**
 * `select col, gram` of every distinct piece of one row, read from `source`: a FROM item (a
 * subquery of one row) that `row` names, written once per branch.
 */
export function gramsOf(columns: GramColumns, source: string, { row = 'g', perRow = false } = {}): string {
  // perRow: every row of `source` with its own pieces, by its id (for counting a whole table).
  const id = perRow ? `${row}.id as rid, ` : ''
  const branches: string[] = []
  for (const [column, value] of Object.entries(columns.texts)) {
    for (const length of [1, 2, 3]) {
      branches.push(
        `select ${id}'${column}' as col, substr(lower(${value(row)}), p.i, ${length}) as gram from ${source} ${row}, gram_position p ` +
          `where p.i <= length(${value(row)}) - ${length - 1}`,
      )
    }
  }
  for (const [column, value] of Object.entries(columns.days)) {
    branches.push(`select ${id}'${column}', substr(${value(row)}, 1, 10) from ${source} ${row} where ${value(row)} is not null`)
  }
  columns.place.forEach((_, at) => {
    const parts = columns.place.slice(0, at + 1).map((part) => `${row}.${part}`)
    const joined = parts.join(` || char(31) || `)
    const present = parts.map((part) => `${part} is not null`).join(' and ')
    branches.push(`select ${id}'${placeColumn(columns.place, at + 1)}', ${joined} from ${source} ${row} where ${present}`)
  })
  return `select distinct ${perRow ? 'rid, ' : ''}col, gram from (${branches.join('\nunion all\n')})`
}

/**
 * One statement adding `sign` for each (piece, bucket) of the rows `rows` gives: `rows` is a
 * FROM list that names the text source `g` and yields the bucket's level, unit and state.
 */
export function changeTally(
  table: string,
  grams: string,
  bucket: { from: string; level: string; unit: string; state: string; where: string },
  sign: 1 | -1,
): string {
  return (
    `insert into ${table} (col, gram, level, unit_id, state, n) ` +
    `select t.col, t.gram, ${bucket.level}, ${bucket.unit}, ${bucket.state}, ${sign} * count(*) ` +
    `from ${bucket.from}, (${grams}) t where ${bucket.where} group by 1, 2, 3, 4, 5 ` +
    `on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n;`
  )
}

/** What a tally counts for a filter: one piece of text or place, or a half-open range of days. */
export type GramLookup = { col: string; gram: string } | { col: string; from: string; below: string }

/** The lists' place parts, in the order their runs are counted. */
export const PLACE = ['jdmc', 'sqmc', 'mg'] as const

/** ASCII letters to lower case, as the tally holds them. */
export const foldAscii = (text: string) => text.replace(/[A-Z]/g, (char) => char.toLowerCase())

/** A contains-match of one to three characters, as the tally holds it; undefined for a longer one. */
export function textLookup(col: string, needle: string): GramLookup | undefined {
  const length = [...needle].length
  return length >= 1 && length <= 3 ? { col, gram: foldAscii(needle) } : undefined
}

/** Inclusive days, "YYYY-MM-DD". */
export const dayLookup = (col: string, range: { from: string; to: string }): GramLookup => ({
  col,
  from: range.from,
  below: nextDay(range.to),
})

/**
 * The first `parts` place parts, when exactly they are set: a leading run the tally counts.
 * Undefined for a gap in the run or a value holding the separator.
 */
export function placeLookup(values: Partial<Record<(typeof PLACE)[number], string>>, parts: number): GramLookup | undefined {
  const run = PLACE.slice(0, parts)
  if (!run.every((part) => values[part]) || run.some((part) => values[part]!.includes(PLACE_SEPARATOR))) return undefined
  return { col: placeColumn(PLACE, parts), gram: run.map((part) => values[part]).join(PLACE_SEPARATOR) }
}

/** The tally rows a lookup adds up, as terms on `gram`. */
export const gramTerms = (lookup: GramLookup) =>
  'gram' in lookup ? sql`gram = ${lookup.gram}` : sql`gram >= ${lookup.from} and gram < ${lookup.below}`

/**
 * Runs `statement` over the subjects a range of ids at a time, so that no statement sorts every
 * piece at once: `statement` gets the pieces of the range's rows, each with its subject's id as `rid`.
 */
export async function overSubjectRanges(
  db: Kysely<any>,
  columns: GramColumns,
  read: readonly string[],
  statement: (pieces: string) => string,
  step = 20_000,
): Promise<void> {
  const { rows } = await sql<{ last: number | null }>`select max(id) as last from subject`.execute(db)
  const last = rows[0]?.last ?? 0
  for (let from = 0; from < last; from += step) {
    const source = `(select id, ${read.join(', ')} from subject where id > ${from} and id <= ${from + step})`
    await sql.raw(statement(gramsOf(columns, source, { perRow: true }))).execute(db)
  }
}
