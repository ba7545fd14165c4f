import type { FastifyInstance } from 'fastify'
import { CHECK_LEVEL_FLAG, CHECK_READ } from '../../auth/record-access.ts'
import { localStamp } from '../../clock.ts'
import type { CheckLevel } from '../../db/schema.ts'
import { currentUser } from '../../plugins/auth.ts'
import type { CheckChanges } from '../../repositories/check-actions.ts'
import { nextCheckStep } from '../../testing-workflow.ts'
import { refuse, parseId } from '../shared/requests.ts'
import { assertCurrent, refuseUnsaved, versionOf } from '../versions.ts'
import {
  LEFT_LEVEL,
  VERIFY_MEMBERS,
  actingLevel,
  decided,
  findCheck,
  formBody,
  inReach,
  namesOf,
  unitNames,
  unitPath,
} from './check-saves.ts'
import { checkListRoute } from './list-query.ts'

/** The testing check below the district: the lists of each level and their verification save. */
export async function jdxfRoutes(app: FastifyInstance): Promise<void> {
  checkListRoute(app, true)

  app.post(
    '/save_zhxx',
    { config: { flag: ([2, 3, 4, 5] as const).map((level) => CHECK_LEVEL_FLAG[level]), idempotent: true } },
    async (request) => {
      const user = currentUser(request)
      const body = formBody(request.body, VERIFY_MEMBERS)
      const version = versionOf(body)
      const found = await findCheck(app, user, parseId(body.id), CHECK_READ)
      const level = actingLevel(user, body.processing)
      assertCurrent(version, found.record.bbh)
      const decision = decided(nextCheckStep(found.record, level, body, 'save'))
      const passage = found.open
      if (!passage || passage.level !== level || !inReach(user, passage.unit_id)) refuse(LEFT_LEVEL)

      const changes: CheckChanges = { ...decision.write, hdzt: decision.state, level: decision.level }
      let next: { level: Exclude<CheckLevel, 1>; unitId: number } | undefined
      // Units below the own one are chosen from the tree, those above it are the passage's own; the
      // grid changes none (the workflow refused any it sent changed).
      if (level < 5) {
        const path = unitPath(user, user.units.path(passage.unit_id), unitNames(found, decision.write))
        Object.assign(changes, { sqmc: '', xqmc: '', mg: '' }, namesOf(path))
        if (decision.target) next = { level: decision.target.level, unitId: path[decision.target.level - 1].id }
      }
      const moves = decision.move !== 'keep'
      const saved = await app.repos.checkActions.save({
        id: found.record.id,
        from: found.record.hdzt,
        version,
        changes,
        // A verified record's passage stays open at the grid with its outcome; a kept one is left as it is.
        passage: moves
          ? { id: passage.id, hdzt: decision.passageOutcome, processing: decision.processing, close: decision.move === 'down' }
          : undefined,
        next,
        log: decision.log,
        by: user.name,
        at: localStamp(),
      })
      refuseUnsaved(saved, LEFT_LEVEL)
      return { message: '' }
    },
  )
}
