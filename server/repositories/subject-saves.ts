import type { Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Level, NewHistory, NewSubject, SubjectTable } from '../db/schema.ts'
import { advanced } from '../routes/versions.ts'

export type SubjectChanges = Updateable<SubjectTable>

/** Who saves, and when (local time). */
export interface Stamp {
  by: string
  at: string
}

export interface PassageSave extends Stamp {
  subjectId: number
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

    /** Edits a subject not dispatched yet; false when it was dispatched (or removed) meanwhile. */
    editUndispatched(id: number, changes: SubjectChanges, stamp: Stamp): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('subject')
          .set({ ...changes, czr: stamp.by, czrq: stamp.at, bbh: advanced })
          .where('id', '=', id)
          .where('xfrq', 'is', null)
          .executeTakeFirst()
        if (Number(updated.numUpdatedRows) !== 1) return false
        await trx.insertInto('subject_log').values({ subject_id: id, sm: '修改人员信息', czr: stamp.by, czrq: stamp.at }).execute()
        return true
      })
    },

    /**
     * One save of a passage: the passage, the next one, the subject, a history row and a log
     * entry, all or nothing. False, with nothing written, when the passage is no longer open at
     * the unit in a state the save may start from.
     */
    savePassage(save: PassageSave): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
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
        if (Number(updated.numUpdatedRows) !== 1) return false
        if (save.next) {
          await trx
            .insertInto('assignment')
            .values({ subject_id: save.subjectId, level: save.next.level, unit_id: save.next.unitId, created_at: save.at, sfhd: null })
            .execute()
        }
        await trx
          .updateTable('subject')
          .set({ ...save.subject, czr: save.by, czrq: save.at, bbh: advanced })
          .where('id', '=', save.subjectId)
          .execute()
        await trx
          .insertInto('history')
          .values({ ...save.history, subject_id: save.subjectId, assignment_id: save.passageId, czr: save.by, czrq: save.at })
          .execute()
        await trx.insertInto('subject_log').values({ subject_id: save.subjectId, sm: save.log, czr: save.by, czrq: save.at }).execute()
        return true
      })
    },

    measureClass(lb: string) {
      return db.selectFrom('measure_class').select(['lb', 'pc', 'jzday', 'jjday', 'jcday', 'jccs']).where('lb', '=', lb).executeTakeFirst()
    },
  }
}

export type SubjectSaveRepository = ReturnType<typeof subjectSaveRepository>
