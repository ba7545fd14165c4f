/*
 * Registers the verify-stage save route: the body is checked against SAVE_SCHEMA before
 * savePassage runs, and one labels object goes both into the route config and into that call, so
 * the two name members alike.
 */
import type { FastifyInstance } from 'fastify'
import { LEVEL_FLAG } from '../../workflow.ts'
import { subjectFormLabels } from './form-labels.ts'
import { savePassage } from './passage-save.ts'
import { SAVE_SCHEMA, type SaveBody } from './save-members.ts'

/** The grid's verification form, its members named as that form labels them. */
export async function sqjsRoutes(app: FastifyInstance): Promise<void> {
  const labels = subjectFormLabels(app.settings.city).verify
  app.post<{ Body: SaveBody }>(
    '/save_zhxx',
    { schema: SAVE_SCHEMA, config: { flag: LEVEL_FLAG[5], labels, idempotent: true } },
    (request) => savePassage(app, request, 'verify', labels),
  )
}
