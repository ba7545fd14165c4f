import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './database.ts'
import { testDatabase } from '../test/engine.ts'
import type { CheckRecord } from './schema.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { DEMO_CHECK_COUNT, DEMO_CHECK_FIXTURES, WAITING_STATE, seedChecks } from './seed-testing.ts'

const DEMO_TOTAL = DEMO_CHECK_COUNT + Object.keys(DEMO_CHECK_FIXTURES).length

const open: Db[] = []
async function demoDb(): Promise<Db> {
  const db = await testDatabase({ demo: true })
  open.push(db)
  return db
}
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

const recordsOf = (db: Db) => db.selectFrom('check_record').selectAll().orderBy('id').execute()
const TAGS = ['一重数据', '近三个月未做核酸', '近一个月未做核酸', '近两次核酸采样点不在Brannock']

describe('testing-check demo data', () => {
  it('covers every tag in every state, and every demo unit has records waiting at its level', async () => {
    const db = await demoDb()
    const records = await recordsOf(db)
    expect(records).toHaveLength(DEMO_TOTAL)
    const pairs = new Set(records.map((row) => `${row.sjbz}:${row.hdzt}`))
    for (const tag of TAGS) for (const state of [null, 1, 3, 5, 7, 8, 9]) expect(pairs).toContain(`${tag}:${state}`)
    expect(new Set(records.filter((row) => row.hdzt === 9).map((row) => row.rysx))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    expect(new Set(records.filter((row) => row.hdzt === 8).map((row) => row.sfhs))).toEqual(new Set(['0', '1']))

    for (const account of DEMO_ACCOUNTS.filter((row) => row.unit.length > 0)) {
      const level = (account.unit.length + 1) as 2 | 3 | 4 | 5
      const waiting = await db
        .selectFrom('check_passage')
        .innerJoin('app_user', 'app_user.unit_id', 'check_passage.unit_id')
        .innerJoin('check_record', 'check_record.id', 'check_passage.record_id')
        .select('check_record.hdzt')
        .where('app_user.username', '=', account.username)
        .where('check_passage.closed_at', 'is', null)
        .execute()
      expect(waiting.map((row) => row.hdzt)).toContain(WAITING_STATE[level])
    }
  })

  it('keeps each record, its passages and its log in step with its state', async () => {
    const db = await demoDb()
    const records = await recordsOf(db)
    const passages = await db
      .selectFrom('check_passage')
      .innerJoin('unit', 'unit.id', 'check_passage.unit_id')
      .selectAll('check_passage')
      .select('unit.name')
      .orderBy('check_passage.id')
      .execute()
    const logs = await db.selectFrom('check_log').selectAll().orderBy('id').execute()
    for (const record of records) {
      const own = passages.filter((row) => row.record_id === record.id)
      const log = logs.filter((row) => row.record_id === record.id)
      expect(record.xfrq === null).toBe(record.hdzt === null)
      if (record.hdzt === null) {
        expect([own, record.level, log.map((row) => row.sm)]).toEqual([[], 1, ['导入人员数据']])
        continue
      }
      // One passage per level from the street down to where the record is, only the last open.
      expect(own.map((row) => row.level)).toEqual(Array.from({ length: record.level - 1 }, (_, k) => k + 2))
      expect(own.map((row) => row.closed_at === null)).toEqual(own.map((_, k) => k === own.length - 1))
      // Each passage is at the unit of the record's area for its level.
      const area = [record.jdmc, record.sqmc, record.xqmc, record.mg]
      for (const row of own) expect(row.name).toBe(area[row.level - 2])
      expect(log.map((row) => row.sm)).toEqual(['导入人员数据', '区级下发', ...own.map((row) => row.processing).filter(Boolean)])
      for (const [before, after] of log.slice(0, -1).map((row, k) => [row, log[k + 1]])) expect(before.czrq <= after.czrq).toBe(true)
    }
  })

  // Only the branch that ended a record is stored, so the statistics never count a stale one.
  it.each<[string, (row: CheckRecord) => boolean, Partial<Record<keyof CheckRecord, 'set' | 'null'>>]>([
    [
      'waiting or undispatched',
      (row) => row.hdzt === null || row.hdzt < 8,
      { sfhs: 'null', rysx: 'null', hdqy: 'null', hddz: 'null', sm: 'null' },
    ],
    ['confirmed', (row) => row.hdzt === 8, { sfhs: 'set', rysx: 'null', hdqy: 'null', hddz: 'null' }],
    [
      'rejected inside or outside the district',
      (row) => row.hdzt === 9 && (row.rysx === 1 || row.rysx === 2),
      { sfhs: 'null', hdqy: 'set', hddz: 'set', sm: 'set' },
    ],
    [
      'rejected outside the city or abroad',
      (row) => row.hdzt === 9 && (row.rysx === 3 || row.rysx === 4),
      { sfhs: 'null', hdqy: 'set', hddz: 'null', sm: 'null' },
    ],
    [
      'dead or missing',
      (row) => row.hdzt === 9 && (row.rysx === 5 || row.rysx === 6),
      { sfhs: 'null', hdqy: 'null', hddz: 'null', sm: 'null' },
    ],
  ])('stores only the members of the branch: %s', async (_, matches, members) => {
    const rows = (await recordsOf(await demoDb())).filter(matches)
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      for (const [key, expected] of Object.entries(members))
        expect([key, row[key as keyof CheckRecord] === null]).toEqual([key, expected === 'null'])
    }
  })

  it('names regions by stored place paths, and the untested reason only when untested', async () => {
    const db = await demoDb()
    const rows = await recordsOf(db)
    const paths = await db.selectFrom('place_option').select(['value', 'tree', 'layer']).execute()
    const tops = { 1: 'inside', 2: 'city', 3: 'outside' } as const
    for (const row of rows.filter((r) => r.rysx !== null && r.rysx <= 3)) {
      const names = row.hdqy!.split('/')
      expect(names[0]).toBe(
        paths.find((place) => place.tree === tops[row.rysx as 1 | 2 | 3] && place.layer === 0 && place.value === names[0])?.value,
      )
      if (row.rysx === 3) expect(names).toHaveLength(3)
    }
    for (const row of rows.filter((r) => r.hdzt === 8)) expect(row.sm === null).toBe(row.sfhs === '1')
  })

  it('dates the latest test from the testing entries', async () => {
    const db = await demoDb()
    const samples = await db.selectFrom('check_sample').selectAll().orderBy('collecttime').execute()
    expect(samples.length).toBeGreaterThan(DEMO_CHECK_COUNT / 2)
    for (const row of await recordsOf(db)) {
      const latest = samples.filter((sample) => sample.record_id === row.id).at(-1)
      expect([row.hsrq, row.cyd === null]).toEqual([latest?.collecttime.slice(0, 10) ?? null, latest === undefined])
    }
  })

  it('is the same on every run, and adds on after the records already stored', async () => {
    const [first, second] = [await demoDb(), await demoDb()]
    for (const table of ['check_record', 'check_passage', 'check_sample', 'check_log'] as const) {
      const rows = (db: Db) => db.selectFrom(table).selectAll().orderBy('id').execute()
      expect(await rows(second)).toEqual(await rows(first))
    }
    await seedChecks(first, 40, { seed: 5, logs: false })
    const after = await recordsOf(first)
    expect(after).toHaveLength(DEMO_TOTAL + 40)
    expect(await first.selectFrom('check_log').select('id').where('record_id', '>', DEMO_TOTAL).execute()).toEqual([])
  })
})

describe('testing-check storage', () => {
  it.each([
    ['an unknown state', { hdzt: 2, xfrq: '2025-07-01 09:00:00' }],
    ['a state without a dispatch time', { hdzt: 1, xfrq: null }],
    ['a dispatch time without a state', { hdzt: null, xfrq: '2025-07-01 09:00:00' }],
    ['a level below the grid', { level: 6 }],
    ['an unknown tested flag', { sfhs: '2' }],
    ['an unknown reason', { rysx: 7 }],
  ])('refuses %s', async (_, members) => {
    const db = await demoDb()
    await expect(
      db
        .insertInto('check_record')
        .values({ xm: '测试', created_at: '2025-07-01 08:00:00', ...members } as never)
        .execute(),
    ).rejects.toThrow(/CHECK/i)
  })

  it('keeps one open passage per record', async () => {
    const db = await demoDb()
    const open = await db.selectFrom('check_passage').selectAll().where('closed_at', 'is', null).executeTakeFirstOrThrow()
    const { id: _id, ...copy } = open
    await expect(db.insertInto('check_passage').values(copy).execute()).rejects.toThrow(/UNIQUE/i)
  })
})
