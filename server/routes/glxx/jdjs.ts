import type { FastifyInstance } from 'fastify'
import type { Level } from '../../db/schema.ts'
import { currentUser, type FlagRule } from '../../plugins/auth.ts'
import type { AssignmentQuery } from '../../repositories/subject-lists.ts'
import { LEVEL_FLAG, RECEIVE_FLAGS, isGeneralFilter, levelOf, stateFilter, type LevelStep } from '../../workflow.ts'
import { assignmentRecord } from './records.ts'
import {
  FILTER_PROPERTIES,
  ID_SCHEMA,
  PAGING_PROPERTIES,
  pageReply,
  parseFilter,
  parseId,
  parsePage,
  refuse,
  unitsOf,
  visibilityOf,
  wantsDispatched,
  type ListBody,
} from './requests.ts'

const receiveListSchema = {
  body: { type: 'object', properties: { ...PAGING_PROPERTIES, ...FILTER_PROPERTIES } },
}

/**
 * What a receive list asks for by its hdzt: a work level (the passages waiting there), a state
 * of the community or compound lists (that level's passages by what was done with them), or a
 * general state, or "" for all (the subjects' current passages).
 */
type Wanted =
  | { kind: 'level'; level: Level }
  | { kind: 'step'; level: 2 | 3; step: LevelStep }
  | { kind: 'general'; states?: readonly (number | null)[] }

function requestOf(hdzt: string | undefined): Wanted | undefined {
  const code = hdzt?.trim() ?? ''
  if (code === '') return { kind: 'general' }
  const level = levelOf(code)
  if (level) return { kind: 'level', level }
  const filter = stateFilter(code)
  if (!filter) return undefined
  return isGeneralFilter(filter) ? { kind: 'general', states: filter.states } : { kind: 'step', level: filter.level, step: filter.step }
}

function flagFor(body: ListBody | undefined): FlagRule {
  const wanted = requestOf(body?.hdzt)
  // A general state or all of them: open to the holder of any receive flag.
  return wanted && wanted.kind !== 'general' ? LEVEL_FLAG[wanted.level] : RECEIVE_FLAGS
}

export async function jdjsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ListBody }>(
    '/zhxx_list',
    { schema: receiveListSchema, config: { flag: (request) => flagFor(request.body as ListBody) } },
    async (request) => {
      const { body } = request
      const user = currentUser(request)
      const page = parsePage(body)
      const wanted = requestOf(body.hdzt)
      if (!wanted) refuse('核实状态格式错误')
      const filter = parseFilter(body)
      // Only dispatched subjects have passages.
      if (!wantsDispatched(body, true)) return pageReply(page, { total: 0, rows: [] })

      let query: AssignmentQuery
      switch (wanted.kind) {
        case 'level':
          query = { unitIds: unitsOf(user, wanted.level), level: wanted.level, open: true, filter }
          break
        case 'step':
          query = { unitIds: unitsOf(user, wanted.level), level: wanted.level, step: wanted.step, filter }
          break
        case 'general':
          query = { unitIds: unitsOf(user), open: true, filter: { ...filter, states: wanted.states } }
          break
      }
      return pageReply(page, await app.repos.subjectLists.assignmentList(query, page))
    },
  )

  app.post<{ Body: { id: string } }>('/get_info', { schema: ID_SCHEMA }, async (request) => {
    const user = currentUser(request)
    const row = await app.repos.subjectRecords.findAssignment(parseId(request.body.id), visibilityOf(user))
    if (!row) refuse('记录不存在')
    return { message: '', data: assignmentRecord(row) }
  })
}
