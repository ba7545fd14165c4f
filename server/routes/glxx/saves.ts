import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PASSAGE_SAVE, SUBJECT_DISPATCH, SUBJECT_READ, mayRead, readerOf } from '../../auth/record-access.ts'
import { isDistrictUser, ownUnit } from '../../auth/scope.ts'
import { localStamp, nextDay } from '../../clock.ts'
import type { Level, NewSubject, Unit } from '../../db/schema.ts'
import { MESSAGE } from '../../errors.ts'
import { currentUser, type AuthUser } from '../../plugins/auth.ts'
import type { PassageSave, SaveResult, SubjectChanges } from '../../repositories/subject-saves.ts'
import {
  FIELD_GROUPS,
  LEVEL_FLAG,
  LEVEL_PROCESSING,
  MEASURE_PARAMETERS,
  OUTCOME_TEXT,
  SAVE_FROM_STATES,
  SOURCE_FLAG,
  STAGE_OF_LEVEL,
  moveOf,
  type Move,
  type Stage,
} from '../../workflow.ts'
import { OUTDATED, assertCurrent, versionOf } from '../versions.ts'
import { subjectFormLabels, type FormLabels } from './form-labels.ts'
import { parseId, refuse } from '../shared/requests.ts'
import { LEVEL_OF_UNIT } from './requests.ts'
import { SAVE_SCHEMA, membersOf, outcomeOf, textOf, type SaveBody } from './save-members.ts'
import { permittedSubject } from './subject-access.ts'

const STALE = '该人员已流转，请刷新后重试'
const DISPATCHED = '已下发的人员不能修改'
const NOT_OWN_UNIT = '请由人员所在单位处理'
const LOCATION_KEPT = '核对/核否时不能修改小区或网格；如需转到其他网格，请不选状态，只修改小区和网格后提交'

const CONTROL_DATES = ['jz_sdate', 'jz_edate', 'jj_sdate', 'jj_edate', 'jc_sdate', 'jc_edate']

/** Members that only some outcome fills; the others' are emptied by each outcome saved. */
const OUTCOME_MEMBERS = [
  ...(['origin', 'rejection', 'check', 'outside', 'street', 'community', 'compound'] as const).flatMap((group) => FIELD_GROUPS[group]),
  ...CONTROL_DATES,
  ...MEASURE_PARAMETERS,
  'gkzt',
]

// The new-subject form

const ENTRY_MEMBERS = ['jdmc', 'pc', 'sjly', 'xsdj', 'xm', 'sfzh', 'lxdh', 'dz', 'fxd', 'lysj', 'bz', 'sfyc']
const ENTRY_REQUIRED: [string, string][] = [
  ['jdmc', '请选择街道名称'],
  ['pc', '请输入批次'],
  ['sjly', '请选择数据来源'],
  ['xsdj', '请选择线索等级'],
  ['xm', '请输入涉疫姓名'],
  ['sfzh', '请输入身份证'],
  ['lxdh', '请输入联系电话'],
]

function requireAll(body: SaveBody, required: readonly (readonly [string, string])[]): void {
  for (const [member, message] of required) if (textOf(body, member) === '') refuse(message)
}

/** The street a subject is entered for: one of the district's, and the user's own below the district. */
function entryStreet(user: AuthUser, name: string): Unit {
  const street = user.units.childByName(user.path[0].id, name)
  if (!street || street.level !== 'street') refuse(`街道"${name}"不存在`)
  if (!isDistrictUser(user) && user.path[1]?.id !== street.id) refuse('只能录入本街道的人员')
  return street
}

async function saveEntry(app: FastifyInstance, request: FastifyRequest<{ Body: SaveBody }>, labels: FormLabels) {
  const { body } = request
  const user = currentUser(request)
  const raw = textOf(body, 'id')
  const id = raw === '0' ? 0 : parseId(raw)
  const stamp = { by: user.name, at: localStamp() }
  if (id === 0) {
    // A new subject has no version yet: whatever the body names is not read.
    requireAll(body, ENTRY_REQUIRED)
    const values = membersOf(body, ENTRY_MEMBERS, labels)
    entryStreet(user, values.jdmc as string)
    const subject = { ...values, lb: textOf(body, 'lb'), sfyc: values.sfyc ?? 0, rkdw_id: ownUnit(user).id } as NewSubject
    await app.repos.subjectSaves.create(subject, stamp)
    return { message: '' }
  }
  const version = versionOf(body)
  const subject = await permittedSubject(app.repos, readerOf(user), SUBJECT_DISPATCH, await app.repos.subjectRecords.find(id))
  assertCurrent(version, subject.bbh)
  if (subject.xfrq !== null) refuse(DISPATCHED)
  requireAll(body, ENTRY_REQUIRED)
  const values = membersOf(body, ENTRY_MEMBERS, labels)
  entryStreet(user, values.jdmc as string)
  // The source stays the subject's own: it decides whose dispatch list it is in.
  refuseUnsaved(await app.repos.subjectSaves.editUndispatched(id, values as SubjectChanges, stamp, version), DISPATCHED)
  return { message: '' }
}

