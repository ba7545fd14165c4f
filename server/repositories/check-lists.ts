import { expressionBuilder, sql, type CompiledQuery, type Expression, type SqlBool } from 'kysely'
import { nextDay } from '../clock.ts'
import { readTogether, type Db, type ListPage, type SerialisedPage } from '../db/database.ts'
import { keptCompiled } from '../db/compiled.ts'
import type { Read } from '../db/read-pool.ts'
import type { SessionCheck } from './tokens.ts'
import type { CheckLevel, CheckRecordTable } from '../db/schema.ts'
import { WAITING_STATE } from '../testing-workflow.ts'
import { dayLookup, gramTerms, placeLookup, textLookup, type GramLookup } from '../db/gram-tally.ts'
import { walkLength, type PageRequest } from './subject-lists.ts'
import { containsWhere, passagePhrase, suffixRange, suffixTerms, type DayRange, type SuffixRange } from './subject-sql.ts'
import { dialectOf, type Dialect } from '../db/dialect.ts'
import { checkListedQuery } from '../db/check-listed-text.ts'
import { CHECK_SUFFIX_COLUMNS } from '../db/postgres/suffixes.ts'
import type { AreaFilter } from './subjects.ts'

/** Queries over testing-check records name the table `r`. */
type RecordAlias = { r: CheckRecordTable }

type CheckExactColumn = 'jdmc' | 'sqmc' | 'mg' | 'sjbz'
export type CheckContainsColumn = 'xm' | 'lxdh' | 'hjxz' | 'dz' | 'sfzh'

/** Which records a list may show at all: by area (the district's lists) or by passage (the lower levels). */
export type CheckReach = { by: 'area'; area: AreaFilter; dispatched: boolean } | PassageReach

/** Records with a stay at this level at one of the units; null units for every unit. */
export interface PassageReach {
  by: 'passage'
  level: Exclude<CheckLevel, 1>
  unitIds: readonly number[] | null
}

export interface CheckListQuery {
  reach: CheckReach
  /** Record states to keep; every state when absent. */
  states?: readonly number[]
  exact: Partial<Record<CheckExactColumn, string>>
  contains: Partial<Record<CheckContainsColumn, string>>
  /** Inclusive dispatch days. */
  xfrq?: DayRange
}

export interface CheckCard {
  id: number
  xm: string
  lxdh: string | null
  jdmc: string
  sqmc: string
  mg: string
  lycs: number
  hsrq: string | null
  bz: string | null
  xfrq: string | null
  dz: string | null
  sjbz: string
  hdzt: number | null
}

export type CheckGroupColumn = 'jdmc' | 'sqmc' | 'mg'

export interface CheckTallyQuery {
  groupBy: CheckGroupColumn
  /** Every area must hold: the user's scope and the requested area come separately. */
  areas: AreaFilter[]
  sjbz?: string
  xfrq?: DayRange
}

/** Counts of the dispatched records of one area by state, tested and rejection reason. */
export interface CheckTallyRow {
  key: string
  dispatched: number
  ended: number
  confirmed: number
  tested: number
  /** Rejected records by reason 1–6, index 0 for reason 1. */
  rejected: number[]
}

const eb = expressionBuilder<RecordAlias, 'r'>()

function inDays(range: DayRange): Expression<SqlBool> {
  // Half-open on the next day, so a dispatch at any time of the last day still counts.
  return eb.and([eb('r.xfrq', '>=', range.from), eb('r.xfrq', '<', nextDay(range.to))])
}

function areaTerms(area: AreaFilter): Expression<SqlBool>[] {
  return Object.entries(area)
    .filter(([, value]) => value !== undefined)
    .map(([column, value]) => eb(`r.${column as keyof AreaFilter}`, '=', value!))
}

function reachTerms(reach: CheckReach): Expression<SqlBool>[] {
  if (reach.by === 'passage') {
    // Implied by a passage; written out so that the dispatch-order index can serve the page.
    return [eb('r.xfrq', 'is not', null)]
  }
  // Not dispatched is also "no state" (the table's check holds them together): the state index then serves the page.
  const dispatch = reach.dispatched ? [eb('r.xfrq', 'is not', null)] : [eb('r.hdzt', 'is', null), eb('r.xfrq', 'is', null)]
  return [...areaTerms(reach.area), ...dispatch]
}

