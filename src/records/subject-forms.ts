// The three subject forms as data: their models, rule sets, which fields show when, the outcomes
// each work level offers, and the changes their submits make to the model.
import { CITY, withCity } from './city'
import { sameCode } from './codes'
import { ON_EDIT, required, type RuleSet } from './form-rules'
import { isBlank, text, VERSION_MEMBER, type Choice, type FormModel } from './record'
import type { SubjectRecord } from './subject'

export const REPORTED: readonly Choice[] = [
  { value: 1, text: '是' },
  { value: 2, text: '否' },
]

export const TRAVEL_WAYS = ['客车', '火车', '飞机', '轮船', '其他', '自驾'] as const

/** The measure picker's first entry; saved as the empty text. */
export const NO_CONTROL = '不管控'

/** A form's members start from copies of these, so one opening never sees another's edits. */
const emptyMembers = (keys: string): FormModel => Object.fromEntries(keys.split(' ').map((key) => [key, '']))

// New subject

export function newSubjectModel(): FormModel {
  return { id: 0, ...emptyMembers('lb jdmc pc sjly xsdj xm sfzh lxdh dz fxd lysj bz') }
}

export const NEW_SUBJECT_RULES: RuleSet = {
  jdmc: required('请选择街道名称'),
  pc: required('请输入批次'),
  sjly: required('请选择数据来源'),
  xsdj: required('请选择线索等级'),
  xm: required('请输入涉疫姓名'),
  sfzh: required('请输入身份证'),
  lxdh: [required('请输入联系电话', 'any'), { validator: 'mobile', message: '手机号码不正确', trigger: ON_EDIT }],
}

/**
 * The last changes before a new or edited subject is sent: its list's source, and `sfyc` from the
 * value the record arrived with (the model's own turns into a number once a save was tried).
 */
export function prepareNewSubject(model: FormModel, lb: string, arrivedSfyc: unknown): void {
  model.lb = lb
  model.sfyc = arrivedSfyc === '是' ? 1 : 0
}

// Outcomes (hdzt of the receive and verification forms)

interface Outcome extends Choice {
  /** Work levels whose receive form offers it; the grid's verification form offers every one. */
  receiveLevels: readonly number[]
  /** State the back-end turns it into. */
  sfhd: number
}

/** @public The server's workflow test reads it, by a dynamic import, against its own table. */
export const OUTCOMES: readonly Outcome[] = [
  { value: 1, text: '核否', receiveLevels: [1, 2, 3], sfhd: 3 },
  { value: 6, text: '核对', receiveLevels: [], sfhd: 2 },
  { value: 2, text: '区外移交', receiveLevels: [1, 2, 3], sfhd: 4 },
  { value: 3, text: '区内移交', receiveLevels: [1, 2, 3], sfhd: 5 },
  { value: 4, text: '社区移交', receiveLevels: [2, 3], sfhd: 6 },
  { value: 5, text: '小区移交', receiveLevels: [3], sfhd: 7 },
]

const outcomeChoice = ({ value, text }: Outcome): Choice => ({ value, text })

/** The outcomes the receive form offers at a work level; none at any other level. */
export function receiveOutcomes(level: unknown): Choice[] {
  return OUTCOMES.filter((outcome) => outcome.receiveLevels.some((offered) => sameCode(level, offered))).map(outcomeChoice)
}

export const VERIFY_OUTCOMES: readonly Choice[] = OUTCOMES.map(outcomeChoice)

/** The chosen outcome as a number; 0 for none (absent, empty or not a code). */
export function outcomeOf(model: FormModel): number {
  const code = Number(text(model.hdzt).trim())
  return Number.isInteger(code) && code > 0 ? code : 0
}

const TRANSFER_TARGETS: Readonly<Record<number, string>> = { 2: 'yjqy', 3: 'yjjd', 4: 'yjsq', 5: 'yjxq' }

// Receive and allocate

const RECEIVE_KEYS =
  'workname fromarea realfromprovince realfromcity realfromarea hyfs jdmc sqmc xqmc mg xm sfzh lxdh dz fxd lysj mpsj lyyy bz hdzt hfsm ' +
  'yjjd yjsq yjxq yjqy yjsm'

