import type { FlagKey } from './auth/flags.ts'
import type { Level, UnitLevel } from './db/schema.ts'

/** Each source has its own dispatch list, and the flag that opens it also allows its actions. */
export const SOURCE_FLAG: Record<string, FlagKey> = {
  公安导入: 'xf',
  网格导入: 'jdzp',
  卡口导入: 'kkzp',
}
export const SOURCES = Object.keys(SOURCE_FLAG)

export const LEVEL_UNIT: Record<Level, UnitLevel> = { 1: 'street', 2: 'community', 3: 'compound', 5: 'grid' }
export const LEVEL_FLAG: Record<Level, FlagKey> = { 1: 'jdjs', 2: 'sqjs', 3: 'xqjs', 5: 'mghd' }
export const RECEIVE_FLAGS: FlagKey[] = Object.values(LEVEL_FLAG)

export function levelOf(value: string): Level | undefined {
  return (['1', '2', '3', '5'] as const).includes(value as '1') ? (Number(value) as Level) : undefined
}

/** The state (sfhd) a saved outcome (hdzt) leaves the subject in. */
export const OUTCOME_STATE: Record<number, number> = { 1: 3, 6: 2, 2: 4, 3: 5, 4: 6, 5: 7 }

/** Text of the processing step of each level, as the forms send it and the log shows it. */
export const LEVEL_PROCESSING: Record<Level, string> = {
  1: '街道接收处理',
  2: '社区接收处理',
  3: '小区接收处理',
  5: '网格接收处理',
}

/**
 * State filters of the subject lists (hdzt of a list request once the user filtered).
 * The codes never collide with the work levels 1, 2, 3 and 5, which the receive lists send
 * while they have no filter: so one member can carry both.
 *
 * General filters (asked with ztlb 0) match the subject's state over the subjects' current
 * passages. The community and compound lists (ztlb "2", "3") filter their own level's passages,
 * open or closed, by what the unit did with them.
 */
export type StateFilter =
  | { value: string; label: string; states: readonly (number | null)[] }
  | { value: string; label: string; level: 2 | 3; step: LevelStep }

export type LevelStep = 'waiting' | 'passed' | 'rejected' | 'transferred'

const GENERAL: StateFilter[] = [
  { value: '10', label: '未处理', states: [null, 0] },
  { value: '11', label: '核实中', states: [1] },
  { value: '12', label: '已核实', states: [2] },
  { value: '13', label: '已核否', states: [3] },
  { value: '14', label: '区外移交', states: [4] },
  { value: '15', label: '区内移交', states: [5] },
  { value: '16', label: '社区移交', states: [6] },
  { value: '17', label: '小区移交', states: [7] },
  { value: '18', label: '网格移交', states: [8] },
]

const STEPS: [LevelStep, string][] = [
  ['waiting', '待分配'],
  ['passed', '已分配'],
  ['rejected', '已核否'],
  ['transferred', '已移交'],
]

const byLevel = (level: 2 | 3): StateFilter[] =>
  STEPS.map(([step, label], index) => ({ value: `${level}${index}`, label, level, step }))

export const STATE_FILTERS: Record<'0' | '2' | '3', StateFilter[]> = {
  '0': GENERAL,
  '2': byLevel(2),
  '3': byLevel(3),
}

const ALL_FILTERS = new Map(Object.values(STATE_FILTERS).flat().map((filter) => [filter.value, filter]))

export function stateFilter(code: string): StateFilter | undefined {
  return ALL_FILTERS.get(code)
}

export function isGeneralFilter(filter: StateFilter): filter is Extract<StateFilter, { states: unknown }> {
  return 'states' in filter
}
