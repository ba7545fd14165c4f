import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PASSAGE_SAVE, SUBJECT_READ, mayRead, readerOf } from '../../auth/record-access.ts'
import { isDistrictUser } from '../../auth/scope.ts'
import { localStamp } from '../../clock.ts'
import type { Level } from '../../db/schema.ts'
import { MESSAGE } from '../../errors.ts'
import { currentUser, type AuthUser } from '../../plugins/auth.ts'
import {
  FIELD_GROUPS,
  LEVEL_FLAG,
  SAVE_FROM_STATES,
  STAGE_OF_LEVEL,
  measureOf,
  passageDecision,
  passageMoveOf,
  type Stage,
} from '../../workflow.ts'
import { assertCurrent, refuseUnsaved, versionOf } from '../versions.ts'
import { parseId, refuse } from '../shared/requests.ts'
import type { FormLabels } from './form-labels.ts'
import { LEVEL_OF_UNIT } from './requests.ts'
import { membersOf, outcomeOf, type SaveBody } from './save-members.ts'
import { permittedSubject } from './subject-access.ts'

// The save of the receive forms (glxx/jdjs) and the grid's verification form (glxx/sqjs): the
// reads and the write; what the save does is the workflow's `passageDecision`.

const STALE = '该人员已流转，请刷新后重试'
const NOT_OWN_UNIT = '请由人员所在单位处理'

type PassageRow = NonNullable<Awaited<ReturnType<FastifyInstance['repos']['subjectRecords']['findAssignment']>>>

/**
 * The passage named by hdid, when it belongs to the subject id and is the user's own unit's at a
 * level of the stage. Whether it is still open is the caller's to check, after the version.
 */
async function passageFor(app: FastifyInstance, user: AuthUser, body: SaveBody, stage: Stage): Promise<PassageRow> {
  const subjectId = parseId(body.id)
  const passageId = parseId(body.hdid)
  const reader = readerOf(user)
  const found = await app.repos.subjectRecords.findAssignment(passageId)
  // Read under the subject's rule first: a passage he may not see is refused as missing.
  const passage = await permittedSubject(app.repos, reader, SUBJECT_READ, found)
  if (passage.id !== subjectId) refuse('人员与接收记录不一致')
  const level = passage.level as Level
  if (STAGE_OF_LEVEL[level] !== stage) refuse('工作层级不一致')
  if (!user.flags.has(LEVEL_FLAG[level])) refuse(MESSAGE.forbidden)
  // The district oversees; the units record their own work.
  if (isDistrictUser(user)) refuse(NOT_OWN_UNIT)
  // Judged as if still open: one refused so is another unit's, below or beside the user's own.
  if (!mayRead(reader, PASSAGE_SAVE[level], { level, unit_id: passage.unit_id, open: true })) refuse(NOT_OWN_UNIT)
  return passage
}

export async function savePassage(app: FastifyInstance, request: FastifyRequest<{ Body: SaveBody }>, stage: Stage, labels: FormLabels) {
  const { body } = request
  const user = currentUser(request)
  const outcome = outcomeOf(body)
  const version = versionOf(body)
  const found = await passageFor(app, user, body, stage)
  assertCurrent(version, found.bbh)
  if (found.closed_at !== null) refuse(STALE)
  const passage = { ...found, level: found.level as Level }
  const checked = passageMoveOf(stage, passage, outcome, body)
  if (!checked.ok) refuse(checked.message)
  const { move } = checked

  const groups = move.fields.filter((group) => group !== 'location')
  const values = membersOf(body, [FIELD_GROUPS[stage], ...groups.map((group) => FIELD_GROUPS[group])].flat(), labels)
  const gkcs = move.fields.includes('check') ? measureOf(values) : ''
  const measure = gkcs === '' ? undefined : await app.repos.subjectSaves.measureClass(gkcs)
  const decision = passageDecision({ move, passage, own: user.units.path(passage.unit_id), body, values, measure, units: user.units })
  if (!decision.ok) refuse(decision.message)

  const { target } = decision
  refuseUnsaved(
    await app.repos.subjectSaves.savePassage({
      by: user.name,
      at: localStamp(),
      subjectId: passage.id,
      version,
      passageId: passage.assignment_id,
      unitId: passage.unit_id,
      fromStates: SAVE_FROM_STATES[stage],
      passage: { hdzt: move.outcome, sfhd: decision.state, close: target !== undefined },
      next: target ? { level: LEVEL_OF_UNIT[target.level]!, unitId: target.id } : undefined,
      subject: decision.subject,
      history: { sfhd: decision.state, ...decision.history },
      log: decision.log,
    }),
    STALE,
  )
  return { message: '' }
}