/** The contains-filters as they are matched: phones without their blanks, on either side. */
function needles(query: CheckListQuery): [column: CheckContainsColumn, needle: string][] {
  return Object.entries(query.contains)
    .filter(([, value]) => value)
    .map(
      ([column, value]) =>
        [column as CheckContainsColumn, column === 'lxdh' ? value!.replace(/\s/g, '') : value!] as [CheckContainsColumn, string],
    )
    .filter(([, needle]) => needle)
}

/**
 * The filter's own conditions, without the reach and states. `byRow` tests each row's texts
 * itself, for a query that visits only a few rows, instead of finding every match in the index.
 */
function filterTerms(d: Dialect, query: CheckListQuery, { byRow = false } = {}): Expression<SqlBool>[] {
  const terms: Expression<SqlBool>[] = []
  for (const [column, value] of Object.entries(query.exact)) {
    if (value) terms.push(eb(`r.${column as CheckExactColumn}`, '=', value))
  }
  for (const [column, needle] of needles(query)) {
    const target = column === 'lxdh' ? d.phoneKey('lxdh') : sql.ref(`r.${column}`)
    terms.push(byRow ? d.contains(target, needle) : containsWhere(d, target, eb.ref('r.id'), 'check_text', column, needle))
  }
  if (query.xfrq) terms.push(inDays(query.xfrq))
  return terms
}

/** The conditions of a list query on `r`; a passage reach is the join of `checkRecords`. */
function checkWhere(d: Dialect, query: CheckListQuery): Expression<SqlBool> {
  const terms = reachTerms(query.reach)
  if (query.states) terms.push(query.states.length > 0 ? eb('r.hdzt', 'in', query.states) : sql<SqlBool>`false`)
  return eb.and([...terms, ...filterTerms(d, query)])
}

/** A reach the tally has buckets for: any below the district, the district's own without an area. */
const tallied = (reach: CheckReach) => reach.by === 'passage' || Object.values(reach.area).every((value) => value === undefined)

/**
 * The one condition of a list query that the check gram tally counts (see server/db/check-grams.ts):
 * a contains-match of one to three characters, the dispatch days, a leading run of the place or
 * the data tag. Undefined for anything else, and for an area reach that names an area (a scope
 * below the district), which are then counted from the rows.
 */
function checkGram(query: CheckListQuery): GramLookup | undefined {
  if (!tallied(query.reach)) return undefined
  const contains = needles(query)
  const exact = Object.entries(query.exact).filter(([, value]) => value) as [CheckExactColumn, string][]
  const places = exact.filter(([column]) => column !== 'sjbz')
  const conditions = contains.length + (query.xfrq ? 1 : 0) + (places.length > 0 ? 1 : 0) + (query.exact.sjbz ? 1 : 0)
  if (conditions !== 1) return undefined
  if (contains.length === 1) return textLookup(...contains[0])
  if (query.xfrq) return dayLookup('xfrq', query.xfrq)
  if (query.exact.sjbz) return { col: 'sjbz', gram: query.exact.sjbz }
  return placeLookup(query.exact, places.length)
}

/**
 * The FTS5 query of check_listed_text for a filter that is one contains-match of four characters
 * and more, in a reach the index has terms for; undefined for any other.
 */
export function checkListedMatch(d: Dialect, query: CheckListQuery): string | undefined {
  // The listed-text index is SQLite's own; PostgreSQL's trigram indexes serve such a filter from the records.
  if (d.engine !== 'sqlite' || !tallied(query.reach) || query.xfrq || Object.values(query.exact).some(Boolean)) return undefined
  const contains = needles(query)
  if (contains.length !== 1 || [...contains[0][1]].length < 4) return undefined
  const [column, needle] = contains[0]
  const phrase = passagePhrase({ areas: [], exact: {}, contains: { [column]: needle } })
  if (!phrase) return undefined
  const { reach } = query
  return reach.by === 'area'
    ? checkListedQuery(phrase, 1, reach.dispatched, null, query.states)
    : checkListedQuery(phrase, reach.level, true, reach.unitIds, query.states)
}

