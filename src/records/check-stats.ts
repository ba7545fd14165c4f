// The testing-check statistics: how the screen's choices become the request, and the table's
// columns. Every figure is the back-end's; the screen prints them as sent.
import { NO_AREA, tableRows, type StatsArea } from './verification-stats'

export const CHECK_STATS_PATH = 'hshz/hztj/zhxx_list'

export const TAG_PROMPT = '数据标签'

export interface CheckStatsFilter {
  area: StatsArea
  /** "", or first day "," last day. */
  rq: string
  /** "", or a data tag's text. */
  sjbz: string
}

export const startingCheckFilter = (): CheckStatsFilter => ({ area: { ...NO_AREA }, rq: '', sjbz: '' })

export interface CheckStatsBody {
  jdmc: string
  rq: string
  sqmc: string
  sjbz: string
}

export function checkStatsBody(filter: CheckStatsFilter): CheckStatsBody {
  return { jdmc: filter.area.jdmc, rq: filter.rq, sqmc: filter.area.sqmc, sjbz: filter.sjbz }
}

// hd4 is not one of the figures shown: the keys go from hd3 to hd5.
export const CHECK_STATS_COLUMNS = [
  { key: 'jdmc', title: '区域', width: 220 },
  { key: 'hd1', title: '交办总数', width: 200 },
  { key: 'hd2', title: '核查数', width: 200 },
  { key: 'hd3', title: '工作进度', width: 200 },
  { key: 'hd5', title: '核实本区域', width: 200 },
  { key: 'hd6', title: '已做核酸', width: 200 },
  { key: 'hd7', title: '区内', width: 200 },
  { key: 'hd8', title: '区外', width: 200 },
  { key: 'hd9', title: '市外', width: 200 },
  { key: 'hd10', title: '境外', width: 200 },
  { key: 'hd11', title: '死亡', width: 200 },
  { key: 'hd12', title: '失踪', width: 200 },
] as const

export type CheckStatsRow = Record<(typeof CHECK_STATS_COLUMNS)[number]['key'], string>

export const checkStatsRows = (data: unknown): CheckStatsRow[] => tableRows(CHECK_STATS_COLUMNS, data)

/** The table's text size and least row height, in layout units. */
export const CHECK_STATS_FONT = 25
export const CHECK_STATS_ROW = 60
