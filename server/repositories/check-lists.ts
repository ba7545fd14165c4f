import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import { nextDay } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { CheckLevel, CheckRecordTable } from '../db/schema.ts'
import { WAITING_STATE } from '../testing-workflow.ts'
import type { Page, PageRequest } from './subject-lists.ts'
import { containsWhere, phoneKey, type DayRange } from './subject-sql.ts'
import type { AreaFilter } from './subjects.ts'

/** Queries over testing-check records name the table `r`. */
type RecordAlias = { r: CheckRecordTable }

export type CheckExactColumn = 'jdmc' | 'sqmc' | 'mg' | 'sjbz'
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

/** The conditions of a list query on `r`; a passage reach is the join of `checkRecords`. */
export function checkWhere(query: CheckListQuery): Expression<SqlBool> {
  const terms = reachTerms(query.reach)
  if (query.states) terms.push(query.states.length > 0 ? eb('r.hdzt', 'in', query.states) : sql<SqlBool>`0`)
  for (const [column, value] of Object.entries(query.exact)) {
    if (value) terms.push(eb(`r.${column as CheckExactColumn}`, '=', value))
  }
  for (const [column, value] of Object.entries(query.contains)) {
    if (!value) continue
    // Phones are matched without their blanks, on either side.
    const [target, text] = column === 'lxdh' ? [phoneKey('lxdh'), value.replace(/\s/g, '')] : [sql.ref(`r.${column}`), value]
    if (text) terms.push(containsWhere(target, eb.ref('r.id'), 'check_text', column, text))
  }
  if (query.xfrq) terms.push(inDays(query.xfrq))
  return eb.and(terms)
}

/**
 * The records a query keeps. Below the district, joined with the record's one stay at the level
 * (a record passes each level once, which an index holds). A count lets the planner start from
 * either side (the passages of a few units, or the records of a rare state); a page starts from
 * the records in dispatch order, so that it stops after its rows instead of sorting every match.
 */
function checkRecords(db: Db, query: CheckListQuery, start: 'either' | 'records') {
  const { reach } = query
  const select = db.selectFrom('check_record as r')
  if (reach.by === 'area') return select.where(checkWhere(query))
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
  return joined.where(checkWhere(query) as never)
}

/** Nothing narrows the records but their stay and, perhaps, their state. */
const onlyStays = (query: CheckListQuery): query is CheckListQuery & { reach: PassageReach } =>
  query.reach.by === 'passage' && query.xfrq === undefined && ![...Object.values(query.exact), ...Object.values(query.contains)].some(Boolean)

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
  return checkRecords(db, query, 'records')
    .select('r.id')
    .orderBy('r.xfrq', 'desc')
    .orderBy('r.id', 'desc')
    .limit(pagesize)
    .offset((page - 1) * pagesize)
}

const REASONS = [1, 2, 3, 4, 5, 6] as const

/** One grouped pass over the kept counts of the dispatched records, per value of the group column. */
export function checkTally(db: Db, query: CheckTallyQuery) {
  let select = db.selectFrom('check_tally as t')
  for (const area of query.areas) {
    for (const [column, value] of Object.entries(area)) if (value !== undefined) select = select.where(`t.${column as keyof AreaFilter}`, '=', value)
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
  /** Card rows by id. Only what a card shows, since every value read costs on every page. */
  async function cards(ids: number[]): Promise<Map<number, CheckCard>> {
    if (ids.length === 0) return new Map()
    const { rows } = await sql<CheckCard>`
      select r.id, r.xm, r.lxdh, r.jdmc, r.sqmc, r.mg,
        (select count(*) from check_sample t where t.record_id = r.id) as lycs,
        r.hsrq, r.bz, r.xfrq, r.dz, r.sjbz, r.hdzt
      from check_record r where r.id in (${sql.join(ids)})`.execute(db)
    return new Map(rows.map((row) => [row.id, row]))
  }

  return {
    /** A page of records, newest dispatch first, then newest id, with the total. */
    async list(query: CheckListQuery, page: PageRequest): Promise<Page<CheckCard>> {
      if (query.reach.by === 'passage' && query.reach.unitIds?.length === 0) return { total: 0, rows: [] }
      const { total } = await checkCount(db, query).executeTakeFirstOrThrow()
      const ids = (await checkPage(db, query, page).execute()).map((row) => row.id)
      const byId = await cards(ids)
      return { total: Number(total), rows: ids.map((id) => byId.get(id)!) }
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

export type CheckListRepository = ReturnType<typeof checkListRepository>