/** The index's matches: their total, the first few in id order, and a page in the lists' order. */
export function checkListedQueries(match: string, { page, pagesize }: PageRequest) {
  return {
    count: sql<{ total: number }>`select count(*) as total from check_listed_text where check_listed_text match ${match}`,
    first: (limit: number) =>
      sql<{ id: number }>`select rowid as id from check_listed_text where check_listed_text match ${match} limit ${limit}`,
    // Each match is the document of one record, by its id; SQLite keeps the cross join's order.
    page: sql<{ id: number }>`select r.id from (select rowid as id from check_listed_text where check_listed_text match ${match}) m
      cross join check_record r on r.id = m.id order by r.xfrq desc, r.id desc limit ${pagesize} offset ${(page - 1) * pagesize}`,
  }
}

/**
 * The range of PostgreSQL's check suffixes (see server/db/postgres/suffixes.ts) for a filter that
 * is one contains-match of four to eight characters on a list of the district's; undefined for any
 * other. They hold each record once, by its state: a list below the district is found from its
 * stays.
 */
export function checkSuffixRange(d: Dialect, query: CheckListQuery): SuffixRange | undefined {
  const { reach } = query
  if (d.engine !== 'postgres' || reach.by !== 'area' || !tallied(reach) || query.xfrq || Object.values(query.exact).some(Boolean))
    return undefined
  const contains = needles(query)
  return contains.length === 1 ? suffixRange(CHECK_SUFFIX_COLUMNS[contains[0][0]], contains[0][1]) : undefined
}

/** The suffixes' matches on a district list: their total, all their ids, and a page in the lists' order. */
export function checkSuffixQueries(query: CheckListQuery, range: SuffixRange, { page, pagesize }: PageRequest) {
  const dispatched = query.reach.by === 'area' && query.reach.dispatched
  const terms = [...suffixTerms(range), dispatched ? sql`state > 0` : sql`state = 0`]
  if (query.states) terms.push(sql`state in (${sql.join(query.states)})`)
  const where = sql.join(terms, sql` and `)
  return {
    count: sql<{ total: number }>`select count(distinct id) as total from check_suffix where ${where}`,
    ids: sql<{ id: number }>`select distinct id from check_suffix where ${where}`,
    page: sql<{ id: number }>`select r.id from (select distinct id from check_suffix where ${where}) m
      join check_record r on r.id = m.id order by r.xfrq desc, r.id desc limit ${pagesize} offset ${(page - 1) * pagesize}`,
  }
}

/** The buckets of check_gram a query's reach and states add up. */
function bucketTerms(query: CheckListQuery, states: readonly number[] | undefined) {
  const { reach } = query
  const terms =
    reach.by === 'area'
      ? [sql`level = 1`, sql`unit_id = 0`, reach.dispatched ? sql`state > 0` : sql`state = 0`]
      : [sql`level = ${reach.level}`, sql`state > 0`, ...(reach.unitIds === null ? [] : [sql`unit_id in (${sql.join(reach.unitIds)})`])]
  if (states) terms.push(sql`state in (${sql.join(states)})`)
  return sql.join(terms, sql` and `)
}

const scopeSums = (query: CheckListQuery) => sql`
  (select coalesce(sum(n), 0) from check_gram where col = 'jdmc' and ${bucketTerms(query, query.states)}) as scope,
  (select coalesce(sum(n), 0) from check_gram where col = 'jdmc' and level = 1 and unit_id = 0 and state > 0) as dispatched`

/**
 * From the tally: the query's total, the records of its reach and states (every record has a
 * street, empty or not, so the street pieces add up to them), and the dispatched records.
 */
function checkTallyTotals(query: CheckListQuery, lookup: GramLookup) {
  return sql<{ total: number; scope: number; dispatched: number }>`
    select (select coalesce(sum(n), 0) from check_gram
        where col = ${lookup.col} and ${gramTerms(lookup)} and ${bucketTerms(query, query.states)}) as total,
      ${scopeSums(query)}`
}