// The save sends the members in this order.
export function receiveModel(): FormModel {
  return { id: 0, hdid: 0, idtype: 1, cp: '', workid: 0, ...emptyMembers(RECEIVE_KEYS), [VERSION_MEMBER]: '' }
}

const TRANSFER_RULES: RuleSet = {
  yjqy: required('请输入移交地区'),
  yjjd: required('请选择移交街道', 'any'),
  yjsq: required('请选择移交社区', 'any'),
  yjxq: required('请选择移交小区', 'any'),
  yjsm: required('请输入移交说明', 'any'),
}

export const RECEIVE_RULES: RuleSet = {
  jdmc: required('请选择街道名称'),
  sqmc: required('请选择所属社区'),
  idtype: required('请选择证件类型', 'integer'),
  workname: required('请选择工作组'),
  fromarea: required('请选择来自地区'),
  hfsm: required('请输入核否原因'),
  ...TRANSFER_RULES,
}

const ALWAYS_SHOWN = ['jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'idtype', 'sfzh', 'lxdh', 'dz', 'lysj', 'fxd', 'hyfs', 'cp', 'bz', 'hdzt']

function transferFields(outcome: number): string[] {
  const target = TRANSFER_TARGETS[outcome]
  return target ? [target, 'yjsm'] : []
}

/** The keys the receive form shows for the chosen outcome. */
export function receiveShown(model: FormModel): Set<string> {
  const outcome = outcomeOf(model)
  const shown = [...ALWAYS_SHOWN, ...transferFields(outcome)]
  if (outcome === 1) shown.push('workname', 'fromarea', 'hfsm')
  return new Set(shown)
}

const PROCESSING: Readonly<Record<string, string>> = { '1': '街道接收处理', '2': '社区接收处理', '3': '小区接收处理' }

/** The way of travel is needed for a rejection or a confirmation; the toast when it is missing. */
export function travelWayMissing(model: FormModel, city: string): string | null {
  const outcome = outcomeOf(model)
  return (outcome === 1 || outcome === 6) && isBlank(model.hyfs) ? withCity(`请填写回${CITY}方式`, city) : null
}

export function prepareReceive(model: FormModel, level: string): void {
  model.sfyc = 0
  const processing = PROCESSING[text(level).trim()]
  if (processing) model.processing = processing
}

// Grid verification

// The save sends the members in this order.
export function verifyModel(): FormModel {
  return {
    id: 0,
    hdid: 0,
    ...emptyMembers('jdmc sqmc xqmc mg xm'),
    idtype: 1,
    ...emptyMembers('sfzh lxdh lysj mpsj fxd dz lyyy bz hyfs cp hdzt'),
    workid: 0,
    ...emptyMembers(
      'workname fromarea realfromprovince realfromcity realfromarea hfsm sfbb gkcs gkpc jzday jjday jcday jccs shysj gksj wdzz hdbz ' +
        'brurls jkmurls hcmurls smsurls yjqy yjjd yjsq yjxq yjsm',
    ),
    [VERSION_MEMBER]: '',
  }
}

export function verifyRules(city: string): RuleSet {
  return {
    jdmc: required('请选择街道名称'),
    sqmc: required('请选择所属社区'),
    lysj: required(withCity(`请选择来${CITY}时间`, city)),
    idtype: required('请选择证件类型', 'integer'),
    workname: required('请选择工作组'),
    fromarea: required('请选择来自地区'),
    hfsm: required('请输入核否原因'),
    sfbb: required('请选择是否报备', 'integer'),
    hdbz: required('请输入核实反馈', 'any'),
    gksj: required('请选择管控时间', 'any'),
    ...TRANSFER_RULES,
  }
}

/** A control measure is chosen, and it is not "不管控". */
function underControl(model: FormModel): boolean {
  return !isBlank(model.gkcs) && text(model.gkcs) !== NO_CONTROL
}

/** What the branches of the verification form's outcome show now. */
export interface VerifyBranch {
  /** A rejection or a confirmation: the subject was met, so the group, origin, address, reason and way of travel are asked for. */
  met: boolean
  /** A rejection: its reason. */
  rejected: boolean
  /** A confirmation: the report flag, the measure, the address elsewhere and the feedback. */
  confirmed: boolean
  /** A confirmation under a measure other than "不管控": its two days and the photos. */
  controlled: boolean
  /** A transfer: the member naming its target, shown with the transfer note; null for none. */
  transfer: string | null
}

export function verifyBranch(model: FormModel): VerifyBranch {
  const outcome = outcomeOf(model)
  const confirmed = outcome === 6
  return {
    met: outcome === 1 || confirmed,
    rejected: outcome === 1,
    confirmed,
    controlled: confirmed && underControl(model),
    transfer: TRANSFER_TARGETS[outcome] ?? null,
  }
}

const VERIFY_ALWAYS = [...ALWAYS_SHOWN, 'mpsj', 'lyyy']

/** The keys the verification form shows for the chosen outcome and measure; hidden ones are never checked. */
export function verifyShown(model: FormModel): Set<string> {
  const branch = verifyBranch(model)
  const shown = [...VERIFY_ALWAYS]
  if (branch.met) shown.push('workname', 'fromarea')
  if (branch.rejected) shown.push('hfsm')
  if (branch.confirmed) shown.push('sfbb', 'gkcs', 'wdzz', 'hdbz')
  if (branch.controlled) shown.push('shysj', 'gksj', 'photos')
  if (branch.transfer) shown.push(branch.transfer, 'yjsm')
  return new Set(shown)
}

/** The first of the verification form's own checks that fails, as its toast; null when all pass. */
export function verifyCheck(model: FormModel, city: string): string | null {
  const outcome = outcomeOf(model)
  if (verifyBranch(model).met) {
    const missing = [
      ['hyfs', `请填写回${CITY}方式`],
      ['lyyy', `请填写来${CITY}原因`],
      ['dz', `请填写来${CITY}地址`],
    ].find(([key]) => isBlank(model[key]))
    if (missing) return withCity(missing[1], city)
  }
  if ((outcome === 0 || outcome === 6) && isBlank(model.mg)) return '请填选择小区或网格'
  return null
}

// What a transfer leaves behind of the subject's place: the units below the target's level.
const LEFT_BEHIND: Readonly<Record<number, readonly string[]>> = {
  2: ['jdmc', 'sqmc', 'xqmc', 'mg'],
  3: ['sqmc', 'xqmc', 'mg'],
  4: ['xqmc', 'mg'],
  5: ['mg'],
}

/** The changes the verification submit makes before its own checks. */
export function prepareVerify(model: FormModel): void {
  if (text(model.gkcs) === NO_CONTROL) model.gkcs = ''
  model.processing = '网格接收处理'
}

/** Empties the location members that the chosen transfer leaves behind. */
export function emptyLeftBehind(model: FormModel): void {
  for (const key of LEFT_BEHIND[outcomeOf(model)] ?? []) model[key] = ''
}

/** A control category's parameters as the form keeps them; "不管控" (null) clears them. */
export function applyMeasure(model: FormModel, category: SubjectRecord | null): void {
  if (!category) {
    Object.assign(model, { gkcs: NO_CONTROL, gkpc: '', jzday: '', jjday: '', jcday: '', jccs: 0 })
    return
  }
  Object.assign(model, {
    gkcs: text(category.lb),
    gkpc: category.pc ?? '',
    jzday: category.jzday ?? '',
    jjday: category.jjday ?? '',
    jcday: category.jcday ?? '',
    jccs: category.jccs ?? '',
  })
}

/** When the category list arrives: the record's measure takes its parameters from the current entry. */
export function refreshMeasure(model: FormModel, categories: readonly SubjectRecord[]): void {
  if (isBlank(model.gkcs) || text(model.gkcs) === NO_CONTROL) return
  const current = categories.find((category) => text(category.lb) === text(model.gkcs))
  if (current) applyMeasure(model, current)
}

/** A dictionary picker's choice as the field keeps it: "全部" is no choice. */
export function dictionaryChoice(shown: string): string {
  return shown === '全部' ? '' : shown
}

/** The origin members of a completed region choice; the names of absent levels are empty. */
export function originOf(names: readonly string[]): FormModel {
  const [province = '', city = '', area = ''] = names
  return { realfromprovince: province, realfromcity: city, realfromarea: area, fromarea: names.filter((name) => name !== '').join('-') }
}
