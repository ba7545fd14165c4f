import { withCity } from './city'
import { sameCode } from './codes'
import { isBlank, text } from './record'
import { phoneText, sourceTitle, stateText, workLevel, type StateColumn, type SubjectRecord } from './subject'
import type { ListContext, SubjectListKind } from './subject-filter'

const NBSP6 = '\u00a0'.repeat(6)

interface CardLine {
  label: string
  value: string
}

/** One line of a card; labels that name the city get the deployment's city name. */
type LineBuilder = (row: SubjectRecord, city: string) => CardLine

const line =
  (label: string, key: string): LineBuilder =>
  (row, city) => ({ label: withCity(label, city), value: text(row[key]) })

const LINES = {
  name: line(`姓${NBSP6}名：`, 'xm'),
  // As the details print it, so a number reads the same on the card and on the detail.
  phone: (row: SubjectRecord) => ({ label: '电话号码：', value: phoneText(row.lxdh) }),
  unit: (row: SubjectRecord) => ({ label: '责任单位：', value: [row.jdmc, row.sqmc, row.mg].map(text).join(' - ') }),
  tests: line('核酸次数：', 'lycs'),
  testDate: line('核酸日期：', 'hsrq'),
  remarks: line('备注信息：', 'bz'),
  dispatched: line('下发时间：', 'xfrq'),
  address: line('在{city}地址：', 'dz'),
  // The control-risk list runs community and address together, without a separator.
  detailedAddress: (row: SubjectRecord) => ({ label: '详细地址：', value: text(row.sqmc) + text(row.dz) }),
} satisfies Record<string, LineBuilder>

const stateLine =
  (column: StateColumn): LineBuilder =>
  (row) => ({ label: `状${NBSP6}态：`, value: stateText(row.sfhd, column, row.sfyj) })

export type BadgeName = 'idDuplicate' | 'phoneDuplicate' | 'sampledToday' | 'important' | 'urgent' | 'arrivedUntested'

export interface SubjectListConfig {
  kind: SubjectListKind
  endpoint: string
  detail: string
  /** What the list sends as `LB` to the filter screen. */
  filterKind?: '下发' | '接收' | '核对'
  lines: LineBuilder[]
  badges: BadgeName[]
  /** Title set when the screen is ready; undefined keeps the registry title. */
  title(context: ListContext): string | undefined
  /** What the "UserInfo" message carries besides the row. */
  rowPayload(context: ListContext): Record<string, unknown>
  /** What the "search" message carries besides the filter values. */
  searchPayload(context: ListContext): Record<string, unknown>
  addSubject?: boolean
}

export const SUBJECT_LISTS: Record<SubjectListKind, SubjectListConfig> = {
  dispatch: {
    kind: 'dispatch',
    endpoint: 'glxx/zhxx/zhxx_list',
    detail: 'pages/SYDX/SYDXRYInfo',
    filterKind: '下发',
    lines: [LINES.name, LINES.phone, LINES.unit, LINES.tests, LINES.testDate, LINES.remarks, LINES.dispatched, LINES.address],
    badges: [],
    title: ({ lb }) => sourceTitle(lb),
    rowPayload: ({ lb }) => ({ lb }),
    searchPayload: () => ({ LB: '下发' }),
    addSubject: true,
  },
  receive: {
    kind: 'receive',
    endpoint: 'glxx/jdjs/zhxx_list',
    detail: 'pages/SYDX/SYDXJS/SYDXJSInfo',
    filterKind: '接收',
    lines: [LINES.name, LINES.phone, LINES.unit, LINES.tests, LINES.testDate, LINES.remarks, LINES.address, stateLine('receive')],
    badges: ['idDuplicate', 'sampledToday', 'important', 'urgent', 'phoneDuplicate'],
    title: ({ hdzt }) => {
      const level = workLevel(hdzt)
      return level && level.unit !== 'grid' ? level.title : undefined
    },
    rowPayload: ({ hdzt }) => ({ hdzt }),
    searchPayload: ({ hdzt }) => ({ LB: '接收', hdzt }),
  },
  grid: {
    kind: 'grid',
    endpoint: 'glxx/jdjs/zhxx_list',
    detail: 'pages/SYDX/SYDXHD/SYDXHDInfo',
    filterKind: '核对',
    lines: [LINES.name, LINES.phone, LINES.tests, LINES.testDate, LINES.unit, LINES.remarks, LINES.address, stateLine('grid')],
    badges: ['idDuplicate', 'sampledToday', 'important', 'urgent', 'phoneDuplicate'],
    title: ({ hdzt }) => (sameCode(hdzt, 5) ? '网格接收核对' : undefined),
    rowPayload: () => ({}),
    searchPayload: () => ({ LB: '核对' }),
  },
  control: {
    kind: 'control',
    endpoint: 'glxx/yjjj/zhxx_list',
    detail: 'pages/WLRY/WLRYInfo',
    lines: [LINES.name, LINES.phone, LINES.detailedAddress, LINES.tests, LINES.testDate, LINES.address],
    badges: ['arrivedUntested', 'idDuplicate', 'phoneDuplicate'],
    title: () => undefined,
    rowPayload: () => ({}),
    searchPayload: () => ({}),
  },
}

// Dates on the cards

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/**
 * An arrival time as an instant. A date alone counts from the start of that day in UTC; a date
 * with a time of day is local time. Text that is no date gives undefined.
 */
export function arrivalInstant(value: unknown): number | undefined {
  const match = DATE.exec(text(value).trim())
  if (!match) return undefined
  const [, y, m, d, hh, mm, ss] = match.map((part) => (part === undefined ? undefined : Number(part)))
  if (hh === undefined) return Date.UTC(y!, m! - 1, d!)
  return new Date(y!, m! - 1, d!, hh, mm, ss ?? 0).getTime()
}

/** Whether a date (with or without time) falls on the local calendar day of `now`. */
function isSameLocalDay(value: unknown, now: Date): boolean {
  const match = DATE.exec(text(value).trim())
  if (!match) return false
  return Number(match[1]) === now.getFullYear() && Number(match[2]) === now.getMonth() + 1 && Number(match[3]) === now.getDate()
}

function arrivedBefore(row: SubjectRecord, now: Date): boolean {
  const arrival = arrivalInstant(row.lysj)
  return arrival !== undefined && arrival < now.getTime()
}

/** Control-risk list: the name shows in red for an arrived subject never tested. */
export function isRedName(row: SubjectRecord, now: Date): boolean {
  return arrivedBefore(row, now) && sameCode(row.lycs, 0)
}

const BADGE_CONDITIONS: Record<BadgeName, (row: SubjectRecord, now: Date) => boolean> = {
  idDuplicate: (row) => sameCode(row.issfzh, 1),
  phoneDuplicate: (row) => sameCode(row.islxdh, 1),
  sampledToday: (row, now) => isSameLocalDay(row.hsrq, now),
  important: (row) => text(row.xsdj) === '重要',
  urgent: (row) => text(row.xsdj) === '紧急',
  arrivedUntested: (row, now) => arrivedBefore(row, now) && (sameCode(row.lycs, 0) || isBlank(row.hsrq)),
}

/** The badges a card shows, in the list's order. */
export function badgesFor(row: SubjectRecord, config: SubjectListConfig, now: Date): BadgeName[] {
  return config.badges.filter((badge) => BADGE_CONDITIONS[badge](row, now))
}
