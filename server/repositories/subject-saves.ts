import type { Transaction, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DB, Level, NewHistory, NewSubject, SubjectTable } from '../db/schema.ts'
import { advanced, type SaveResult } from '../routes/versions.ts'

export type SubjectChanges = Updateable<SubjectTable>

/** Who saves, and when (local time). */
export interface Stamp {
  by: string
  at: string
}

export interface PassageSave extends Stamp {
  subjectId: number
  /** The subject's version the form was opened with; undefined saves over whatever is stored. */
  version?: number
  passageId: number
  /** The unit the passage must still be open at. */
  unitId: number
  /** The passage states it may still be saved from; another worker's save in between refuses this one. */
  fromStates: readonly (number | null)[]
  /** What the passage keeps: its outcome and state, and whether it closes for the next one. */
  passage: { hdzt: number | null; sfhd: number | null; close: boolean }
  next?: { level: Level; unitId: number }
  subject: SubjectChanges
  history: Omit<NewHistory, 'subject_id' | 'assignment_id' | 'czr' | 'czrq'>
  log: string
}

/** Thrown inside a transaction to roll back what it wrote when the subject's version no longer matches. */
class Outdated extends Error {}

export function subjectSaveRepository(db: Db) {
  return {
    /** A subject entered by hand, with its log entry; its id. */
    create(values: NewSubject, stamp: Stamp): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('subject')
          .values({ ...values, rkr: stamp.by, rkrq: stamp.at, czr: stamp.by, czrq: stamp.at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('subject_log').values({ subject_id: id, sm: '录入人员信息', czr: stamp.by, czrq: stamp.at }).execute()
        return id
      })
    },

    /**
     * Edits a subject not dispatched yet, and only at the given version when one is given; moved
     * when it was dispatched (or removed) meanwhile, outdated when it changed otherwise.
     */
    editUndispatched(id: number, changes: SubjectChanges, stamp: Stamp, version?: number): Promise<SaveResult> {
      return db.transaction().execute(async (trx) => {
        let update = trx
          .updateTable('subject')
          .set({ ...changes, czr: stamp.by, czrq: stamp.at, bbh: advanced })
          .where('id', '=', id)
          .where('xfrq', 'is', null)
        if (version !== undefined) update = update.where('bbh', '=', version)
        const updated = await update.executeTakeFirst()
        if (Number(updated.numUpdatedRows) !== 1) {
          const now = await trx.selectFrom('subject').select('xfrq').where('id', '=', id).executeTakeFirst()
          return now === undefined || now.xfrq !== null ? 'moved' : 'outdated'
        }
        await trx.insertInto('subject_log').values({ subject_id: id, sm: '修改人员信息', czr: stamp.by, czrq: stamp.at }).execute()
        return 'saved'
      })
    },

    /**
     * One save of a passage: the passage, the next one, the subject, a history row and a log
     * entry, all or nothing. Nothing is written when the passage is no longer open at the unit in
     * a state the save may start from (moved), or when the subject is no longer at the save's
     * version (outdated).
     */
    async savePassage(save: PassageSave): Promise<SaveResult> {
      try {
        return await db.transaction().execute((trx) => writePassage(trx, save))
      } catch (error) {
        if (error instanceof Outdated) return 'outdated'
        throw error
      }
    },

    measureClass(lb: string) {
      return db.selectFrom('measure_class').select(['lb', 'pc', 'jzday', 'jjday', 'jcday', 'jccs']).where('lb', '=', lb).executeTakeFirst()
    },
  }
}

/** The writes of one passage save, in a transaction; the Outdated thrown from here rolls them back. */
async function writePassage(trx: Transaction<DB>, save: PassageSave): Promise<SaveResult> {
  const states = save.fromStates.filter((state): state is number => state !== null)
  const updated = await trx
    .updateTable('assignment')
    .set({ hdzt: save.passage.hdzt, sfhd: save.passage.sfhd, closed_at: save.passage.close ? save.at : null })
    .where('id', '=', save.passageId)
    .where('subject_id', '=', save.subjectId)
    .where('unit_id', '=', save.unitId)
    .where('closed_at', 'is', null)
    .where((eb) => {
      const either = [eb('sfhd', 'in', states.length > 0 ? states : [-1])]
      if (save.fromStates.includes(null)) either.push(eb('sfhd', 'is', null))
      return eb.or(either)
    })
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) return 'moved'
  if (save.next) {
    await trx
      .insertInto('assignment')
      .values({ subject_id: save.subjectId, level: save.next.level, unit_id: save.next.unitId, created_at: save.at, sfhd: null })
      .execute()
  }
  let subject = trx
    .updateTable('subject')
    .set({ ...save.subject, czr: save.by, czrq: save.at, bbh: advanced })
    .where('id', '=', save.subjectId)
  if (save.version !== undefined) subject = subject.where('bbh', '=', save.version)
  // Another save changed the subject since the form read it (a race the route's own check cannot
  // see): the passage's writes above go too.
  if (Number((await subject.executeTakeFirst()).numUpdatedRows) !== 1) throw new Outdated()
  await trx
    .insertInto('history')
    .values({ ...save.history, subject_id: save.subjectId, assignment_id: save.passageId, czr: save.by, czrq: save.at })
    .execute()
  await trx.insertInto('subject_log').values({ subject_id: save.subjectId, sm: save.log, czr: save.by, czrq: save.at }).execute()
  return 'saved'
}
