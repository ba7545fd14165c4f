import type { FastifyInstance } from 'fastify'
import { FLAG_KEYS, type FlagKey } from '../../auth/flags.ts'
import { currentUser } from '../../plugins/auth.ts'

export async function isqxRoutes(app: FastifyInstance): Promise<void> {
  app.post('/option', { schema: { body: { type: 'object' } } }, async (request) => {
    const { flags } = currentUser(request)
    const data = Object.fromEntries(FLAG_KEYS.map((key) => [key, flags.has(key) ? '1' : '0'])) as Record<FlagKey, '1' | '0'>
    return { message: '', data }
  })
}
