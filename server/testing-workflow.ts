import type { CheckLevel } from './db/schema.ts'

// The testing check's workflow: one table of steps that every `hshz/` save reads. Nothing about
// where a save moves a record, or which members it writes, is decided anywhere else.
//
// How each level reads the form's outcome (`hdzt`). The form opens with the record's own state
// code, so "no choice" arrives as that code (3, 5, 7) or empty; at the street the waiting state 1
// is the same code as "核是", so a street's unchanged save reads as "核是" and passes down.
// - Street (2), community (3), compound (4) pass down: "核是" and no choice mean the same pass
//   down; "核否" is refused there, as only the grid ends a record.
//   - street: a community is required; the record goes to that community (state 3). A compound
//     and grid it picks are stored for the community to keep or change.
//   - community: to the compound when one is set (state 5); with a grid but no compound, straight
//     to the grid (state 7); with neither, the save is a keep: the person's data is stored and the
//     record goes on waiting at the community.
//   - compound: a grid is required; the record goes to that grid (state 7).
//   - With "核是" the level may say whether the person was tested (`sfhs` "1" or "0", the no-test
//     reason `sm` required with "0"): kept with the record and named in the log line, so that the
//     next levels' forms open with it. "核是" with `sfhs` empty, and a pass without a choice, leave
//     the stored `sfhs` and `sm` as they are. Nothing counts them before the grid ends the record:
//     the statistics count the tested among the confirmed (state 8) only.
// - Grid (5) ends the record: "核是" (state 8) with tested or not, and the no-test reason when
//   not; "核否" (state 9) with the reason and what that reason asks for (region, address, no-test
//   reason). No choice is refused. The grid's entry replaces whatever the levels above kept.
// - No level changes the units above it, nor the grid its own grid: the form shows them read-only
//   (the grid's as text), and a save whose value there differs from the record's is refused with
//   what to do instead, since the lists' area filters and the statistics count by those units. A
//   person found living elsewhere is a "核否" with its reason and region.
// - District (1): the dispatch sends a record that has a street to that street (state 1); the edit
//   is a keep that corrects the person, and the units while the record is not dispatched. Once
//   dispatched, the edit may only name another street for a record not yet ended: a reassignment,
//   which sends the record to wait at that street (state 1) with its community, compound, grid and
//   every outcome member emptied, as a fresh dispatch has them.
// A pass, verification or reassignment writes its branch's outcome members and clears the others
// (a pass leaves `sfhs` and `sm` to what the levels above kept), so a stale hidden field sent by
// the form is never stored and never counted.

/** A reassignment is the district's edit of a dispatched record that names another street. */
type CheckAction = 'dispatch' | 'edit' | 'reassign' | 'pass' | 'verify'

/** The outcome as the form sends it: 1 "核是", 2 "核否", anything of no choice as none. */
type CheckOutcome = 'confirm' | 'reject' | 'none'

/** down: to the next unit's list; keep: stays where it waits; end: checked, no unit works on it. */
type CheckMove = 'down' | 'keep' | 'end'

export type UnitMember = 'jdmc' | 'sqmc' | 'xqmc' | 'mg'
export type OutcomeMember = 'sfhs' | 'rysx' | 'hdqy' | 'hddz' | 'sm'

/** The state a record waits in at each level below the district; null before dispatch. */
export const WAITING_STATE: Record<Exclude<CheckLevel, 1>, number> = { 2: 1, 3: 3, 4: 5, 5: 7 }
export const END_STATE = { confirmed: 8, rejected: 9 } as const

export const UNIT_WORD: Record<CheckLevel, string> = { 1: '区级', 2: '街道', 3: '社区', 4: '小区', 5: '网格' }

export const UNIT_MEMBERS: readonly UnitMember[] = ['jdmc', 'sqmc', 'xqmc', 'mg']

