import type { FastifyInstance } from 'fastify'
import { hdtjRoutes } from './hdtj.ts'
import { isqxRoutes } from './isqx.ts'

export async function glxxModule(app: FastifyInstance): Promise<void> {
  await app.register(isqxRoutes, { prefix: '/isqx' })
  await app.register(hdtjRoutes, { prefix: '/hdtj' })
}
