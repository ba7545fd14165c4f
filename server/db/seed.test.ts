import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { STORED_NAME } from '../routes/pubmk/pictures.ts'
import { migrateToLatest, openDatabase, type Db } from './database.ts'
import { DEMO_FIXTURES, DEMO_PICTURES, DEMO_SUBJECT_COUNT, seedDemo, seedSubjects, writeDemoPictures } from './seed.ts'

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
    for (const table of ['assignment', 'history', 'subject_log'] as const) {
      const rows = (db: Db) => db.selectFrom(table).selectAll().orderBy('id').execute()
      expect(await rows(second)).toEqual(await rows(first))
    }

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

describe('demo workflow data', () => {
  const DEPTH: Record<number, number> = { 1: 1, 2: 2, 3: 3, 5: 4 }

  it('has each dispatched subject with one open passage, at the unit its area names for that level', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const units = await db.selectFrom('unit').selectAll().execute()
    const byId = new Map(units.map((unit) => [unit.id, unit]))
    const namesOf = (id: number | null): string[] => {
      const unit = id === null ? undefined : byId.get(id)
      return !unit || unit.level === 'district' ? [] : [...namesOf(unit.parent_id), unit.name]
    }
    const open = await db.selectFrom('assignment').selectAll().where('closed_at', 'is', null).execute()

    for (const subject of await subjectsOf(db)) {
      const passages = open.filter((passage) => passage.subject_id === subject.id)
      expect(passages).toHaveLength(subject.xfrq === null ? 0 : 1)
      if (subject.xfrq === null) continue
      const [passage] = passages
      const area = [subject.jdmc, subject.sqmc, subject.xqmc, subject.mg]
      expect(namesOf(passage.unit_id)).toEqual(area.slice(0, DEPTH[passage.level]))
      expect(area.slice(DEPTH[passage.level]).every((name) => name === '')).toBe(true)
      expect(['一般', '重要', '紧急']).toContain(subject.xsdj)
    }
  })

  it('keeps a history entry for each outcome and a log entry for each step', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const history = await db.selectFrom('history').select(['subject_id', 'sfhd']).execute()
    const logs = await db.selectFrom('subject_log').select(['subject_id', 'sm']).execute()

    for (const subject of await subjectsOf(db)) {
      const own = logs.filter((entry) => entry.subject_id === subject.id).map((entry) => entry.sm)
      expect(own[0]).toBe('录入人员信息')
      expect(own.includes(`下发至${subject.jdmc}`)).toBe(subject.xfrq !== null)
      if (subject.sfhd !== null && subject.sfhd >= 2) {
        expect(history.filter((entry) => entry.subject_id === subject.id).map((entry) => entry.sfhd)).toContain(subject.sfhd)
      }
    }
  })

  it('holds what the screens are shown with', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const subjects = await subjectsOf(db)
    const named = (xm: string) => subjects.filter((subject) => subject.xm === xm)
    const open = await db
      .selectFrom('assignment')
      .innerJoin('unit', 'unit.id', 'assignment.unit_id')
      .select(['assignment.id', 'subject_id', 'assignment.level', 'unit.name'])
      .where('closed_at', 'is', null)
      .execute()
    const passageOf = (id: number) => open.find((passage) => passage.subject_id === id)!

    const undispatched = subjects.filter((s) => s.lb === '网格导入' && s.jdmc === '青石街道' && s.xfrq === null)
    expect(undispatched.length).toBeGreaterThanOrEqual(60)
    const [dispatchable] = named(DEMO_FIXTURES.dispatchable)
    expect(dispatchable).toMatchObject({ lb: '网格导入', jdmc: '青石街道', sqmc: '', xfrq: null, lxdh: '139 5710 2468' })
    // Newest first, so on the first page of the list.
    expect(undispatched.map((s) => s.id).sort((a, b) => b - a).slice(0, 20)).toContain(dispatchable.id)

    const streetWaiting = open.filter((passage) => passage.level === 1 && passage.name === '青石街道')
    expect(streetWaiting.length).toBeGreaterThan(25)
    const [waiting] = named(DEMO_FIXTURES.streetWaiting)
    expect(waiting).toMatchObject({ sqmc: '', sfhd: 0, xsdj: '紧急', lxdh: '138 0571 6688' })
    expect(streetWaiting.map((passage) => passage.id).sort((a, b) => b - a)[0]).toBe(passageOf(waiting.id).id)

    const badges = named(DEMO_FIXTURES.communityBadges)
    expect(badges.map((s) => [s.jdmc, s.sfzh === badges[0].sfzh])).toEqual([
      ['青石街道', true],
      ['望川街道', true],
    ])
    expect(passageOf(badges[0].id)).toMatchObject({ level: 2, name: '青石社区' })
    expect(named(DEMO_FIXTURES.phoneTwin)[0].lxdh?.replaceAll(' ', '')).toBe(badges[0].lxdh)

    DEMO_FIXTURES.gridStates.forEach((xm, state) => {
      const [subject] = named(xm)
      expect([subject.sfhd, subject.mg, subject.xqmc, passageOf(subject.id).level]).toEqual([state, '第一网格', '翠苑小区', 5])
    })

    const controlled = subjects.filter((s) => s.jdmc === '青石街道' && s.gkcs && s.gkzt === '1')
    expect(controlled.length).toBeGreaterThan(21)
    expect(named(DEMO_FIXTURES.controlUnobtainable)[0]).toMatchObject({ idtype: 4, gkzt: '1' })
    expect(named(DEMO_FIXTURES.controlReleased)[0].gkzt).toBe('2')
  })

  it('writes its pictures as real PNGs under names the picture route serves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-pictures-'))
    try {
      writeDemoPictures(dir)
      writeDemoPictures(dir) // again: nothing breaks when they are there

      expect(readdirSync(dir).sort()).toEqual(DEMO_PICTURES.map((path) => path.replace('uploads/', '')).sort())
      for (const name of readdirSync(dir)) {
        expect(name).toMatch(STORED_NAME)
        expect(readFileSync(join(dir, name)).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
