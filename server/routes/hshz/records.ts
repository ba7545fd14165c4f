import type { FastifyInstance } from 'fastify'

export async function checkRecordRoutes(_app: FastifyInstance): Promise<void> {}
