import { sameCode } from './codes'
import { isBlank, text, type Choice } from './record'

/** One subject as the back-end sends it; every member may be absent or null. */
export type SubjectRecord = Record<string, unknown>

// Sources

interface SourceCategory {
  lb: string
  title: string
  flag: string
}

const SOURCES: readonly SourceCategory[] = [
  { lb: '公安导入', title: '公安交办下发', flag: 'xf' },
  { lb: '网格导入', title: '社区自排上报', flag: 'jdzp' },
  { lb: '卡口导入', title: '卡口自排下发', flag: 'kkzp' },
]

export function sourceTitle(lb: unknown): string | undefined {
  return SOURCES.find((s) => s.lb === text(lb))?.title
}

// Work levels of the receive and grid verification lists

export interface WorkLevel {
  hdzt: string
  unit: 'street' | 'community' | 'compound' | 'grid'
  title: string
  flag: string
}

/** @public The server's workflow test reads it, by a dynamic import, against its own table. */
export const WORK_LEVELS: readonly WorkLevel[] = [
  { hdzt: '1', unit: 'street', title: '街道数据接收', flag: 'jdjs' },
  { hdzt: '2', unit: 'community', title: '社区接收分配', flag: 'sqjs' },
  { hdzt: '3', unit: 'compound', title: '小区接收分配', flag: 'xqjs' },
  { hdzt: '5', unit: 'grid', title: '网格接收核对', flag: 'mghd' },
]

export function workLevel(hdzt: unknown): WorkLevel | undefined {
  return WORK_LEVELS.find((level) => sameCode(hdzt, level.hdzt))
}

// Verification states (sfhd)

export type StateColumn = 'detail' | 'grid' | 'receive'

const STATE_TEXTS: Record<number, Record<StateColumn, string>> = {
  1: { detail: '核实中', grid: '核实中', receive: '核实中' },
  2: { detail: '已核实', grid: '已核实', receive: '已核实' },
  3: { detail: '已核否', grid: '已核否', receive: '已核否' },
  4: { detail: '区外移交', grid: '区外移交', receive: '' },
  5: { detail: '区内移交', grid: '街道移交', receive: '' },
  6: { detail: '社区移交', grid: '社区移交', receive: '' },
  7: { detail: '小区移交', grid: '小区移交', receive: '' },
  8: { detail: '网格移交', grid: '网格移交', receive: '' },
}

/** The state code as a number 0–8, or undefined when absent or unknown. */
export function stateCode(sfhd: unknown): number | undefined {
  for (let code = 0; code <= 8; code++) if (sameCode(sfhd, code)) return code
  return undefined
}

/** The text of a state in one of the three columns; the receive list reads "已移交" for a transferred 2. */
export function stateText(sfhd: unknown, column: StateColumn = 'detail', sfyj?: unknown): string {
  const code = stateCode(sfhd)
  if (code === undefined || code === 0) return ''
  if (column === 'receive' && code === 2 && sameCode(sfyj, 1)) return '已移交'
  return STATE_TEXTS[code][column]
}

/** Absent, the empty text or 0: the subject has not been verified yet. */
function isUnverified(sfhd: unknown): boolean {
  return isBlank(sfhd) || sameCode(sfhd, 0)
}

/** The transfer target of states 4 to 8: its label and the record member holding it. */
export const TRANSFER_TARGETS: Record<number, { label: string; key: string }> = {
  4: { label: '移交地区:', key: 'yjqy' },
  5: { label: '移交街道:', key: 'yjjd' },
  6: { label: '移交社区:', key: 'yjsq' },
  7: { label: '移交小区:', key: 'yjxq' },
  8: { label: '移交网格:', key: 'yjwg' },
}

// Smaller code tables

/** Document types (idtype): the forms' choices and the details' texts. */
export const ID_TYPES: readonly Choice[] = [
  { value: 1, text: '居民身份证' },
  { value: 2, text: '港澳台通行证' },
  { value: 3, text: '港澳台居民居住证' },
  { value: 4, text: '护照' },
]

export function documentTypeText(idtype: unknown): string {
  return ID_TYPES.find((type) => sameCode(idtype, type.value))?.text ?? ''
}

/** Reported flag: 1 "是"; every other value, absent included, "否". */
export function reportedText(sfbb: unknown): string {
  return sameCode(sfbb, 1) ? '是' : '否'
}

export interface SamplingCategory {
  code: number
  text: string
}

/** Sampling categories of the control-risk list, in picker order; the first is the default. */
export const SAMPLING_CATEGORIES: readonly SamplingCategory[] = [
  { code: 1, text: '未采样' },
  { code: 2, text: '已采样' },
  { code: 3, text: '无法获取' },
  { code: 0, text: '全部' },
]

/** The region of origin found at verification, parts joined by "-", each absent part empty. */
export function regionOfOrigin(record: SubjectRecord): string {
  return [record.realfromprovince, record.realfromcity, record.realfromarea].map(text).join('-')
}

/** Phone numbers print without white space, on the cards and the details alike. */
export function phoneText(value: unknown): string {
  return text(value).replace(/\s+/g, '')
}

/** A number with digits hidden behind "*" is shown, never dialled. */
export function isDialable(phone: string): boolean {
  return phone !== '' && !phone.includes('*')
}

/** A duplicate row of a unit the user does not look after: the back-end masked it. */
export function isMaskedRow(row: SubjectRecord): boolean {
  return row.masked === true || sameCode(row.masked, 1)
}

// Which detail actions a row offers

/** The receive detail's "信息接收". */
export function canReceive(row: SubjectRecord, level: unknown): boolean {
  if (!isUnverified(row.sfhd)) return false
  if (sameCode(level, 1)) return isBlank(row.sqmc)
  if (sameCode(level, 2)) return isBlank(row.mg)
  if (sameCode(level, 3)) return isBlank(row.xqmc) || isBlank(row.mg)
  return false
}

/** The grid verification detail's "信息核对": not after a transfer inside the district (5 to 8). */
export function canVerify(row: SubjectRecord): boolean {
  const code = stateCode(row.sfhd)
  if (isBlank(row.sfhd)) return true
  return code !== undefined && code <= 4
}

/** The dispatch detail's edit, delete and dispatch: only before the subject is dispatched. */
export function canDispatch(row: SubjectRecord): boolean {
  return isBlank(row.xfrq)
}
