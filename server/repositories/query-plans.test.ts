import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { seedDemo } from '../db/seed.ts'
import { openPassagePage } from './subject-lists.ts'
import { COMPUTED, UNDER_A_MEASURE } from './subject-sql.ts'

let db: Db
beforeAll(async () => {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  await seedDemo(db, 'pw')
  await sql`analyze`.execute(db)
})
afterAll(() => db.destroy())

const plan = async (query: RawBuilder<unknown>) =>
  (await sql<{ detail: string }>`explain query plan ${query}`.execute(db)).rows.map((row) => row.detail).join(' | ')

// These run for every row of every page; a plan that scans instead is slow only with much data,
// so the tests of behaviour would never notice.
describe('query plans of the lists', () => {
  it.each([
    ['the document duplicate', COMPUTED.issfzh, 'subject_sfzh'],
    ['the phone duplicate (written as its index is)', COMPUTED.islxdh, 'subject_phone'],
    ['the test count and latest test', COMPUTED.hsrq, 'test_record_subject'],
  ])('looks up %s by an index', async (_case, member, index) => {
    const text = await plan(sql`select ${member} from subject s where s.id = ${1}`)

    expect(text).toContain(`INDEX ${index}`)
    expect(text).not.toMatch(/SCAN d\b|SCAN t\b/)
  })

  it.each([
    ['a unit', { level: 1 as const, unitIds: [2] }, 'assignment_open', 'assignment_handed'],
    ['the district', { level: 5 as const, unitIds: null }, 'assignment_open_level', 'assignment_handed_level'],
  ])('pages the open and the transferred passages of %s in index order, without sorting', async (_case, query, open, handed) => {
    const text = await plan(openPassagePage(query, { page: 3, pagesize: 20 }))

    expect(text).toContain(`USING INDEX ${open} `)
    expect(text).toContain(`USING INDEX ${handed} `)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it('reads the control-risk list from its partial index', async () => {
    expect(await plan(sql`select s.id from subject s where ${UNDER_A_MEASURE} and s.gkzt = ${'1'}`)).toContain('subject_control')
  })
})
