import { sameCode } from './codes'
import { text } from './record'

/** One testing-check record as the back-end sends it; every member may be absent or null. */
export type TestingCheckRecord = Record<string, unknown>

const NBSP6 = '\u00a0'.repeat(6)

// The district's name in the data tag below; a deployment setting, filled in by the caller.
const DISTRICT = '{district}'

// Keys and labels

/** Where a key is labelled: list cards end in "：", details in ":", forms and the filter in none. */
export interface KeyLabels {
  list?: string
  detail?: string
  /** Both forms, unless `edit` or `verify` says otherwise. */
  form?: string
  edit?: string
  verify?: string
  filter?: string
}

export const RECORD_LABELS = {
  id: {},
  xm: { list: `姓${NBSP6}名：`, detail: '姓名:', form: '姓名', filter: '姓名' },
  sfzh: { detail: '身份证号:', form: '身份证号', filter: '身份证号' },
  lxdh: { list: '电话号码：', detail: '联系电话:', form: '联系电话', filter: '联系电话' },
  qtdh: { detail: '其它电话:', form: '其他电话' },
  csrq: {},
  jdmc: { detail: '街道:', form: '街道' },
  sqmc: { detail: '社区:', form: '社区' },
  xqmc: { form: '小区' },
  mg: { detail: '网格:', form: '网格', filter: '网格' },
  hjxz: { detail: '户籍详址:', form: '户籍详址', filter: '户籍详址' },
  dz: { list: '在{city}地址：', detail: '现住地详址:', form: '现住地详址', filter: '现住地详址' },
  rybz: { detail: '人员标签:', edit: '人员标签' },
  sjbz: { detail: '数据标签:', filter: '数据标签' },
  cyd: { detail: '采样点:' },
  hsrq: { list: '核酸日期：', detail: '最近核酸日期:' },
  hscs: { detail: '核酸次数:' },
  lycs: { list: '核酸次数：' },
  bz: { list: '备注信息：', detail: '备注:', verify: '备注' },
  xfrq: { list: '下发时间：', filter: '下发日期' },
  hdzt: { verify: '状态' },
  sfhs: { verify: '是否做核酸' },
  rysx: { verify: '核否原因' },
  hdqy: { verify: '区域' },
  hddz: { verify: '地址' },
  sm: { verify: '未检原因' },
  processing: {},
} as const satisfies Record<string, KeyLabels>

export type RecordKey = keyof typeof RECORD_LABELS

/** A key's label in one place; the edit and verification forms fall back to the shared form label. */
export function recordLabel(key: string, place: keyof KeyLabels): string | undefined {
  const labels: KeyLabels | undefined = (RECORD_LABELS as Record<string, KeyLabels>)[key]
  if (!labels) return undefined
  if (place === 'edit' || place === 'verify') return labels[place] ?? labels.form
  return labels[place]
}

/** The list card's lines in order; "责任单位：" stands for street, community and grid together. */
export const CARD_LINES = [
  { label: `姓${NBSP6}名：`, key: 'xm' },
  { label: '电话号码：', key: 'lxdh' },
  { label: '责任单位：', key: 'unit' },
  { label: '核酸次数：', key: 'lycs' },
  { label: '核酸日期：', key: 'hsrq' },
  { label: '备注信息：', key: 'bz' },
  { label: '下发时间：', key: 'xfrq' },
  { label: '在{city}地址：', key: 'dz' },
] as const

/** "街道 - 社区 - 网格", each missing part empty and the separators always there. */
export function unitText(record: TestingCheckRecord): string {
  return [record.jdmc, record.sqmc, record.mg].map(text).join(' - ')
}

// Levels

export type LevelNumber = 1 | 2 | 3 | 4 | 5

export type DetailAction = 'dispatch' | 'edit' | 'verify'

export interface TestingLevel {
  level: LevelNumber
  unit: 'district' | 'street' | 'community' | 'compound' | 'grid'
  /** Names the unit in the verification form's action text; the dispatch level has no form. */
  unitWord?: string
  tile: string
  flag: string
  title: string
  /** The filter values the list opens with; only level 1 has `xf`. */
  opening: { hdzt: string; xf?: string }
  actions: readonly DetailAction[]
}

