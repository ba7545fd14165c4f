import type { FastifyInstance } from 'fastify'
import { checkActionRoutes } from './actions.ts'
import { checkListRoutes } from './lists.ts'
import { checkRecordRoutes } from './records.ts'
import { checkStatisticsRoutes } from './statistics.ts'

/** The testing check: lists and reads, the actions of each level, and the statistics. */
export async function hshzModule(app: FastifyInstance): Promise<void> {
  await app.register(checkListRoutes)
  await app.register(checkRecordRoutes)
  await app.register(checkActionRoutes)
  await app.register(checkStatisticsRoutes)
}
