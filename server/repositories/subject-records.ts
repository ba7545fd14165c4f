import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DB, Level } from '../db/schema.ts'
import { COMPUTED, phoneKey, type SubjectAlias } from './subject-sql.ts'
import type { AreaFilter } from './subjects.ts'

/** Which subjects a user may open and act on. */
export interface Visibility {
  /** The user's own area; {} for the district. */
  area: AreaFilter
  /** The units at and below the user's own; null for the district, which sees everything. */
  unitIds: number[] | null
}

const eb = expressionBuilder<DB & SubjectAlias, 's'>()

/** A subject in the user's area now, or one that was with one of his units on its way. */
function visibleTo(visibility: Visibility): Expression<SqlBool> | undefined {
  if (!visibility.unitIds) return undefined
  const inArea = Object.entries(visibility.area).map(([column, value]) => eb(`s.${column as keyof AreaFilter}`, '=', value!))
  const terms: Expression<SqlBool>[] = [eb.and(inArea)]
  if (visibility.unitIds.length > 0) {
    terms.push(
      eb.exists(
        eb
          .selectFrom('assignment as p')
          .select(sql`1`.as('one'))
          .whereRef('p.subject_id', '=', 's.id')
          .where('p.unit_id', 'in', visibility.unitIds),
      ),
    )
  }
  return eb.or(terms)
}

const DUPLICATE_COLUMNS = [
  's.id', 's.pc', 's.sjly', 's.xsdj', 's.jdmc', 's.sqmc', 's.mg', 's.xm', 's.sfzh', 's.lxdh', 's.dz',
  's.lysj', 's.mpsj', 's.fxd', 's.bz', 's.lyyy', 's.sfhd', 's.czr', 's.czrq',
] as const

// The reviewer of a subject is the one of its latest history entry.
const LAST_REVIEW = {
  shr: sql<string | null>`(select h.shr from history h where h.subject_id = s.id order by h.id desc limit 1)`,
  shrq: sql<string | null>`(select h.shrq from history h where h.subject_id = s.id order by h.id desc limit 1)`,
}

/** Enough to show what the duplicate tabs are about; the lists are rarely longer. */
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
  const duplicates = (where: Expression<SqlBool>) =>
    db
      .selectFrom('subject as s')
      .select(DUPLICATE_COLUMNS)
      .select([LAST_REVIEW.shr.as('shr'), LAST_REVIEW.shrq.as('shrq')])
      .where(where)
      .orderBy('s.id')
      .limit(DUPLICATES_SHOWN)
      .execute()

  return {
    /** The full record with its computed members, when the user may see it. */
    find(id: number, visibility: Visibility) {
      const visible = visibleTo(visibility)
      return db
        .selectFrom('subject as s')
        .selectAll('s')
        .select([
          COMPUTED.issfzh.as('issfzh'),
          COMPUTED.islxdh.as('islxdh'),
          COMPUTED.hscs.as('hscs'),
          COMPUTED.hsrq.as('hsrq'),
        ])
        .where('s.id', '=', id)
        .$if(visible !== undefined, (qb) => qb.where(visible!))
        .executeTakeFirst()
    },

    /** A passage with its subject, when the user may see the subject. */
    findAssignment(id: number, visibility: Visibility) {
      const visible = visibleTo(visibility)
      return db
        .selectFrom('assignment as a')
        .innerJoin('subject as s', 's.id', 'a.subject_id')
        .selectAll('s')
        .select([
          'a.id as assignment_id',
          'a.level',
          'a.hdzt',
          'a.closed_at',
          COMPUTED.issfzh.as('issfzh'),
          COMPUTED.islxdh.as('islxdh'),
          COMPUTED.hscs.as('hscs'),
          COMPUTED.hsrq.as('hsrq'),
        ])
        .where('a.id', '=', id)
        .$if(visible !== undefined, (qb) => qb.where(visible as never))
        .executeTakeFirst()
    },

    history(subjectId: number) {
      return db
        .selectFrom('history')
        .select([
          'id', 'sfhd', 'hfsm', 'yjqy', 'yjjd', 'yjsq', 'yjxq', 'yjwg', 'yjsm', 'gkcs', 'jc_sdate', 'jc_edate',
          'brurls', 'jkmurls', 'hcmurls', 'smsurls', 'czr', 'czrq', 'shr', 'shrq',
        ])
        .where('subject_id', '=', subjectId)
        .orderBy('id')
        .execute()
    },

    sameDocument(subject: { id: number; sfzh: string }) {
      if (!subject.sfzh) return Promise.resolve([])
      return duplicates(eb.and([eb('s.sfzh', '=', subject.sfzh), eb('s.id', '<>', subject.id)]))
    },

    samePhone(subject: { id: number; lxdh: string | null }) {
      const key = (subject.lxdh ?? '').replace(/[ \t\u00a0\u3000]/g, '')
      if (!key) return Promise.resolve([])
      return duplicates(eb.and([sql<SqlBool>`${phoneKey('s.lxdh')} = ${key}`, eb('s.id', '<>', subject.id)]))
    },

    logs(subjectId: number) {
      return db
        .selectFrom('subject_log')
        .select(['id', 'sm', 'czr', 'czrq'])
        .where('subject_id', '=', subjectId)
        .orderBy('id')
        .execute()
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
          .set({ xfr: order.by, xfrq: order.at, czr: order.by, czrq: order.at, sfhd: sql`coalesce(sfhd, 0)` })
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
          .values({ subject_id: order.subjectId, level: order.level, unit_id: order.unitId, created_at: order.at })
          .execute()
        await trx
          .insertInto('subject_log')
          .values({ subject_id: order.subjectId, sm: order.log, czr: order.by, czrq: order.at })
          .execute()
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

export type SubjectRecordRepository = ReturnType<typeof subjectRecordRepository>