/** The records of the query's reach and states, and the dispatched records, from the tally. */
function checkScope(query: CheckListQuery) {
  return sql<{ scope: number; dispatched: number }>`select ${scopeSums(query)}`
}

/**
 * The records a query keeps. Below the district, joined with the record's one stay at the level
 * (a record passes each level once, which an index holds). A count lets the planner start from
 * either side (the passages of a few units, or the records of a rare state); a page starts from
 * the records in dispatch order, so that it stops after its rows instead of sorting every match.
 */
function checkRecords(db: Db, query: CheckListQuery, start: 'either' | 'records') {
  const { reach } = query
  const d = dialectOf(db)
  const select = db.selectFrom('check_record as r')
  if (reach.by === 'area') return select.where(checkWhere(d, query))
  const joined =
    start === 'records'
      ? // SQLite keeps the tables of a cross join in the order written.
        select
          .crossJoin('check_passage as p')
          .whereRef('p.record_id', '=', 'r.id')
          .where('p.level', '=', reach.level)
          .$if(reach.unitIds !== null, (qb) => qb.where('p.unit_id', 'in', reach.unitIds!))
      : select.innerJoin('check_passage as p', (join) => {
          const stay = join.onRef('p.record_id', '=', 'r.id').on('p.level', '=', reach.level)
          return reach.unitIds === null ? stay : stay.on('p.unit_id', 'in', reach.unitIds)
        })
  return joined.where(checkWhere(d, query) as never)
}

/** Nothing narrows the records but their stay and, perhaps, their state. */
const onlyStays = (query: CheckListQuery): query is CheckListQuery & { reach: PassageReach } =>
  query.reach.by === 'passage' &&
  query.xfrq === undefined &&
  ![...Object.values(query.exact), ...Object.values(query.contains)].some(Boolean)

/**
 * How many records the query keeps. A lower level's list with no filter is the count of its stays;
 * its waiting records at the street, community and compound are the stays still open there (only
 * the grid keeps a stay open once the record has ended), both counted from a passage index alone.
 */
export function checkCount(db: Db, query: CheckListQuery) {
  if (onlyStays(query)) {
    const { level, unitIds } = query.reach
    const waiting = query.states?.length === 1 && query.states[0] === WAITING_STATE[level] && level < 5
    if (query.states === undefined || waiting) {
      return db
        .selectFrom('check_passage as p')
        .where('p.level', '=', level)
        .$if(unitIds !== null, (qb) => qb.where('p.unit_id', 'in', unitIds!))
        .$if(waiting, (qb) => qb.where('p.closed_at', 'is', null))
        .select(sql<number>`count(*)`.as('total'))
    }
  }
  return checkRecords(db, query, 'either').select(sql<number>`count(*)`.as('total'))
}

/** The ids of one page, newest dispatch first, then newest id. */
export function checkPage(db: Db, query: CheckListQuery, { page, pagesize }: PageRequest) {
  const d = dialectOf(db)
  return inListOrder(db, query, checkRecords(db, query, 'records').select('r.id'))
    .limit(d.rowBound(pagesize))
    .offset(d.rowBound((page - 1) * pagesize))
}

/**
 * Newest dispatch first, then newest id. Records not dispatched have no dispatch time: PostgreSQL,
 * which takes no `is null` for an equality when it matches an order to an index, orders them by
 * the id alone, as its partial index of them holds them; the order is the same.
 */
function inListOrder<Query extends { orderBy: (column: 'r.id' | 'r.xfrq', direction: 'desc') => Query }>(
  db: Db,
  query: CheckListQuery,
  select: Query,
): Query {
  const undispatched = query.reach.by === 'area' && !query.reach.dispatched
  const byDispatch = dialectOf(db).engine === 'postgres' && undispatched ? select : select.orderBy('r.xfrq', 'desc')
  return byDispatch.orderBy('r.id', 'desc')
}

/**
 * A page of the records the query keeps, found by walking the records of its reach and states
 * newest first (in the page's order, from the same indexes) and testing each row's filter; the
 * walk ends with the page, or after `visits` records. When matches are common a page needs only
 * a few hundred. The walk reads only the columns the filter tests: an address is read from an
 * index alone (addresses come in runs of the dispatch order, a batch sharing its roads).
 */
