import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { readTogether, type Db, type ListPage, type SerialisedPage } from '../db/database.ts'
import { keptCompiled } from '../db/compiled.ts'
import type { Read } from '../db/read-pool.ts'
import type { SessionCheck } from './tokens.ts'
import type { DB, Level } from '../db/schema.ts'
import type { LevelStep } from '../workflow.ts'
import { gramTerms, type GramLookup } from '../db/gram-tally.ts'
import { passageScope } from '../db/passage-text.ts'
import {
  SAMPLING_OF,
  UNDER_A_MEASURE,
  computedOf,
  isEmptyFilter,
  passagePhrase,
  passageSuffixRange,
  samplingIs,
  suffixTerms,
  subjectGram,
  subjectIdSets,
  subjectWhere,
  type SubjectAlias,
  type SubjectFilter,
  type SuffixRange,
} from './subject-sql.ts'
import { dialectOf, type Dialect } from '../db/dialect.ts'

export interface PageRequest {
  page: number
  pagesize: number
}

/**
 * What a list card shows of subject `s`: only that, since every value read costs on every page.
 * `sfhd` is the state the row shows: the subject's own, or on a receive list its passage's.
 */
const cardColumns = (d: Dialect, sfhd: RawBuilder<unknown>) => {
  const computed = computedOf(d)
  return sql`s.xm, s.lxdh, s.jdmc, s.sqmc, s.xqmc, s.mg, s.dz, s.bz, s.lysj, s.xfrq,
  ${sfhd} as sfhd, s.sfyj, s.xsdj, ${computed.hscs} as lycs, ${computed.hsrq} as hsrq,
  ${computed.issfzh} as issfzh, ${computed.islxdh} as islxdh`
}

/**
 * A receive list's rows as the reply gives them, for a page of passages `p` (newest first):
 * serialised by the worker that reads them, since a page is asked for thousands of times a second.
 * Each row carries its own passage's state: what happened at that unit decides its actions.
 */
const receiveRows = (d: Dialect, passages: RawBuilder<Passage>) => sql`
  select p.id, p.subject_id as mxid, ${cardColumns(d, sql`p.sfhd`)}
  from (${passages}) p ${d.orderedJoin} subject s on s.id = p.subject_id order by p.id desc`

export interface Card {
  xm: string
  lxdh: string | null
  jdmc: string
  sqmc: string
  xqmc: string
  mg: string
  dz: string | null
  bz: string | null
  lysj: string | null
  xfrq: string | null
  sfhd: number | null
  sfyj: number
  xsdj: string | null
  lycs: number
  hsrq: string | null
  issfzh: number
  islxdh: number
}

interface ControlCard extends Card {
  gkcs: string | null
  gkzt: string | null
  gksj: string | null
  cylb: number
}

/** A card as read: the subject's id beside what the card shows, and the control members when asked. */
type CardRow = Card & Partial<ControlCard> & { id: number }

/**
 * A card's members on a new row, named one by one: a page's rows are made thousands of times a
 * second, and copying a row by spreading it costs a runtime call each time. A subject gone from
 * the page's snapshot leaves the members out, as before.
 */
function cardMembers(c: Partial<Card> = {}) {
  return {
    xm: c.xm,
    lxdh: c.lxdh,
    jdmc: c.jdmc,
    sqmc: c.sqmc,
    xqmc: c.xqmc,
    mg: c.mg,
    dz: c.dz,
    bz: c.bz,
    lysj: c.lysj,
    xfrq: c.xfrq,
    sfhd: c.sfhd,
    sfyj: c.sfyj,
    xsdj: c.xsdj,
    lycs: c.lycs,
    hsrq: c.hsrq,
    issfzh: c.issfzh,
    islxdh: c.islxdh,
  }
}

/** A receive list's row: its passage, the subject's card, and the passage's state. */
export type ReceiveRow = ReturnType<typeof cardMembers> & { id: number; mxid: number }

