import { expressionBuilder, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { nextDay } from '../clock.ts'
import { PLACE, dayLookup, placeLookup, textLookup, type GramLookup } from '../db/gram-tally.ts'
import type { SubjectTable } from '../db/schema.ts'
import { DIALECTS, type Dialect } from '../db/dialect.ts'
import { SUFFIX_COLUMNS, SUFFIX_LEAST, SUFFIX_LENGTH, type SuffixColumn } from '../db/postgres/suffixes.ts'
import type { AreaFilter } from './subjects.ts'

/** Queries over subjects name the table `s`. */
export type SubjectAlias = { s: SubjectTable }

/** Members computed for every row read: never stored, so they are never stale. */
function computedMembers(d: Dialect) {
  return {
    issfzh: sql<number>`(case when s.sfzh <> ''
      and exists (select 1 from subject d where d.sfzh = s.sfzh and d.id <> s.id) then 1 else 0 end)`,
    islxdh: sql<number>`(case when ${d.phoneKey('s.lxdh')} <> ''
      and exists (select 1 from subject d where ${d.phoneKey('d.lxdh')} = ${d.phoneKey('s.lxdh')} and d.id <> s.id) then 1 else 0 end)`,
    hscs: sql<number>`(select count(*) from test_record t where t.subject_id = s.id)`,
    hsrq: sql<string | null>`(select substr(max(t.collecttime), 1, 10) from test_record t where t.subject_id = s.id)`,
  }
}

const COMPUTED_BY_ENGINE = { sqlite: computedMembers(DIALECTS.sqlite), postgres: computedMembers(DIALECTS.postgres) }

/** The computed members in the dialect's SQL. */
export const computedOf = (d: Dialect) => COMPUTED_BY_ENGINE[d.engine]

// Test records are found by identity-card number; another document, or none, gives no result.
const UNOBTAINABLE = sql<SqlBool>`(coalesce(s.idtype, 1) <> 1 or trim(s.sfzh) = '')`
// Sampled once control began, or since arrival when no control date was recorded.
const SAMPLED = sql<SqlBool>`exists (select 1 from test_record t
  where t.subject_id = s.id and t.collecttime >= coalesce(nullif(s.gksj, ''), nullif(s.lysj, ''), ''))`

/** Sampling category of a subject under control: 1 not sampled, 2 sampled, 3 cannot be obtained. */
export const SAMPLING_OF = sql<number>`(case when ${UNOBTAINABLE} then 3 when ${SAMPLED} then 2 else 1 end)`

export function samplingIs(category: 1 | 2 | 3): RawBuilder<SqlBool> {
  switch (category) {
    case 3:
      return UNOBTAINABLE
    case 2:
      return sql<SqlBool>`(not ${UNOBTAINABLE} and ${SAMPLED})`
    case 1:
      return sql<SqlBool>`(not ${UNOBTAINABLE} and not ${SAMPLED})`
  }
}

/** Written literally so the partial index subject_control applies. */
export const UNDER_A_MEASURE = sql<SqlBool>`s.gkcs <> ''`

type ExactColumn = 'jdmc' | 'sqmc' | 'mg' | 'pc' | 'sjly' | 'xsdj' | 'fxd' | 'gkcs' | 'gkzt'
type ContainsColumn = 'xm' | 'lxdh' | 'sfzh' | 'dz'

/** Inclusive days, "YYYY-MM-DD". */
export interface DayRange {
  from: string
  to: string
}

export interface SubjectFilter {
  /** Every area must hold: the user's scope and the requested area come separately. */
  areas: AreaFilter[]
  /** The user's reach: subjects in his area, or entered by one of his units. */
  reach?: { area: AreaFilter; enteredBy: number[] }
  exact: Partial<Record<ExactColumn, string>>
  contains: Partial<Record<ContainsColumn, string>>
  xfrq?: DayRange
  lysj?: DayRange
  /** Verification states; null stands for a subject without one. */
  states?: readonly (number | null)[]
  tests?: number
}

/** The trigram indexes of migration 008 and the tables they index. */
export type TextIndex = 'subject_text' | 'check_text'

// A letter outside ASCII with another case: LIKE keeps its cases apart, the index folds them.
const FOLDED_BEYOND_ASCII = /[^\0-\x7f]/u
const foldedApart = (needle: string) =>
  [...needle].some((char) => FOLDED_BEYOND_ASCII.test(char) && char.toLowerCase() !== char.toUpperCase())

/**
 * The rows of `column` containing `needle`, exactly as `like '%needle%'` finds them (ASCII case
 * folded, `%` and `_` literal), from a trigram index: ids of rows, for `id in (…)`. Three
 * characters and more are a phrase of trigrams. One or two are the start of a trigram (each value
 * is indexed with two padding characters after it), looked up among the index's terms. Undefined
 * for the rare needle the index would fold wider than LIKE does: LIKE alone answers those.
 */
function textMatch(d: Dialect, index: TextIndex, column: string, needle: string): RawBuilder<number> | undefined {
  // PostgreSQL's trigram indexes (pg_trgm) serve LIKE itself. The matches are gathered first, as
  // SQLite's index gives them: left to itself, the planner may walk a whole list newest first and
  // test each row's subject, taking a rare needle for a common one.
  if (d.engine === 'postgres') {
    return sql<number>`select unnest(array(select id from ${sql.table(INDEXED[index])}
      where ${d.contains(indexedText(d, index, column), needle)}))`
  }
  const chars = [...needle]
  // The padding character in a needle would find the ends of values.
  if (chars.length === 0 || needle.includes('\x01') || foldedApart(needle)) return undefined
  const table = sql.table(index)
  if (chars.length >= 3) {
    const phrase = `{${column}} : "${needle.replaceAll('"', '""')}"`
    return sql<number>`select rowid from ${table} where ${table} match ${phrase}`
  }
  // The index holds ASCII letters folded to lower case; terms compare as bytes, in code point order.
  const range = startingWith(needle)
  if (!range) return undefined
  const terms = sql.table(`${index}_terms`)
  // No term: a phrase nothing holds (three padding characters never follow a value).
  const anyTerm = sql`(select coalesce('{' || ${column} || '} : (' || group_concat('"' || replace(term, '"', '""') || '"', ' OR ') || ')',
      '"' || char(1, 1, 1) || '"')
    from ${terms} where col = ${column} and term >= ${range.from} and term < ${range.to})`
  return sql<number>`select rowid from ${table} where ${table} match ${anyTerm}`
}

/** The table a trigram index is of, and what it holds of a column. */
const INDEXED: Record<TextIndex, string> = { subject_text: 'subject', check_text: 'check_record' }
const indexedText = (d: Dialect, index: TextIndex, column: string) =>
  index === 'check_text' && column === 'lxdh' ? d.phoneKey('lxdh') : sql.ref(column)

/** `like '%needle%'` on `target`, through the trigram index where it can serve. */
export function containsWhere(
  d: Dialect,
  target: RawBuilder<unknown> | Expression<unknown>,
  id: RawBuilder<unknown> | Expression<unknown>,
  index: TextIndex,
  column: string,
  needle: string,
): RawBuilder<SqlBool> {
  // On PostgreSQL the row's own column is matched: its trigram index serves that as it stands.
  if (d.engine === 'postgres') return d.contains(target, needle)
  const ids = textMatch(d, index, column, needle)
  return ids ? sql<SqlBool>`${id} in (${ids})` : d.contains(target, needle)
}

const eb = expressionBuilder<SubjectAlias, 's'>()

function inDays(column: 's.xfrq' | 's.lysj', range: DayRange): Expression<SqlBool> {
  // Half-open on the next day, so values with a time of day on the last day still count.
  return eb.and([eb(column, '>=', range.from), eb(column, '<', nextDay(range.to))])
}

/**
 * The filter as sets of subject ids, each read from an index alone, for lists of passages: they
 * need only the ids, and reading each match's subject row would cost more than the rest of the
 * list. Undefined when the filter sets none, or sets a condition no index answers alone.
 */
export function subjectIdSets(d: Dialect, filter: SubjectFilter): RawBuilder<number>[] | undefined {
  if (filter.reach || filter.states || filter.tests !== undefined) return undefined
  const place = new Map<string, string>()
  // An area holds with any value set, an empty one too; a requested member only when not blank.
  const wanted = [
    ...filter.areas.flatMap((area) => Object.entries(area).filter(([, value]) => value !== undefined)),
    ...Object.entries(filter.exact).filter(([, value]) => value),
  ] as [string, string][]
  for (const [column, value] of wanted) {
    if (!PLACE.includes(column as never) || (place.get(column) ?? value) !== value) return undefined
    place.set(column, value)
  }
  // The place index serves street, community and grid in that order, from the first.
  const leading = PLACE.slice(
    0,
    [...PLACE, undefined].findIndex((column) => column === undefined || !place.has(column)),
  )
  if (leading.length < place.size) return undefined
  const sets: RawBuilder<number>[] = []
  if (leading.length > 0) {
    sets.push(
      sql<number>`select id from subject where ${sql.join(
        leading.map((column) => sql`${sql.ref(column)} = ${place.get(column)}`),
        sql` and `,
      )}`,
    )
  }
  for (const [column, value] of Object.entries(filter.contains)) {
    if (!value) continue
    const ids = textMatch(d, 'subject_text', column, value)
    if (!ids) return undefined
    sets.push(ids)
  }
  for (const column of ['lysj', 'xfrq'] as const) {
    const range = filter[column]
    if (range)
      sets.push(sql<number>`select id from subject where ${sql.ref(column)} >= ${range.from} and ${sql.ref(column)} < ${nextDay(range.to)}`)
  }
  return sets.length > 0 ? sets : undefined
}

/** A filter that narrows by its members alone: no reach, states, test count or area. */
const membersOnly = (filter: SubjectFilter) =>
  !filter.reach &&
  !filter.states &&
  filter.tests === undefined &&
  filter.areas.every((area) => Object.values(area).every((value) => value === undefined))

/** A filter that sets no condition at all, told without building its conditions. */
export function isEmptyFilter(filter: SubjectFilter): boolean {
  return (
    membersOnly(filter) &&
    !filter.xfrq &&
    !filter.lysj &&
    !Object.values(filter.exact).some(Boolean) &&
    !Object.values(filter.contains).some(Boolean)
  )
}

/**
 * The one condition of a filter that the subject gram tally counts (see server/db/gram-tally.ts):
 * a contains-match of one to three characters, one day range, or a leading run of the place.
 * Undefined for anything else, which is then counted from the rows.
 */
export function subjectGram(filter: SubjectFilter): GramLookup | undefined {
  if (!membersOnly(filter)) return undefined
  const contains = Object.entries(filter.contains).filter(([, value]) => value)
  const exact = Object.entries(filter.exact).filter(([, value]) => value) as [string, string][]
  const days = (['lysj', 'xfrq'] as const).filter((column) => filter[column])
  if (contains.length + days.length + (exact.length > 0 ? 1 : 0) !== 1) return undefined
  if (contains.length === 1) return textLookup(...(contains[0] as [string, string]))
  if (days.length === 1) return dayLookup(days[0], filter[days[0]]!)
  return placeLookup(filter.exact, exact.length)
}

/**
 * The FTS5 query of a filter that is one contains-match of three characters or more and nothing
 * else, for the passage index (see server/db/passage-text.ts); undefined for any other filter.
 */
export function passagePhrase(filter: SubjectFilter): string | undefined {
  const [column, needle] = soleContains(filter) ?? []
  if (!column || !needle || [...needle].length < 3 || foldedApart(needle)) return undefined
  return `{${column}} : "${needle.replaceAll('"', '""')}"`
}

/** The column and needle of a filter that is one contains-match and nothing else. */
function soleContains(filter: SubjectFilter): [column: ContainsColumn, needle: string] | undefined {
  if (!membersOnly(filter) || filter.xfrq || filter.lysj || Object.values(filter.exact).some(Boolean)) return undefined
  const contains = Object.entries(filter.contains).filter(([, value]) => value)
  return contains.length === 1 ? (contains[0] as [ContainsColumn, string]) : undefined
}

/** Texts that start with `from`: at least it, and less than `to`, in code point order. */
interface Starting {
  from: string
  to: string
}

/**
 * The texts that start with `needle`, ASCII letters folded (as the indexes hold them); undefined
 * when its last character has none after it.
 */
function startingWith(needle: string): Starting | undefined {
  const chars = [...needle.replace(/[A-Z]/g, (char) => char.toLowerCase())]
  const last = chars.at(-1)!.codePointAt(0)!
  if (last >= 0x10ffff) return undefined
  return { from: chars.join(''), to: chars.slice(0, -1).join('') + String.fromCodePoint(last + 1) }
}

/** The suffixes of one column of a suffix index that start with a needle. */
export interface SuffixRange extends Starting {
  col: number
}

/** The conditions of a suffix index's rows in the range. */
export const suffixTerms = (range: SuffixRange) => [sql`col = ${range.col}`, sql`suffix >= ${range.from}`, sql`suffix < ${range.to}`]

/**
 * The range of PostgreSQL's passage suffixes (see server/db/postgres/suffixes.ts) of a filter that
 * is one contains-match of SUFFIX_LEAST to SUFFIX_LENGTH characters and nothing else; undefined
 * for any other filter.
 */
export function passageSuffixRange(filter: SubjectFilter): SuffixRange | undefined {
  const [column, needle] = soleContains(filter) ?? []
  if (!column || !needle || !(column in SUFFIX_COLUMNS)) return undefined
  return suffixRange(SUFFIX_COLUMNS[column as SuffixColumn], needle)
}

/** The suffixes starting with `needle`, ASCII letters folded as they are; undefined if it is too short or long. */
export function suffixRange(col: number, needle: string): SuffixRange | undefined {
  const length = [...needle].length
  if (length < SUFFIX_LEAST || length > SUFFIX_LENGTH || needle.includes('\0')) return undefined
  const range = startingWith(needle)
  return range && { col, ...range }
}

/**
 * The conditions of a filter on `s`; undefined when it sets none. `byRow` tests each row's texts
 * itself, for a query that visits only a few rows, instead of finding every match in the index.
 */
export function subjectWhere(d: Dialect, filter: SubjectFilter, { byRow = false } = {}): Expression<SqlBool> | undefined {
  const terms: Expression<SqlBool>[] = []
  for (const area of filter.areas) {
    for (const [column, value] of Object.entries(area)) {
      if (value !== undefined) terms.push(eb(`s.${column as keyof AreaFilter}`, '=', value))
    }
  }
  if (filter.reach) {
    const area = Object.entries(filter.reach.area).map(([column, value]) => eb(`s.${column as keyof AreaFilter}`, '=', value!))
    const either = [eb.and(area)]
    if (filter.reach.enteredBy.length > 0) either.push(eb('s.rkdw_id', 'in', filter.reach.enteredBy))
    terms.push(eb.or(either))
  }
  for (const [column, value] of Object.entries(filter.exact)) {
    if (value) terms.push(eb(`s.${column as ExactColumn}`, '=', value))
  }
  for (const [column, value] of Object.entries(filter.contains)) {
    if (!value) continue
    const target = eb.ref(`s.${column as ContainsColumn}`)
    terms.push(byRow ? d.contains(target, value) : containsWhere(d, target, eb.ref('s.id'), 'subject_text', column, value))
  }
  if (filter.xfrq) terms.push(inDays('s.xfrq', filter.xfrq))
  if (filter.lysj) terms.push(inDays('s.lysj', filter.lysj))
  if (filter.states) {
    const codes = filter.states.filter((state): state is number => state !== null)
    const either: Expression<SqlBool>[] = []
    if (codes.length > 0) either.push(eb('s.sfhd', 'in', codes))
    if (filter.states.includes(null)) either.push(eb('s.sfhd', 'is', null))
    terms.push(either.length > 0 ? eb.or(either) : sql<SqlBool>`false`)
  }
  if (filter.tests !== undefined) terms.push(sql<SqlBool>`${computedOf(d).hscs} = ${filter.tests}`)
  return terms.length > 0 ? eb.and(terms) : undefined
}