export const TESTING_LEVELS: readonly TestingLevel[] = [
  {
    level: 1,
    unit: 'district',
    tile: '人员数据下发',
    flag: 'ryxf',
    title: '人员下发',
    opening: { hdzt: '', xf: '1' },
    actions: ['dispatch', 'edit'],
  },
  {
    level: 2,
    unit: 'street',
    unitWord: '街道',
    tile: '街道接收分配',
    flag: 'jdxf',
    title: '街道分配',
    opening: { hdzt: '1' },
    actions: ['verify'],
  },
  {
    level: 3,
    unit: 'community',
    unitWord: '社区',
    tile: '社区接收分配',
    flag: 'sqxf',
    title: '社区分配',
    opening: { hdzt: '3' },
    actions: ['verify'],
  },
  {
    level: 4,
    unit: 'compound',
    unitWord: '小区',
    tile: '小区接收分配',
    flag: 'xqxf',
    title: '小区分配',
    opening: { hdzt: '5' },
    actions: ['verify'],
  },
  {
    level: 5,
    unit: 'grid',
    unitWord: '网格',
    tile: '网格接收核实',
    flag: 'mghd',
    title: '网格核实',
    opening: { hdzt: '7' },
    actions: ['verify'],
  },
]

/** Levels arrive as text ("1" to "5") or as numbers; anything else is no level. */
export function testingLevel(level: unknown): TestingLevel | undefined {
  return TESTING_LEVELS.find((entry) => sameCode(level, entry.level))
}

export function levelNumber(level: unknown): LevelNumber | undefined {
  return testingLevel(level)?.level
}

/** The list's title bar; an unknown level keeps the registry's empty title. */
export function levelTitle(level: unknown): string {
  return testingLevel(level)?.title ?? ''
}

export const DETAIL_ACTIONS: Record<DetailAction, { text: string; opens?: string }> = {
  dispatch: { text: '下发' },
  edit: { text: '编辑', opens: 'pages/QYHS/QYHSEdit' },
  verify: { text: '信息核对', opens: 'pages/QYHS/QYHSXXHD' },
}

/** The detail screen's buttons at a level, left to right; none until the level is known. */
export function detailActions(level: unknown): readonly DetailAction[] {
  return testingLevel(level)?.actions ?? []
}

export const DISPATCH_QUESTION = '是否下发当前人员'

// Outcome of the check (hdzt in the verification form) and its action text

export const OUTCOMES = [
  { hdzt: '1', text: '核是' },
  { hdzt: '2', text: '核否' },
] as const

export const TESTED_OPTIONS = [
  { sfhs: '1', text: '是' },
  { sfhs: '0', text: '否' },
] as const

const isConfirmed = (hdzt: unknown) => sameCode(hdzt, 1)
const isRejected = (hdzt: unknown) => sameCode(hdzt, 2)

/**
 * `processing` as the verification form sends it: the level's unit word, then "核是", "核否" or,
 * for any other state (the opening states 3, 5, 7 included), "下发".
 */
export function processingText(level: unknown, hdzt: unknown): string {
  const unitWord = testingLevel(level)?.unitWord ?? '网格'
  const action = isConfirmed(hdzt) ? '核是' : isRejected(hdzt) ? '核否' : '下发'
  return unitWord + action
}

// Rejection reasons (rysx)

export interface RejectionReason {
  rysx: number
  text: string
  /** How the region is given: picked from an options tree, typed as a country, or not at all. */
  region: 'tree' | 'levels' | 'country' | 'none'
  optionsEndpoint?: string
  /** Whether "地址" and "未检原因" follow. */
  address: boolean
}