export function walkedCheckPage(db: Db, query: CheckListQuery, page: PageRequest, visits: number) {
  const tested = [
    ...Object.keys(query.exact).filter((column) => query.exact[column as CheckExactColumn]),
    ...needles(query).map(([column]) => column),
  ]
  const columns = [...new Set(['id', 'xfrq', ...tested])].map((column) => `r.${column}` as 'r.id' | 'r.xfrq')
  const newest = inListOrder(
    db,
    query,
    checkRecords(db, { reach: query.reach, states: query.states, exact: {}, contains: {} }, 'records').select(columns),
  ).limit(visits)
  // In the walk's own order, which SQLite keeps from a subquery without sorting again.
  return inListOrder(
    db,
    query,
    db
      .selectFrom(newest.as('r'))
      .where(eb.and(filterTerms(dialectOf(db), query, { byRow: true })) as never)
      .select('r.id'),
  )
    .limit(page.pagesize)
    .offset((page.page - 1) * page.pagesize)
}

/**
 * How many records a walk reads for each one of its reach: below the district, or for several
 * states, it reads every dispatched record in order and keeps those of the reach.
 */
const spreadOf = (query: CheckListQuery, scope: number, dispatched: number) =>
  query.reach.by === 'passage' || (query.states?.length ?? 0) > 1 ? Math.max(dispatched, scope) / Math.max(scope, 1) : 1

const REASONS = [1, 2, 3, 4, 5, 6] as const
/** Up to this many matches of a longer piece of text are all read, and their page sorted. */
const FEW_MATCHES = 1000

/** One grouped pass over the kept counts of the dispatched records, per value of the group column. */
export function checkTally(db: Db, query: CheckTallyQuery) {
  let select = db.selectFrom('check_tally as t')
  for (const area of query.areas) {
    for (const [column, value] of Object.entries(area))
      if (value !== undefined) select = select.where(`t.${column as keyof AreaFilter}`, '=', value)
  }
  if (query.sjbz) select = select.where('t.sjbz', '=', query.sjbz)
  if (query.xfrq) select = select.where('t.day', '>=', query.xfrq.from).where('t.day', '<=', query.xfrq.to)
  return select
    .select((b) => [
      b.ref(`t.${query.groupBy}`).as('key'),
      b.fn.sum<number>('t.n').as('dispatched'),
      b.fn.sum<number>('t.ended').as('ended'),
      b.fn.sum<number>('t.confirmed').as('confirmed'),
      b.fn.sum<number>('t.tested').as('tested'),
      ...REASONS.map((reason) => b.fn.sum<number>(`t.r${reason}`).as(`r${reason}`)),
    ])
    .groupBy(`t.${query.groupBy}`)
}

