import type { FastifyInstance } from 'fastify'
import { currentUser } from '../../plugins/auth.ts'
import type { GroupColumn } from '../../repositories/subjects.ts'
import { STATISTICS_REPLY } from '../shared/reply-schemas.ts'
import { parseDateRange } from '../shared/requests.ts'
import { countByArea, countByCategory, countOwnUnit, type StatsRequest } from './statistics.ts'

interface StatsBody {
  rq?: string
  jdmc?: string
  sqmc?: string
  lb?: string
}

const statsSchema = {
  body: {
    type: 'object',
    properties: {
      rq: { type: 'string', maxLength: 40 },
      jdmc: { type: 'string', maxLength: 100 },
      sqmc: { type: 'string', maxLength: 100 },
      lb: { type: 'string', enum: ['', '1', '2', '3', '4', '5'] },
    },
  },
  response: STATISTICS_REPLY,
}

const CATEGORY_COLUMN: Record<string, GroupColumn> = { '2': 'fxd', '3': 'sjly', '4': 'xsdj', '5': 'pc' }

export async function hdtjRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: StatsBody }>(
    '/zhxx_list',
    {
      schema: statsSchema,
      // The statistics screen sends lb and needs the flag; the home dashboard omits it.
      config: { flag: (request) => ((request.body as StatsBody | undefined)?.lb ? 'hdtj' : undefined) },
    },
    async (request) => {
      const { rq = '', jdmc = '', sqmc = '', lb = '' } = request.body
      const user = currentUser(request)
      // The dashboard's counts, open to everyone: his own unit as a whole, whatever else was asked.
      if (!lb) return { message: '', data: [await countOwnUnit(app.repos, user)] }
      const range = parseDateRange(rq)
      if (!range) return { message: '日期格式错误' }
      const query: StatsRequest = { jdmc: jdmc.trim(), sqmc: sqmc.trim(), ...range }
      const column = CATEGORY_COLUMN[lb]
      const data = column ? await countByCategory(app.repos, user, column, query) : await countByArea(app.repos, user, query)
      return { message: '', data }
    },
  )
}