function controlMembers(c: Partial<ControlCard> = {}) {
  return Object.assign(cardMembers(c), { gkcs: c.gkcs, gkzt: c.gkzt, gksj: c.gksj, cylb: c.cylb })
}

export interface AssignmentQuery {
  /** Units the passage may be with; null for any. */
  unitIds: number[] | null
  level?: Level
  /**
   * true: the passages listed at their units (open ones, and those transferred inside the
   * district); false: closed ones only; both when absent.
   */
  open?: boolean
  step?: LevelStep
  filter: SubjectFilter
}

export interface ControlQuery {
  filter: SubjectFilter
  /** 0 for every category. */
  sampling: 0 | 1 | 2 | 3
  dispatched: boolean
}

const offset = ({ page, pagesize }: PageRequest) => (page - 1) * pagesize

const HANDED = sql`closed_at is not null and hdzt between 3 and 5`

/**
 * The passages a receive list shows, newest first: those open at its units and those its units
 * transferred inside the district, which stay listed there with the transfer's state. Each half
 * reads its own partial index in id order, so the page needs no sort.
 */
export function openPassagePage(d: Dialect, query: Pick<AssignmentQuery, 'level' | 'unitIds'>, page: PageRequest) {
  // The district's list of every level: one partial index holds all of it in id order.
  if (scopeTerms(query).length === 0) {
    return sql<Passage>`select id, subject_id, sfhd from assignment where closed_at is null or hdzt between 3 and 5
      order by id desc limit ${d.rowBound(page.pagesize)} offset ${d.rowBound(offset(page))}`
  }
  if (d.engine === 'postgres' && (query.unitIds?.length ?? 0) <= UNIT_BRANCHES) return unitBranchesPage(d, query, page)
  return sql<Passage>`
    select id, subject_id, sfhd from assignment where ${scopeWhere(sql`closed_at is null`, query)}
    union all
    select id, subject_id, sfhd from assignment where ${scopeWhere(HANDED, query)}
    order by id desc limit ${d.rowBound(page.pagesize)} offset ${d.rowBound(offset(page))}`
}

/** Units a PostgreSQL page reads one by one; past them it sorts what all of them hold. */
const UNIT_BRANCHES = 16

/**
 * PostgreSQL reads an index of several units in the order of the units, not of the ids: each unit
 * (and each half) is read on its own up to the page's end, newest first, and the few rows merged.
 */
function unitBranchesPage(d: Dialect, query: Pick<AssignmentQuery, 'level' | 'unitIds'>, page: PageRequest) {
  const upTo = offset(page) + page.pagesize
  const units = query.unitIds ?? [undefined]
  const branches = units.flatMap((unit) => {
    const one = { level: query.level, unitIds: unit === undefined ? null : [unit] }
    return [sql`closed_at is null`, HANDED].map(
      (half) =>
        sql`(select id, subject_id, sfhd from assignment where ${scopeWhere(half, one)} order by id desc limit ${d.rowBound(upTo)})`,
    )
  })
  return sql<Passage>`select p.id, p.subject_id, p.sfhd from (${sql.join(branches, sql` union all `)}) p
    order by p.id desc limit ${d.rowBound(page.pagesize)} offset ${d.rowBound(offset(page))}`
}

type Passage = { id: number; subject_id: number; sfhd: number | null }

/** Where a receive list's passages are listed, as terms on `assignment`. */
function scopeTerms(query: Pick<AssignmentQuery, 'level' | 'unitIds'>): RawBuilder<unknown>[] {
  const terms: RawBuilder<unknown>[] = []
  if (query.level !== undefined) terms.push(sql`level = ${query.level}`)
  if (query.unitIds !== null) terms.push(sql`unit_id in (${sql.join(query.unitIds)})`)
  return terms
}