/**
 * Unit members a level's form may change. The others it shows read-only, and the grid's own grid
 * is fixed: a save that changes one of them is refused.
 */
const LEVEL_UNITS: Record<CheckLevel, readonly UnitMember[]> = {
  1: UNIT_MEMBERS,
  2: ['sqmc', 'xqmc', 'mg'],
  3: ['xqmc', 'mg'],
  4: ['mg'],
  5: [],
}

/** What each level's form is called where a refusal says what it may not do. */
const LEVEL_TASK: Record<Exclude<CheckLevel, 1>, string> = { 2: '街道分配', 3: '社区分配', 4: '小区分配', 5: '网格核实' }

/** What to record instead of a unit the level may not change. */
const INSTEAD_OF_UNIT: Record<Exclude<CheckLevel, 1>, string> = {
  2: '责任单位有误请联系区级改派街道',
  3: '责任单位有误请联系区级改派街道',
  4: '责任单位有误请联系区级改派街道',
  5: '人员不在此居住请选择"核否"并填写核否原因和区域',
}

/** The label each form shows for a member, so that a refusal names the field as the user sees it. */
export const FIELD_LABEL: Readonly<Record<string, string>> = {
  jdmc: '街道',
  sqmc: '社区',
  xqmc: '小区',
  mg: '网格',
  xm: '姓名',
  sfzh: '身份证号',
  lxdh: '联系电话',
  qtdh: '其他电话',
  hjxz: '户籍详址',
  dz: '现住地详址',
  rybz: '人员标签',
  hdzt: '状态',
  sfhs: '是否做核酸',
  rysx: '核否原因',
  hdqy: '区域',
  hddz: '地址',
  sm: '未检原因',
  bz: '备注',
}

