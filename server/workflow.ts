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

// The workflow of a save: one row per stage, level and outcome. Every save route reads its move
// here; nothing about what an outcome does is decided anywhere else.

/** receive: the street, community and compound forms; verify: the grid's form. */
export type Stage = 'receive' | 'verify'

/**
 * Where the subject goes after the save:
 * - stay: the passage stays open at the unit, with the new state (it may be saved again only
 *   where the stage allows that state);
 * - down: to the deepest unit below the own one that the form set, as a new passage;
 * - grid: to the grid the form set; the same grid keeps the passage and its state;
 * - street / community / compound: to the transfer target, as a new passage waiting there;
 *   the unit that transferred it keeps listing its own, closed passage with the transfer's state.
 */
export type Next = 'stay' | 'down' | 'grid' | 'street' | 'community' | 'compound'

/** Members a move writes, beside the ones its stage always writes. */
export type FieldGroup = 'location' | 'origin' | 'rejection' | 'check' | 'outside' | 'street' | 'community' | 'compound'

export interface Move {
  stage: Stage
  levels: readonly Level[]
  /** The outcome hdzt, or null for a save without one. */
  outcome: number | null
  /** The subject's and the passage's state (sfhd) after the save. */
  state: number
  next: Next
  fields: readonly FieldGroup[]
  /** Filled by the save and required of it, with the refusal when absent. */
  required: readonly [member: string, message: string][]
}

const RECEIVE_LEVELS = [1, 2, 3] as const
const TRANSFER_NOTE: [string, string] = ['yjsm', '请输入移交说明']

export const WORKFLOW: readonly Move[] = [
  { stage: 'receive', levels: RECEIVE_LEVELS, outcome: null, state: 1, next: 'down', fields: ['location'], required: [] },
  {
    stage: 'receive',
    levels: RECEIVE_LEVELS,
    outcome: 1,
    state: 3,
    next: 'stay',
    fields: ['origin', 'rejection'],
    required: [['workname', '请选择工作组'], ['fromarea', '请选择来自地区'], ['hfsm', '请输入核否原因']],
  },
  { stage: 'receive', levels: RECEIVE_LEVELS, outcome: 2, state: 4, next: 'stay', fields: ['outside'], required: [['yjqy', '请输入移交地区'], TRANSFER_NOTE] },
  { stage: 'receive', levels: RECEIVE_LEVELS, outcome: 3, state: 5, next: 'street', fields: ['street'], required: [['yjjd', '请选择移交街道'], TRANSFER_NOTE] },
  { stage: 'receive', levels: [2, 3], outcome: 4, state: 6, next: 'community', fields: ['community'], required: [['yjsq', '请选择移交社区'], TRANSFER_NOTE] },
  { stage: 'receive', levels: [3], outcome: 5, state: 7, next: 'compound', fields: ['compound'], required: [['yjxq', '请选择移交小区'], TRANSFER_NOTE] },
  { stage: 'verify', levels: [5], outcome: null, state: 1, next: 'grid', fields: ['location'], required: [['mg', '请填选择小区或网格']] },
  {
    stage: 'verify',
    levels: [5],
    outcome: 1,
    state: 3,
    next: 'stay',
    fields: ['origin', 'rejection'],
    required: [['workname', '请选择工作组'], ['fromarea', '请选择来自地区'], ['hfsm', '请输入核否原因']],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 6,
    state: 2,
    next: 'stay',
    fields: ['origin', 'check'],
    required: [['workname', '请选择工作组'], ['fromarea', '请选择来自地区'], ['sfbb', '请选择是否报备'], ['hdbz', '请输入核实反馈']],
  },
  { stage: 'verify', levels: [5], outcome: 2, state: 4, next: 'stay', fields: ['outside'], required: [['yjqy', '请输入移交地区'], TRANSFER_NOTE] },
  { stage: 'verify', levels: [5], outcome: 3, state: 5, next: 'street', fields: ['street'], required: [['yjjd', '请选择移交街道'], TRANSFER_NOTE] },
  { stage: 'verify', levels: [5], outcome: 4, state: 6, next: 'community', fields: ['community'], required: [['yjsq', '请选择移交社区'], TRANSFER_NOTE] },
  { stage: 'verify', levels: [5], outcome: 5, state: 7, next: 'compound', fields: ['compound'], required: [['yjxq', '请选择移交小区'], TRANSFER_NOTE] },
]

/** The move of a save; undefined when the outcome is not offered there. */
export function moveOf(stage: Stage, level: Level, outcome: number | null): Move | undefined {
  return WORKFLOW.find((move) => move.stage === stage && move.outcome === outcome && move.levels.includes(level))
}

/**
 * The passage states (sfhd) from which each stage may save: a receive only while nothing was
 * recorded there; a verification again after a confirmation, rejection or outside transfer, never
 * after a transfer inside the district.
 */
export const SAVE_FROM_STATES: Record<Stage, readonly (number | null)[]> = {
  receive: [null, 0],
  verify: [null, 0, 1, 2, 3, 4],
}

/** The stage that works at each level. */
export const STAGE_OF_LEVEL: Record<Level, Stage> = { 1: 'receive', 2: 'receive', 3: 'receive', 5: 'verify' }

/** Members each group writes; the stage's own members are written by every save of it. */
export const FIELD_GROUPS: Record<FieldGroup | Stage, readonly string[]> = {
  receive: ['xm', 'idtype', 'sfzh', 'lxdh', 'hyfs', 'cp'],
  // The grid form also edits the arrival, whatever the outcome. The control measure's parameters
  // are not the form's to write: they come from the measure's class (MEASURE_PARAMETERS).
  verify: ['xm', 'idtype', 'sfzh', 'lxdh', 'hyfs', 'cp', 'lysj', 'mpsj', 'fxd', 'dz', 'lyyy'],
  location: ['sqmc', 'xqmc', 'mg'],
  origin: ['workid', 'workname', 'fromarea', 'realfromprovince', 'realfromcity', 'realfromarea'],
  rejection: ['hfsm'],
  check: ['sfbb', 'gkcs', 'shysj', 'wdzz', 'gksj', 'hdbz', 'brurls', 'jkmurls', 'hcmurls', 'smsurls'],
  outside: ['yjqy', 'yjsm'],
  street: ['yjjd', 'yjsm'],
  community: ['yjsq', 'yjsm'],
  compound: ['yjxq', 'yjsm'],
}

/**
 * The chosen control measure's parameters, copied from its class by a confirmation with that
 * measure; they go with the measure, so every other outcome empties them with it, and a save
 * without an outcome keeps both as they are.
 */
export const MEASURE_PARAMETERS = ['gkpc', 'jzday', 'jjday', 'jcday', 'jccs'] as const

/** The state (sfhd) a saved outcome (hdzt) leaves the subject in. */
export const OUTCOME_STATE: Record<number, number> = Object.fromEntries(
  WORKFLOW.filter((move) => move.outcome !== null && move.stage === 'verify').map((move) => [move.outcome, move.state]),
)

/** What the log says of each outcome. */
export const OUTCOME_TEXT: Record<number, string> = { 1: '核否', 6: '核对', 2: '区外移交', 3: '区内移交', 4: '社区移交', 5: '小区移交' }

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
