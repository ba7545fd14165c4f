import type { FastifyInstance } from 'fastify'

export async function checkListRoutes(_app: FastifyInstance): Promise<void> {}
