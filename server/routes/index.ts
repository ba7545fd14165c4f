import type { FastifyInstance } from 'fastify'
import { glxxModule } from './glxx/index.ts'
import { hshzModule } from './hshz/index.ts'
import { fileRoutes } from './pubmk/files.ts'
import { pubmkModule } from './pubmk/index.ts'
import { userModule } from './user/index.ts'

/** Everything under /api. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Several endpoints are posted with no body at all.
  app.addHook('preValidation', async (request) => {
    request.body ??= {}
  })
  await app.register(userModule, { prefix: '/user' })
  await app.register(glxxModule, { prefix: '/glxx' })
  await app.register(hshzModule, { prefix: '/hshz' })
  await app.register(pubmkModule, { prefix: '/pubmk' })
  await app.register(fileRoutes, { prefix: '/uploads' })
}
