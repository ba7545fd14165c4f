/*
 * Registers the POST routes that enter, edit, list, look up, delete and dispatch subjects. A
 * request that names an existing subject passes it, freshly read, through permittedSubject with
 * the reader and a record kind before anything is answered or written. Editing, deleting and
 * dispatching are open only while xfrq is null, which marks a subject as not dispatched. These
 * three check the subject as read and then check the result of the write too, because another
 * request may have changed the subject in between. Refusals go through refuse, which does not
 * return, so the code after it relies on the condition.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SUBJECT_DISPATCH, SUBJECT_READ, readerOf, type RecordKind, type SubjectFacts } from '../../auth/record-access.ts'
import { isDistrictUser, ownUnit, scopeOf } from '../../auth/scope.ts'
import { localStamp } from '../../clock.ts'
import type { NewSubject, Unit } from '../../db/schema.ts'
import { currentUser, type AuthUser } from '../../plugins/auth.ts'
import type { SubjectChanges } from '../../repositories/subject-saves.ts'
import { SOURCE_FLAG, SOURCES, STATE_FILTERS, isGeneralFilter, stateFilter } from '../../workflow.ts'
import { assertCurrent, refuseUnsaved, versionOf } from '../versions.ts'
import { subjectFormLabels, type FormLabels } from './form-labels.ts'
import { subjectRecord } from './records.ts'
import { DISPATCH_LIST_REPLY } from '../shared/reply-schemas.ts'
import { duplicatesFor, permittedSubject } from './subject-access.ts'
import { CODE, ID_SCHEMA, PAGING_PROPERTIES, pageReply, parseId, parsePage, refuse, unitsOf } from '../shared/requests.ts'
import { FILTER_PROPERTIES, LEVEL_OF_UNIT, parseFilter, wantsDispatched, type ListBody } from './requests.ts'
import { SAVE_SCHEMA, membersOf, requireAll, textOf, type SaveBody } from './save-members.ts'

type DispatchListBody = ListBody & { lb: string }

const dispatchListSchema = {
  body: {
    type: 'object',
    properties: { ...PAGING_PROPERTIES, ...FILTER_PROPERTIES, lb: { type: 'string', enum: SOURCES } },
    required: ['lb'],
  },
  response: DISPATCH_LIST_REPLY,
}

/** A general state filter (hdzt_list with ztlb 0) as subject states; "" for all. */
export function generalStates(hdzt: string | undefined): readonly (number | null)[] | undefined {
  // A blank code counts as absent, so spaces alone leave the list unfiltered by state. A code that
  // is unknown, or that belongs to a list with states of its own, is refused instead of being
  // ignored.
  const code = hdzt?.trim() ?? ''
  if (code === '') return undefined
  const filter = stateFilter(code)
  if (!filter || !isGeneralFilter(filter)) refuse('核实状态格式错误')
  return filter.states
}

// The new-subject form

const DISPATCHED = '已下发的人员不能修改'
/**
 * The source lb is left out on purpose of these members: saveEntry reads it separately for a new
 * subject and does not touch it in an edit.
 */
const ENTRY_MEMBERS = ['jdmc', 'pc', 'sjly', 'xsdj', 'xm', 'sfzh', 'lxdh', 'dz', 'fxd', 'lysj', 'bz', 'sfyc']
/**
 * Pairs of member and refusal message, applied to new and edited subjects alike. The members dz,
 * fxd, lysj, bz and sfyc may be left out.
 */
const ENTRY_REQUIRED: [string, string][] = [
  ['jdmc', '请选择街道名称'],
  ['pc', '请输入批次'],
  ['sjly', '请选择数据来源'],
  ['xsdj', '请选择线索等级'],
  ['xm', '请输入涉疫姓名'],
  ['sfzh', '请输入身份证'],
  ['lxdh', '请输入联系电话'],
]

/** The street a subject is entered for: one of the district's, and the user's own below the district. */
function entryStreet(user: AuthUser, name: string): Unit {
  // The name is looked up directly below the first unit of the user's path, so a community or grid
  // name does not pass for a street.
  const street = user.units.childByName(user.path[0].id, name)
  if (!street || street.level !== 'street') refuse(`街道"${name}"不存在`)
  // The second unit of the path is the user's own street. Without one the comparison is against
  // undefined, so such a user is refused as well.
  if (!isDistrictUser(user) && user.path[1]?.id !== street.id) refuse('只能录入本街道的人员')
  return street
}

/**
 * Id 0 creates and any other id edits. In an edit the permission, the version and the dispatch
 * state are judged before the members, so a user with an outdated form hears that first and not a
 * complaint about a field.
 */
