import type { FlagKey } from './auth/flags.ts'
import { nextDay } from './clock.ts'
import type { Level, Unit, UnitLevel } from './db/schema.ts'
import type { SubjectChanges } from './repositories/subject-saves.ts'
import type { UnitTree } from './repositories/units.ts'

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
type Next = 'stay' | 'down' | 'grid' | 'street' | 'community' | 'compound'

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
    required: [
      ['workname', '请选择工作组'],
      ['fromarea', '请选择来自地区'],
      ['hfsm', '请输入核否原因'],
    ],
  },
  {
    stage: 'receive',
    levels: RECEIVE_LEVELS,
    outcome: 2,
    state: 4,
    next: 'stay',
    fields: ['outside'],
    required: [['yjqy', '请输入移交地区'], TRANSFER_NOTE],
  },
  {
    stage: 'receive',
    levels: RECEIVE_LEVELS,
    outcome: 3,
    state: 5,
    next: 'street',
    fields: ['street'],
    required: [['yjjd', '请选择移交街道'], TRANSFER_NOTE],
  },
  {
    stage: 'receive',
    levels: [2, 3],
    outcome: 4,
    state: 6,
    next: 'community',
    fields: ['community'],
    required: [['yjsq', '请选择移交社区'], TRANSFER_NOTE],
  },
  {
    stage: 'receive',
    levels: [3],
    outcome: 5,
    state: 7,
    next: 'compound',
    fields: ['compound'],
    required: [['yjxq', '请选择移交小区'], TRANSFER_NOTE],
  },
  { stage: 'verify', levels: [5], outcome: null, state: 1, next: 'grid', fields: ['location'], required: [['mg', '请填选择小区或网格']] },
  {
    stage: 'verify',
    levels: [5],
    outcome: 1,
    state: 3,
    next: 'stay',
    fields: ['origin', 'rejection'],
    required: [
      ['workname', '请选择工作组'],
      ['fromarea', '请选择来自地区'],
      ['hfsm', '请输入核否原因'],
    ],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 6,
    state: 2,
    next: 'stay',
    fields: ['origin', 'check'],
    required: [
      ['workname', '请选择工作组'],
      ['fromarea', '请选择来自地区'],
      ['sfbb', '请选择是否报备'],
      ['hdbz', '请输入核实反馈'],
    ],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 2,
    state: 4,
    next: 'stay',
    fields: ['outside'],
    required: [['yjqy', '请输入移交地区'], TRANSFER_NOTE],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 3,
    state: 5,
    next: 'street',
    fields: ['street'],
    required: [['yjjd', '请选择移交街道'], TRANSFER_NOTE],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 4,
    state: 6,
    next: 'community',
    fields: ['community'],
    required: [['yjsq', '请选择移交社区'], TRANSFER_NOTE],
  },
  {
    stage: 'verify',
    levels: [5],
    outcome: 5,
    state: 7,
    next: 'compound',
    fields: ['compound'],
    required: [['yjxq', '请选择移交小区'], TRANSFER_NOTE],
  },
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
const MEASURE_PARAMETERS = ['gkpc', 'jzday', 'jjday', 'jcday', 'jccs'] as const

/** The state (sfhd) a saved outcome (hdzt) leaves the subject in. */
export const OUTCOME_STATE: Record<number, number> = Object.fromEntries(
  WORKFLOW.filter((move) => move.outcome !== null && move.stage === 'verify').map((move) => [move.outcome, move.state]),
)

/** What the log says of each outcome. */
const OUTCOME_TEXT: Record<number, string> = { 1: '核否', 6: '核对', 2: '区外移交', 3: '区内移交', 4: '社区移交', 5: '小区移交' }

/** Text of the processing step of each level, as the forms send it and the log shows it. */
export const LEVEL_PROCESSING: Record<Level, string> = {
  1: '街道接收处理',
  2: '社区接收处理',
  3: '小区接收处理',
  5: '网格接收处理',
}

// What one receive or verification save does, decided without reading or writing anything: the
// route reads the passage, the unit tree and the measure's class, and stores the decision in one
// transaction.

