import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './database.ts'
import { seedDemo, seedSubjects } from './seed.ts'

const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

async function demo(): Promise<Db> {
  const db = openDatabase(':memory:')
  open.push(db)
  await migrateToLatest(db)
  await seedDemo(db, 'pw')
  return db
}

/** The tallies as kept, without the groups that went back to zero, in a fixed order. */
async function kept(db: Db) {
  const subjects = await sql`select * from subject_tally where hd <> 0 order by dim, value, jdmc, sqmc, xqmc, mg, lysj`.execute(db)
  const passages = await sql`select * from passage_count where n <> 0 order by level, unit_id`.execute(db)
  return { subjects: subjects.rows, passages: passages.rows }
}

/** The same counts straight from the rows. */
async function recounted(db: Db) {
  const dimensions = ['area', 'fxd', 'sjly', 'xsdj', 'pc'].map((dim) => {
    const value = dim === 'area' ? sql`''` : sql`coalesce(${sql.ref(dim)}, '')`
    return sql`select ${dim} as dim, ${value} as value, jdmc, sqmc, xqmc, mg, coalesce(lysj, '') as lysj, count(*) as hd,
      count(*) filter (where sfhd = 2) as hd_2, count(*) filter (where sfhd = 3) as hd_3, count(*) filter (where sfhd >= 4) as hd_4
      from subject group by 2, 3, 4, 5, 6, 7`
  })
  const subjects = await sql`select * from (${sql.join(dimensions, sql` union all `)}) order by dim, value, jdmc, sqmc, xqmc, mg, lysj`.execute(db)
  const passages = await sql`select level, unit_id, count(*) as n from assignment where closed_at is null group by level, unit_id order by level, unit_id`.execute(db)
  return { subjects: subjects.rows, passages: passages.rows }
}

describe('counts kept by triggers', () => {
  it('match a recount after the demo and after bulk subjects', async () => {
    const db = await demo()
    expect(await kept(db)).toEqual(await recounted(db))

    await seedSubjects(db, 500, { seed: 3 })
    expect(await kept(db)).toEqual(await recounted(db))
  })

  it('follow every kind of change made to subjects and passages, by any statement', async () => {
    const db = await demo()
    const [first, second] = await db.selectFrom('subject').select(['id']).where('xfrq', 'is not', null).orderBy('id').limit(2).execute()

    await db.updateTable('subject').set({ sfhd: 4, fxd: null, lysj: '2025-07-01' }).where('id', '=', first.id).execute()
    await db.updateTable('subject').set({ jdmc: '柳湾街道', sqmc: '', xqmc: '', mg: '' }).where('jdmc', '=', '望川街道').execute()
    await db.updateTable('subject').set({ xsdj: '紧急' }).where('xsdj', '=', '一般').execute()
    await db.insertInto('subject').values({ lb: '公安导入', xm: '新来的', jdmc: '青石街道', sfhd: 2, pc: '第9批' }).execute()
    // Closing a passage, opening another, moving one, and deleting a subject with its passages.
    const passage = await db.selectFrom('assignment').selectAll().where('subject_id', '=', second.id).where('closed_at', 'is', null).executeTakeFirstOrThrow()
    await db.updateTable('assignment').set({ closed_at: '2025-07-02 10:00:00' }).where('id', '=', passage.id).execute()
    await db.insertInto('assignment').values({ subject_id: second.id, level: 1, unit_id: passage.unit_id, created_at: '2025-07-02 10:00:00' }).execute()
    await db.updateTable('assignment').set({ level: 2 }).where('closed_at', 'is', null).where('level', '=', 3).execute()
    await db.deleteFrom('subject').where('id', '=', first.id).execute()
    await sql`delete from subject where lb = '卡口导入' and sfhd = 3`.execute(db)

    expect(await kept(db)).toEqual(await recounted(db))
  })
})
