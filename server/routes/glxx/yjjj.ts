import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../plugins/auth.ts'
import { CONTROL_LIST_REPLY } from '../shared/reply-schemas.ts'
import { generalStates } from './zhxx.ts'
import { CODE, PAGING_PROPERTIES, pageReply, parsePage, refuse, wholeNumber } from '../shared/requests.ts'
import { FILTER_PROPERTIES, parseFilter, wantsDispatched, type ListBody } from './requests.ts'

type ControlListBody = ListBody & { hscs?: string; cylb?: string }

const controlListSchema = {
  body: {
    type: 'object',
    properties: {
      ...PAGING_PROPERTIES,
      ...FILTER_PROPERTIES,
      hscs: CODE,
      cylb: { type: 'string', enum: ['', '0', '1', '2', '3'] },
    },
  },
  response: CONTROL_LIST_REPLY,
}

export async function yjjjRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ControlListBody }>('/zhxx_list', { schema: controlListSchema, config: { flag: 'yjjj' } }, async (request, reply) => {
    const { body } = request
    const page = parsePage(body)
    const tests = wholeNumber(body.hscs)
    if (Number.isNaN(tests)) refuse('核酸次数格式错误')
    const filter = { ...parseFilter(body, currentUser(request)), states: generalStates(body.hdzt), tests }
    // Not sampled is what the list opens with.
    const sampling = Number(body.cylb?.trim() || 1) as 0 | 1 | 2 | 3
    const result = await app.repos.subjectLists.controlList({ filter, sampling, dispatched: wantsDispatched(body, true) }, page)
    return pageReply(reply, page, result)
  })
}
