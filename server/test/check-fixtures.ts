import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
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
  for (const sample of samples)
    await app.db
      .insertInto('check_sample')
      .values({ record_id: id, ...sample })
      .execute()
  for (const entry of logs)
    await app.db
      .insertInto('check_log')
      .values({ record_id: id, czr: '管理员', ...entry })
      .execute()
  return id
}

/** The check tallies as the triggers keep them, beside the same counts made here from the rows. */
export async function checkTallies(app: FastifyInstance): Promise<{ kept: CheckTallyCounts; recounted: CheckTallyCounts }> {
  return { kept: await keptCheckTallies(app.db), recounted: await recountedCheckTallies(app.db) }
}

export interface CheckTallyCounts {
  /** The statistics' tally by area, tag and dispatch day, without the groups that went back to zero. */
  byArea: Record<string, number[]>
  /** The lists' pieces by column, level, unit and state, without those that went back to zero. */
  grams: Map<string, number>
}

const AREA_COUNTS = ['n', 'ended', 'confirmed', 'tested', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6'] as const

async function keptCheckTallies(db: Db): Promise<CheckTallyCounts> {
  const areas = await db.selectFrom('check_tally').selectAll().execute()
  const byArea: Record<string, number[]> = {}
  for (const row of areas) {
    const counts = AREA_COUNTS.map((count) => Number(row[count]))
    if (counts.some((count) => count !== 0)) byArea[[row.jdmc, row.sqmc, row.xqmc, row.mg, row.sjbz, row.day].join('|')] = counts
  }
  const { rows } = await sql<{ col: string; gram: string; level: number; unit_id: number; state: number; n: number }>`
    select col, gram, level, unit_id, state, n from check_gram where n <> 0`.execute(db)
  return { byArea, grams: new Map(rows.map((row) => [[row.col, row.gram, row.level, row.unit_id, row.state].join('|'), Number(row.n)])) }
}

/** Each dispatched record counted in its area; each record's pieces in the district's bucket and one per stay, by its state. */
async function recountedCheckTallies(db: Db): Promise<CheckTallyCounts> {
  const records = await db
    .selectFrom('check_record')
    .select(['id', 'xm', 'lxdh', 'sfzh', 'hjxz', 'dz', 'xfrq', 'jdmc', 'sqmc', 'xqmc', 'mg', 'sjbz', 'hdzt', 'sfhs', 'rysx'])
    .execute()
  const stays = await db.selectFrom('check_passage').select(['record_id', 'level', 'unit_id']).execute()
  const byArea: Record<string, number[]> = {}
  for (const row of records) {
    if (row.xfrq === null) continue
    const key = [row.jdmc, row.sqmc, row.xqmc, row.mg, row.sjbz, row.xfrq.slice(0, 10)].join('|')
    const adds = [
      true,
      row.hdzt === 8 || row.hdzt === 9,
      row.hdzt === 8,
      row.hdzt === 8 && row.sfhs === '1',
      ...[1, 2, 3, 4, 5, 6].map((reason) => row.hdzt === 9 && row.rysx === reason),
    ]
    const counts = (byArea[key] ??= AREA_COUNTS.map(() => 0))
    adds.forEach((add, index) => (counts[index] += add ? 1 : 0))
  }
  return { byArea, grams: countCheckGrams(records, stays) }
}

/** A record as the lists' pieces are cut from it. */
export interface CheckPieceRow {
  id: number
  xm: string | null
  lxdh: string | null
  sfzh: string | null
  hjxz: string | null
  dz: string | null
  xfrq: string | null
  jdmc: string | null
  sqmc: string | null
  mg: string | null
  sjbz: string | null
  hdzt: number | null
}

/**
 * The lists' pieces counted afresh: every 1–3 characters of each text (ASCII letters folded, the
 * phone without blanks), the dispatch day, the place runs and the tag, each counted in the
 * district's bucket and in one per stay, by the record's state.
 */
export function countCheckGrams(
  records: readonly CheckPieceRow[],
  stays: readonly { record_id: number; level: number; unit_id: number }[],
): Map<string, number> {
  const grams = new Map<string, number>()
  for (const row of records) {
    const pieces = new Set<string>()
    const texts = { xm: row.xm, lxdh: row.lxdh?.replace(/[ \t\u00a0\u3000]/g, ''), sfzh: row.sfzh, hjxz: row.hjxz, dz: row.dz }
    for (const [column, text] of Object.entries(texts)) {
      const chars = [...(text ?? '').replace(/[A-Z]/g, (char) => char.toLowerCase())]
      for (let length = 1; length <= 3; length++) {
        for (let at = 0; at + length <= chars.length; at++) pieces.add(`${column}|${chars.slice(at, at + length).join('')}`)
      }
    }
    if (row.xfrq !== null) pieces.add(`xfrq|${row.xfrq.slice(0, 10)}`)
    pieces.add(`jdmc|${row.jdmc}`).add(`jdmc,sqmc|${row.jdmc}\x1f${row.sqmc}`).add(`jdmc,sqmc,mg|${row.jdmc}\x1f${row.sqmc}\x1f${row.mg}`)
    pieces.add(`sjbz|${row.sjbz}`)
    const buckets = [[1, 0], ...stays.filter((stay) => stay.record_id === row.id).map((stay) => [stay.level, stay.unit_id])]
    for (const piece of pieces) {
      for (const [level, unit] of buckets) {
        const key = `${piece}|${level}|${unit}|${row.hdzt ?? 0}`
        grams.set(key, (grams.get(key) ?? 0) + 1)
      }
    }
  }
  return grams
}
