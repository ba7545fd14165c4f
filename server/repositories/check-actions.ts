import { sql, type SqlBool, type Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CheckLevel, CheckRecordTable } from '../db/schema.ts'
import { advanced, type SaveResult } from '../routes/versions.ts'

export type CheckChanges = Updateable<CheckRecordTable>

/** A record as the actions find it: its row, the passage open now, and every unit it has been with. */
export interface CheckFound {
  record: NonNullable<Awaited<ReturnType<typeof findRecord>>>
  open: { id: number; level: Exclude<CheckLevel, 1>; unit_id: number } | undefined
  passages: readonly { level: number; unit_id: number }[]
}

export interface CheckSave {
  id: number
  /** The state the save was decided on; a save that finds another one writes nothing. */
  from: number | null
  /** The version the form was opened with, when it names one; a save that finds another writes nothing. */
  version?: number
  changes: CheckChanges
  /** The open passage: its outcome and action text, and whether it closes for the next unit. */
  passage?: { id: number; hdzt: 1 | 2 | null; processing: string; close: boolean }
  next?: { level: Exclude<CheckLevel, 1>; unitId: number }
  /**
   * A reassignment: the record's stays are removed before the next one opens, since a record
   * passes each level once. The lists of the units it was with no longer show it; the log tells.
   */
  restart?: boolean
  log: string
  by: string
  at: string
}

class Unsaved extends Error {
  constructor(readonly reason: Exclude<SaveResult, 'saved'>) {
    super(reason)
  }
}

function findRecord(db: Db, id: number) {
  return db.selectFrom('check_record').selectAll().where('id', '=', id).executeTakeFirst()
}

export function checkActionRepository(db: Db) {
  return {
    async find(id: number): Promise<CheckFound | undefined> {
      const record = await findRecord(db, id)
      if (!record) return undefined
      const passages = await db
        .selectFrom('check_passage')
        .select(['id', 'level', 'unit_id', 'closed_at'])
        .where('record_id', '=', id)
        .orderBy('id')
        .execute()
      const open = passages.find((passage) => passage.closed_at === null)
      return {
        record,
        open: open && { id: open.id, level: open.level, unit_id: open.unit_id },
        passages: passages.map(({ level, unit_id }) => ({ level, unit_id })),
      }
    },

    /**
     * The record's changes, its passage closed or marked, the next passage and the log entry, all
     * or nothing. Nothing is written when the record left the state the save was decided on (or
     * its passage closed) meanwhile, or when its version is no longer the one the form was opened
     * with; the answer tells which, a version that moved being named first.
     */
    save(save: CheckSave): Promise<SaveResult> {
      return db
        .transaction()
        .execute(async (trx): Promise<SaveResult> => {
          let update = trx
            .updateTable('check_record')
            .set({ ...save.changes, bbh: advanced })
            .where('id', '=', save.id)
            .where('hdzt', save.from === null ? 'is' : '=', save.from)
          if (save.version !== undefined) update = update.where('bbh', '=', save.version)
          const updated = await update.executeTakeFirst()
          if (Number(updated.numUpdatedRows) !== 1) {
            const now =
              save.version === undefined
                ? undefined
                : await trx.selectFrom('check_record').select('bbh').where('id', '=', save.id).executeTakeFirst()
            throw new Unsaved(now !== undefined && now.bbh !== save.version ? 'outdated' : 'moved')
          }
          if (save.passage) {
            const { id, hdzt, processing, close } = save.passage
            const marked = await trx
              .updateTable('check_passage')
              .set({ hdzt, processing, ...(close ? { closed_at: save.at } : {}) })
              .where('id', '=', id)
              .where('record_id', '=', save.id)
              .where('closed_at', 'is', null)
              .executeTakeFirst()
            if (Number(marked.numUpdatedRows) !== 1) throw new Unsaved('moved')
          }
          if (save.restart) await trx.deleteFrom('check_passage').where('record_id', '=', save.id).execute()
          if (save.next) {
            await trx
              .insertInto('check_passage')
              .values({ record_id: save.id, level: save.next.level, unit_id: save.next.unitId, created_at: save.at })
              .execute()
          }
          await trx.insertInto('check_log').values({ record_id: save.id, sm: save.log, czr: save.by, czrq: save.at }).execute()
          return 'saved'
        })
        .catch((error: unknown) => {
          if (error instanceof Unsaved) return error.reason
          throw error
        })
    },

    /**
     * The record's latest sampling day from its testing entries; the sampling point only goes
     * when no entry is left, since the entries do not name one. False when the record is gone.
     */
    async refreshTests(id: number): Promise<boolean> {
      const latest = await db
        .selectFrom('check_sample')
        .select((eb) => eb.fn.max('collecttime').as('collecttime'))
        .where('record_id', '=', id)
        .executeTakeFirst()
      const collecttime = latest?.collecttime ?? null
      const hsrq = collecttime === null ? null : String(collecttime).slice(0, 10)
      const changes = collecttime === null ? { hsrq, cyd: null } : { hsrq }
      // A refresh that finds nothing new leaves the record, and its version, as they were.
      const updated = await db
        .updateTable('check_record')
        .set({ ...changes, bbh: advanced })
        .where('id', '=', id)
        .where((eb) => eb.or(Object.entries(changes).map(([column, value]) => sql<SqlBool>`${sql.ref(column)} is distinct from ${value}`)))
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 1) return true
      const found = await db.selectFrom('check_record').select('id').where('id', '=', id).executeTakeFirst()
      return found !== undefined
    },
  }
}
