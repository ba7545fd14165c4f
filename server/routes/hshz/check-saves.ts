// What the testing check's saves share: the form bodies, the units they name, the record read
// under its lists' rule, and the refusal of a write that found it moved on.

import type { FastifyInstance } from 'fastify'
import { CHECK_LEVEL_FLAG, CHECK_READ, assertMayRead, readerOf, type CheckFacts, type RecordKind } from '../../auth/record-access.ts'
import { unitsInReach } from '../../auth/scope.ts'
import type { CheckLevel, Unit, UnitLevel } from '../../db/schema.ts'
import { MESSAGE } from '../../errors.ts'
import type { AuthUser } from '../../plugins/auth.ts'
import type { CheckFound } from '../../repositories/check-actions.ts'
import { FIELD_LABEL, UNIT_MEMBERS, UNIT_WORD, nextCheckStep, type CheckDecision, type UnitMember } from '../../testing-workflow.ts'
import { refuse } from '../shared/requests.ts'
import { VERSION_MEMBER } from '../versions.ts'

/** Dispatch and edit belong to the district's lists. */
export const CHECK_DISPATCH: RecordKind<CheckFacts> = CHECK_READ.filter((list) => list.flag === CHECK_LEVEL_FLAG[1])

const LEVEL_OF: Record<UnitLevel, CheckLevel> = { district: 1, street: 2, community: 3, compound: 4, grid: 5 }

export const LEFT_LEVEL = '该人员已不在本级，请返回列表刷新'
export const MOVED = '该人员已流转，请返回列表刷新'

// The members each form sends, its record's version last; anything else is refused rather than
// silently dropped.
const PERSON = ['xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz']
export const EDIT_MEMBERS = ['id', ...UNIT_MEMBERS, ...PERSON, 'rybz', VERSION_MEMBER]
export const VERIFY_MEMBERS = [...EDIT_MEMBERS, 'hdzt', 'sfhs', 'rysx', 'hdqy', 'hddz', 'sm', 'bz', 'processing']
const LONG = new Set(['hjxz', 'dz', 'hddz', 'sm', 'bz'])
const TEXT_LIMIT = { short: 100, long: 2000 } as const

type FormBody = Record<string, string>

/**
 * The form's members, each one text of bounded length (counted in characters, blanks around it
 * aside, as it is stored); a repeated key arrives as a list and is refused. A refusal names the
 * field by the form's label; members no form shows keep a plain wording.
 */
export function formBody(raw: unknown, members: readonly string[]): FormBody {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) refuse(MESSAGE.badRequest)
  const body: FormBody = {}
  for (const [member, value] of Object.entries(raw)) {
    const label = FIELD_LABEL[member]
    if (!members.includes(member)) refuse(label ? `此表单不能提交${label}` : `不支持的参数 ${member}`)
    // JSON callers may send the id as a number; every other member is text, as the form sends it.
    const text = member === 'id' && typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
    if (typeof text !== 'string') refuse(label ? `${label}格式错误` : `参数 ${member} 格式错误`)
    if ([...text.trim()].length > (LONG.has(member) ? TEXT_LIMIT.long : TEXT_LIMIT.short))
      refuse(label ? `${label}过长` : `参数 ${member} 过长`)
    body[member] = text
  }
  if (body.id === undefined) refuse('缺少参数 id')
  return body
}

export const inReach = (user: AuthUser, unitId: number) => unitsInReach(user)?.has(unitId) ?? true

const factsOf = ({ record, passages }: CheckFound): CheckFacts => ({
  jdmc: record.jdmc,
  sqmc: record.sqmc,
  xqmc: record.xqmc,
  mg: record.mg,
  passages,
})

/**
 * The level a verification save acts at: the one its action text's unit word names, or the
 * user's own when it names none. The user must hold that level's flag and not work below it.
 */
export function actingLevel(user: AuthUser, processing: string | undefined): Exclude<CheckLevel, 1> {
  const own = LEVEL_OF[user.level]
  const named = ([2, 3, 4, 5] as const).find((level) => (processing ?? '').trim().startsWith(UNIT_WORD[level]))
  const level = named ?? own
  if (level === 1) refuse('请由人员所在单位处理')
  if (level < own) refuse('不能替上级单位处理')
  if (!user.flags.has(CHECK_LEVEL_FLAG[level])) refuse(MESSAGE.forbidden)
  return level
}

/** The unit a form field names below a parent, or the refusal naming the field. */
export function unitNamed(user: AuthUser, parent: Unit, member: UnitMember, name: string): Unit {
  const unit = user.units.childByName(parent.id, name)
  if (!unit || LEVEL_OF[unit.level] !== UNIT_MEMBERS.indexOf(member) + 2) refuse(`${FIELD_LABEL[member]}"${name}"不存在`)
  return unit
}

/** The grids of that name under the community's compounds. */
const gridsNamed = (user: AuthUser, community: Unit, name: string) =>
  user.units.children(community.id).flatMap((compound) => user.units.childByName(compound.id, name) ?? [])

/** A grid named under its compound; one of another compound of the community is refused naming both. */
function gridOf(user: AuthUser, community: Unit, compound: Unit, name: string): Unit {
  const grid = user.units.childByName(compound.id, name)
  if (grid) return grid
  refuse(gridsNamed(user, community, name).length > 0 ? `${name}不属于${compound.name}` : `网格"${name}"不存在`)
}

/**
 * The units the names spell below a base path (district first), down to the deepest one set.
 * A grid named without its compound is looked for among the community's compounds.
 */
export function unitPath(user: AuthUser, base: Unit[], names: Record<UnitMember, string>): Unit[] {
  const path = [...base]
  for (const member of UNIT_MEMBERS.slice(base.length - 1)) {
    const name = names[member]
    if (name === '') continue
    const depth = UNIT_MEMBERS.indexOf(member) + 1
    if (member === 'mg' && path.length === 3) {
      const grids = gridsNamed(user, path[2], name)
      if (grids.length !== 1) refuse(grids.length === 0 ? `网格"${name}"不存在` : '请选择网格所在小区')
      path.push(user.units.path(grids[0].id)[3], grids[0])
      continue
    }
    if (path.length !== depth) refuse(`请先选择${FIELD_LABEL[UNIT_MEMBERS[path.length - 1]]}`)
    path.push(member === 'mg' ? gridOf(user, path[2], path[3], name) : unitNamed(user, path[depth - 1], member, name))
  }
  return path
}

export const namesOf = (path: Unit[]): Partial<Record<UnitMember, string>> =>
  Object.fromEntries(path.slice(1).map((unit, index) => [UNIT_MEMBERS[index], unit.name]))

/** The unit names after the save: the ones written, else the record's own. */
export function unitNames(found: CheckFound, write: CheckDecision['write']): Record<UnitMember, string> {
  const name = (member: UnitMember) => (typeof write[member] === 'string' ? (write[member] as string) : (found.record[member] ?? ''))
  return { jdmc: name('jdmc'), sqmc: name('sqmc'), xqmc: name('xqmc'), mg: name('mg') }
}

export function decided(result: ReturnType<typeof nextCheckStep>): CheckDecision {
  if (!result.ok) refuse(result.message)
  return result
}

/** The record, when one of the kind's lists shows it to the user; a missing one is refused as a foreign one. */
export async function findCheck(app: FastifyInstance, user: AuthUser, id: number, kind: RecordKind<CheckFacts>): Promise<CheckFound> {
  const found = await app.repos.checkActions.find(id)
  assertMayRead(readerOf(user), kind, found && factsOf(found))
  return found!
}