export function checkListRepository(db: Db) {
  const d = dialectOf(db)
  /**
   * Card rows of the records the JSON array names, in its order. Only what a card shows, since
   * every value read costs on every page.
   */
  const cardQuery = (ids: string) => sql<CheckCard>`
      select r.id, r.xm, r.lxdh, r.jdmc, r.sqmc, r.mg,
        (select count(*) from check_sample t where t.record_id = r.id) as lycs,
        r.hsrq, r.bz, r.xfrq, r.dz, r.sjbz, r.hdzt
      from ${d.jsonNumbersInOrder(ids)} ${d.orderedJoin} check_record r on r.id = j.value order by j.key`
  // Compiled once, and serialised by the worker: the reply's rows as they are.
  const batchCards = { ...cardQuery('[]').compile(db), json: true }

  async function cards(ids: number[]): Promise<Map<number, CheckCard>> {
    if (ids.length === 0) return new Map()
    const { rows } = await cardQuery(JSON.stringify(ids)).execute(db)
    return new Map(rows.map((row) => [row.id, row]))
  }

  /**
   * A count and a page's rows as the reply gives them; on a worker, in one round trip, which also
   * answers the request's session check when there is one.
   */
  async function countedWithCards<Counts>(count: CompiledQuery<Counts>, page: CompiledQuery<{ id: number }>, check: SessionCheck | null) {
    const reads: Read[] = [count, page, { ...batchCards, idsFrom: { read: 1, column: 'id', at: batchCards.parameters.length - 1 } }]
    if (check) reads.push(check.read)
    const [counts, , cardRows, session] = await readTogether(db, reads)
    if (check) check.settle(session.rows)
    return { counts: counts.rows[0] as Counts, json: cardRows.json! }
  }

  /**
   * A page of a filtered list whose total is known: by walking the newest records of its reach
   * while that is the cheaper way, else from the matches.
   */
  async function knownTotalPage(
    query: CheckListQuery,
    page: PageRequest,
    counted: { total: number; scope: number; dispatched: number },
    walk: boolean,
    fromMatches?: () => Promise<number[]>,
    matchCost = 3,
  ) {
    const { total, scope } = counted
    const wanted = Math.min(page.pagesize, total - (page.page - 1) * page.pagesize)
    if (wanted <= 0) return []
    fromMatches ??= async () => {
      // PostgreSQL, left to order the matches itself, takes a rare needle for a common one and
      // walks the whole list for its page: a few matches are gathered first, then ordered.
      if (d.engine === 'postgres' && total <= FEW_MATCHES) {
        return pageOfRecords(
          (await checkRecords(db, query, 'records').select('r.id').execute()).map((row) => row.id),
          page,
        )
      }
      return (await checkPage(db, query, page).execute()).map((row) => row.id)
    }
    // A walk costs a record a visit; the matches cost `matchCost` times that each (three through check_text).
    const visits = Math.min(scope, Math.floor((matchCost * total) / spreadOf(query, scope, counted.dispatched)))
    if (walk && visits >= walkLength(page, total, scope)) {
      const rows = await walkedCheckPage(db, query, page, visits).execute()
      if (rows.length >= wanted || visits >= scope) return rows.map((row) => row.id)
    }
    return fromMatches()
  }

  const numbers = (row: { total: number; scope: number; dispatched: number }) => ({
    total: Number(row.total),
    scope: Number(row.scope),
    dispatched: Number(row.dispatched),
  })

  /** A filter the gram tally counts: its total from the tally. */
  async function talliedPage(query: CheckListQuery, lookup: GramLookup, page: PageRequest): Promise<{ total: number; ids: number[] }> {
    const counted = numbers((await checkTallyTotals(query, lookup).execute(db)).rows[0])
    // A day range is a range of the dispatch index, which pages it in order by itself.
    return { total: counted.total, ids: await knownTotalPage(query, page, counted, lookup.col !== 'xfrq') }
  }

  /**
   * A longer piece of text: counted in check_listed_text. Its rowids are record ids, not the page's
   * order (records are dispatched in any order), so the page is walked as a tallied one's, or read
   * from the index's matches sorted when they are too few or too old for a walk to find.
   */
  async function listedTextPage(query: CheckListQuery, match: string, page: PageRequest): Promise<{ total: number; ids: number[] }> {
    const queries = checkListedQueries(match, page)
    // A rare needle costs as much to find as to count (its trigrams are not rare): found once, all of it.
    const few = (await queries.first(FEW_MATCHES + 1).execute(db)).rows.map((row) => row.id)
    if (few.length <= FEW_MATCHES) return { total: few.length, ids: await pageOfRecords(few, page) }
    const { rows: counts } = await queries.count.execute(db)
    const counted = numbers({ ...(await checkScope(query).execute(db)).rows[0], total: counts[0].total })
    // Paged from the matches, each costs the index's query again and its record's row: about eight visits of a walk.
    return {
      total: counted.total,
      ids: await knownTotalPage(query, page, counted, true, async () => (await queries.page.execute(db)).rows.map((row) => row.id), 8),
    }
  }

  /**
   * A longer piece of text on a district list, on PostgreSQL: counted in check_suffix, its page
   * from the matches when they are few, else walked as listedTextPage's.
   */
  async function suffixTextPage(query: CheckListQuery, range: SuffixRange, page: PageRequest): Promise<{ total: number; ids: number[] }> {
    const queries = checkSuffixQueries(query, range, page)
    const [{ rows: counts }, { rows: scopes }] = await Promise.all([queries.count.execute(db), checkScope(query).execute(db)])
    const counted = numbers({ ...scopes[0], total: counts[0].total })
    if (counted.total <= FEW_MATCHES)
      return {
        total: counted.total,
        ids: await pageOfRecords(
          (await queries.ids.execute(db)).rows.map((row) => row.id),
          page,
        ),
      }
    return {
      total: counted.total,
      ids: await knownTotalPage(query, page, counted, true, async () => (await queries.page.execute(db)).rows.map((row) => row.id), 8),
    }
  }

  /** A page of the records with these ids, in the lists' order. */
  async function pageOfRecords(ids: number[], { page, pagesize }: PageRequest): Promise<number[]> {
    if (ids.length === 0) return []
    const rows = await db
      .selectFrom('check_record')
      .select('id')
      // One JSON parameter, so that any number of ids is one statement, prepared once.
      .where(sql<SqlBool>`id in (${d.jsonNumbers(JSON.stringify(ids))})`)
      .orderBy('xfrq', 'desc')
      .orderBy('id', 'desc')
      .limit(pagesize)
      .offset((page - 1) * pagesize)
      .execute()
    return rows.map((row) => row.id)
  }

  const wholeListReads = keptCompiled<readonly [CompiledQuery<{ scope: number; dispatched: number }>, CompiledQuery<{ id: number }>]>()

  /** Any other filter: counted from the matches; a reach the tally knows may still walk for its page. */
  async function countedPage(
    query: CheckListQuery,
    page: PageRequest,
    check: SessionCheck | null,
  ): Promise<{ total: number; ids: number[] } | SerialisedPage> {
    if (tallied(query.reach) && filterTerms(d, query).length === 0) {
      // A whole list of a reach and its states: every record has one street piece, so the tally's scope is its total.
      const [count, rows] = wholeListReads(
        JSON.stringify([query, page]),
        () => [checkScope(query).compile(db), checkPage(db, query, page).compile()] as const,
      )
      const { counts, json } = await countedWithCards(count, rows, check)
      return { total: Number(counts.scope), json }
    }
    const total = Number((await checkCount(db, query).executeTakeFirstOrThrow()).total)
    if (!tallied(query.reach) || onlyStays(query) || query.xfrq || filterTerms(d, query).length === 0)
      return { total, ids: (await checkPage(db, query, page).execute()).map((row) => row.id) }
    const scope = numbers({ ...(await checkScope(query).execute(db)).rows[0], total })
    return { total, ids: await knownTotalPage(query, page, scope, true) }
  }

  return {
    /**
     * A page of records, newest dispatch first, then newest id, with the total; the request's
     * session check is answered in the page's own batch where it has one.
     */
    async list(query: CheckListQuery, page: PageRequest, check: SessionCheck | null = null): Promise<ListPage<CheckCard>> {
      if (query.reach.by === 'passage' && query.reach.unitIds?.length === 0) return { total: 0, rows: [] }
      if (query.states?.length === 0) return { total: 0, rows: [] }
      const lookup = onlyStays(query) ? undefined : checkGram(query)
      const match = lookup ? undefined : checkListedMatch(d, query)
      const range = lookup || match ? undefined : checkSuffixRange(d, query)
      const found = lookup
        ? await talliedPage(query, lookup, page)
        : match
          ? await listedTextPage(query, match, page)
          : range
            ? await suffixTextPage(query, range, page)
            : await countedPage(query, page, check)
      if ('json' in found) return found
      const byId = await cards(found.ids)
      return { total: found.total, rows: found.ids.map((id) => byId.get(id)!) }
    },

    async tally(query: CheckTallyQuery): Promise<CheckTallyRow[]> {
      const rows = (await checkTally(db, query).execute()) as unknown as Record<string, number | string>[]
      return rows.map((counts) => ({
        key: String(counts.key),
        dispatched: Number(counts.dispatched),
        ended: Number(counts.ended),
        confirmed: Number(counts.confirmed),
        tested: Number(counts.tested),
        rejected: REASONS.map((reason) => Number(counts[`r${reason}`])),
      }))
    },
  }
}