/** Refuses a guarded write that found the record moved on (with the workflow's words) or changed since the form's version. */
function refuseUnsaved(result: SaveResult, moved: string): void {
  if (result === 'moved') refuse(moved)
  if (result === 'outdated') refuse(OUTDATED)
}

// The receive and verification forms

type PassageRow = NonNullable<Awaited<ReturnType<FastifyInstance['repos']['subjectRecords']['findAssignment']>>>

/**
 * The passage named by hdid, when it belongs to the subject id and is the user's own unit's at a
 * level of the stage. Whether it is still open is the caller's to check, after the version.
 */
async function passageFor(app: FastifyInstance, user: AuthUser, body: SaveBody, stage: Stage): Promise<PassageRow> {
  const subjectId = parseId(body.id)
  const passageId = parseId(body.hdid)
  const reader = readerOf(user)
  const found = await app.repos.subjectRecords.findAssignment(passageId)
  // Read under the subject's rule first: a passage he may not see is refused as missing.
  const passage = await permittedSubject(app.repos, reader, SUBJECT_READ, found)
  if (passage.id !== subjectId) refuse('人员与接收记录不一致')
  const level = passage.level as Level
  if (STAGE_OF_LEVEL[level] !== stage) refuse('工作层级不一致')
  if (!user.flags.has(LEVEL_FLAG[level])) refuse(MESSAGE.forbidden)
  // The district oversees; the units record their own work.
  if (isDistrictUser(user)) refuse(NOT_OWN_UNIT)
  // Judged as if still open: one refused so is another unit's, below or beside the user's own.
  if (!mayRead(reader, PASSAGE_SAVE[level], { level, unit_id: passage.unit_id, open: true })) refuse(NOT_OWN_UNIT)
  return passage
}

/** A unit named in a form field, below a parent; refused naming the field when there is none. */
function unitNamed(user: AuthUser, parent: Unit, name: string, field: string): Unit {
  const unit = user.units.childByName(parent.id, name)
  if (!unit) refuse(`${field}"${name}"不存在`)
  return unit
}

/**
 * The unit the form's community, compound and grid name, below the passage's street (receive)
 * or community (verify). A grid named without its compound is looked for among the community's.
 */
function locationUnit(user: AuthUser, base: Unit[], body: SaveBody): Unit[] {
  const path = [...base]
  const names = { sqmc: textOf(body, 'sqmc'), xqmc: textOf(body, 'xqmc'), mg: textOf(body, 'mg') }
  if (path.length === 2) {
    if (!names.sqmc) refuse('请选择所属社区')
    path.push(unitNamed(user, path[1], names.sqmc, '社区'))
  }
  const community = path[2]
  if (names.xqmc) path.push(unitNamed(user, community, names.xqmc, '小区'))
  if (names.mg) {
    if (names.xqmc) {
      path.push(unitNamed(user, path[3], names.mg, '网格'))
    } else {
      const grids = user.units.children(community.id).flatMap((compound) => user.units.children(compound.id).filter((grid) => grid.name === names.mg))
      if (grids.length !== 1) refuse(grids.length === 0 ? `网格"${names.mg}"不存在` : '请选择网格所在小区')
      path.push(user.units.path(grids[0].id)[3], grids[0])
    }
  }
  return path
}

const namesOf = (path: Unit[]) => {
  const [, jdmc = '', sqmc = '', xqmc = '', mg = ''] = path.map((unit) => unit.name)
  return { jdmc, sqmc, xqmc, mg }
}

