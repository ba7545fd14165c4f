import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { seedDemo } from '../db/seed.ts'
import { seedChecks } from '../db/seed-testing.ts'
import { checkCount, checkPage, checkTally, type CheckListQuery, type CheckReach } from './check-lists.ts'

let db: Db
let street: number
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  await seedDemo(db, 'pw')
  // Enough records for the planner's statistics to look like a real district's.
  await seedChecks(db, 5000, { seed: 5, logs: false })
  await sql`analyze`.execute(db)
  street = (await db.selectFrom('unit').select('id').where('name', '=', '青石街道').executeTakeFirstOrThrow()).id
})
afterAll(() => db.destroy())

const plan = async (query: Compilable) => {
  const compiled = query.compile()
  const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` })
  return rows.map((row) => row.detail).join(' | ')
}
const query = (reach: CheckReach, more: Partial<CheckListQuery> = {}): CheckListQuery => ({ reach, exact: {}, contains: {}, ...more })
const PAGE = { page: 2, pagesize: 20 }

// A plan that scans or sorts is slow only with much data, so the tests of behaviour would never notice.
describe('query plans of the testing-check lists', () => {
  it.each([
    ['a street', false],
    ['the district', true],
  ])('counts a lower level\'s list for %s from the passage index alone', async (_case, everyUnit) => {
    const text = await plan(checkCount(db, query({ by: 'passage', level: 2, unitIds: everyUnit ? null : [street] })))

    expect(text).toMatch(/^SEARCH p USING COVERING INDEX check_passage_reach/)
    expect(text).not.toContain(' r ')
  })

  it.each([
    ['not dispatched', query({ by: 'area', area: {}, dispatched: false }), 'check_record_state'],
    ['dispatched', query({ by: 'area', area: {}, dispatched: true }), 'check_record_dispatch'],
    ['dispatched, of one state', query({ by: 'area', area: {}, dispatched: true }, { states: [3] }), 'check_record_state'],
    ['waiting at the streets', query({ by: 'passage', level: 2, unitIds: null }, { states: [1] }), 'check_record_state'],
  ])('pages the district\'s records %s in index order, without sorting', async (_case, listQuery, index) => {
    const text = await plan(checkPage(db, listQuery, PAGE))

    expect(text).toContain(`INDEX ${index} `)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it.each([
    ['a street\'s communities in a date range', { groupBy: 'sqmc', areas: [{}, { jdmc: '青石街道' }], xfrq: { from: '2025-07-02', to: '2025-07-09' } }],
    ['a community\'s grids of one tag', { groupBy: 'mg', areas: [{ jdmc: '青石街道' }, { jdmc: '青石街道', sqmc: '青石社区' }], sjbz: '一重数据' }],
  ] as const)('adds up the kept counts of %s found by their key', async (_case, tally) => {
    const text = await plan(checkTally(db, { ...tally, areas: [...tally.areas] }))

    expect(text).toMatch(/^SEARCH t USING PRIMARY KEY \(jdmc=\?/)
  })
})

describe('query plans of the filtered testing-check lists', () => {
  const district = query({ by: 'area', area: {}, dispatched: true })
  // The count visits every match, and a rare one leaves the page nothing to stop early on: both
  // must start from the matches, never from every record in reach.
  it.each([
    ['a one-character name', { contains: { xm: '伟' } }],
    ['a phone fragment, blanks left out', { contains: { lxdh: '12 34' } }],
    ['a document fragment', { contains: { sfzh: '1972' } }],
    ['a residence word', { contains: { hjxz: '户籍' } }],
    ['an address word', { contains: { dz: '滨河路' } }],
  ])('counts and pages the records by %s from the text index', async (_case, more) => {
    for (const reach of [district.reach, { by: 'passage', level: 2, unitIds: [street] } as const, { by: 'passage', level: 3, unitIds: null } as const]) {
      const listQuery = { ...district, reach, ...more }
      for (const text of [await plan(checkCount(db, listQuery)), await plan(checkPage(db, listQuery, PAGE))]) {
        expect(text, text).toContain('SCAN check_text VIRTUAL TABLE')
        expect(text, text).not.toMatch(/SCAN r\b|SCAN p\b|INDEX check_record_(dispatch|state)\b/)
      }
    }
  })
})
