import type { FastifyInstance } from 'fastify'
import { hdtjRoutes } from './hdtj.ts'
import { hsinfoRoutes } from './hsinfo.ts'
import { isqxRoutes } from './isqx.ts'
import { jdjsRoutes } from './jdjs.ts'
import { sqjsRoutes } from './sqjs.ts'
import { yjjjRoutes } from './yjjj.ts'
import { zhxxRoutes } from './zhxx.ts'

export async function glxxModule(app: FastifyInstance): Promise<void> {
  await app.register(isqxRoutes, { prefix: '/isqx' })
  await app.register(hdtjRoutes, { prefix: '/hdtj' })
  await app.register(zhxxRoutes, { prefix: '/zhxx' })
  await app.register(jdjsRoutes, { prefix: '/jdjs' })
  await app.register(yjjjRoutes, { prefix: '/yjjj' })
  await app.register(sqjsRoutes, { prefix: '/sqjs' })
  await app.register(hsinfoRoutes, { prefix: '/hsinfo' })
}
