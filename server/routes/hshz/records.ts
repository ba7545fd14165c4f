import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CHECK_READ, assertMayRead, readerOf } from '../../auth/record-access.ts'
import { currentUser } from '../../plugins/auth.ts'
import { ID_SCHEMA, parseId } from '../shared/requests.ts'

export async function checkRecordRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  /** The record named by the body, once the user may read it; a missing one is refused as a foreign one. */
  async function readableId(request: FastifyRequest<{ Body: { id: string } }>): Promise<number> {
    const id = parseId(request.body.id)
    assertMayRead(readerOf(currentUser(request)), CHECK_READ, await repos.checkReads.facts(id))
    return id
  }

  app.post<{ Body: { id: string } }>('/zhxx/get_info', { schema: ID_SCHEMA }, async (request) => {
    const record = await repos.checkReads.find(await readableId(request))
    return { message: '', data: record }
  })

  app.post<{ Body: { id: string } }>('/zhxx/get_hsinfo', { schema: ID_SCHEMA }, async (request) => {
    return { message: '', data: await repos.checkReads.samples(await readableId(request)) }
  })

  app.post<{ Body: { id: string } }>('/zhxx/get_log', { schema: ID_SCHEMA }, async (request) => {
    return { message: '', data: await repos.checkReads.logs(await readableId(request)) }
  })
}
