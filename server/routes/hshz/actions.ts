/*
 * Exports a route registration that registers nothing and resolves at once.
 */
import type { FastifyInstance } from 'fastify'

export async function checkActionRoutes(_app: FastifyInstance): Promise<void> {}