/** Where a move sends the subject: the new passage's unit path, or none for a move that stays. */
function destination(user: AuthUser, move: Move, passage: PassageRow, body: SaveBody): Unit[] | undefined {
  const own = user.units.path(passage.unit_id)
  const sideways = (path: Unit[]) => {
    if (path.at(-1)!.id === passage.unit_id) refuse('不能移交给本单位')
    return path
  }
  switch (move.next) {
    case 'stay':
      return undefined
    case 'down': {
      // The street's form names the community; the others keep their own and name what lies below.
      const base = own.slice(0, 2)
      const path = locationUnit(user, base, body)
      if (path.length <= own.length) refuse('请选择下级单位')
      if (!own.every((unit, index) => path[index].id === unit.id)) refuse('只能分配给本单位的下级单位')
      return path
    }
    case 'grid': {
      const path = locationUnit(user, own.slice(0, 3), body)
      if (path.length < 5) refuse('请填选择小区或网格')
      return path[4].id === passage.unit_id ? undefined : path
    }
    case 'street':
      return sideways([own[0], unitNamed(user, own[0], textOf(body, 'yjjd'), '移交街道')])
    case 'community':
      return sideways([...own.slice(0, 2), unitNamed(user, own[1], textOf(body, 'yjsq'), '移交社区')])
    case 'compound':
      if (own.length < 3) refuse('工作层级不一致')
      return sideways([...own.slice(0, 3), unitNamed(user, own[2], textOf(body, 'yjxq'), '移交小区')])
  }
}

const addDays = (day: string, days: number) => {
  let out = day
  for (let index = 0; index < days; index++) out = nextDay(out)
  return out
}

/** The control phases one after the other from the day control is counted, each as long as its class says. */
function controlDates(gksj: string | null, days: { jzday: number | null; jjday: number | null; jcday: number | null }) {
  const dates: Record<string, string | null> = { jz_sdate: null, jz_edate: null, jj_sdate: null, jj_edate: null, jc_sdate: null, jc_edate: null }
  if (!gksj) return dates
  let start = gksj
  for (const [phase, length] of [['jz', days.jzday], ['jj', days.jjday], ['jc', days.jcday]] as const) {
    if (!length || length <= 0) continue
    dates[`${phase}_sdate`] = start
    dates[`${phase}_edate`] = addDays(start, length - 1)
    start = addDays(start, length)
  }
  return dates
}

/** The confirmation's members: the measure's parameters from its class, the hidden ones of "不管控" emptied. */
async function checkMembers(app: FastifyInstance, values: Record<string, string | number | null>) {
  const gkcs = values.gkcs === '不管控' ? '' : ((values.gkcs as string | undefined) ?? '')
  if (gkcs === '') {
    return { ...values, gkcs: '', gkzt: null, gkpc: '', jzday: null, jjday: null, jcday: null, jccs: 0, shysj: null, gksj: null,
      brurls: null, jkmurls: null, hcmurls: null, smsurls: null, ...controlDates(null, { jzday: 0, jjday: 0, jcday: 0 }) }
  }
  const measure = await app.repos.subjectSaves.measureClass(gkcs)
  if (!measure) refuse(`管控措施"${gkcs}"不存在`)
  if (!values.gksj) refuse('请选择管控时间')
  const { lb: _lb, pc, ...days } = measure
  return { ...values, gkcs, gkzt: '1', gkpc: pc ?? '', ...days, ...controlDates(values.gksj as string, days) }
}

/**
 * The grid's confirmation and rejection are recorded where the subject is: moving it to another
 * compound or grid is a save of its own, without an outcome. A member the body lacks is not a change.
 */
function assertLocationKept(body: SaveBody, subject: { xqmc: string; mg: string }): void {
  for (const member of ['xqmc', 'mg'] as const) {
    if (body[member] !== undefined && textOf(body, member) !== subject[member].trim()) refuse(LOCATION_KEPT)
  }
}

