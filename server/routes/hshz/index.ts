import type { FastifyInstance } from 'fastify'
import { hztjRoutes } from './hztj.ts'
import { jdxfRoutes } from './jdxf.ts'
import { zhxxRoutes } from './zhxx.ts'

/** The testing check, by path: the district's lists and actions, the lower levels', and the statistics. */
export async function hshzModule(app: FastifyInstance): Promise<void> {
  await app.register(zhxxRoutes, { prefix: '/zhxx' })
  await app.register(jdxfRoutes, { prefix: '/jdxf' })
  await app.register(hztjRoutes, { prefix: '/hztj' })
}