export const REJECTION_REASONS: readonly RejectionReason[] = [
  { rysx: 1, text: '区内', region: 'tree', optionsEndpoint: 'pubmk/zdlb/get_qnoptions', address: true },
  { rysx: 2, text: '区外', region: 'tree', optionsEndpoint: 'pubmk/zdlb/get_qwoptions', address: true },
  { rysx: 3, text: '市外', region: 'levels', optionsEndpoint: 'pubmk/zdlb/get_swoptions', address: false },
  { rysx: 4, text: '境外', region: 'country', address: false },
  { rysx: 5, text: '死亡', region: 'none', address: false },
  { rysx: 6, text: '失踪', region: 'none', address: false },
]

export function rejectionReason(rysx: unknown): RejectionReason | undefined {
  return REJECTION_REASONS.find((reason) => sameCode(rysx, reason.rysx))
}

/** "区域" for a picked region, "国家" for the typed country, nothing when the reason has none. */
export function regionLabel(rysx: unknown): string | undefined {
  const region = rejectionReason(rysx)?.region
  if (region === 'country') return '国家'
  return region === 'tree' || region === 'levels' ? '区域' : undefined
}

/** The outside-city tree ends at this layer; a tap there finishes the choice without a request. */
export const LAST_REGION_LAYER = 2

/** The chosen region's texts, outer to inner, as `hdqy` stores them. */
export function joinRegion(parts: readonly string[]): string {
  return parts.join('/')
}

// Data tags (sjbz)

/** Reference list whose entries (their `dz`) are the tag values. */
export const DATA_TAG_LIST = 4002

export interface TagBadge {
  sjbz: string
  picture: 'ycsj' | 'sgywz' | 'ygywz' | 'jlchs'
  width: number
  height: number
}

const TAG_BADGES: readonly TagBadge[] = [
  { sjbz: '一重数据', picture: 'ycsj', width: 90, height: 26 },
  { sjbz: '近三个月未做核酸', picture: 'sgywz', width: 90, height: 26 },
  { sjbz: '近一个月未做核酸', picture: 'ygywz', width: 90, height: 26 },
  { sjbz: `近两次核酸采样点不在${DISTRICT}`, picture: 'jlchs', width: 100, height: 40 },
]

/** The badge a card shows for its tag; other tags, and empty ones, show none. */
export function tagBadge(sjbz: unknown, district: string): TagBadge | undefined {
  const tag = text(sjbz)
  if (tag === '') return undefined
  return TAG_BADGES.find((badge) => badge.sjbz.replaceAll(DISTRICT, district) === tag)
}

// The list's filter values and the not-dispatched flag (xf)

export const FILTER_KEYS = ['xfrq', 'jdmc', 'sqmc', 'mg', 'level', 'xm', 'lxdh', 'hjxz', 'dz', 'sfzh', 'hdzt', 'xf', 'sjbz'] as const

export type FilterKey = (typeof FILTER_KEYS)[number]

export type TestingFilter = Record<FilterKey, string> & { jdsq?: string; hdzttext?: string }

/** The filter values a list opens with from its route parameters; the rest start empty. */
export function openingFilter(params: { level?: unknown; hdzt?: unknown; xf?: unknown }): TestingFilter {
  const filter = Object.fromEntries(FILTER_KEYS.map((key) => [key, ''])) as TestingFilter
  filter.level = text(params.level)
  filter.hdzt = text(params.hdzt)
  filter.xf = text(params.xf)
  return filter
}

export const hasDispatchFlag = (level: unknown) => levelNumber(level) === 1

/** xf 0: the level-1 list shows what has been dispatched, from its own endpoint. */
export function listEndpoint(filter: Partial<Record<FilterKey, unknown>>): string {
  return sameCode(filter.xf, 0) ? 'hshz/jdxf/zhxx_list' : 'hshz/zhxx/zhxx_list'
}

/** One page's body: paging, then the filter values; `xf` only at the level that has it. */
export function listBody(page: number, filter: Partial<Record<FilterKey, unknown>>): Record<string, unknown> {
  const body: Record<string, unknown> = { page, pagesize: 20 }
  for (const key of FILTER_KEYS) {
    if (key === 'xf' && !hasDispatchFlag(filter.level)) continue
    body[key] = text(filter[key])
  }
  return body
}
