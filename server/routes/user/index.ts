import type { FastifyInstance } from 'fastify'
import { infoRoutes } from './info.ts'
import { loginRoutes } from './login.ts'

export async function userModule(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes, { prefix: '/login' })
  await app.register(infoRoutes, { prefix: '/info' })
}
