// The testing-check verification and edit forms as data: their models, rule sets, which fields
// show when, what each work level may change and must fill.
import { sameCode } from './codes'
import { ON_EDIT, required, type RuleSet } from './form-rules'
import { phoneText } from './subject'
import { asChoice, isBlank, text, VERSION_MEMBER, type Choice, type FormModel } from './record'
import { levelNumber, OUTCOMES, REJECTION_REASONS, rejectionReason, TESTED_OPTIONS } from './testing-check'

const PERSON_KEYS = ['id', 'jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz'] as const
const OUTCOME_KEYS = ['hdzt', 'sfhs', 'rysx', 'hdqy', 'hddz', 'sm', 'bz', 'processing'] as const

/** Members in the order the save sends them; all text and empty except `id`. */
function startModel(keys: readonly string[]): FormModel {
  return Object.fromEntries(keys.map((key) => [key, key === 'id' ? 0 : '']))
}

// The record's version, empty until a record brings one (the empty text sends no version).
export const verifyCheckModel = (): FormModel => startModel([...PERSON_KEYS, ...OUTCOME_KEYS, VERSION_MEMBER])
export const editCheckModel = (): FormModel => startModel([...PERSON_KEYS, VERSION_MEMBER])

const PHONE_RULES = [required('请输入联系电话', 'any'), { validator: 'mobile', message: '手机号码不正确', trigger: ON_EDIT }] as const

export const EDIT_CHECK_RULES: RuleSet = {
  xm: required('请填写姓名'),
  sfzh: required('请填写身份证号'),
  lxdh: PHONE_RULES,
}

export const VERIFY_CHECK_RULES: RuleSet = {
  ...EDIT_CHECK_RULES,
  sm: required('未检原因不能为空'),
  // One rule for both the picked region ("区域") and the typed country ("国家").
  hdqy: required('区域不能为空'),
}

// Choice codes of the outcome branches; the radios hold numbers, the body carries their digits.
export const OUTCOME_CHOICES: readonly Choice[] = OUTCOMES.map((o) => ({ value: Number(o.hdzt), text: o.text }))
export const TESTED_CHOICES: readonly Choice[] = TESTED_OPTIONS.map((o) => ({ value: Number(o.sfhs), text: o.text }))
export const REASON_CHOICES: readonly Choice[] = REJECTION_REASONS.map((r) => ({ value: r.rysx, text: r.text }))

/**
 * The record's members as the form holds them: the outcome codes as numbers for the radios, and
 * the phones as the detail screen shows and dials them, without the blanks between digit groups
 * (the mobile check judges the number, not how it was written down).
 */
export function settleTakenIn(model: FormModel): void {
  for (const key of ['hdzt', 'sfhs', 'rysx']) if (key in model) model[key] = asChoice(model[key])
  for (const key of ['lxdh', 'qtdh']) if (typeof model[key] === 'string') model[key] = phoneText(model[key])
}

/** What the branches of the outcome show now. */
export interface OutcomeBranch {
  tested: boolean
  untestedReason: boolean
  reasons: boolean
  region: 'tree' | 'levels' | 'country' | 'none'
  address: boolean
}

export function outcomeBranch(model: FormModel): OutcomeBranch {
  const confirmed = sameCode(model.hdzt, 1)
  const reason = sameCode(model.hdzt, 2) ? rejectionReason(model.rysx) : undefined
  return {
    tested: confirmed,
    untestedReason: (confirmed && sameCode(model.sfhs, 0)) || !!reason?.address,
    reasons: sameCode(model.hdzt, 2),
    region: reason?.region ?? 'none',
    address: !!reason?.address,
  }
}

/** The keys the verification form shows now; hidden ones are never checked. */
export function verifyCheckShown(model: FormModel): Set<string> {
  const branch = outcomeBranch(model)
  const keys = new Set(['xm', 'sfzh', 'lxdh'])
  if (branch.untestedReason) keys.add('sm')
  if (branch.region !== 'none') keys.add('hdqy')
  return keys
}