async function savePassage(app: FastifyInstance, request: FastifyRequest<{ Body: SaveBody }>, stage: Stage, labels: FormLabels) {
  const { body } = request
  const user = currentUser(request)
  const outcome = outcomeOf(body)
  const version = versionOf(body)
  const passage = await passageFor(app, user, body, stage)
  assertCurrent(version, passage.bbh)
  if (passage.closed_at !== null) refuse(STALE)
  const level = passage.level as Level
  const move = moveOf(stage, level, outcome)
  if (!move) refuse('该层级不能选择此状态')
  if (!SAVE_FROM_STATES[stage].includes(passage.passage_sfhd)) {
    refuse(stage === 'receive' ? '该人员已处理，不能再接收' : '该人员已移交，不能再核对')
  }
  if (stage === 'verify' && passage.sfhd !== null && passage.sfhd >= 5) refuse('该人员已移交，不能再核对')
  if (stage === 'verify' && (move.outcome === 1 || move.outcome === 6)) assertLocationKept(body, passage)
  requireAll(body, move.required)

  const groups = move.fields.filter((group) => group !== 'location')
  let values: Record<string, string | number | null> = membersOf(body, [FIELD_GROUPS[stage], ...groups.map((group) => FIELD_GROUPS[group])].flat(), labels)
  if (move.fields.includes('check')) values = await checkMembers(app, values)
  // The form sends the identity document type with every save.
  if (body.idtype !== undefined && values.idtype === null) refuse('请选择证件类型')

  // An outcome replaces what an earlier one left: a confirmation after a rejection keeps no reason.
  if (move.outcome !== null) {
    for (const member of OUTCOME_MEMBERS) if (!(member in values)) values[member] = member === 'gkcs' ? '' : null
  }

  const path = destination(user, move, passage, body)
  const target = path?.at(-1)
  const location = path ? namesOf(path) : {}
  const moved = target !== undefined
  // A save that keeps the passage where it is and records no outcome keeps its state too.
  const state = move.outcome === null && !moved ? passage.passage_sfhd : move.state
  const subject: SubjectChanges = { ...values, ...location, sfhd: state ?? passage.sfhd }
  if (move.next === 'street' || move.next === 'community' || move.next === 'compound') subject.sfyj = 1

  const at = localStamp()
  const text = moved && move.outcome === null ? `分配至${target!.name}` : move.outcome === null ? '修改人员信息' : OUTCOME_TEXT[move.outcome]
  const save: PassageSave = {
    by: user.name,
    at,
    subjectId: passage.id,
    version,
    passageId: passage.assignment_id,
    unitId: passage.unit_id,
    fromStates: SAVE_FROM_STATES[stage],
    passage: { hdzt: move.outcome, sfhd: state, close: moved },
    next: target ? { level: LEVEL_OF_UNIT[target.level]!, unitId: target.id } : undefined,
    subject,
    history: {
      sfhd: state,
      ...Object.fromEntries(
        ['hfsm', 'yjqy', 'yjjd', 'yjsq', 'yjxq', 'yjsm', 'gkcs', 'jc_sdate', 'jc_edate', 'brurls', 'jkmurls', 'hcmurls', 'smsurls']
          .filter((member) => member in values)
          .map((member) => [member, values[member]]),
      ),
    },
    log: `${LEVEL_PROCESSING[level]}：${text}`,
  }
  refuseUnsaved(await app.repos.subjectSaves.savePassage(save), STALE)
  return { message: '' }
}

// Each save route names its members as its own form labels them, in the body schema's refusals
// (the error handler reads the route's labels) and in the members' own.

export async function zhxxSaveRoutes(app: FastifyInstance): Promise<void> {
  const labels = subjectFormLabels(app.settings.city).entry
  app.post<{ Body: SaveBody }>(
    '/save_zhxx',
    {
      schema: { body: { ...SAVE_SCHEMA.body, required: ['id', 'lb'] } },
      config: { flag: (request) => SOURCE_FLAG[textOf((request.body ?? {}) as SaveBody, 'lb')] ?? Object.values(SOURCE_FLAG), labels },
    },
    async (request) => {
      if (!SOURCE_FLAG[textOf(request.body, 'lb')]) refuse('人员来源格式错误')
      return saveEntry(app, request, labels)
    },
  )
}

export async function jdjsSaveRoutes(app: FastifyInstance): Promise<void> {
  const labels = subjectFormLabels(app.settings.city).receive
  app.post<{ Body: SaveBody }>('/save_zhxx', { schema: SAVE_SCHEMA, config: { flag: [LEVEL_FLAG[1], LEVEL_FLAG[2], LEVEL_FLAG[3]], labels } }, (request) =>
    savePassage(app, request, 'receive', labels),
  )
}

export async function sqjsSaveRoutes(app: FastifyInstance): Promise<void> {
  const labels = subjectFormLabels(app.settings.city).verify
  app.post<{ Body: SaveBody }>('/save_zhxx', { schema: SAVE_SCHEMA, config: { flag: LEVEL_FLAG[5], labels } }, (request) =>
    savePassage(app, request, 'verify', labels),
  )
}
