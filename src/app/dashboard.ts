import type { OpenOptions } from '@/platform/types'

export interface Tile {
  name: string
  flag: string
  route: string
  params?: OpenOptions['params']
  picture: string
}

export interface TileGroup {
  heading: string
  tiles: Tile[]
}

const picture = (name: string) => new URL(`../static/Home/${name}.svg`, import.meta.url).href

export const TILE_GROUPS: readonly TileGroup[] = [
  {
    heading: '外来人群',
    tiles: [
      { name: '公安交办下发', flag: 'xf', route: 'pages/SYDX/SYDXRY', params: { lb: '公安导入' }, picture: picture('gajbxf') },
      { name: '社区自排上报', flag: 'jdzp', route: 'pages/SYDX/SYDXRY', params: { lb: '网格导入' }, picture: picture('sqzpsb') },
      { name: '卡口自排下发', flag: 'kkzp', route: 'pages/SYDX/SYDXRY', params: { lb: '卡口导入' }, picture: picture('kkzpxf') },
      { name: '街道数据接收', flag: 'jdjs', route: 'pages/SYDX/SYDXJS/SYDXJS', params: { hdzt: '1' }, picture: picture('jdsjjs') },
      { name: '社区接收分配', flag: 'sqjs', route: 'pages/SYDX/SYDXJS/SYDXJS', params: { hdzt: '2' }, picture: picture('sqjsfp') },
      { name: '小区接收分配', flag: 'xqjs', route: 'pages/SYDX/SYDXJS/SYDXJS', params: { hdzt: '3' }, picture: picture('xqjsfp') },
      { name: '网格接收核对', flag: 'mghd', route: 'pages/SYDX/SYDXHD/SYDXHD', params: { hdzt: '5' }, picture: picture('wgjshd') },
      { name: '数据核实统计', flag: 'hdtj', route: 'pages/TJFX/SJHS', picture: picture('sjhstj') },
      { name: '管控风险人群', flag: 'yjjj', route: 'pages/WLRY/WLRY', picture: picture('gkfxrq') },
    ],
  },
  {
    heading: '全员核酸',
    tiles: [
      { name: '人员数据下发', flag: 'ryxf', route: 'pages/QYHS/QYHSList', params: { level: 1, hdzt: '', xf: 1 }, picture: picture('ryxf') },
      { name: '街道接收分配', flag: 'jdxf', route: 'pages/QYHS/QYHSList', params: { level: 2, hdzt: 1 }, picture: picture('jdjsfp') },
      { name: '社区接收分配', flag: 'sqxf', route: 'pages/QYHS/QYHSList', params: { level: 3, hdzt: 3 }, picture: picture('qsqjsfp') },
      { name: '小区接收分配', flag: 'xqxf', route: 'pages/QYHS/QYHSList', params: { level: 4, hdzt: 5 }, picture: picture('qxqjsfp') },
      { name: '网格接收核实', flag: 'mghd', route: 'pages/QYHS/QYHSList', params: { level: 5, hdzt: 7 }, picture: picture('wgjshs') },
      { name: '数据核实统计', flag: 'hztj', route: 'pages/QYHS/QYHSTJ', picture: picture('hstj') },
    ],
  },
]

export interface Count {
  name: string
  color: string
  /** Member of a statistics row added up into this count. */
  key: 'hd' | 'hd_1' | 'hd_2' | 'hd_3' | 'hd_4'
}

export const COUNTS: readonly Count[] = [
  { name: '总数', color: '#3D6BFF', key: 'hd' },
  { name: '未处理', color: '#8E5FD6', key: 'hd_1' },
  { name: '核对', color: '#029D30', key: 'hd_2' },
  { name: '核否', color: '#D59B40', key: 'hd_3' },
  { name: '移交', color: '#E75B67', key: 'hd_4' },
]

export type CountTotals = Record<Count['key'], number>

/** Adds up the statistics rows per column. Numbers sent as text count; anything else counts as 0. */
export function sumCounts(rows: unknown): CountTotals {
  const totals: CountTotals = { hd: 0, hd_1: 0, hd_2: 0, hd_3: 0, hd_4: 0 }
  if (!Array.isArray(rows)) return totals
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    for (const { key } of COUNTS) {
      const raw = (row as Record<string, unknown>)[key]
      const value = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
      if (Number.isFinite(value)) totals[key] += value
    }
  }
  return totals
}
