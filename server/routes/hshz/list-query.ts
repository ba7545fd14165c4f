import type { FastifyInstance } from 'fastify'
import { CHECK_LEVEL_FLAG } from '../../auth/record-access.ts'
import { scopeOf } from '../../auth/scope.ts'
import type { CheckLevel, UnitLevel } from '../../db/schema.ts'
import { confirmingSession, currentUser, type AuthUser } from '../../plugins/auth.ts'
import type { CheckListQuery, CheckReach } from '../../repositories/check-lists.ts'
import { CHECK_LIST_REPLY } from '../shared/reply-schemas.ts'
import {
  CODE,
  PAGING_PROPERTIES,
  TEXT,
  pageReply,
  parseDateRange,
  parsePage,
  refuse,
  trimmed,
  unitsOf,
  wholeNumber,
} from '../shared/requests.ts'
import { listStates } from './list-states.ts'

const FILTER_PROPERTIES = {
  ...PAGING_PROPERTIES,
  xfrq: { type: 'string', maxLength: 40 },
  level: CODE,
  hdzt: CODE,
  xf: { type: 'string', enum: ['', '0', '1'] },
  jdmc: TEXT,
  sqmc: TEXT,
  mg: TEXT,
  xm: TEXT,
  lxdh: TEXT,
  hjxz: TEXT,
  dz: TEXT,
  sfzh: TEXT,
  sjbz: TEXT,
}

type CheckListBody = Partial<Record<keyof typeof FILTER_PROPERTIES, string>>

const listSchema = { body: { type: 'object', properties: FILTER_PROPERTIES }, response: CHECK_LIST_REPLY }

/** The kind of unit each level below the district works at. */
const UNIT_OF_LEVEL: Record<Exclude<CheckLevel, 1>, UnitLevel> = { 2: 'street', 3: 'community', 4: 'compound', 5: 'grid' }

/** A level 1–5 a body names, as text or number; undefined for anything else. */
export function readCheckLevel(value: string | undefined): CheckLevel | undefined {
  const level = wholeNumber(value)
  return level !== undefined && level >= 1 && level <= 5 ? (level as CheckLevel) : undefined
}

function parseLevel(value: string | undefined): CheckLevel {
  if (trimmed(value) === '') refuse('层级不能为空')
  const level = readCheckLevel(value)
  if (level === undefined) refuse('层级格式错误')
  return level
}

/** The record states of a level's state filter code; undefined for none chosen. */
function statesOf(level: CheckLevel, hdzt: string | undefined): readonly number[] | undefined {
  const code = wholeNumber(hdzt)
  if (code === undefined) return undefined
  const states = Number.isNaN(code) ? undefined : listStates(level, code)
  if (!states) refuse('核实状态格式错误')
  return states
}

/**
 * The query of a list body. At the district the records of the user's area, not dispatched or
 * dispatched by `xf` (each endpoint has its own default); the not-dispatched ones have no state, so
 * a state filter does not narrow them. Below it the records that stayed with one of his units at
 * the level, narrowed by what became of them.
 */
function checkListQuery(user: AuthUser, body: CheckListBody, dispatchedByDefault: boolean): CheckListQuery {
  const level = parseLevel(body.level)
  const range = parseDateRange(body.xfrq ?? '')
  if (!range) refuse('日期格式错误')
  let reach: CheckReach
  let states: readonly number[] | undefined
  if (level === 1) {
    const xf = trimmed(body.xf)
    const dispatched = xf === '' ? dispatchedByDefault : xf === '0'
    reach = { by: 'area', area: scopeOf(user), dispatched }
    states = dispatched ? statesOf(level, body.hdzt) : undefined
  } else {
    reach = { by: 'passage', level, unitIds: unitsOf(user, UNIT_OF_LEVEL[level]) }
    states = statesOf(level, body.hdzt)
  }
  return {
    reach,
    states,
    exact: { jdmc: trimmed(body.jdmc), sqmc: trimmed(body.sqmc), mg: trimmed(body.mg), sjbz: trimmed(body.sjbz) },
    contains: { xm: trimmed(body.xm), lxdh: trimmed(body.lxdh), hjxz: trimmed(body.hjxz), dz: trimmed(body.dz), sfzh: trimmed(body.sfzh) },
    xfrq: range.from && range.to ? { from: range.from, to: range.to } : undefined,
  }
}

/** The list's flag follows its level; an odd level asks none here and is refused by the handler. */
const levelFlag = (request: { body: unknown }) => {
  const level = readCheckLevel((request.body as CheckListBody | undefined)?.level)
  return level === undefined ? undefined : CHECK_LEVEL_FLAG[level]
}

/**
 * The list route of a module's path: the district's records not dispatched yet (zhxx, xf 1) and
 * the lists of the lower levels (jdxf). The district's dispatched records (xf 0) come from the
 * second path; both read xf.
 */
export function checkListRoute(app: FastifyInstance, dispatchedByDefault: boolean): void {
  app.post<{ Body: CheckListBody }>(
    '/zhxx_list',
    { schema: listSchema, config: { flag: levelFlag, confirmsSession: true } },
    confirmingSession(async (request, reply) => {
      const page = parsePage(request.body)
      const query = checkListQuery(currentUser(request), request.body, dispatchedByDefault)
      return pageReply(reply, page, await app.repos.checkLists.list(query, page, request.sessionCheck))
    }),
  )
}