/** The person's members each form edits (the verification form has no person tag). */
const PERSON_FIELDS = {
  edit: ['xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz'],
  verify: ['xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'bz'],
} as const

export const OUTCOME_FIELDS: readonly OutcomeMember[] = ['sfhs', 'rysx', 'hdqy', 'hddz', 'sm']

/** Members every save must fill, with the refusal. */
const REQUIRED_PERSON: [string, string][] = [
  ['xm', '请填写姓名'],
  ['sfzh', '请填写身份证号'],
]

export interface CheckStep {
  action: CheckAction
  level: CheckLevel
  outcome: CheckOutcome
  /** Units below the own one that move the record on, in order: the first one set decides. */
  targets: readonly { member: UnitMember; level: Exclude<CheckLevel, 1> }[]
  /** When no target is set: refuse with the message, or keep the record where it waits. */
  untargeted?: { refuse: string } | 'keep'
  /** The state after a step that does not go down to a target. */
  state?: number
  move: CheckMove
  /** Outcome members the step may write from the form; the others it clears, but for `leaves`. */
  fields: readonly OutcomeMember[]
  /** Outcome members left as stored when the form brings nothing for them. */
  leaves?: readonly OutcomeMember[]
  /** The action's word after the unit word, as `processing` says it. */
  word: string
}

const PASS_TARGETS: Record<2 | 3 | 4, Pick<CheckStep, 'targets' | 'untargeted'>> = {
  2: { targets: [{ member: 'sqmc', level: 3 }], untargeted: { refuse: '请选择社区' } },
  3: {
    targets: [
      { member: 'xqmc', level: 4 },
      { member: 'mg', level: 5 },
    ],
    untargeted: 'keep',
  },
  4: { targets: [{ member: 'mg', level: 5 }], untargeted: { refuse: '请选择网格' } },
}

export const CHECK_STEPS: readonly CheckStep[] = [
  {
    action: 'dispatch',
    level: 1,
    outcome: 'none',
    targets: [{ member: 'jdmc', level: 2 }],
    untargeted: { refuse: '该人员未指定街道，不能下发' },
    move: 'down',
    fields: [],
    word: '下发',
  },
  { action: 'edit', level: 1, outcome: 'none', targets: [], move: 'keep', fields: [], word: '编辑' },
  {
    action: 'reassign',
    level: 1,
    outcome: 'none',
    targets: [{ member: 'jdmc', level: 2 }],
    untargeted: { refuse: '请选择改派的街道' },
    move: 'down',
    fields: [],
    word: '改派',
  },
  ...([2, 3, 4] as const).flatMap((level) =>
    (['confirm', 'none'] as const).map((outcome): CheckStep => ({
      action: 'pass',
      level,
      outcome,
      ...PASS_TARGETS[level],
      move: 'down',
      fields: outcome === 'confirm' ? ['sfhs', 'sm'] : [],
      leaves: ['sfhs', 'sm'],
      word: outcome === 'confirm' ? '核是' : '下发',
    })),
  ),
  {
    action: 'verify',
    level: 5,
    outcome: 'confirm',
    targets: [],
    state: END_STATE.confirmed,
    move: 'end',
    fields: ['sfhs', 'sm'],
    word: '核是',
  },
  {
    action: 'verify',
    level: 5,
    outcome: 'reject',
    targets: [],
    state: END_STATE.rejected,
    move: 'end',
    fields: ['rysx', 'hdqy', 'hddz', 'sm'],
    word: '核否',
  },
]

/** What each rejection reason keeps beside `rysx`: required members with their refusal, and optional ones. */
export const REASON_FIELDS: Record<number, { required: [OutcomeMember, string][]; optional: OutcomeMember[] }> = {
  1: {
    required: [
      ['hdqy', '区域不能为空'],
      ['sm', '未检原因不能为空'],
    ],
    optional: ['hddz'],
  },
  2: {
    required: [
      ['hdqy', '区域不能为空'],
      ['sm', '未检原因不能为空'],
    ],
    optional: ['hddz'],
  },
  3: { required: [['hdqy', '区域不能为空']], optional: [] },
  4: { required: [['hdqy', '区域不能为空']], optional: [] },
  5: { required: [], optional: [] },
  6: { required: [], optional: [] },
}

/** The stored record as far as the workflow reads it. */
export interface CheckRecordState {
  hdzt: number | null
  jdmc?: string | null
  sqmc?: string | null
  xqmc?: string | null
  mg?: string | null
}

export type CheckBody = Record<string, unknown>

export interface CheckDecision {
  ok: true
  step: CheckStep
  move: CheckMove
  /** The record's state and level after the save. */
  state: number | null
  level: CheckLevel
  /** The unit the record goes down to, by name. */
  target?: { level: Exclude<CheckLevel, 1>; member: UnitMember; name: string }
  /** Record columns to write; null clears a member of a branch not chosen. */
  write: Record<string, string | number | null>
  /** The outcome saved on the unit's passage: 1 "核是", 2 "核否", null when only passed on. */
  passageOutcome: 1 | 2 | null
  processing: string
  log: string
}

export type CheckResult = CheckDecision | { ok: false; message: string }

const refuse = (message: string): CheckResult => ({ ok: false, message })

/** Members of a form arrive as text (or numbers from JSON); anything else is refused by name. */
function readText(body: CheckBody, member: string): string | undefined | { wrong: string } {
  const value = body[member]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return { wrong: member }
}

/** The level where a record waits; undefined once it has ended. */
function checkLevelOf(state: number | null): CheckLevel | undefined {
  if (state === null) return 1
  const level = (Object.entries(WAITING_STATE) as [string, number][]).find(([, waiting]) => waiting === state)?.[0]
  return level === undefined ? undefined : (Number(level) as CheckLevel)
}

function readOutcome(value: string | undefined, level: Exclude<CheckLevel, 1>): CheckOutcome | undefined {
  if (value === '1') return 'confirm'
  if (value === '2') return 'reject'
  if (value === undefined || value === '' || value === String(WAITING_STATE[level])) return 'none'
  return undefined
}

function findCheckStep(action: CheckAction, level: CheckLevel, outcome: CheckOutcome): CheckStep | undefined {
  return CHECK_STEPS.find((step) => step.action === action && step.level === level && step.outcome === outcome)
}

/** A form's value and a stored one name the same unit: both trimmed, null and empty alike. */
const sameUnit = (sent: string, stored: string | null | undefined) => sent === (stored ?? '').trim()

/** The refusal of a unit a level shows read-only, naming the field and what to record instead. */
function fixedUnit(level: Exclude<CheckLevel, 1>, member: UnitMember): string {
  const label = FIELD_LABEL[member]
  return `${label}与人员记录不一致：${LEVEL_TASK[level]}不能修改${label}，${INSTEAD_OF_UNIT[level]}`
}

/**
 * The district's edit of a dispatched record: a plain edit while its units stay, a reassignment
 * when it names another street, refused for any other unit change and once the record has ended.
 */
function editOfDispatched(record: CheckRecordState, texts: Record<string, string | undefined>): CheckAction | { refuse: string } {
  const changed = UNIT_MEMBERS.filter((member) => texts[member] !== undefined && !sameUnit(texts[member], record[member]))
  if (changed.length === 0) return 'edit'
  if (checkLevelOf(record.hdzt) === undefined) return { refuse: '该人员已核实完成，不能改派街道' }
  if (!changed.includes('jdmc')) return { refuse: '已下发的人员只能改派街道' }
  return 'reassign'
}

/**
 * Decides a save or dispatch of `record` by a user working at `level`: where the record goes and
 * which members are written, or why it is refused. Pure: the route stores the decision in one
 * transaction with its log entry.
 */
export function nextCheckStep(
  record: CheckRecordState,
  level: CheckLevel,
  body: CheckBody,
  kind: 'save' | 'dispatch' = 'save',
): CheckResult {
  const texts: Record<string, string | undefined> = {}
  for (const member of Object.keys(body)) {
    const value = readText(body, member)
    if (typeof value === 'object') return refuse(`${FIELD_LABEL[member] ?? member}格式不正确`)
    texts[member] = value
  }
  const current = checkLevelOf(record.hdzt)
  if (kind === 'dispatch') {
    if (level !== 1) return refuse('只有区级可以下发')
    if (record.hdzt !== null) return refuse('该人员已下发')
  } else if (level !== 1) {
    if (record.hdzt === null) return refuse('该人员尚未下发')
    if (current === undefined) return refuse('该人员已核实完成，不能再次提交')
    if (current !== level) return refuse('该人员已不在本级，请返回列表刷新')
  }

  let action: CheckAction = kind === 'dispatch' ? 'dispatch' : level === 1 ? 'edit' : level === 5 ? 'verify' : 'pass'
  if (action === 'edit' && record.hdzt !== null) {
    const edit = editOfDispatched(record, texts)
    if (typeof edit === 'object') return refuse(edit.refuse)
    action = edit
  }
  const outcome = level === 1 ? 'none' : readOutcome(texts.hdzt, level)
  if (outcome === undefined) return refuse('状态不正确')
  const step = findCheckStep(action, level, outcome)
  if (!step) return refuse(outcome === 'reject' ? '核否由网格核实时提交' : '请选择核是或核否')

  const write: Record<string, string | number | null> = {}
  if (action !== 'dispatch') {
    for (const [member, message] of REQUIRED_PERSON) if (texts[member] !== undefined && texts[member] === '') return refuse(message)
    for (const member of PERSON_FIELDS[level === 1 ? 'edit' : 'verify']) if (texts[member] !== undefined) write[member] = texts[member]
    if (level !== 1) {
      const fixed = UNIT_MEMBERS.filter((member) => !LEVEL_UNITS[level].includes(member))
      const moved = fixed.find((member) => texts[member] !== undefined && !sameUnit(texts[member], record[member]))
      if (moved) return refuse(fixedUnit(level, moved))
    }
    // A dispatched record's units stay, unless reassigned: then the new street allocates the rest.
    if (action === 'reassign') Object.assign(write, { jdmc: texts.jdmc, sqmc: '', xqmc: '', mg: '' })
    else if (level !== 1 || record.hdzt === null) {
      for (const member of LEVEL_UNITS[level]) if (texts[member] !== undefined) write[member] = texts[member]
    }
  }

  const unitAfter = (member: UnitMember) => (typeof write[member] === 'string' ? (write[member] as string) : (record[member] ?? ''))
  let state = step.state ?? record.hdzt
  let after: CheckLevel = current ?? 5
  let target: CheckDecision['target']
  let move = step.move
  if (step.targets.length > 0) {
    const found = step.targets.find((candidate) => unitAfter(candidate.member) !== '')
    if (found) {
      target = { ...found, name: unitAfter(found.member) }
      state = WAITING_STATE[found.level]
      after = found.level
    } else if (step.untargeted === 'keep') {
      move = 'keep'
    } else {
      return refuse(step.untargeted?.refuse ?? '请选择下级单位')
    }
  }

  let tested = ''
  if (action === 'pass' || action === 'verify' || action === 'reassign') {
    const branch = outcomeMembers(step, texts)
    if (typeof branch === 'string') return refuse(branch)
    for (const member of OUTCOME_FIELDS) {
      if (branch[member] !== undefined) write[member] = branch[member]
      else if (!step.leaves?.includes(member)) write[member] = null
    }
    if (action === 'pass' && branch.sfhs !== undefined) tested = branch.sfhs === '1' ? '；已做核酸' : `；未做核酸：${branch.sm}`
  }

  const processing = UNIT_WORD[level] + step.word
  const log =
    action === 'reassign'
      ? `${processing}：${(record.jdmc ?? '').trim()}→${target!.name}`
      : (move === 'keep' && action === 'pass' ? `${UNIT_WORD[level]}保存，未下发` : target ? `${processing}至${target.name}` : processing) +
        tested
  const passageOutcome = action === 'verify' ? (outcome === 'confirm' ? 1 : 2) : null
  return { ok: true, step, move, state, level: after, target, write, passageOutcome, processing, log }
}

type Branch = Partial<Record<OutcomeMember, string | number | null>>

/** Tested or not with "核是", and the no-test reason only when not tested; optional above the grid. */
function testedOrNot(texts: Record<string, string | undefined>, required: boolean): Branch | string {
  const tested = texts.sfhs ?? ''
  if (tested === '' && !required) return {}
  if (tested !== '0' && tested !== '1') return '请选择是否做核酸'
  if (tested === '1') return { sfhs: '1', sm: null }
  const reason = texts.sm ?? ''
  return reason === '' ? '未检原因不能为空' : { sfhs: '0', sm: reason }
}

/**
 * The outcome members the chosen branch writes (null where it clears one), or the refusal of a
 * missing one. A member left out is cleared, unless the step leaves it as stored.
 */
function outcomeMembers(step: CheckStep, texts: Record<string, string | undefined>): Branch | string {
  if (step.action === 'pass') return step.outcome === 'confirm' ? testedOrNot(texts, false) : {}
  if (step.action !== 'verify') return {}
  if (step.outcome === 'confirm') return testedOrNot(texts, true)
  const reason = Number(texts.rysx)
  const fields = REASON_FIELDS[reason]
  if (texts.rysx === undefined || texts.rysx === '' || !fields) return '请选择核否原因'
  const kept: Branch = { rysx: reason }
  for (const [member, message] of fields.required) {
    const value = texts[member] ?? ''
    if (value === '') return message
    kept[member] = value
  }
  for (const member of fields.optional) if (texts[member]) kept[member] = texts[member]
  return kept
}