/** A save's form body: every member text. */
export type PassageBody = Record<string, string | undefined>

/** A member as the form sent it, trimmed; "" when absent. */
const sent = (body: PassageBody, member: string) => (body[member] ?? '').trim()

/** The open passage being saved, with the subject's state and place. */
export interface PassageState {
  unit_id: number
  level: Level
  /** The passage's own state, and the subject's. */
  passage_sfhd: number | null
  sfhd: number | null
  xqmc: string
  mg: string
}

/** Refusal texts the workflow answers, or its move. */
export type MoveCheck = { ok: true; move: Move } | { ok: false; message: string }

const LOCATION_KEPT = '核对/核否时不能修改小区或网格；如需转到其他网格，请不选状态，只修改小区和网格后提交'

/**
 * The move a save of the stage makes from the passage with the outcome, once the passage's state
 * allows it and the form filled what the move requires.
 */
export function passageMoveOf(stage: Stage, passage: PassageState, outcome: number | null, body: PassageBody): MoveCheck {
  const no = (message: string): MoveCheck => ({ ok: false, message })
  const move = moveOf(stage, passage.level, outcome)
  if (!move) return no('该层级不能选择此状态')
  if (!SAVE_FROM_STATES[stage].includes(passage.passage_sfhd)) {
    return no(stage === 'receive' ? '该人员已处理，不能再接收' : '该人员已移交，不能再核对')
  }
  if (stage === 'verify' && passage.sfhd !== null && passage.sfhd >= 5) return no('该人员已移交，不能再核对')
  // The grid's confirmation and rejection are recorded where the subject is: moving it to another
  // compound or grid is a save of its own, without an outcome. A member the body lacks is not a change.
  if (stage === 'verify' && (move.outcome === 1 || move.outcome === 6)) {
    for (const member of ['xqmc', 'mg'] as const) {
      if (body[member] !== undefined && sent(body, member) !== passage[member].trim()) return no(LOCATION_KEPT)
    }
  }
  for (const [member, message] of move.required) if (sent(body, member) === '') return no(message)
  return { ok: true, move }
}

const CONTROL_DATES = ['jz_sdate', 'jz_edate', 'jj_sdate', 'jj_edate', 'jc_sdate', 'jc_edate']

/** Members that only some outcome fills; the others' are emptied by each outcome saved. */
const OUTCOME_MEMBERS = [
  ...(['origin', 'rejection', 'check', 'outside', 'street', 'community', 'compound'] as const).flatMap((group) => FIELD_GROUPS[group]),
  ...CONTROL_DATES,
  ...MEASURE_PARAMETERS,
  'gkzt',
]

/** Members the passage's history keeps of a save, where the save wrote them. */
const HISTORY_MEMBERS = [
  'hfsm',
  'yjqy',
  'yjjd',
  'yjsq',
  'yjxq',
  'yjsm',
  'gkcs',
  'jc_sdate',
  'jc_edate',
  'brurls',
  'jkmurls',
  'hcmurls',
  'smsurls',
]

/** A control measure's class: the parameters a confirmation with it copies. */
export interface MeasureClass {
  pc: string | null
  jzday: number | null
  jjday: number | null
  jcday: number | null
  jccs: number | null
}

export type PassageValues = Record<string, string | number | null>

export interface PassageInput {
  move: Move
  passage: PassageState
  /** The passage's unit and those above it, the district first. */
  own: Unit[]
  body: PassageBody
  /** The members the form sent, as stored. */
  values: PassageValues
  /** The class of the measure the form chose, when it chose one that exists. */
  measure: MeasureClass | undefined
  units: UnitTree
}

interface PassageDecision {
  ok: true
  /** The passage's and the subject's state after the save (null keeps a passage without one). */
  state: number | null
  /** The unit the subject goes to as a new passage; none when it stays. */
  target: Unit | undefined
  subject: SubjectChanges
  history: Record<string, string | number | null>
  /** What the log says the unit did. */
  log: string
}

export type PassageResult = PassageDecision | { ok: false; message: string }

class Refused {
  constructor(readonly message: string) {}
}