/**
 * Whether the save asks about a mistyped identity number: the grid meets the person and can put it
 * right; the street, community and compound pass the record down as it came.
 */
export function checksIdentityNumber(level: unknown): boolean {
  return levelNumber(level) === 5
}

// What each level may do with the four unit fields

/** read: shown only; text: typed; picker: chosen only; typeable: chosen or typed. */
export type UnitAccess = 'read' | 'text' | 'picker' | 'typeable'

export type UnitKey = 'jdmc' | 'sqmc' | 'xqmc' | 'mg'

const UNIT_ACCESS: Record<2 | 3 | 4 | 5, Record<UnitKey, UnitAccess>> = {
  2: { jdmc: 'read', sqmc: 'typeable', xqmc: 'typeable', mg: 'picker' },
  3: { jdmc: 'read', sqmc: 'read', xqmc: 'typeable', mg: 'picker' },
  4: { jdmc: 'read', sqmc: 'read', xqmc: 'read', mg: 'picker' },
  // The grid user's own grid is fixed; the units above it are typed, with no lists behind them.
  5: { jdmc: 'text', sqmc: 'text', xqmc: 'text', mg: 'read' },
}

/** A level that is not one of the four working levels (not arrived yet, or odd) changes nothing. */
export function unitAccess(level: unknown, key: UnitKey): UnitAccess {
  const n = levelNumber(level)
  return n && n !== 1 ? UNIT_ACCESS[n][key] : 'read'
}

/** The level's own check after the rule set: the street must name a community, compound and grid a grid. */
export function unitMissing(level: unknown, model: FormModel): string | null {
  const n = levelNumber(level)
  if (n === 2 && isBlank(model.sqmc)) return '请选择社区'
  if ((n === 4 || n === 5) && isBlank(model.mg)) return '请选择网格'
  return null
}

// The grids the save takes

/** A grid list row, as the picker keeps it: the row names the compound the grid lies in (`xqmc`). */
interface GridOption {
  text: string
  row?: Record<string, unknown>
}

const compoundOf = (grid: GridOption) => text(grid.row?.xqmc).trim()

/**
 * Whether a grid lies under the compound: a grid of another compound is refused by the save. A
 * row that names no compound cannot be judged and is left to the back-end.
 */
function liesUnder(grid: GridOption, compound: string): boolean {
  return compound === '' || compoundOf(grid) === '' || compoundOf(grid) === compound
}

/** The community's grids the save takes: with a compound named, that compound's; else every one. */
export function gridsUnder<T extends GridOption>(grids: readonly T[], compound: unknown): T[] {
  const named = text(compound).trim()
  return grids.filter((grid) => liesUnder(grid, named))
}

/** Whether the grid the form holds is one of the grids under a newly chosen compound. */
export function gridStaysUnder(grids: readonly GridOption[], grid: unknown, compound: unknown): boolean {
  const held = text(grid).trim()
  return held === '' || gridsUnder(grids, compound).some((option) => option.text.trim() === held)
}

// The district's edit of a dispatched record

export const REASSIGN_QUESTION = '该人员已下发，修改街道将改派至新街道，是否继续？'

/** What the edit form keeps aside of the record it opened on: its state and its street. */
export interface ArrivedRecord {
  hdzt: unknown
  jdmc: unknown
}

export function arrivedRecord(record: unknown): ArrivedRecord {
  const members = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  return { hdzt: members.hdzt, jdmc: members.jdmc }
}

/**
 * Whether the edit moves a dispatched record to another street: one that is under way (dispatched,
 * not yet confirmed or rejected) then waits at the new street, and the units below are dropped.
 */
export function reassignsStreet(arrived: ArrivedRecord, model: FormModel): boolean {
  const dispatched = !isBlank(arrived.hdzt)
  const ended = sameCode(arrived.hdzt, 8) || sameCode(arrived.hdzt, 9)
  return dispatched && !ended && text(model.jdmc).trim() !== text(arrived.jdmc).trim()
}