/** A condition and the list's scope, both on `assignment` (or a table with its level and unit). */
const scopeWhere = (first: RawBuilder<unknown>, query: Pick<AssignmentQuery, 'level' | 'unitIds'>) =>
  sql.join([first, ...scopeTerms(query)], sql` and `)

/**
 * The total of a filtered receive list from the gram tally, beside the total of its scope (every
 * listed passage's subject has a street, so the street pieces add up to it).
 */
export function tallyTotals(query: Pick<AssignmentQuery, 'level' | 'unitIds'>, lookup: GramLookup) {
  const scope = scopeWhere(sql`state = 0`, query)
  return sql<{ total: number; scope: number }>`
    select (select coalesce(sum(n), 0) from subject_gram where col = ${lookup.col} and ${gramTerms(lookup)} and ${scope}) as total,
      (select coalesce(sum(n), 0) from subject_gram where col = 'jdmc' and ${scope}) as scope`
}

/**
 * A page of the listed passages whose subject the filter keeps, found by walking the newest
 * listed passages of the scope and stopping after `visits` of them: when matches are common a
 * page needs only a few hundred.
 */
export function walkedPage(d: Dialect, query: AssignmentQuery, page: PageRequest, visits: number) {
  const where = subjectWhere(d, query.filter, { byRow: true }) ?? sql<SqlBool>`true`
  const newest = openPassagePage(d, query, { page: 1, pagesize: visits })
  return sql<Passage>`
    select a.id, a.subject_id, a.sfhd from (${newest}) a ${d.orderedJoin} subject s on s.id = a.subject_id
    where ${where} order by a.id desc limit ${page.pagesize} offset ${offset(page)}`
}

/** The passage index's query of a phrase at a list's level and units; undefined when it cannot keep to them. */
function passageMatch(query: Pick<AssignmentQuery, 'level' | 'unitIds'>, phrase: string): string | undefined {
  const scope = passageScope(query.level, query.unitIds)
  if (scope === undefined) return undefined
  return scope ? `(${phrase}) AND ${scope}` : phrase
}

/** The total and a page of the passages the passage index finds, newest first. */
function passageTextQueries(match: string, page: PageRequest) {
  return {
    count: sql<{ total: number }>`select count(*) as total from passage_text where passage_text match ${match}`,
    page: sql<Passage>`select a.id, a.subject_id, a.sfhd from assignment a where a.id in (
        select rowid from passage_text where passage_text match ${match} order by rowid desc limit ${page.pagesize} offset ${offset(page)})
      order by a.id desc`,
  }
}

/**
 * The total and a page of the passages PostgreSQL's passage suffixes find, newest first: a
 * passage whose text holds the needle twice may have two suffixes in the range, hence the
 * distinct (by sorting: hashing thirteen thousand ids for a page of them took twice as long).
 */
function passageSuffixQueries(d: Dialect, query: Pick<AssignmentQuery, 'level' | 'unitIds'>, range: SuffixRange, page: PageRequest) {
  const where = sql.join([...suffixTerms(range), ...scopeTerms(query)], sql` and `)
  return {
    count: sql<{ total: number }>`select count(distinct id) as total from passage_suffix where ${where}`,
    page: sql<Passage>`select a.id, a.subject_id, a.sfhd from assignment a where a.id in (
        select distinct on (id) id from passage_suffix where ${where}
        order by id desc limit ${d.rowBound(page.pagesize)} offset ${d.rowBound(offset(page))})
      order by a.id desc`,
  }
}

/**
 * The total of a dispatch list from the source tally, filtered by `lookup` or, without one, the
 * whole list (every subject has a street, so its street pieces add up to it); beside the whole
 * list's total.
 */
export function sourceTotals(lb: string, dispatched: boolean, lookup: GramLookup | undefined) {
  const list = sql`lb = ${lb} and sent = ${dispatched ? 1 : 0}`
  const kept = lookup ? sql`col = ${lookup.col} and ${gramTerms(lookup)}` : sql`col = 'jdmc'`
  return sql<{ total: number; scope: number }>`
    select (select coalesce(sum(n), 0) from source_gram where ${kept} and ${list}) as total,
      (select coalesce(sum(n), 0) from source_gram where col = 'jdmc' and ${list}) as scope`
}