async function saveEntry(app: FastifyInstance, request: FastifyRequest<{ Body: SaveBody }>, labels: FormLabels) {
  const { body } = request
  const user = currentUser(request)
  const raw = textOf(body, 'id')
  // The text "0" is taken before parseId sees it, because here it means a new subject and not a
  // bad id.
  const id = raw === '0' ? 0 : parseId(raw)
  const stamp = { by: user.name, at: localStamp() }
  if (id === 0) {
    // A new subject has no version yet: whatever the body names is not read.
    requireAll(body, ENTRY_REQUIRED)
    const values = membersOf(body, ENTRY_MEMBERS, labels)
    entryStreet(user, values.jdmc as string)
    // The route handler has already refused an unknown lb, so it is taken as sent. A missing sfyc
    // is stored as 0, and rkdw_id is the unit of the user who enters the subject, not the street
    // chosen in the form.
    const subject = { ...values, lb: textOf(body, 'lb'), sfyc: values.sfyc ?? 0, rkdw_id: ownUnit(user).id } as NewSubject
    await app.repos.subjectSaves.create(subject, stamp)
    return { message: '' }
  }
  const version = versionOf(body)
  const subject = await permittedSubject(app.repos, readerOf(user), SUBJECT_DISPATCH, await app.repos.subjectRecords.find(id))
  assertCurrent(version, subject.bbh)
  // This catches a subject already dispatched when it was read. The same message is handed to
  // refuseUnsaved below for the write that does not go through.
  if (subject.xfrq !== null) refuse(DISPATCHED)
  requireAll(body, ENTRY_REQUIRED)
  const values = membersOf(body, ENTRY_MEMBERS, labels)
  entryStreet(user, values.jdmc as string)
  // The source stays the subject's own: it decides whose dispatch list it is in.
  refuseUnsaved(await app.repos.subjectSaves.editUndispatched(id, values as SubjectChanges, stamp, version), DISPATCHED)
  return { message: '' }
}

