// The verification statistics: what the rows group by, how the screen's choices become the
// request, and the table's columns.
import { text } from './record'

export const STATS_PATH = 'glxx/hdtj/zhxx_list'

export const GROUPINGS = [
  { name: '区域', lb: '1' },
  { name: '风险地', lb: '2' },
  { name: '数据来源', lb: '3' },
  { name: '线索等级', lb: '4' },
  { name: '批次', lb: '5' },
] as const

export const AREA_PROMPT = '社区选择'
export const RANGE_PROMPT = '日期选择'

/** The area as sent: nothing, a street's tree `value`, or a street's and a community's names. */
export interface StatsArea {
  jdmc: string
  sqmc: string
}

export interface StatsFilter {
  area: StatsArea
  /** "", or first day "," last day. */
  rq: string
  lb: string
}

export const NO_AREA: Readonly<StatsArea> = { jdmc: '', sqmc: '' }

export const startingFilter = (): StatsFilter => ({ area: { ...NO_AREA }, rq: '', lb: GROUPINGS[0].lb })

export interface StatsBody {
  jdmc: string
  rq: string
  lb: string
  sqmc: string
}

// The area stays two members rather than names joined by "-" and split again: a street's tree
// `value` may itself hold a "-".
export function statsBody(filter: StatsFilter): StatsBody {
  return { jdmc: filter.area.jdmc, rq: filter.rq, lb: filter.lb, sqmc: filter.area.sqmc }
}

/** The date box's text for a range: "5.1-5.7", or "05.01-05.07" when `padded`; "" while there is none. */
export function rangeBoxText(rq: string, padded = false): string {
  const days = rq.split(',').map((day) => /^\d{4}-(\d{1,2})-(\d{1,2})$/.exec(day.trim()))
  if (days.length !== 2 || !days[0] || !days[1]) return ''
  const part = (digits: string) => (padded ? digits.padStart(2, '0') : String(Number(digits)))
  const short = (match: RegExpExecArray) => `${part(match[1])}.${part(match[2])}`
  return `${short(days[0])}-${short(days[1])}`
}

export const STATS_COLUMNS = [
  { key: 'jdmc', title: '统计类别', width: 320 },
  { key: 'hd', title: '总数', width: 200 },
  { key: 'hd_1', title: '未处理', width: 200 },
  { key: 'hd_2', title: '核对', width: 200 },
  { key: 'hd_3', title: '核否', width: 200 },
  { key: 'hd_4', title: '移交', width: 200 },
] as const

export type StatsRow = Record<(typeof STATS_COLUMNS)[number]['key'], string>

/** A reply's rows as a table with these columns prints them, in reply order; odd members print as "". */
export function tableRows<K extends string>(columns: readonly { key: K }[], data: unknown): Record<K, string>[] {
  if (!Array.isArray(data)) return []
  return data.map((row) => {
    const source = row && typeof row === 'object' ? (row as Record<string, unknown>) : {}
    return Object.fromEntries(columns.map(({ key }) => [key, text(source[key])])) as Record<K, string>
  })
}

export const statsRows = (data: unknown): StatsRow[] => tableRows(STATS_COLUMNS, data)
