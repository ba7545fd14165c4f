import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './database.ts'
import { DEMO_SUBJECT_COUNT, seedDemo, seedSubjects } from './seed.ts'

const open: Db[] = []
async function freshDb(): Promise<Db> {
  const db = openDatabase(':memory:')
  open.push(db)
  await migrateToLatest(db)
  return db
}
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

const subjectsOf = (db: Db) => db.selectFrom('subject').selectAll().orderBy('id').execute()

describe('demo data', () => {
  it('builds the unit tree, the accounts on their levels and the subjects', async () => {
    const db = await freshDb()
    expect(await seedDemo(db, 'pw')).toBe(true)

    const levels = await db.selectFrom('unit').select(['level', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('level').execute()
    expect(Object.fromEntries(levels.map((row) => [row.level, row.n]))).toEqual({
      district: 1, street: 3, community: 8, compound: 16, grid: 32,
    })
    const accounts = await db
      .selectFrom('app_user')
      .innerJoin('unit', 'unit.id', 'app_user.unit_id')
      .select(['username', 'level'])
      .orderBy('app_user.id')
      .execute()
    expect(accounts.map((row) => `${row.username}:${row.level}`)).toEqual([
      'admin:district', 'street:street', 'community:community', 'compound:compound', 'grid:grid', 'none:district',
    ])

    const subjects = await subjectsOf(db)
    expect(subjects).toHaveLength(DEMO_SUBJECT_COUNT)
    expect(new Set(subjects.map((row) => row.lb))).toEqual(new Set(['公安导入', '网格导入', '卡口导入']))
    expect(new Set(subjects.map((row) => row.sfhd))).toEqual(new Set([null, 0, 1, 2, 3, 4, 5, 6, 7, 8]))
    // Dispatched exactly when a state has been set.
    for (const row of subjects) expect(row.xfrq === null).toBe(row.sfhd === null)
  })

  it('is the same on every run and is never added to a database that has users', async () => {
    const [first, second] = [await freshDb(), await freshDb()]
    await seedDemo(first, 'pw')
    await seedDemo(second, 'other')
    expect(await subjectsOf(second)).toEqual(await subjectsOf(first))

    expect(await seedDemo(first, 'pw')).toBe(false)
    expect(await subjectsOf(first)).toHaveLength(DEMO_SUBJECT_COUNT)
  })
})

describe('bulk subjects', () => {
  it('adds the requested number of subjects, each within a real grid as far as its level knows it', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    await seedSubjects(db, 1234)

    const rows = await db.selectFrom('subject').select(['jdmc', 'sqmc', 'xqmc', 'mg']).execute()
    expect(rows).toHaveLength(DEMO_SUBJECT_COUNT + 1234)
    const grids = await db
      .selectFrom('unit as g')
      .innerJoin('unit as x', 'x.id', 'g.parent_id')
      .innerJoin('unit as s', 's.id', 'x.parent_id')
      .innerJoin('unit as j', 'j.id', 's.parent_id')
      .select(['j.name as jdmc', 's.name as sqmc', 'x.name as xqmc', 'g.name as mg'])
      .execute()
    // A subject not yet passed down to the grid has the deeper parts of its area empty.
    const known = new Set(
      grids.flatMap((g) => [1, 2, 3, 4].map((depth) => [g.jdmc, g.sqmc, g.xqmc, g.mg].map((name, i) => (i < depth ? name : '')).join('/'))),
    )
    for (const row of rows) expect(known.has([row.jdmc, row.sqmc, row.xqmc, row.mg].join('/'))).toBe(true)
  })
})

describe('schema', () => {
  it('migrates an up-to-date database without change and enforces its constraints', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    await migrateToLatest(db)

    const subject = { lb: '网格导入', xm: '测试', jdmc: '青石街道' }
    await expect(db.insertInto('subject').values({ ...subject, sfhd: 9 }).execute()).rejects.toThrow(/CHECK/)
    await expect(
      db.insertInto('app_user').values({ username: 'x', password_hash: 'h', name: 'x', unit_id: 9999 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })
})
