import type { FastifyInstance } from 'fastify'
import type { CheckLevel, NewCheckRecord } from '../db/schema.ts'
import { WAITING_STATE } from '../testing-workflow.ts'

export interface CheckFixture extends Partial<NewCheckRecord> {
  /**
   * Dispatched and passed down to this level: a stay at every level from the street on, at the
   * units the record's area names, the last one open.
   */
  passedTo?: Exclude<CheckLevel, 1>
  samples?: { collecttime: string; testdept?: string; testtime?: string }[]
  logs?: { sm: string; czr?: string; czrq: string }[]
}

/** Adds one testing-check record straight to the database, for a test that needs exact values. */
export async function addCheck(app: FastifyInstance, fixture: CheckFixture = {}): Promise<number> {
  const { passedTo, samples = [], logs = [], ...values } = fixture
  const dispatched = passedTo !== undefined
  const record: NewCheckRecord = {
    xm: '测试人员',
    jdmc: '青石街道',
    created_at: '2030-01-01 08:00:00',
    ...(dispatched ? { xfrq: '2030-01-10 09:00:00', hdzt: WAITING_STATE[passedTo], level: passedTo } : { hdzt: null, xfrq: null }),
    ...values,
  }
  const { id } = await app.db.insertInto('check_record').values(record).returning('id').executeTakeFirstOrThrow()
  if (dispatched) {
    const tree = await app.repos.units.tree()
    const district = (await app.db.selectFrom('unit').select('id').where('level', '=', 'district').executeTakeFirstOrThrow()).id
    const names = [record.jdmc, record.sqmc, record.xqmc, record.mg].map((name) => name ?? '')
    for (let level = 2; level <= passedTo; level++) {
      const unit = tree.resolve(district, names.slice(0, level - 1))?.at(-1)
      if (!unit) throw new Error(`no unit ${names.slice(0, level - 1).join('/')}`)
      await app.db
        .insertInto('check_passage')
        .values({
          record_id: id,
          level: level as Exclude<CheckLevel, 1>,
          unit_id: unit.id,
          created_at: record.xfrq!,
          closed_at: level < passedTo ? record.xfrq! : null,
        })
        .execute()
    }
  }
  for (const sample of samples) await app.db.insertInto('check_sample').values({ record_id: id, ...sample }).execute()
  for (const entry of logs) await app.db.insertInto('check_log').values({ record_id: id, czr: '管理员', ...entry }).execute()
  return id
}