/** A page of a dispatch list found by walking the source's newest subjects, at most `visits` of them. */
export function walkedDispatchPage(d: Dialect, lb: string, dispatched: boolean, filter: SubjectFilter, page: PageRequest, visits: number) {
  const where = subjectWhere(d, filter, { byRow: true }) ?? sql<SqlBool>`true`
  const sent = dispatched ? sql`xfrq is not null` : sql`xfrq is null`
  return sql<{ id: number }>`
    select s.id from (select id from subject where lb = ${lb} and ${sent} order by id desc limit ${visits}) n
    ${d.orderedJoin} subject s on s.id = n.id
    where ${where} order by n.id desc limit ${page.pagesize} offset ${offset(page)}`
}

/** How many of the newest listed passages a walk may visit, given how common the matches are. */
export function walkLength(page: PageRequest, total: number, scope: number): number {
  const wanted = offset(page) + page.pagesize
  return Math.min(scope, Math.ceil((4 * wanted * scope) / Math.max(total, 1)) + 200)
}

/**
 * A page whose total is known: walked from the newest rows of the scope when matches are common
 * enough for a short walk to fill it, else read from the matches (as when only old rows match).
 */
async function walkOrMatches<Row>(
  total: number,
  scope: number,
  page: PageRequest,
  walk: (visits: number) => Promise<Row[]>,
  fromMatches: () => Promise<Row[]>,
): Promise<Row[]> {
  const wanted = Math.min(page.pagesize, total - offset(page))
  if (wanted <= 0) return []
  const visits = walkLength(page, total, scope)
  // A walk costs a subject row a visit; the matches cost about three times that each.
  if (visits < 3 * total) {
    const rows = await walk(visits)
    if (rows.length >= wanted || visits >= scope) return rows
  }
  return fromMatches()
}

/** The passages a receive list keeps; joined with the subject when the filter reads it. */
export function assignmentBase(db: Db, query: AssignmentQuery) {
  const select = db.selectFrom('assignment as a')
  const d = dialectOf(db)
  const sets = subjectIdSets(d, query.filter)
  const where = sets ? undefined : subjectWhere(d, query.filter)
  let base = where ? select.innerJoin('subject as s', 's.id', 'a.subject_id') : select
  for (const ids of sets ?? []) base = base.where(sql<SqlBool>`a.subject_id in (${ids})`)
  if (query.unitIds) base = base.where('a.unit_id', 'in', query.unitIds)
  if (query.level !== undefined) base = base.where('a.level', '=', query.level)
  if (query.open === true) {
    base = base.where((eb) => eb.or([eb('a.closed_at', 'is', null), eb.and([eb('a.hdzt', '>=', 3), eb('a.hdzt', '<=', 5)])]))
  }
  if (query.open === false) base = base.where('a.closed_at', 'is not', null)
  switch (query.step) {
    case 'waiting':
      base = base.where('a.closed_at', 'is', null).where('a.hdzt', 'is', null)
      break
    case 'passed':
      base = base.where('a.closed_at', 'is not', null).where('a.hdzt', 'is', null)
      break
    case 'rejected':
      base = base.where('a.hdzt', '=', 1)
      break
    case 'transferred':
      base = base.where('a.hdzt', '>=', 2).where('a.hdzt', '<=', 5)
      break
  }
  // The filter refers to `s`, which the join above brings in whenever it is needed.
  return where ? base.where(where as never) : base
}

/** The subjects of one source on the dispatch list, dispatched or not, that the filter keeps. */
export function dispatchBase(db: Db, lb: string, dispatched: boolean, filter: SubjectFilter) {
  const where = subjectWhere(dialectOf(db), filter)
  return db
    .selectFrom('subject as s')
    .where('s.lb', '=', lb)
    .where('s.xfrq', dispatched ? 'is not' : 'is', null)
    .$if(where !== undefined, (qb) => qb.where(where!))
}

