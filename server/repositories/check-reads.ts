import { sql } from 'kysely'
import type { CheckFacts } from '../auth/record-access.ts'
import type { Db } from '../db/database.ts'
import type { CheckRecord } from '../db/schema.ts'

/** A stored record as the detail screen reads it, with its number of testing entries. */
export type CheckRecordRow = Omit<CheckRecord, 'level' | 'created_at'> & { hscs: number }

export function checkReadRepository(db: Db) {
  return {
    async find(id: number): Promise<CheckRecordRow | undefined> {
      return db
        .selectFrom('check_record as r')
        .select([
          'r.id',
          'r.xm',
          'r.sfzh',
          'r.lxdh',
          'r.qtdh',
          'r.csrq',
          'r.jdmc',
          'r.sqmc',
          'r.xqmc',
          'r.mg',
          'r.hjxz',
          'r.dz',
          'r.rybz',
          'r.sjbz',
          'r.cyd',
          'r.hsrq',
          'r.bz',
          'r.xfrq',
          'r.hdzt',
          'r.sfhs',
          'r.rysx',
          'r.hdqy',
          'r.hddz',
          'r.sm',
          'r.bbh',
          sql<number>`(select count(*) from check_sample t where t.record_id = r.id)`.as('hscs'),
        ])
        .where('r.id', '=', id)
        .executeTakeFirst()
    },

    /** What decides who may read the record; undefined when there is none. */
    async facts(id: number): Promise<CheckFacts | undefined> {
      const record = await db.selectFrom('check_record').select(['jdmc', 'sqmc', 'xqmc', 'mg']).where('id', '=', id).executeTakeFirst()
      if (!record) return undefined
      const passages = await db.selectFrom('check_passage').select(['level', 'unit_id']).where('record_id', '=', id).execute()
      return { ...record, passages }
    },

    /** Testing entries, newest sampling first, as the subjects' are. */
    samples(id: number) {
      return db
        .selectFrom('check_sample')
        .select(['collecttime', 'testdept', 'testtime'])
        .where('record_id', '=', id)
        .orderBy('collecttime', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },

    /** Log entries in the order they were written. */
    logs(id: number) {
      return db.selectFrom('check_log').select(['sm', 'czr', 'czrq']).where('record_id', '=', id).orderBy('id').execute()
    },
  }
}
