import type { FastifyInstance } from 'fastify'
import { SUBJECT_READ, readerOf } from '../../auth/record-access.ts'
import { currentUser } from '../../plugins/auth.ts'
import { ID_SCHEMA, parseId } from '../shared/requests.ts'
import { permittedSubject } from './subject-access.ts'

export async function hsinfoRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The verification form asks this after a save. The count and the latest test are computed from
  // the stored test records on every read, so nothing is kept that could go stale: the reply is
  // the subject's testing entries as they stand.
  app.post<{ Body: { id: string } }>('/get_hs', { schema: ID_SCHEMA }, async (request) => {
    const reader = readerOf(currentUser(request))
    const subject = await permittedSubject(repos, reader, SUBJECT_READ, await repos.subjectRecords.find(parseId(request.body.id)))
    return { message: '', data: { hscs: subject.hscs, hsrq: subject.hsrq, tests: await repos.subjectRecords.tests(subject.id) } }
  })
}
