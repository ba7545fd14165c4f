import type { FastifyInstance } from 'fastify'
import type { FlagKey } from '../../auth/flags.ts'
import { currentUser } from '../../plugins/auth.ts'

// The flags that let a user bring subjects in, one per source, also let him edit subject records.
const SUBJECT_EDITORS: FlagKey[] = ['xf', 'jdzp', 'kkzp']

export async function zdlbRoutes(app: FastifyInstance): Promise<void> {
  app.post('/get_qx', { schema: { body: { type: 'object' } } }, async (request) => {
    const user = currentUser(request)
    const editsSubjects = SUBJECT_EDITORS.some((flag) => user.flags.has(flag))
    // Management records belong to the district and street offices; an account without any flag edits nothing.
    const editsManagement = (user.level === 'district' || user.level === 'street') && user.flags.size > 0
    return {
      message: '',
      data: { zdry: { edit: editsSubjects ? 1 : 0 }, glxx: { edit: editsManagement ? 1 : 0 } },
    }
  })
}
