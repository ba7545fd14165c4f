import { sql, type Compilable, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rowsOf, type Db } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import { seedChecks } from '../db/seed-testing.ts'
import { suspendingTallies } from '../db/seed.ts'
import { onPostgres, testDatabase } from '../test/engine.ts'
import { nextDay } from '../clock.ts'
import {
  checkCount,
  checkListRepository,
  checkListedMatch,
  checkListedQueries,
  checkSuffixQueries,
  checkSuffixRange,
  checkPage,
  checkTally,
  walkedCheckPage,
  type CheckListQuery,
  type CheckReach,
} from './check-lists.ts'

let db: Db
let street: number
beforeAll(async () => {
  db = await testDatabase({ demo: true })
  // Enough records for the planner's statistics to look like a real district's.
  await seedChecks(db, 5000, { seed: 5, logs: false })
  await sql`analyze`.execute(db)
  street = (await db.selectFrom('unit').select('id').where('name', '=', '青石街道').executeTakeFirstOrThrow()).id
}, 30_000)
afterAll(() => db.destroy())

const plan = async (query: Compilable | RawBuilder<unknown>) => {
  const compiled = query.compile(db)
  const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` })
  return rows.map((row) => row.detail).join(' | ')
}
const query = (reach: CheckReach, more: Partial<CheckListQuery> = {}): CheckListQuery => ({ reach, exact: {}, contains: {}, ...more })
const PAGE = { page: 2, pagesize: 20 }

// A plan that scans or sorts is slow only with much data, so the tests of behaviour would never notice.
// SQLite's plans: PostgreSQL plans the same queries its own way.
describe.skipIf(onPostgres)('query plans of the testing-check lists', () => {
  it.each([
    ['a street', false],
    ['the district', true],
  ])("counts a lower level's list for %s from the passage index alone", async (_case, everyUnit) => {
    const text = await plan(checkCount(db, query({ by: 'passage', level: 2, unitIds: everyUnit ? null : [street] })))

    expect(text).toMatch(/^SEARCH p USING COVERING INDEX check_passage_reach/)
    expect(text).not.toContain(' r ')
  })

  it.each([
    ['not dispatched', query({ by: 'area', area: {}, dispatched: false }), 'check_record_state'],
    ['dispatched', query({ by: 'area', area: {}, dispatched: true }), 'check_record_dispatch'],
    ['dispatched, of one state', query({ by: 'area', area: {}, dispatched: true }, { states: [3] }), 'check_record_state'],
    ['waiting at the streets', query({ by: 'passage', level: 2, unitIds: null }, { states: [1] }), 'check_record_state'],
  ])("pages the district's records %s in index order, without sorting", async (_case, listQuery, index) => {
    const text = await plan(checkPage(db, listQuery, PAGE))

    expect(text).toContain(`INDEX ${index} `)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it.each([
    [
      "a street's communities in a date range",
      { groupBy: 'sqmc', areas: [{}, { jdmc: '青石街道' }], xfrq: { from: '2025-07-02', to: '2025-07-09' } },
    ],
    [
      "a community's grids of one tag",
      { groupBy: 'mg', areas: [{ jdmc: '青石街道' }, { jdmc: '青石街道', sqmc: '青石社区' }], sjbz: '一重数据' },
    ],
  ] as const)('adds up the kept counts of %s found by their key', async (_case, tally) => {
    const text = await plan(checkTally(db, { ...tally, areas: [...tally.areas] }))

    expect(text).toMatch(/^SEARCH t USING PRIMARY KEY \(jdmc=\?/)
  })
})

describe.skipIf(onPostgres)('query plans of the filtered testing-check lists', () => {
  const district = query({ by: 'area', area: {}, dispatched: true })

  it.each([
    ['a name', { contains: { xm: '伟' } }, 'USING INDEX check_record_dispatch '],
    ['an address, from an index alone', { contains: { dz: '滨河路' } }, 'USING COVERING INDEX check_record_dispatched_dz '],
  ])('walks the newest records for %s in dispatch order, without sorting', async (_case, more, index) => {
    const text = await plan(walkedCheckPage(db, { ...district, ...more }, PAGE, 5000))

    expect(text).toContain(index)
    expect(text).not.toContain('TEMP B-TREE')
  })
  // The count visits every match, and a rare one leaves the page nothing to stop early on: both
  // must start from the matches, never from every record in reach.
  it.each([
    ['a one-character name', { contains: { xm: '伟' } }],
    ['a phone fragment, blanks left out', { contains: { lxdh: '12 34' } }],
    ['a document fragment', { contains: { sfzh: '1972' } }],
    ['a residence word', { contains: { hjxz: '户籍' } }],
    ['an address word', { contains: { dz: '滨河路' } }],
  ])('counts and pages the records by %s from the text index', async (_case, more) => {
    for (const reach of [
      district.reach,
      { by: 'passage', level: 2, unitIds: [street] } as const,
      { by: 'passage', level: 3, unitIds: null } as const,
    ]) {
      const listQuery = { ...district, reach, ...more }
      for (const text of [await plan(checkCount(db, listQuery)), await plan(checkPage(db, listQuery, PAGE))]) {
        expect(text, text).toContain('SCAN check_text VIRTUAL TABLE')
        expect(text, text).not.toMatch(/SCAN r\b|SCAN p\b|INDEX check_record_(dispatch|state)\b/)
      }
    }
  })
})

describe.skipIf(onPostgres)('query plans of the testing-check lists filtered by a longer piece of text', () => {
  it.each([
    ['the district', { by: 'area', area: {}, dispatched: true }, undefined],
    ['the district, of two states', { by: 'area', area: {}, dispatched: true }, [8, 9]],
    ['a street', { by: 'passage', level: 2, unitIds: [1, 2] }, [1]],
  ] as const)('counts %s in the listed-text index and reads only the matched records for a page', async (_case, reach, states) => {
    const match = checkListedMatch(dialectOf(db), query(reach, { states, contains: { sfzh: '19720' } }))!
    const { count, page } = checkListedQueries(match, PAGE)

    expect(await plan(count)).toMatch(/^SCAN check_listed_text VIRTUAL TABLE INDEX \d+:M/)
    const text = await plan(page)
    expect(text).toMatch(/SEARCH r USING INTEGER PRIMARY KEY/)
    expect(text).not.toMatch(/SCAN r\b|check_text/)
  })
})

interface Row {
  id: number
  xm: string
  lxdh: string | null
  sfzh: string
  hjxz: string | null
  dz: string | null
  jdmc: string
  sqmc: string
  mg: string
  sjbz: string
  xfrq: string | null
  hdzt: number | null
  stays: [level: number, unit: number][]
}

describe('filtered testing-check lists', () => {
  let rows: Row[]
  let communities: number[]
  beforeAll(async () => {
    // Many rows at once: counted afresh at the end rather than row by row.
    await db.transaction().execute((trx) =>
      suspendingTallies(trx, 'checks', async () => {
        // Matches that only the records dispatched first have: the newest are no quick way to a page of them.
        await sql`update check_record set dz = coalesce(dz, '') || '旧城老巷'
          where id in (select id from check_record where xfrq is not null order by xfrq, id limit 600)`.execute(trx)
        // Phones written with blanks; a percent sign that LIKE must take literally.
        await sql`update check_record set lxdh = substr(lxdh, 1, 3) || ' ' || substr(lxdh, 4) where id % 7 = 0`.execute(trx)
        await sql`update check_record set hjxz = hjxz || '100%' where id % 11 = 0`.execute(trx)
        // Letters of either case, and quotes, which a text index query must take as text.
        await sql`update check_record set xm = xm || 'Anna' where id % 13 = 0`.execute(trx)
        await sql`update check_record set dz = dz || '"东门"' where id % 17 = 0`.execute(trx)
      }),
    )
    const records = (
      await sql<Omit<Row, 'stays'>>`select id, xm, lxdh, sfzh, hjxz, dz, jdmc, sqmc, mg, sjbz, xfrq, hdzt from check_record`.execute(db)
    ).rows
    const stays = (
      await sql<{ record_id: number; level: number; unit_id: number }>`select record_id, level, unit_id from check_passage`.execute(db)
    ).rows
    const byRecord = new Map<number, [number, number][]>()
    for (const stay of stays) byRecord.set(stay.record_id, [...(byRecord.get(stay.record_id) ?? []), [stay.level, stay.unit_id]])
    rows = records.map((row) => ({ ...row, stays: byRecord.get(row.id) ?? [] }))
    const units = await db.selectFrom('unit').select(['id', 'parent_id', 'level']).execute()
    communities = units.filter((unit) => unit.level === 'community' && unit.parent_id === street).map((unit) => unit.id)
  }, 30_000)

  const within = (value: string | null, from: string, to: string) => value !== null && value >= from && value < nextDay(to)
  const phone = (row: Row) => (row.lxdh ?? '').replace(/[ \t\u00a0\u3000]/g, '')
  type Case = [name: string, filter: Partial<CheckListQuery>, keep: (row: Row) => boolean]
  // Filters the tally counts, and those still counted from the rows.
  const CASES: Case[] = [
    ['no filter at all', {}, () => true],
    ['a one-character name', { contains: { xm: '伟' } }, (row) => row.xm.includes('伟')],
    ['a two-character name', { contains: { xm: '李超' } }, (row) => row.xm.includes('李超')],
    ['a phone fragment', { contains: { lxdh: '139' } }, (row) => phone(row).includes('139')],
    ['a phone fragment asked with blanks', { contains: { lxdh: ' 9 5 ' } }, (row) => phone(row).includes('95')],
    ['a longer phone fragment across a blank', { contains: { lxdh: '1395' } }, (row) => phone(row).includes('1395')],
    ['a document letter of the other case', { contains: { sfzh: 'x' } }, (row) => row.sfzh.toLowerCase().includes('x')],
    ['a document fragment', { contains: { sfzh: '1972' } }, (row) => row.sfzh.includes('1972')],
    ['a residence word', { contains: { hjxz: '解放' } }, (row) => (row.hjxz ?? '').includes('解放')],
    ['a percent sign, literally', { contains: { hjxz: '0%' } }, (row) => (row.hjxz ?? '').includes('0%')],
    ['an address word', { contains: { dz: '滨河路' } }, (row) => (row.dz ?? '').includes('滨河路')],
    ['an address word only the first dispatched have', { contains: { dz: '旧城' } }, (row) => (row.dz ?? '').includes('旧城')],
    // Four characters and more: counted in the listed-text index.
    ['a longer phone fragment asked with blanks', { contains: { lxdh: ' 13 95 ' } }, (row) => phone(row).includes('1395')],
    ['a residence road of four characters', { contains: { hjxz: '江南大道' } }, (row) => (row.hjxz ?? '').includes('江南大道')],
    ['a residence piece ending in a percent sign', { contains: { hjxz: '号100%' } }, (row) => (row.hjxz ?? '').includes('号100%')],
    ['a name in letters of the other case', { contains: { xm: 'aNNA' } }, (row) => row.xm.toLowerCase().includes('anna')],
    ['an address piece in quotes', { contains: { dz: '"东门"' } }, (row) => (row.dz ?? '').includes('"东门"')],
    [
      'a longer address piece only the first dispatched have',
      { contains: { dz: '旧城老巷' } },
      (row) => (row.dz ?? '').includes('旧城老巷'),
    ],
    ['a dispatch range', { xfrq: { from: '2025-07-05', to: '2025-07-10' } }, (row) => within(row.xfrq, '2025-07-05', '2025-07-10')],
    ['a street', { exact: { jdmc: '青石街道' } }, (row) => row.jdmc === '青石街道'],
    [
      'a street and community',
      { exact: { jdmc: '青石街道', sqmc: '石桥社区' } },
      (row) => row.jdmc === '青石街道' && row.sqmc === '石桥社区',
    ],
    ['a community without its street', { exact: { sqmc: '石桥社区' } }, (row) => row.sqmc === '石桥社区'],
    ['a data tag', { exact: { sjbz: '一重数据' } }, (row) => row.sjbz === '一重数据'],
    [
      'a name and a range at once',
      { contains: { xm: '李' }, xfrq: { from: '2025-07-03', to: '2025-07-12' } },
      (row) => row.xm.includes('李') && within(row.xfrq, '2025-07-03', '2025-07-12'),
    ],
  ]

  type Reach = [name: string, reach: CheckReach, states: readonly number[] | undefined, holds: (row: Row) => boolean]
  const stayed = (row: Row, level: number, units: number[] | null) =>
    row.stays.some(([at, unit]) => at === level && (units === null || units.includes(unit)))
  const REACHES = (): Reach[] => [
    ['the district, dispatched', { by: 'area', area: {}, dispatched: true }, undefined, (row) => row.xfrq !== null],
    ['the district, not dispatched', { by: 'area', area: {}, dispatched: false }, undefined, (row) => row.xfrq === null],
    ['the district, ended', { by: 'area', area: {}, dispatched: true }, [8, 9], (row) => row.hdzt === 8 || row.hdzt === 9],
    [
      "a street's area",
      { by: 'area', area: { jdmc: '青石街道' }, dispatched: true },
      undefined,
      (row) => row.xfrq !== null && row.jdmc === '青石街道',
    ],
    ["a street's communities", { by: 'passage', level: 3, unitIds: communities }, undefined, (row) => stayed(row, 3, communities)],
    ['every grid, waiting', { by: 'passage', level: 5, unitIds: null }, [7], (row) => stayed(row, 5, null) && row.hdzt === 7],
    ['every compound', { by: 'passage', level: 4, unitIds: null }, undefined, (row) => stayed(row, 4, null)],
    [
      "a street's communities, gone past them",
      { by: 'passage', level: 3, unitIds: communities },
      [5, 7, 8, 9],
      (row) => stayed(row, 3, communities) && [5, 7, 8, 9].includes(row.hdzt!),
    ],
  ]

  const PAGESIZE = 40
  it.each(CASES)('keep exactly the records with %s, in order, with their exact total', async (_case, filter, keep) => {
    const repository = checkListRepository(db)
    for (const [reachName, reach, states, holds] of REACHES()) {
      const listQuery = query(reach, { states, ...filter })
      const expected = rows
        .filter((row) => holds(row) && keep(row))
        .sort((a, b) => (b.xfrq ?? '').localeCompare(a.xfrq ?? '') || b.id - a.id)
        .map((row) => row.id)
      const last = Math.max(1, Math.ceil(expected.length / PAGESIZE))
      // The first pages, the last one and one past the end.
      for (const page of new Set([1, 2, 3, last, last + 1])) {
        const result = await repository.list(listQuery, { page, pagesize: PAGESIZE })
        expect(result.total, reachName).toBe(expected.length)
        expect(
          rowsOf(result).map((row) => row.id),
          `${reachName}, page ${page}`,
        ).toEqual(expected.slice((page - 1) * PAGESIZE, page * PAGESIZE))
        // The engine's index of listed texts: its own count and sorted page, whichever way the list took here.
        const match = checkListedMatch(dialectOf(db), listQuery)
        const range = checkSuffixRange(dialectOf(db), listQuery)
        const listed = match
          ? checkListedQueries(match, { page, pagesize: PAGESIZE })
          : range && checkSuffixQueries(listQuery, range, { page, pagesize: PAGESIZE })
        if (!listed) continue
        expect((await listed.count.execute(db)).rows, reachName).toEqual([{ total: expected.length }])
        expect(
          (await listed.page.execute(db)).rows.map((row) => row.id),
          `${reachName}, sorted page ${page}`,
        ).toEqual(expected.slice((page - 1) * PAGESIZE, page * PAGESIZE))
      }
    }
  })

  it.each([
    ['an address nobody has', { dz: '无此地址' }],
    ['a phone nobody has', { lxdh: '1234 5678 9' }],
  ])('find nothing for %s in any reach, on any page', async (_case, contains) => {
    const repository = checkListRepository(db)
    for (const [reachName, reach, states] of REACHES()) {
      for (const page of [1, 2])
        expect(await repository.list(query(reach, { states, contains }), { page, pagesize: PAGESIZE }), reachName).toEqual({
          total: 0,
          rows: [],
        })
    }
  })

  it('has fixtures that give the filters something to find in every reach', () => {
    for (const [name, , keep] of CASES) {
      for (const [reachName, , , holds] of REACHES().filter(([, reach]) => reach.by === 'passage' || reach.dispatched)) {
        expect(rows.filter((row) => holds(row) && keep(row)).length, `${name}, ${reachName}`).toBeGreaterThan(0)
      }
    }
  })
})
