import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DB, Level } from '../db/schema.ts'
import { computedOf, type SubjectAlias } from './subject-sql.ts'
import { dialectOf } from '../db/dialect.ts'
import { advanced } from '../routes/versions.ts'

const eb = expressionBuilder<DB & SubjectAlias, 's'>()

const DUPLICATE_COLUMNS = [
  's.id',
  's.pc',
  's.sjly',
  's.xsdj',
  's.jdmc',
  's.sqmc',
  's.mg',
  's.xm',
  's.sfzh',
  's.lxdh',
  's.dz',
  's.lysj',
  's.mpsj',
  's.fxd',
  's.bz',
  's.lyyy',
  's.sfhd',
  's.czr',
  's.czrq',
] as const
// Not shown, but needed to tell whether the reader may open the duplicate.
const ACCESS_COLUMNS = ['s.lb', 's.xqmc', 's.gkcs', 's.rkdw_id'] as const

// The reviewer of a subject is the one of its latest history entry.
const LAST_REVIEW = {
  shr: sql<string | null>`(select h.shr from history h where h.subject_id = s.id order by h.id desc limit 1)`,
  shrq: sql<string | null>`(select h.shrq from history h where h.subject_id = s.id order by h.id desc limit 1)`,
}

/** Enough to show what the duplicate tabs are about; the reply gives the full count beside them. */
const DUPLICATES_SHOWN = 50

export interface Dispatch {
  subjectId: number
  level: Level
  unitId: number
  /** Who dispatches, and when (local time). */
  by: string
  at: string
  log: string
}

export function subjectRecordRepository(db: Db) {
  const d = dialectOf(db)
  const COMPUTED = computedOf(d)
  async function duplicates(where: Expression<SqlBool>) {
    const [rows, counted] = await Promise.all([
      db
        .selectFrom('subject as s')
        .select(DUPLICATE_COLUMNS)
        .select([LAST_REVIEW.shr.as('shr'), LAST_REVIEW.shrq.as('shrq')])
        .select(ACCESS_COLUMNS)
        .where(where)
        .orderBy('s.id')
        .limit(DUPLICATES_SHOWN)
        .execute(),
      db
        .selectFrom('subject as s')
        .select((count) => count.fn.countAll<number>().as('total'))
        .where(where)
        .executeTakeFirstOrThrow(),
    ])
    return { rows, total: Number(counted.total) }
  }

  return {
    /** The full record with its computed members; who may see it is the caller's to decide. */
    find(id: number) {
      return db
        .selectFrom('subject as s')
        .selectAll('s')
        .select([COMPUTED.issfzh.as('issfzh'), COMPUTED.islxdh.as('islxdh'), COMPUTED.hscs.as('hscs'), COMPUTED.hsrq.as('hsrq')])
        .where('s.id', '=', id)
        .executeTakeFirst()
    },

    /** A passage with its subject. */
    findAssignment(id: number) {
      return db
        .selectFrom('assignment as a')
        .innerJoin('subject as s', 's.id', 'a.subject_id')
        .selectAll('s')
        .select([
          'a.id as assignment_id',
          'a.level',
          'a.hdzt',
          'a.sfhd as passage_sfhd',
          'a.unit_id',
          'a.closed_at',
          COMPUTED.issfzh.as('issfzh'),
          COMPUTED.islxdh.as('islxdh'),
          COMPUTED.hscs.as('hscs'),
          COMPUTED.hsrq.as('hsrq'),
        ])
        .where('a.id', '=', id)
        .executeTakeFirst()
    },

    /** Every passage, open or closed, of the given subjects: where they are and where they were. */
    passages(subjectIds: number[]) {
      if (subjectIds.length === 0) return Promise.resolve([])
      return db.selectFrom('assignment').select(['subject_id', 'level', 'unit_id']).where('subject_id', 'in', subjectIds).execute()
    },

    history(subjectId: number) {
      return db
        .selectFrom('history')
        .select([
          'id',
          'sfhd',
          'hfsm',
          'yjqy',
          'yjjd',
          'yjsq',
          'yjxq',
          'yjwg',
          'yjsm',
          'gkcs',
          'jc_sdate',
          'jc_edate',
          'brurls',
          'jkmurls',
          'hcmurls',
          'smsurls',
          'czr',
          'czrq',
          'shr',
          'shrq',
        ])
        .where('subject_id', '=', subjectId)
        .orderBy('id')
        .execute()
    },

    /** The other subjects with the same document number, the first ones by id, and how many there are in all. */
    sameDocument(subject: { id: number; sfzh: string }) {
      if (!subject.sfzh) return Promise.resolve({ rows: [], total: 0 })
      return duplicates(eb.and([eb('s.sfzh', '=', subject.sfzh), eb('s.id', '<>', subject.id)]))
    },

    /** As sameDocument, by phone number without its blanks. */
    samePhone(subject: { id: number; lxdh: string | null }) {
      const key = (subject.lxdh ?? '').replace(/[ \t\u00a0\u3000]/g, '')
      if (!key) return Promise.resolve({ rows: [], total: 0 })
      return duplicates(eb.and([sql<SqlBool>`${d.phoneKey('s.lxdh')} = ${key}`, eb('s.id', '<>', subject.id)]))
    },

    logs(subjectId: number) {
      return db.selectFrom('subject_log').select(['id', 'sm', 'czr', 'czrq']).where('subject_id', '=', subjectId).orderBy('id').execute()
    },

    tests(subjectId: number) {
      return db
        .selectFrom('test_record')
        .select(['id', 'collecttime', 'testdept', 'testtime'])
        .where('subject_id', '=', subjectId)
        .orderBy('collecttime', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },

    /**
     * Records who dispatched the subject and opens its first passage, in one step;
     * false when it had been dispatched meanwhile.
     */
    dispatch(order: Dispatch): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('subject')
          .set({ xfr: order.by, xfrq: order.at, czr: order.by, czrq: order.at, sfhd: sql`coalesce(sfhd, 0)`, bbh: advanced })
          .where('id', '=', order.subjectId)
          .where('xfrq', 'is', null)
          .executeTakeFirst()
        if (Number(updated.numUpdatedRows) !== 1) return false
        await trx
          .updateTable('assignment')
          .set({ closed_at: order.at })
          .where('subject_id', '=', order.subjectId)
          .where('closed_at', 'is', null)
          .execute()
        await trx
          .insertInto('assignment')
          .values({ subject_id: order.subjectId, level: order.level, unit_id: order.unitId, created_at: order.at, sfhd: 0 })
          .execute()
        await trx.insertInto('subject_log').values({ subject_id: order.subjectId, sm: order.log, czr: order.by, czrq: order.at }).execute()
        return true
      })
    },

    /** Deletes a subject that has not been dispatched, with everything that belongs to it. */
    async removeUndispatched(subjectId: number): Promise<boolean> {
      const deleted = await db.deleteFrom('subject').where('id', '=', subjectId).where('xfrq', 'is', null).executeTakeFirst()
      return Number(deleted.numDeletedRows) === 1
    },
  }
}
