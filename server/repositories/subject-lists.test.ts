/*
 * Checks the receive and dispatch lists against answers worked out in plain JavaScript. One seeded
 * database is read whole into memory, and each case pairs a filter for the repository with a
 * predicate that should keep the same rows. Both suites page through a list to its end and compare
 * the total of each page and the ids in order. The database, the passages and the units are filled
 * once before the tests, which only read them, so no test depends on another.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextDay } from '../clock.ts'
import { rowsOf, type Db } from '../db/database.ts'
import { testDatabase } from '../test/engine.ts'
import { seedSubjects } from '../db/seed.ts'
import { subjectListRepository, type AssignmentQuery } from './subject-lists.ts'
import type { SubjectFilter } from './subject-sql.ts'

/**
 * A passage joined with its subject. The dispatch suite reuses the type for bare subjects, where
 * `id` is the subject's and the passage's members are absent, so a case's predicate may read
 * subject columns only.
 */
interface Row {
  id: number
  lb: string
  subject_id: number
  level: number
  unit_id: number
  hdzt: number | null
  closed_at: string | null
  xm: string
  lxdh: string | null
  sfzh: string
  dz: string | null
  jdmc: string
  sqmc: string
  mg: string
  pc: string | null
  lysj: string | null
  xfrq: string | null
}

/**
 * Set in beforeAll, after the tables of cases have been built, so use these inside test bodies
 * only.
 */
let db: Db
let passages: Row[]
let units: number[]
beforeAll(async () => {
  db = await testDatabase({ demo: true })
  await seedSubjects(db, 1500, { seed: 11, records: false })
  // Matches that only the oldest passages have: the newest are no quick way to a page of them.
  await sql`update subject set dz = coalesce(dz, '') || '旧城' where id in (select id from subject order by id limit 600)`.execute(db)
  // A longer piece with ASCII letters, twice in some texts.
  await sql`update subject set dz = coalesce(dz, '') || 'Block-7A号' where id % 37 = 0`.execute(db)
  // Ids divisible by 74 are divisible by 37 too: subject 37 holds the piece once, subject 74
  // twice. A text matched twice must still be listed and counted once.
  await sql`update subject set dz = dz || 'Block-7A号' where id % 74 = 0`.execute(db)
  // Read after the updates above, or the predicates would judge texts the lists no longer hold.
  passages = (
    await sql<Row>`select a.id, s.lb, a.subject_id, a.level, a.unit_id, a.hdzt, a.closed_at,
      s.xm, s.lxdh, s.sfzh, s.dz, s.jdmc, s.sqmc, s.mg, s.pc, s.lysj, s.xfrq
      from assignment a join subject s on s.id = a.subject_id`.execute(db)
  ).rows
  // The units of one street's community level, as a community user's list would ask.
  units = [...new Set(passages.filter((row) => row.level === 2 && row.jdmc === '青石街道').map((row) => row.unit_id))]
})
afterAll(() => {
  return db.destroy()
})

const filter = (more: Partial<SubjectFilter>): SubjectFilter => ({ areas: [], exact: {}, contains: {}, ...more })
/**
 * Compared as text, up to but not including the day after `to`: '2025-06-10 08:00' sorts after
 * '2025-06-10', so comparing with `to` itself would drop it.
 */
const within = (value: string | null, from: string, to: string) => value !== null && value >= from && value < nextDay(to)
type Case = [name: string, filter: SubjectFilter, keep: (row: Row) => boolean]

// The filters a list reads from indexes alone, and those it must still read from the subject.
const CASES: Case[] = [
  ['a one-character name', filter({ contains: { xm: '伟' } }), (row) => row.xm.includes('伟')],
  ['a two-character name', filter({ contains: { xm: '王伟' } }), (row) => row.xm.includes('王伟')],
  ['a phone fragment', filter({ contains: { lxdh: '139' } }), (row) => (row.lxdh ?? '').includes('139')],
  ['a document fragment', filter({ contains: { sfzh: '1972' } }), (row) => row.sfzh.includes('1972')],
  ['an address word', filter({ contains: { dz: '滨河路' } }), (row) => (row.dz ?? '').includes('滨河路')],
  ['an address word only the oldest have', filter({ contains: { dz: '旧城' } }), (row) => (row.dz ?? '').includes('旧城')],
  ['a document letter of the other case', filter({ contains: { sfzh: 'x' } }), (row) => row.sfzh.toLowerCase().includes('x')],
  ['four characters of the other case, twice in some', filter({ contains: { dz: 'K-7a' } }), (row) => (row.dz ?? '').includes('k-7A')],
  ['eight characters', filter({ contains: { dz: 'block-7a' } }), (row) => (row.dz ?? '').includes('Block-7A')],
  ['nine characters', filter({ contains: { dz: 'block-7A号' } }), (row) => (row.dz ?? '').includes('Block-7A号')],
  ['an arrival range', filter({ lysj: { from: '2025-06-05', to: '2025-06-10' } }), (row) => within(row.lysj, '2025-06-05', '2025-06-10')],
  ['a dispatch range', filter({ xfrq: { from: '2025-06-05', to: '2025-06-10' } }), (row) => within(row.xfrq, '2025-06-05', '2025-06-10')],
  [
    'a street and community',
    filter({ exact: { jdmc: '青石街道', sqmc: '青石社区' } }),
    (row) => row.jdmc === '青石街道' && row.sqmc === '青石社区',
  ],
  ['a community without its street', filter({ exact: { sqmc: '青石社区' } }), (row) => row.sqmc === '青石社区'],
  [
    'a street and grid, no community',
    filter({ exact: { jdmc: '青石街道', mg: '第一网格' } }),
    (row) => row.jdmc === '青石街道' && row.mg === '第一网格',
  ],
  [
    'a batch beside a name',
    filter({ exact: { pc: '第2批' }, contains: { xm: '王' } }),
    (row) => row.pc === '第2批' && row.xm.includes('王'),
  ],
  [
    'a scope and the same street asked',
    filter({ areas: [{ jdmc: '青石街道' }], exact: { jdmc: '青石街道' }, contains: { xm: '李' } }),
    (row) => row.jdmc === '青石街道' && row.xm.includes('李'),
  ],
  [
    'a scope of a street with no community set',
    filter({ areas: [{ jdmc: '青石街道', sqmc: '' }] }),
    (row) => row.jdmc === '青石街道' && row.sqmc === '',
  ],
  ['a scope and another street asked', filter({ areas: [{ jdmc: '青石街道' }], exact: { jdmc: '柳湾街道' } }), () => false],
  [
    'a name, a range and an area at once',
    filter({ exact: { jdmc: '青石街道' }, contains: { xm: '伟' }, lysj: { from: '2025-06-01', to: '2025-06-20' } }),
    (row) => row.jdmc === '青石街道' && row.xm.includes('伟') && within(row.lysj, '2025-06-01', '2025-06-20'),
  ],
]