function no(message: string): never {
  throw new Refused(message)
}

/** A unit named in a form field, below a parent; refused naming the field when there is none. */
function unitNamed(units: UnitTree, parent: Unit, name: string, field: string): Unit {
  const unit = units.childByName(parent.id, name)
  if (!unit) no(`${field}"${name}"不存在`)
  return unit
}

/**
 * The unit the form's community, compound and grid name, below the passage's street (receive)
 * or community (verify). A grid named without its compound is looked for among the community's.
 */
function locationUnit(units: UnitTree, base: Unit[], body: PassageBody): Unit[] {
  const path = [...base]
  const names = { sqmc: sent(body, 'sqmc'), xqmc: sent(body, 'xqmc'), mg: sent(body, 'mg') }
  if (path.length === 2) {
    if (!names.sqmc) no('请选择所属社区')
    path.push(unitNamed(units, path[1], names.sqmc, '社区'))
  }
  const community = path[2]
  if (names.xqmc) path.push(unitNamed(units, community, names.xqmc, '小区'))
  if (names.mg) {
    if (names.xqmc) {
      path.push(unitNamed(units, path[3], names.mg, '网格'))
    } else {
      const grids = units.children(community.id).flatMap((compound) => units.children(compound.id).filter((grid) => grid.name === names.mg))
      if (grids.length !== 1) no(grids.length === 0 ? `网格"${names.mg}"不存在` : '请选择网格所在小区')
      path.push(units.path(grids[0].id)[3], grids[0])
    }
  }
  return path
}

const namesOf = (path: Unit[]) => {
  const [, jdmc = '', sqmc = '', xqmc = '', mg = ''] = path.map((unit) => unit.name)
  return { jdmc, sqmc, xqmc, mg }
}

/** Where a move sends the subject: the new passage's unit path, or none for a move that stays. */
function destination({ move, passage, own, body, units }: PassageInput): Unit[] | undefined {
  const sideways = (path: Unit[]) => {
    if (path.at(-1)!.id === passage.unit_id) no('不能移交给本单位')
    return path
  }
  switch (move.next) {
    case 'stay':
      return undefined
    case 'down': {
      // The street's form names the community; the others keep their own and name what lies below.
      const path = locationUnit(units, own.slice(0, 2), body)
      if (path.length <= own.length) no('请选择下级单位')
      if (!own.every((unit, index) => path[index].id === unit.id)) no('只能分配给本单位的下级单位')
      return path
    }
    case 'grid': {
      const path = locationUnit(units, own.slice(0, 3), body)
      if (path.length < 5) no('请填选择小区或网格')
      return path[4].id === passage.unit_id ? undefined : path
    }
    case 'street':
      return sideways([own[0], unitNamed(units, own[0], sent(body, 'yjjd'), '移交街道')])
    case 'community':
      return sideways([...own.slice(0, 2), unitNamed(units, own[1], sent(body, 'yjsq'), '移交社区')])
    case 'compound':
      if (own.length < 3) no('工作层级不一致')
      return sideways([...own.slice(0, 3), unitNamed(units, own[2], sent(body, 'yjxq'), '移交小区')])
  }
}

const addDays = (day: string, days: number) => {
  let out = day
  for (let index = 0; index < days; index++) out = nextDay(out)
  return out
}

/** The control phases one after the other from the day control is counted, each as long as its class says. */
function controlDates(gksj: string | null, days: { jzday: number | null; jjday: number | null; jcday: number | null }) {
  const dates: Record<string, string | null> = {
    jz_sdate: null,
    jz_edate: null,
    jj_sdate: null,
    jj_edate: null,
    jc_sdate: null,
    jc_edate: null,
  }
  if (!gksj) return dates
  let start = gksj
  for (const [phase, length] of [
    ['jz', days.jzday],
    ['jj', days.jjday],
    ['jc', days.jcday],
  ] as const) {
    if (!length || length <= 0) continue
    dates[`${phase}_sdate`] = start
    dates[`${phase}_edate`] = addDays(start, length - 1)
    start = addDays(start, length)
  }
  return dates
}

