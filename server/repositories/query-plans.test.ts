import { sql, type Compilable, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { seedDemo, seedSubjects } from '../db/seed.ts'
import {
  assignmentBase,
  dispatchBase,
  openPassagePage,
  sourceTotals,
  tallyTotals,
  walkedDispatchPage,
  walkedPage,
  type AssignmentQuery,
} from './subject-lists.ts'
import { UNDER_A_MEASURE, computedOf, subjectGram, type SubjectFilter } from './subject-sql.ts'
import { DIALECTS } from '../db/dialect.ts'
import { onPostgres } from '../test/engine.ts'

const COMPUTED = computedOf(DIALECTS.sqlite)

let db: Db
beforeAll(async () => {
  if (onPostgres) return
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  await seedDemo(db, 'pw')
  // Enough subjects for the planner's statistics to look like a real district's.
  await seedSubjects(db, 5000, { seed: 5, records: false })
  await sql`analyze`.execute(db)
})
afterAll(() => db?.destroy())

const plan = async (query: RawBuilder<unknown> | Compilable) => {
  const compiled = 'compile' in query && !('as' in query) ? query.compile() : (query as RawBuilder<unknown>).compile(db)
  const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` })
  return rows.map((row) => row.detail).join(' | ')
}

// These run for every row of every page; a plan that scans instead is slow only with much data,
// so the tests of behaviour would never notice.
// SQLite's plans: PostgreSQL plans the same queries its own way.
describe.skipIf(onPostgres)('query plans of the lists', () => {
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
    const text = await plan(openPassagePage(DIALECTS.sqlite, query, { page: 3, pagesize: 20 }))

    expect(text).toContain(`USING INDEX ${open} `)
    expect(text).toContain(`USING INDEX ${handed} `)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it('pages the district list of every level from one partial index, without sorting', async () => {
    const text = await plan(openPassagePage(DIALECTS.sqlite, { unitIds: null }, { page: 3, pagesize: 20 }))

    expect(text).toMatch(/SCAN assignment USING (COVERING )?INDEX assignment_listed/)
    expect(text).not.toContain('TEMP B-TREE')
  })

  it('reads the control-risk list from its partial index', async () => {
    expect(await plan(sql`select s.id from subject s where ${UNDER_A_MEASURE} and s.gkzt = ${'1'}`)).toContain('subject_control')
  })
})

const filter = (more: Partial<SubjectFilter>): SubjectFilter => ({ areas: [], exact: {}, contains: {}, ...more })
const FILTERS: [name: string, filter: SubjectFilter, found: RegExp][] = [
  ['a one-character name', filter({ contains: { xm: '伟' } }), /subject_text VIRTUAL TABLE/],
  ['a two-character name', filter({ contains: { xm: '王伟' } }), /subject_text VIRTUAL TABLE/],
  ['a phone fragment', filter({ contains: { lxdh: '1234' } }), /subject_text VIRTUAL TABLE/],
  ['a document fragment', filter({ contains: { sfzh: '1972' } }), /subject_text VIRTUAL TABLE/],
  ['an address word', filter({ contains: { dz: '滨河路' } }), /subject_text VIRTUAL TABLE/],
  ['an arrival range', filter({ lysj: { from: '2025-06-05', to: '2025-06-10' } }), /INDEX subject_arrival \(lysj>\? AND lysj<\?\)/],
  [
    'a dispatch range',
    filter({ xfrq: { from: '2025-06-05', to: '2025-06-10' } }),
    /INDEX subject_(dispatched|dispatch) \(.*xfrq>\? AND xfrq<\?\)/,
  ],
  [
    'a street and community',
    filter({ exact: { jdmc: '青石街道', sqmc: '青石社区' } }),
    /INDEX subject_(place|dispatch) \(.*jdmc=\? AND sqmc=\?/,
  ],
]

// A filtered list must start from what matches: a plan that walks the whole scope (every open
// passage of the district, every subject of a source) costs with the rows the filter excludes.
describe.skipIf(onPostgres)('query plans of the filtered lists', () => {
  const receive = (unitIds: number[] | null, more: SubjectFilter): AssignmentQuery => ({ unitIds, level: 1, open: true, filter: more })

  it.each(FILTERS)('finds the passages of a receive list by %s from the matches', async (_case, subjects, found) => {
    for (const unitIds of [null, [2, 3]]) {
      const text = await plan(assignmentBase(db, receive(unitIds, subjects)).select(['a.id', sql<number>`count(*) over ()`.as('total')]))

      expect(text).toMatch(found)
      expect(text).toContain('SEARCH a USING COVERING INDEX assignment_of_subject (subject_id=?')
      expect(text).not.toMatch(/SCAN (a|s)\b|INDEX assignment_(open|handed|level)/)
    }
  })

  it.each(FILTERS)(
    'counts a receive list by %s from the gram tally and walks the newest passages for its page',
    async (_case, subjects) => {
      const lookup = subjectGram(subjects)
      if (!lookup) return expect(subjects.contains.sfzh ?? subjects.contains.lxdh).toHaveLength(4)
      for (const scope of [{ unitIds: null }, { unitIds: [2, 3], level: 1 as const }]) {
        const totals = await plan(tallyTotals(scope, lookup))
        expect(totals).toMatch(/SEARCH subject_gram USING PRIMARY KEY \(col=\? AND gram[=>]/)
        expect(totals).not.toMatch(/SCAN subject_gram/)
      }
      const walk = await plan(walkedPage(DIALECTS.sqlite, { unitIds: null, open: true, filter: subjects }, { page: 2, pagesize: 20 }, 500))
      expect(walk).toMatch(/SCAN assignment USING (COVERING )?INDEX assignment_listed/)
      expect(walk).toContain('SEARCH s USING INTEGER PRIMARY KEY')
      expect(walk).not.toMatch(/TEMP B-TREE|VIRTUAL TABLE/)
    },
  )

  it.each(FILTERS)('counts a dispatch list by %s from the source tally and walks the source newest first', async (_case, subjects) => {
    const lookup = subjectGram(subjects)
    if (!lookup) return
    for (const [dispatched, index] of [
      [true, 'subject_sent'],
      [false, 'subject_unsent'],
    ] as const) {
      const totals = await plan(sourceTotals('公安导入', dispatched, lookup))
      expect(totals).toMatch(/SEARCH source_gram USING PRIMARY KEY \(col=\? AND gram[=>]/)
      const walk = await plan(walkedDispatchPage(DIALECTS.sqlite, '公安导入', dispatched, subjects, { page: 2, pagesize: 20 }, 500))
      expect(walk).toMatch(new RegExp(`SEARCH subject USING (COVERING )?INDEX ${index} \\(lb=\\?\\)`))
      expect(walk).not.toMatch(/TEMP B-TREE|VIRTUAL TABLE/)
    }
  })

  it.each(FILTERS)('finds the subjects of the dispatch list by %s from the matches', async (_case, subjects, found) => {
    // Not dispatched has no dispatch day to be in range.
    for (const dispatched of subjects.xfrq ? [true] : [true, false]) {
      const text = await plan(dispatchBase(db, '公安导入', dispatched, subjects).select('s.id'))

      // Not dispatched is an indexed condition of its own, which the planner may rightly start
      // from when the source has few such subjects (as here); its count comes from the tally.
      if (dispatched) expect(text, text).toMatch(found)
      expect(text, text).not.toMatch(dispatched ? /SCAN s\b|subject_dispatch \(lb=\?( AND xfrq[^?]*\?)?\)/ : /SCAN s\b/)
    }
  })
})
