import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SUBJECT_READ, readerOf } from '../../auth/record-access.ts'
import type { Level } from '../../db/schema.ts'
import { confirmingSession, currentUser, type AuthUser, type FlagRule } from '../../plugins/auth.ts'
import type { AssignmentQuery } from '../../repositories/subject-lists.ts'
import { LEVEL_FLAG, LEVEL_UNIT, RECEIVE_FLAGS, isGeneralFilter, levelOf, stateFilter, type LevelStep } from '../../workflow.ts'
import { subjectFormLabels } from './form-labels.ts'
import { savePassage } from './passage-save.ts'
import { assignmentRecord } from './records.ts'
import { RECEIVE_LIST_REPLY } from '../shared/reply-schemas.ts'
import { ID_SCHEMA, PAGING_PROPERTIES, pageReply, parseId, parsePage, refuse, unitsOf } from '../shared/requests.ts'
import { FILTER_PROPERTIES, LEVEL_OF_UNIT, parseFilter, wantsDispatched, type ListBody } from './requests.ts'
import { SAVE_SCHEMA, type SaveBody } from './save-members.ts'
import { permittedSubject } from './subject-access.ts'

type ReceiveListBody = ListBody & { level?: string }

const receiveListSchema = {
  body: {
    type: 'object',
    properties: { ...PAGING_PROPERTIES, ...FILTER_PROPERTIES, level: { type: 'string', enum: ['', '1', '2', '3', '5'] } },
  },
  response: RECEIVE_LIST_REPLY,
}

/**
 * What a receive list asks for by its hdzt: a work level (the passages waiting there), a state
 * of the community or compound lists (that level's passages by what was done with them), or a
 * general state, or "" for all (the passages open at the list's level, by the subject's state).
 * A general state or all says nothing of the list's level: `level` names it, or else the user's
 * own unit does; only a district user without it gets every level.
 */
type Wanted =
  | { kind: 'level'; level: Level }
  | { kind: 'step'; level: 2 | 3; step: LevelStep }
  | { kind: 'general'; level?: Level; states?: readonly (number | null)[] }

const LEVEL_MISMATCH = '工作层级不一致'

function requestOf(body: ReceiveListBody, user: AuthUser | null): Wanted | string {
  const code = body.hdzt?.trim() ?? ''
  const named = levelOf(body.level?.trim() ?? '')
  const level = levelOf(code)
  if (level) return named && named !== level ? LEVEL_MISMATCH : { kind: 'level', level }
  const filter = code === '' ? undefined : stateFilter(code)
  if (code !== '' && !filter) return '核实状态格式错误'
  if (filter && !isGeneralFilter(filter)) {
    return named && named !== filter.level ? LEVEL_MISMATCH : { kind: 'step', level: filter.level, step: filter.step }
  }
  return { kind: 'general', level: named ?? (user ? LEVEL_OF_UNIT[user.level] : undefined), states: filter?.states }
}

function flagFor(request: FastifyRequest): FlagRule | undefined {
  const wanted = requestOf((request.body ?? {}) as ReceiveListBody, request.authUser)
  if (typeof wanted === 'string') return undefined
  // Every level at once (a district user who named none): open to the holder of any receive flag.
  return wanted.level ? LEVEL_FLAG[wanted.level] : RECEIVE_FLAGS
}

export async function jdjsRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.post<{ Body: ReceiveListBody }>(
    '/zhxx_list',
    { schema: receiveListSchema, config: { flag: flagFor, confirmsSession: true } },
    confirmingSession(async (request, reply) => {
      const { body } = request
      const user = currentUser(request)
      const page = parsePage(body)
      const wanted = requestOf(body, user)
      if (typeof wanted === 'string') refuse(wanted)
      const filter = parseFilter(body)
      // Only dispatched subjects have passages.
      if (!wantsDispatched(body, true)) return pageReply(reply, page, { total: 0, rows: [] })

      let query: AssignmentQuery
      switch (wanted.kind) {
        case 'level':
          query = { unitIds: unitsOf(user, LEVEL_UNIT[wanted.level]), level: wanted.level, open: true, filter }
          break
        case 'step':
          query = { unitIds: unitsOf(user, LEVEL_UNIT[wanted.level]), level: wanted.level, step: wanted.step, filter }
          break
        case 'general':
          query = {
            unitIds: unitsOf(user, wanted.level && LEVEL_UNIT[wanted.level]),
            level: wanted.level,
            open: true,
            filter: { ...filter, states: wanted.states },
          }
          break
      }
      return pageReply(reply, page, await repos.subjectLists.assignmentList(query, page, request.sessionCheck))
    }),
  )

  app.post<{ Body: { id: string } }>('/get_info', { schema: ID_SCHEMA }, async (request) => {
    const found = await repos.subjectRecords.findAssignment(parseId(request.body.id))
    // The passage is read for its subject, under the subject's rule.
    const row = await permittedSubject(repos, readerOf(currentUser(request)), SUBJECT_READ, found)
    return { message: '', data: assignmentRecord(row) }
  })

  // The street, community and compound receive form, its members named as that form labels them.
  const labels = subjectFormLabels(app.settings.city).receive
  app.post<{ Body: SaveBody }>(
    '/save_zhxx',
    { schema: SAVE_SCHEMA, config: { flag: [LEVEL_FLAG[1], LEVEL_FLAG[2], LEVEL_FLAG[3]], labels, idempotent: true } },
    (request) => savePassage(app, request, 'receive', labels),
  )
}
