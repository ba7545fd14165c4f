import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CHECK_LEVEL_FLAG, CHECK_READ, assertMayRead, readerOf } from '../../auth/record-access.ts'
import { scopeOf, withinScope } from '../../auth/scope.ts'
import { localStamp } from '../../clock.ts'
import { MESSAGE } from '../../errors.ts'
import { currentUser } from '../../plugins/auth.ts'
import type { CheckChanges } from '../../repositories/check-actions.ts'
import { nextCheckStep, type UnitMember } from '../../testing-workflow.ts'
import { CODE, ID_SCHEMA, parseId, refuse } from '../shared/requests.ts'
import { assertCurrent, refuseUnsaved, versionOf } from '../versions.ts'
import {
  CHECK_DISPATCH,
  EDIT_MEMBERS,
  MOVED,
  decided,
  findCheck,
  formBody,
  namesOf,
  unitNamed,
  unitNames,
  unitPath,
} from './check-saves.ts'
import { checkListRoute, readCheckLevel } from './list-query.ts'
import { LIST_STATES } from './list-states.ts'

/** The testing check's district: its lists, the record's reads, dispatch and edit, and the test refresh. */
export async function zhxxRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  checkListRoute(app, false)

  app.post<{ Body: { ztlb?: string } }>(
    '/hdzt_list',
    { schema: { body: { type: 'object', properties: { ztlb: CODE } } } },
    async (request) => {
      const level = readCheckLevel(request.body.ztlb)
      if (level === undefined) refuse('状态类别格式错误')
      return { message: '', data: LIST_STATES[level].map(({ value, label }) => ({ value, label })) }
    },
  )

  /** The record named by the body, once the user may read it; a missing one is refused as a foreign one. */
  async function readableId(request: FastifyRequest<{ Body: { id: string } }>): Promise<number> {
    const id = parseId(request.body.id)
    assertMayRead(readerOf(currentUser(request)), CHECK_READ, await repos.checkReads.facts(id))
    return id
  }

  app.post<{ Body: { id: string } }>('/get_info', { schema: ID_SCHEMA }, async (request) => {
    const record = await repos.checkReads.find(await readableId(request))
    return { message: '', data: record }
  })

  app.post<{ Body: { id: string } }>('/get_hsinfo', { schema: ID_SCHEMA }, async (request) => {
    return { message: '', data: await repos.checkReads.samples(await readableId(request)) }
  })

  app.post<{ Body: { id: string } }>('/get_log', { schema: ID_SCHEMA }, async (request) => {
    return { message: '', data: await repos.checkReads.logs(await readableId(request)) }
  })

  app.post<{ Body: { id: string } }>(
    '/glxx_xfhd',
    { schema: ID_SCHEMA, config: { flag: CHECK_LEVEL_FLAG[1], idempotent: true } },
    async (request) => {
      const user = currentUser(request)
      const found = await findCheck(app, user, parseId(request.body.id), CHECK_DISPATCH)
      const decision = decided(nextCheckStep(found.record, 1, {}, 'dispatch'))
      const street = unitNamed(user, user.path[0], 'jdmc', decision.target!.name)
      const at = localStamp()
      const saved = await repos.checkActions.save({
        id: found.record.id,
        from: null,
        changes: { hdzt: decision.state, level: decision.level, xfrq: at },
        next: { level: 2, unitId: street.id },
        log: decision.log,
        by: user.name,
        at,
      })
      if (saved !== 'saved') refuse('该人员已下发')
      return { message: '' }
    },
  )

  app.post('/save_zhxx', { config: { flag: CHECK_LEVEL_FLAG[1], idempotent: true } }, async (request) => {
    const user = currentUser(request)
    const body = formBody(request.body, EDIT_MEMBERS)
    if (body.id.trim() === '0') refuse('请选择要编辑的人员')
    const version = versionOf(body)
    const found = await findCheck(app, user, parseId(body.id), CHECK_DISPATCH)
    assertCurrent(version, found.record.bbh)
    if (body.xm === undefined) refuse('请填写姓名')
    if (body.sfzh === undefined) refuse('请填写身份证号')
    const decision = decided(nextCheckStep(found.record, 1, body, 'save'))
    const changes: CheckChanges = { ...decision.write }
    let next: { level: 2; unitId: number } | undefined
    // Units change before dispatch, and after it only by a reassignment to another street; either
    // way they stay in his area.
    if (found.record.hdzt === null) {
      const names = unitNames(found, decision.write)
      Object.assign(changes, { jdmc: '', sqmc: '', xqmc: '', mg: '' }, namesOf(unitPath(user, user.path.slice(0, 1), names)))
      if (!withinScope(scopeOf(user), changes as Record<UnitMember, string>)) refuse('只能选择本单位的责任区域')
    } else if (decision.step.action === 'reassign') {
      const street = unitNamed(user, user.path[0], 'jdmc', decision.target!.name)
      if (!withinScope(scopeOf(user), { jdmc: street.name, sqmc: '', xqmc: '', mg: '' })) refuse('只能选择本单位的责任区域')
      Object.assign(changes, { jdmc: street.name, hdzt: decision.state, level: decision.level })
      next = { level: 2, unitId: street.id }
    }
    const saved = await repos.checkActions.save({
      id: found.record.id,
      from: found.record.hdzt,
      version,
      changes,
      next,
      restart: next !== undefined,
      log: decision.log,
      by: user.name,
      at: localStamp(),
    })
    refuseUnsaved(saved, MOVED)
    return { message: '' }
  })

  app.post<{ Body: { id: string } }>(
    '/upate_hs',
    { schema: ID_SCHEMA, config: { flag: Object.values(CHECK_LEVEL_FLAG) } },
    async (request) => {
      const user = currentUser(request)
      const found = await findCheck(app, user, parseId(request.body.id), CHECK_READ)
      if (!(await repos.checkActions.refreshTests(found.record.id))) refuse(MESSAGE.forbidden)
      return { message: '' }
    },
  )
}