/** The confirmation's members: the measure's parameters from its class, the hidden ones of "不管控" emptied. */
function checkMembers(values: PassageValues, measure: MeasureClass | undefined): PassageValues {
  const gkcs = measureOf(values)
  if (gkcs === '') {
    return {
      ...values,
      gkcs: '',
      gkzt: null,
      gkpc: '',
      jzday: null,
      jjday: null,
      jcday: null,
      jccs: 0,
      shysj: null,
      gksj: null,
      brurls: null,
      jkmurls: null,
      hcmurls: null,
      smsurls: null,
      ...controlDates(null, { jzday: 0, jjday: 0, jcday: 0 }),
    }
  }
  if (!measure) no(`管控措施"${gkcs}"不存在`)
  if (!values.gksj) no('请选择管控时间')
  // Only the parameters: a class read with more members (its own name) writes none of them.
  const { pc, jzday, jjday, jcday, jccs } = measure
  const days = { jzday, jjday, jcday }
  return { ...values, gkcs, gkzt: '1', gkpc: pc ?? '', ...days, jccs, ...controlDates(values.gksj as string, days) }
}

/** The control measure a confirmation's members name; "" for none, as "不管控" is. */
export function measureOf(values: PassageValues): string {
  return values.gkcs === '不管控' ? '' : ((values.gkcs as string | undefined) ?? '')
}

/**
 * Decides a receive or verification save: where the subject goes, the members written to it, what
 * its history keeps and what the log says, or why the save is refused.
 */
export function passageDecision(input: PassageInput): PassageResult {
  try {
    return decide(input)
  } catch (error) {
    if (error instanceof Refused) return { ok: false, message: error.message }
    throw error
  }
}

function decide(input: PassageInput): PassageDecision {
  const { move, passage, body } = input
  let values = input.values
  if (move.fields.includes('check')) values = checkMembers(values, input.measure)
  // The form sends the identity document type with every save.
  if (body.idtype !== undefined && values.idtype === null) no('请选择证件类型')

  // An outcome replaces what an earlier one left: a confirmation after a rejection keeps no reason.
  if (move.outcome !== null) {
    values = { ...values }
    for (const member of OUTCOME_MEMBERS) if (!(member in values)) values[member] = member === 'gkcs' ? '' : null
  }

  const path = destination(input)
  const target = path?.at(-1)
  const moved = target !== undefined
  // A save that keeps the passage where it is and records no outcome keeps its state too.
  const state = move.outcome === null && !moved ? passage.passage_sfhd : move.state
  const subject: SubjectChanges = { ...values, ...(path ? namesOf(path) : {}), sfhd: state ?? passage.sfhd }
  if (move.next === 'street' || move.next === 'community' || move.next === 'compound') subject.sfyj = 1

  const text = moved && move.outcome === null ? `分配至${target.name}` : move.outcome === null ? '修改人员信息' : OUTCOME_TEXT[move.outcome]
  return {
    ok: true,
    state,
    target,
    subject,
    history: Object.fromEntries(HISTORY_MEMBERS.filter((member) => member in values).map((member) => [member, values[member]])),
    log: `${LEVEL_PROCESSING[passage.level]}：${text}`,
  }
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
  { value: string; label: string; states: readonly (number | null)[] } | { value: string; label: string; level: 2 | 3; step: LevelStep }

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

const byLevel = (level: 2 | 3): StateFilter[] => STEPS.map(([step, label], index) => ({ value: `${level}${index}`, label, level, step }))

export const STATE_FILTERS: Record<'0' | '2' | '3', StateFilter[]> = {
  '0': GENERAL,
  '2': byLevel(2),
  '3': byLevel(3),
}

const ALL_FILTERS = new Map(
  Object.values(STATE_FILTERS)
    .flat()
    .map((filter) => [filter.value, filter]),
)

export function stateFilter(code: string): StateFilter | undefined {
  return ALL_FILTERS.get(code)
}

export function isGeneralFilter(filter: StateFilter): filter is Extract<StateFilter, { states: unknown }> {
  return 'states' in filter
}