export async function zhxxRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The save names its members as its form labels them, in the body schema's refusals (the error
  // handler reads the route's labels) and in the members' own.
  const labels = subjectFormLabels(app.settings.city).entry
  app.post<{ Body: SaveBody }>(
    '/save_zhxx',
    {
      schema: { body: { ...SAVE_SCHEMA.body, required: ['id', 'lb'] } },
      config: {
        // The body may be missing or name an unknown source here, hence the empty object and the
        // fallback to the flags of all sources. The handler then refuses the source itself with a
        // message about its format.
        flag: (request) => SOURCE_FLAG[textOf((request.body ?? {}) as SaveBody, 'lb')] ?? Object.values(SOURCE_FLAG),
        labels,
        idempotent: true,
      },
    },
    async (request) => {
      if (!SOURCE_FLAG[textOf(request.body, 'lb')]) refuse('人员来源格式错误')
      return saveEntry(app, request, labels)
    },
  )

  // The schema requires lb and limits it to SOURCES, and the same value picks both the flag the
  // user needs and the list that is read.
  app.post<{ Body: DispatchListBody }>(
    '/zhxx_list',
    { schema: dispatchListSchema, config: { flag: (request) => SOURCE_FLAG[(request.body as DispatchListBody).lb] } },
    async (request, reply) => {
      const { body } = request
      const page = parsePage(body)
      const user = currentUser(request)
      // An undefined reach leaves a district user unrestricted. Others get their area together
      // with the units whose entries they may see, and having no such units becomes an empty list.
      const reach = isDistrictUser(user) ? undefined : { area: scopeOf(user), enteredBy: unitsOf(user) ?? [] }
      // The spread comes first, so reach and states replace whatever parseFilter may return under
      // those names.
      const filter = { ...parseFilter(body), reach, states: generalStates(body.hdzt) }
      const result = await repos.subjectLists.dispatchList(body.lb, wantsDispatched(body, false), filter, page)
      return pageReply(reply, page, result)
    },
  )

  // The subject dictionaries: single-member rows, or code and label.
  const texts = (path: string, list: string, member: string) =>
    app.post(path, { schema: { body: { type: 'object' } } }, async () => {
      const rows = await repos.lookups.dictionary(list)
      return { message: '', data: rows.map((row) => ({ [member]: row.label })) }
    })
  // For this route a dictionary row labelled "A" is answered as { pc: "A" }.
  texts('/pc_list', 'pc', 'pc')
  texts('/sjly_list', 'sjly', 'sjly')
  texts('/xsdj_list', 'xsdj', 'xsdj')
  texts('/fxd_list', 'fxd', 'fxd')

  app.post('/gkzt_list', { schema: { body: { type: 'object' } } }, async () => {
    const rows = await repos.lookups.dictionary('gkzt')
    return { message: '', data: rows.map((row) => ({ value: row.code, label: row.label })) }
  })

  app.post<{ Body: { ztlb?: string } }>(
    '/hdzt_list',
    { schema: { body: { type: 'object', properties: { ztlb: CODE } } } },
    async (request) => {
      // The community and compound receive lists have states of their own; every other list the general ones.
      const ztlb = request.body.ztlb?.trim() ?? ''
      // Category "4" is refused, while an absent or blank one is treated like "0".
      if (!['', '0', '1', '2', '3', '5'].includes(ztlb)) refuse('状态类别格式错误')
      const filters = ztlb === '2' || ztlb === '3' ? STATE_FILTERS[ztlb] : STATE_FILTERS['0']
      return { message: '', data: filters.map(({ value, label }) => ({ value, label })) }
    },
  )

  /** The subject named by the body, when the user may do with it what the kind's lists allow. */
  async function subjectFor(request: FastifyRequest<{ Body: { id: string } }>, kind: RecordKind<SubjectFacts>) {
    // The looked-up subject goes straight into permittedSubject, so a handler that gets a result
    // back may use it without checking again.
    const user = currentUser(request)
    const reader = readerOf(user)
    const subject = await permittedSubject(repos, reader, kind, await repos.subjectRecords.find(parseId(request.body.id)))
    return { user, reader, subject }
  }

  app.post<{ Body: { id: string } }>('/get_info', { schema: ID_SCHEMA }, async (request) => {
    const { reader, subject } = await subjectFor(request, SUBJECT_READ)
    // These reads run together, but only after the permission check has passed.
    const [tablehd, sameDocument, samePhone] = await Promise.all([
      repos.subjectRecords.history(subject.id),
      repos.subjectRecords.sameDocument(subject),
      repos.subjectRecords.samePhone(subject),
    ])
    // The results come back in the order the two lists are passed in. The totals in the reply are
    // those of the queries, not the lengths of these lists.
    const [tablesfzh, tablelxdh] = await duplicatesFor(repos, reader, [sameDocument.rows, samePhone.rows])
    return {
      message: '',
      data: subjectRecord(subject),
      tablehd,
      tablesfzh,
      tablesfzh_total: sameDocument.total,
      tablelxdh,
      tablelxdh_total: samePhone.total,
    }
  })

  app.post<{ Body: { id: string } }>('/get_log', { schema: ID_SCHEMA }, async (request) => {
    const { subject } = await subjectFor(request, SUBJECT_READ)
    return { message: '', data: await repos.subjectRecords.logs(subject.id) }
  })

  app.post<{ Body: { id: string } }>('/get_hsinfo', { schema: ID_SCHEMA }, async (request) => {
    const { subject } = await subjectFor(request, SUBJECT_READ)
    return { message: '', data: await repos.subjectRecords.tests(subject.id) }
  })

  app.post<{ Body: { id: string } }>('/zhxx_delete', { schema: ID_SCHEMA, config: { idempotent: true } }, async (request) => {
    const { user, subject } = await subjectFor(request, SUBJECT_DISPATCH)
    // A subject dispatched when read is refused without touching the database. Otherwise the
    // removal reports whether it took place, so a dispatch arriving after the read ends in the
    // same refusal.
    if (subject.xfrq !== null || !(await repos.subjectRecords.removeUndispatched(subject.id))) {
      refuse('已下发的人员不能删除')
    }
    // The subject's own log goes with it, so the deletion is kept in the server's log.
    request.log.info({ subject: subject.id, by: user.username }, 'subject deleted')
    return { message: '' }
  })

  app.post<{ Body: { id: string } }>('/glxx_xfhd', { schema: ID_SCHEMA, config: { idempotent: true } }, async (request) => {
    const { user, subject } = await subjectFor(request, SUBJECT_DISPATCH)
    if (subject.xfrq !== null) refuse('该人员已下发')
    // It goes to the deepest unit already set: the street for a subject entered with a street only.
    const names: string[] = []
    // The walk stops at the first empty unit. With a street, no community and a grid, only the
    // street is kept and the grid is ignored, since a path with a gap cannot be resolved.
    for (const name of [subject.jdmc, subject.sqmc, subject.xqmc, subject.mg].map((value) => value.trim())) {
      if (!name) break
      names.push(name)
    }
    if (names.length === 0) refuse('请先选择责任街道')
    // The names are resolved from the top of the user's path downwards, and the last unit found is
    // the one that receives the subject.
    const path = user.units.resolve(user.path[0].id, names)
    const unit = path?.at(-1)
    const level = unit && LEVEL_OF_UNIT[unit.level]
    if (!unit || !level) refuse('责任单位不存在')
    const dispatched = await repos.subjectRecords.dispatch({
      subjectId: subject.id,
      level,
      unitId: unit.id,
      by: user.name,
      at: localStamp(),
      log: `下发至${names.join('')}`,
    })
    // Two dispatches may both have read xfrq as null, so the result of the write decides which one
    // succeeded.
    if (!dispatched) refuse('该人员已下发')
    return { message: '' }
  })
}
