import type { FastifyInstance } from 'fastify'

export async function checkStatisticsRoutes(_app: FastifyInstance): Promise<void> {}