/**
 * The same rule as `open: true`: a passage closed with hdzt 3 to 5 stays listed, one closed with
 * null, 1 or 2 does not.
 */
const listed = (row: Row) => row.closed_at === null || (row.hdzt !== null && row.hdzt >= 3 && row.hdzt <= 5)

describe('filtered receive lists', () => {
  it.each(CASES)('keep exactly the passages of subjects with %s, with their exact total', async (_case, subjects, keep) => {
    const repository = subjectListRepository(db)
    // Every level and unit, one level at any unit, and one level at chosen units: the scope
    // decides how openPassagePage builds its query.
    for (const [level, unitIds] of [
      [undefined, null],
      [1, null],
      [2, units],
    ] as const) {
      // Null must stay null, meaning any unit; an empty array would list nothing.
      const query: AssignmentQuery = { unitIds: unitIds && [...unitIds], level, open: true, filter: subjects }
      const expected = passages
        .filter(
          (row) =>
            (level === undefined || row.level === level) && (unitIds === null || unitIds.includes(row.unit_id)) && listed(row) && keep(row),
        )
        .map((row) => row.id)
        .sort((a, b) => b - a)
      const seen: number[] = []
      for (let page = 1; ; page++) {
        const result = await repository.assignmentList(query, { page, pagesize: 50 })
        // Checked on each page, since the total may come from the page's own rows or from a
        // separate count.
        expect(result.total).toBe(expected.length)
        // Some paths answer with rows, others with serialised text; rowsOf takes either.
        const rows = rowsOf(result)
        seen.push(...rows.map((row) => row.id))
        // When the matches fill their last page exactly, say 100 of them, page 3 comes back empty
        // and ends the loop.
        if (rows.length < 50) break
      }
      // Comparing the whole sequence also catches a passage repeated or skipped between two pages.
      expect(seen).toEqual(expected)
      // A page past the end still knows the total.
      const past = await repository.assignmentList(query, { page: Math.ceil(expected.length / 50) + 2, pagesize: 50 })
      // With 120 matches this is page 5, with none page 2. It is never page 1, where
      // filteredAssignmentPage takes an empty page to mean a total of 0 without counting.
      expect({ total: past.total, rows: rowsOf(past) }).toEqual({ total: expected.length, rows: [] })
    }
  })

  // Two empty lists would compare equal and prove nothing. This looks at all passages, listed or
  // not, so a single scope may still be empty. The case left out by its name is meant to match
  // nothing.
  it('has fixtures that give the filters something to find', () => {
    for (const [name, , keep] of CASES.filter(([name]) => !name.includes('another street')))
      expect(passages.filter(keep).length, name).toBeGreaterThan(0)
  })
})

describe('filtered dispatch lists', () => {
  let subjects: Row[]
  beforeAll(async () => {
    // Read without the join, so a subject appears once however many passages it has.
    subjects = (await sql<Row>`select id, lb, xm, lxdh, sfzh, dz, jdmc, sqmc, mg, pc, lysj, xfrq from subject`.execute(db)).rows
  })

  // dispatchPage gives an empty filter its own branch, counted by the tally without a lookup.
  const unfiltered: Case = ['no filter', filter({}), () => true]
  it.each([unfiltered, ...CASES])(
    'keep exactly the subjects of one source with %s, with their exact total',
    async (_case, wanted, keep) => {
      const repository = subjectListRepository(db)
      for (const lb of ['公安导入', '网格导入']) {
        for (const dispatched of [true, false]) {
          const expected = subjects
            .filter((row) => row.lb === lb && (row.xfrq !== null) === dispatched && keep(row))
            .map((row) => row.id)
            .sort((a, b) => b - a)
          const seen: number[] = []
          for (let page = 1; ; page++) {
            // Small pages reach deep offsets, where walkOrMatches may change its way. On page 3,
            // with 300 matches among 400 subjects, walkLength gives 360, under 3 * 300, so it
            // walks; with 100 matches it gives 400, not under 300, so it reads the matches.
            const result = await repository.dispatchList(lb, dispatched, wanted, { page, pagesize: 10 })
            expect(result.total).toBe(expected.length)
            // `d_id` is the subject's id under the name dispatchPage gives it.
            seen.push(...result.rows.map((row) => row.d_id))
            if (result.rows.length < 10) break
          }
          expect(seen).toEqual(expected)
        }
      }
    },
  )
})