export function subjectListRepository(db: Db) {
  const d = dialectOf(db)

  /**
   * Card rows of the subjects whose ids the JSON array names, its last parameter. The hot path of
   * every list: plain SQL, no builder, and one statement whatever the page's length.
   */
  const cardQuery = (ids: string, extra: 'control' | 'plain') => {
    const control = extra === 'control' ? sql`, s.gkcs, s.gkzt, s.gksj, ${SAMPLING_OF} as cylb` : sql``
    return sql<CardRow>`
      select s.id, ${cardColumns(d, sql`s.sfhd`)} ${control}
      from subject s where s.id in (${d.jsonNumbers(ids)})`
  }
  const cardsById = (rows: CardRow[]) => new Map<number, CardRow>(rows.map((row) => [row.id, row]))

  async function cards(ids: number[], extra: 'control' | 'plain' = 'plain'): Promise<Map<number, CardRow>> {
    if (ids.length === 0) return new Map()
    return cardsById((await cardQuery(JSON.stringify(ids), extra).execute(db)).rows)
  }

  /** Open passages by level and unit alone: what every receive list opens with, kept counted. */
  const isPlain = (query: AssignmentQuery) => query.open === true && query.step === undefined && isEmptyFilter(query.filter)

  function plainCount(query: AssignmentQuery) {
    return sql<{ total: number; handed: number }>`
      select (select coalesce(sum(n), 0) from passage_count where ${scopeWhere(sql`1 = 1`, query)}) as total,
        (select count(*) from assignment where ${scopeWhere(HANDED, query)}) as handed`
  }
  const plainTotal = (row: { total: number; handed: number }) => Number(row.total) + Number(row.handed)

  async function countAssignments(query: AssignmentQuery): Promise<number> {
    const { total } = await assignmentBase(db, query)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    return Number(total)
  }

  /**
   * A count and a page of passages as the reply's rows; on a worker, in one round trip, which also
   * answers the request's session check when there is one.
   */
  async function countedPage<Counts>(counted: CountedReads, check: SessionCheck | null) {
    const reads: Read[] = [...counted]
    if (check) reads.push(check.read)
    const [counts, page, session] = await readTogether(db, reads)
    if (check) check.settle(session.rows)
    return { counts: counts.rows[0] as Counts, json: page.json! }
  }

  /**
   * The same with the count read beside the page rather than in its batch, on a connection of its
   * own: where both read all the matches, the reply then waits for one of them, not for both.
   */
  async function countedBeside<Counts>([count, rows]: CountedReads, check: SessionCheck | null) {
    const reads: Read[] = check ? [rows, check.read] : [rows]
    const [counted, [page, session]] = await Promise.all([readTogether(db, [count]), readTogether(db, reads)])
    if (check) check.settle(session.rows)
    return { counts: counted[0].rows[0] as Counts, json: page.json! }
  }

  type CountedReads = readonly [count: Read, rows: Read]
  const countedReads = (countQuery: RawBuilder<unknown>, pageQuery: RawBuilder<Passage>): CountedReads => [
    countQuery.compile(db),
    { ...receiveRows(d, pageQuery).compile(db), json: true },
  ]
  const plainReads = keptCompiled<CountedReads>()

  /** The total and the page of a receive list unfiltered. */
  async function plainAssignmentPage(query: AssignmentQuery, page: PageRequest, check: SessionCheck | null): Promise<SerialisedPage> {
    const key = JSON.stringify([query.level, query.unitIds, page.page, page.pagesize])
    const { counts, json } = await countedPage<{ total: number; handed: number }>(
      plainReads(key, () => countedReads(plainCount(query), openPassagePage(d, query, page))),
      check,
    )
    return { total: plainTotal(counts), json }
  }

  /**
   * A filter by one longer piece of text, found, counted and paged in the passage index of the
   * engine. PostgreSQL's index holds the matches' ids, which its count and page both read in whole.
   */
  async function passageTextPage(
    queries: { count: RawBuilder<{ total: number }>; page: RawBuilder<Passage> },
    check: SessionCheck | null,
  ): Promise<SerialisedPage> {
    const counted = d.engine === 'postgres' ? countedBeside : countedPage
    const { counts, json } = await counted<{ total: number }>(countedReads(queries.count, queries.page), check)
    return { total: Number(counts.total), json }
  }

  /** Ids of a page of subjects, newest first, and their total; with `onePass`, both from one pass (see filteredAssignmentPage). */
  async function subjectPage(base: SelectQueryBuilder<DB & SubjectAlias, 's', object>, onePass: boolean, page: PageRequest) {
    const pageOf = <Row extends { id: number }>(select: SelectQueryBuilder<DB & SubjectAlias, 's', Row>) =>
      select.orderBy('s.id', 'desc').limit(page.pagesize).offset(offset(page)).execute()
    const count = async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)
    if (!onePass) {
      const total = await count()
      return { total, ids: (await pageOf(base.select('s.id'))).map((row) => row.id) }
    }
    const rows = await pageOf(base.select(['s.id', sql<number>`count(*) over ()`.as('total')]))
    const total = rows.length > 0 ? Number(rows[0].total) : page.page === 1 ? 0 : await count()
    return { total, ids: rows.map((row) => row.id) }
  }

  /** A dispatch list filtered by one condition the source tally counts; as talliedAssignmentPage. */
  async function talliedDispatchIds(
    lb: string,
    dispatched: boolean,
    filter: SubjectFilter,
    lookup: GramLookup | undefined,
    page: PageRequest,
  ) {
    const counted = (await sourceTotals(lb, dispatched, lookup).execute(db)).rows[0]
    const total = Number(counted.total)
    const ids = await walkOrMatches(
      total,
      Number(counted.scope),
      page,
      async (visits) => (await walkedDispatchPage(d, lb, dispatched, filter, page, visits).execute(db)).rows.map((row) => row.id),
      async () => (await subjectPage(dispatchBase(db, lb, dispatched, filter), true, page)).ids,
    )
    return { total, ids }
  }

  async function dispatchPage(lb: string, dispatched: boolean, filter: SubjectFilter, page: PageRequest) {
    // Unfiltered, the list is the source's newest subjects, counted whole by the tally.
    const lookup = subjectGram(filter)
    if (lookup || isEmptyFilter(filter)) {
      const { total, ids } = await talliedDispatchIds(lb, dispatched, filter, lookup, page)
      const byId = await cards(ids)
      return { total, rows: ids.map((id) => Object.assign(cardMembers(byId.get(id)), { d_id: id })) }
    }
    // Date ranges count from a covering index, and a page of them is cheap apart: two passes beat
    // one that keeps every match to count it. Texts and requested members are found once (as measured).
    const onePass = [...Object.values(filter.contains), ...Object.values(filter.exact)].some(Boolean)
    const { total, ids } = await subjectPage(dispatchBase(db, lb, dispatched, filter), onePass, page)
    const byId = await cards(ids)
    return { total: Number(total), rows: ids.map((id) => Object.assign(cardMembers(byId.get(id)), { d_id: id })) }
  }

  /**
   * A filtered page and its total in one pass over the matches, which a filter's index finds:
   * counting them apart would find them all twice. A page past the end has no row to carry the
   * total and counts again.
   */
  async function filteredAssignmentPage(query: AssignmentQuery, page: PageRequest) {
    const rows = await assignmentBase(db, query)
      .select(['a.id', 'a.subject_id', 'a.sfhd', sql<number>`count(*) over ()`.as('total')])
      .orderBy('a.id', 'desc')
      .limit(page.pagesize)
      .offset(offset(page))
      .execute()
    const total = rows.length > 0 ? Number(rows[0].total) : page.page === 1 ? 0 : await countAssignments(query)
    return { total, passages: rows }
  }

  /**
   * A filter the gram tally counts: its total from the tally, its page by walking the newest
   * passages when matches are common enough for a short walk to fill it, else from the matches.
   */
  async function talliedAssignmentPage(
    query: AssignmentQuery,
    lookup: GramLookup,
    page: PageRequest,
  ): Promise<{ total: number; passages: Passage[] }> {
    const counted = (await tallyTotals(query, lookup).execute(db)).rows[0]
    const total = Number(counted.total)
    const passages = await walkOrMatches(
      total,
      Number(counted.scope),
      page,
      async (visits) => (await walkedPage(d, query, page, visits).execute(db)).rows,
      async () => (await filteredAssignmentPage(query, page)).passages,
    )
    return { total, passages }
  }

  async function assignmentPageWithCards(
    query: AssignmentQuery,
    page: PageRequest,
    check: SessionCheck | null,
  ): Promise<ListPage<ReceiveRow>> {
    if (query.unitIds?.length === 0) return { total: 0, rows: [] }
    const listed = query.open === true && query.step === undefined
    const lookup = listed ? subjectGram(query.filter) : undefined
    if (isPlain(query)) return plainAssignmentPage(query, page, check)
    // Each engine has its own index of the listed passages' texts; a needle it cannot answer is
    // matched on the subjects' texts.
    if (listed && !lookup && d.engine === 'sqlite') {
      const phrase = passagePhrase(query.filter)
      const match = phrase && passageMatch(query, phrase)
      if (match) return passageTextPage(passageTextQueries(match, page), check)
    }
    if (listed && !lookup && d.engine === 'postgres') {
      const range = passageSuffixRange(query.filter)
      if (range) return passageTextPage(passageSuffixQueries(d, query, range, page), check)
    }
    const { total, passages } = lookup ? await talliedAssignmentPage(query, lookup, page) : await filteredAssignmentPage(query, page)
    const cardsOf = await cards(passages.map((row) => row.subject_id))
    // Each row carries its own passage's state, as receiveRows.
    return {
      total,
      rows: passages.map((row) =>
        Object.assign(cardMembers(cardsOf.get(row.subject_id)), { id: row.id, mxid: row.subject_id, sfhd: row.sfhd }),
      ),
    }
  }

  async function controlPage(query: ControlQuery, page: PageRequest) {
    const where = subjectWhere(d, query.filter)
    const base = db
      .selectFrom('subject as s')
      .where(UNDER_A_MEASURE)
      .where('s.xfrq', query.dispatched ? 'is not' : 'is', null)
      .$if(where !== undefined, (qb) => qb.where(where!))
      .$if(query.sampling !== 0, (qb) => qb.where(samplingIs(query.sampling as 1 | 2 | 3)))
    const { total, ids } = await subjectPage(base, where !== undefined || query.sampling !== 0, page)
    const byId = await cards(ids, 'control')
    return { total: Number(total), rows: ids.map((id) => Object.assign(controlMembers(byId.get(id)), { mxid: id })) }
  }

  return {
    dispatchList(lb: string, dispatched: boolean, filter: SubjectFilter, page: PageRequest) {
      return dispatchPage(lb, dispatched, filter, page)
    },

    /**
     * Passages of subjects through the levels, newest first, with the subject's card; the
     * request's session check is answered in the page's own batch where it has one.
     */
    assignmentList(query: AssignmentQuery, page: PageRequest, check: SessionCheck | null = null): Promise<ListPage<ReceiveRow>> {
      return assignmentPageWithCards(query, page, check)
    },

    /** Subjects under a control measure, newest first, with their sampling category. */
    controlList(query: ControlQuery, page: PageRequest) {
      return controlPage(query, page)
    },
  }
}
