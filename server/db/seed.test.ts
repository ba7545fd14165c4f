/*
 * Checks the demo seeding against what it must leave in the database, and in its last test against
 * what the HTTP routes and the client's own rules make of that data. The database tests take their
 * own database from freshDb, fill it with seedDemo and read the tables back; the picture test
 * needs only a temporary directory. Most of the checks follow one link: a subject row, its
 * passages in assignment through subject_id, and the unit each passage stands at. A passage is
 * open while closed_at is null, and its sfhd stays null until an outcome is recorded there.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { STORED_NAME } from '../routes/pubmk/pictures.ts'
import { allRows, asUser, buildTestApp, loginAll } from '../test/helpers.ts'
import { LEVEL_PROCESSING } from '../workflow.ts'
import { migrateToLatest, type Db } from './database.ts'
import { testDatabase } from '../test/engine.ts'
import type { Level } from './schema.ts'
import { DEMO_FIXTURES, DEMO_PICTURES, DEMO_SUBJECT_COUNT, seedDemo, seedSubjects, writeDemoPictures } from './seed.ts'

/**
 * Databases opened by the running test. freshDb adds to it and the hook below empties it, so a
 * test never closes its own database, even when an expectation fails halfway.
 */
const open: Db[] = []
async function freshDb(): Promise<Db> {
  const db = await testDatabase()
  open.push(db)
  return db
}
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in the same step, so a later test's cleanup
  // cannot destroy a database a second time.
  for (const db of open.splice(0)) await db.destroy()
})

/**
 * The order by id lets two databases be compared row by row; without it, equal data could come
 * back in different orders.
 */
const subjectsOf = (db: Db) => db.selectFrom('subject').selectAll().orderBy('id').execute()

describe('demo data', () => {
  it('builds the unit tree, the accounts on their levels and the subjects', async () => {
    const db = await freshDb()
    expect(await seedDemo(db, 'pw')).toBe(true)

    const levels = await db
      .selectFrom('unit')
      .select(['level', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('level')
      .execute()
    // Follows from DEMO_AREAS: three streets with 3, 2 and 3 communities make 8, two compounds in
    // each make 16, and gridNames gives every compound two grids, so 32.
    expect(Object.fromEntries(levels.map((row) => [row.level, row.n]))).toEqual({
      district: 1,
      street: 3,
      community: 8,
      compound: 16,
      grid: 32,
    })
    const accounts = await db
      .selectFrom('app_user')
      .innerJoin('unit', 'unit.id', 'app_user.unit_id')
      .select(['username', 'level'])
      .orderBy('app_user.id')
      .execute()
    // Id order is the order of DEMO_ACCOUNTS, since the accounts are inserted one after another.
    // The last account has an empty unit path, which resolves to the district just as the admin's
    // does.
    expect(accounts.map((row) => `${row.username}:${row.level}`)).toEqual([
      'admin:district',
      'street:street',
      'community:community',
      'compound:compound',
      'grid:grid',
      'none:district',
    ])

    const subjects = await subjectsOf(db)
    expect(subjects).toHaveLength(DEMO_SUBJECT_COUNT)
    expect(new Set(subjects.map((row) => row.lb))).toEqual(new Set(['公安导入', '网格导入', '卡口导入']))
    // Null is a state here too: a subject not yet dispatched. The 48 generated subjects already
    // reach all ten values, because stateFor takes index % 4 for the group and index / 4, rounded
    // down, for the value in it; index 19 is round 4 of the last group, so state 8.
    expect(new Set(subjects.map((row) => row.sfhd))).toEqual(new Set([null, 0, 1, 2, 3, 4, 5, 6, 7, 8]))
    // Dispatched exactly when a state has been set.
    for (const row of subjects) expect(row.xfrq === null).toBe(row.sfhd === null)
  })

  it('is the same on every run and is never added to a database that has users', async () => {
    const [first, second] = [await freshDb(), await freshDb()]
    await seedDemo(first, 'pw')
    // The password differs on purpose: it goes into the account hashes alone, so the subjects and
    // their records must still come out equal. The random draws start from fixed seeds in both
    // runs.
    await seedDemo(second, 'other')
    expect(await subjectsOf(second)).toEqual(await subjectsOf(first))
    // Whole rows are compared, ids and times included, so anything taken from the clock or from an
    // unseeded random source would show up here.
    for (const table of ['assignment', 'history', 'subject_log'] as const) {
      const rows = (db: Db) => db.selectFrom(table).selectAll().orderBy('id').execute()
      expect(await rows(second)).toEqual(await rows(first))
    }

    // The accounts of the first run are what stops the second: seedDemo looks for any app_user row
    // and returns false before it writes. The count below confirms that nothing was added.
    expect(await seedDemo(first, 'pw')).toBe(false)
    expect(await subjectsOf(first)).toHaveLength(DEMO_SUBJECT_COUNT)
  })
})

describe('bulk subjects', () => {
  it('adds the requested number of subjects, each within a real grid as far as its level knows it', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    // Bulk loading needs the unit tree, which seedDemo has just built; without grids seedSubjects
    // throws.
    await seedSubjects(db, 1234)

    const rows = await db.selectFrom('subject').select(['jdmc', 'sqmc', 'xqmc', 'mg']).execute()
    expect(rows).toHaveLength(DEMO_SUBJECT_COUNT + 1234)
    // Each join climbs one parent link, so a grid comes out as a single row with the names of its
    // street, community, compound and itself.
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
    // Empty parts stay in the key, so a subject known down to its community reads "青石街道/青石社区//".
    // An area with a gap, or with a community under the wrong street, gives a key that is not in
    // the set.
    for (const row of rows) expect(known.has([row.jdmc, row.sqmc, row.xqmc, row.mg].join('/'))).toBe(true)
  })
})

describe('schema', () => {
  it('migrates an up-to-date database without change and enforces its constraints', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    // The database is already filled, so this also shows that running the migrations again gets
    // through with rows in place.
    await migrateToLatest(db)

    // Holds the valid part of the row, so the state 9 added below, one past the highest state of
    // the demo data, is what the constraint objects to.
    const subject = { lb: '网格导入', xm: '测试', jdmc: '青石街道' }
    // The pattern ignores case because the engines word it differently: SQLite writes CHECK in
    // capitals, PostgreSQL in small letters. The same goes for the foreign key below.
    await expect(
      db
        .insertInto('subject')
        .values({ ...subject, sfhd: 9 })
        .execute(),
    ).rejects.toThrow(/CHECK/i)
    await expect(
      db.insertInto('app_user').values({ username: 'x', password_hash: 'h', name: 'x', unit_id: 9999 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/i)
  })
})

describe('demo workflow data', () => {
  // Turns a passage's level into the number of area names filled in at that level. The grid is
  // level 5 but has four names, so the level itself cannot be used as the length.
  const DEPTH: Record<number, number> = { 1: 1, 2: 2, 3: 3, 5: 4 }

  it('has each dispatched subject with one open passage, at the unit its area names for that level', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const units = await db.selectFrom('unit').selectAll().execute()
    const byId = new Map(units.map((unit) => [unit.id, unit]))
    // Climbs to the district and leaves it out, so a path starts at the street and lines up with
    // jdmc, sqmc, xqmc and mg. A null or unknown id ends the climb with an empty path.
    const namesOf = (id: number | null): string[] => {
      const unit = id === null ? undefined : byId.get(id)
      return !unit || unit.level === 'district' ? [] : [...namesOf(unit.parent_id), unit.name]
    }
    // Shadows the list of databases at the top of the module; inside this test the name means the
    // passages not yet closed.
    const open = await db.selectFrom('assignment').selectAll().where('closed_at', 'is', null).execute()

    for (const subject of await subjectsOf(db)) {
      const passages = open.filter((passage) => passage.subject_id === subject.id)
      // Two open passages would put a subject at two units at once, and none would leave a
      // dispatched subject with nobody. An undispatched one must have none, and there is nothing
      // further to check on it.
      expect(passages).toHaveLength(subject.xfrq === null ? 0 : 1)
      if (subject.xfrq === null) continue
      const [passage] = passages
      const area = [subject.jdmc, subject.sqmc, subject.xqmc, subject.mg]
      // For a passage at level 2 the unit's path must equal the first two area names, and the line
      // below requires the compound and the grid to be empty.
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
    // Dispatched to the street of its first passage; a transfer may have moved it to another since.
    const streets = await db
      .selectFrom('assignment')
      .innerJoin('unit', 'unit.id', 'assignment.unit_id')
      .select(['subject_id', 'unit.name'])
      .where('assignment.level', '=', 1)
      .orderBy('assignment.id', 'desc')
      .execute()
    // A Map keeps the last value given for a key. The rows come with the highest id first, so the
    // subject's earliest street passage is written last and wins.
    const dispatchedTo = new Map(streets.map((row) => [row.subject_id, row.name]))

    for (const subject of await subjectsOf(db)) {
      const own = logs.filter((entry) => entry.subject_id === subject.id).map((entry) => entry.sm)
      expect(own[0]).toBe('录入人员信息')
      // Comparing the whole filtered list also rules out a second dispatch entry, and any such
      // entry on an undispatched subject.
      expect(own.filter((sm) => sm.startsWith('下发至'))).toEqual(subject.xfrq === null ? [] : [`下发至${dispatchedTo.get(subject.id)}`])
      // States 0 and 1 come before any outcome, so no history is asked of them. From 2 up the
      // current state must appear, while rows for earlier outcomes may stand beside it.
      if (subject.sfhd !== null && subject.sfhd >= 2) {
        expect(history.filter((entry) => entry.subject_id === subject.id).map((entry) => entry.sfhd)).toContain(subject.sfhd)
      }
    }
  })

  it('holds what the screens are shown with', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const subjects = await subjectsOf(db)
    // Returns a list because a name need not be unique: the badge fixture below has two subjects
    // under one name.
    const named = (xm: string) => subjects.filter((subject) => subject.xm === xm)
    const open = await db
      .selectFrom('assignment')
      .innerJoin('unit', 'unit.id', 'assignment.unit_id')
      .select(['assignment.id', 'subject_id', 'assignment.level', 'unit.name'])
      .where('closed_at', 'is', null)
      .execute()
    // The assertion holds only for dispatched subjects; an undispatched one has no open passage
    // and would give undefined.
    const passageOf = (id: number) => open.find((passage) => passage.subject_id === id)!

    const undispatched = subjects.filter((s) => s.lb === '网格导入' && s.jdmc === '青石街道' && s.xfrq === null)
    expect(undispatched.length).toBeGreaterThanOrEqual(60)
    const [dispatchable] = named(DEMO_FIXTURES.dispatchable)
    expect(dispatchable).toMatchObject({ lb: '网格导入', jdmc: '青石街道', sqmc: '', xfrq: null, lxdh: '139 5710 2468' })
    // Newest first, so on the first page of the list.
    expect(
      undispatched
        .map((s) => s.id)
        .sort((a, b) => b - a)
        .slice(0, 20),
    ).toContain(dispatchable.id)

    const streetWaiting = open.filter((passage) => passage.level === 1 && passage.name === '青石街道')
    expect(streetWaiting.length).toBeGreaterThan(25)
    const [waiting] = named(DEMO_FIXTURES.streetWaiting)
    expect(waiting).toMatchObject({ sqmc: '', sfhd: 0, xsdj: '紧急', lxdh: '138 0571 6688' })
    // The highest id is the newest passage, so this fixture must head the street's waiting ones.
    // The compare function matters: a plain sort orders numbers as text, with 9 after 10.
    expect(streetWaiting.map((passage) => passage.id).sort((a, b) => b - a)[0]).toBe(passageOf(waiting.id).id)

    const badges = named(DEMO_FIXTURES.communityBadges)
    // One person recorded in two streets: the second column compares each identity number with the
    // first one's, so both must be true.
    expect(badges.map((s) => [s.jdmc, s.sfzh === badges[0].sfzh])).toEqual([
      ['青石街道', true],
      ['望川街道', true],
    ])
    expect(passageOf(badges[0].id)).toMatchObject({ level: 2, name: '青石社区' })
    // The twin's number matches only once its spaces are taken out, so the two are equal as phone
    // numbers but not as stored text.
    expect(named(DEMO_FIXTURES.phoneTwin)[0].lxdh?.replaceAll(' ', '')).toBe(badges[0].lxdh)

    // Each was verified at the grid account's grid; those transferred inside the district (5 to 7)
    // have that passage closed with their state and wait at the target.
    const gridPassages = await db
      .selectFrom('assignment')
      .innerJoin('unit', 'unit.id', 'assignment.unit_id')
      .select(['subject_id', 'assignment.sfhd', 'closed_at'])
      .where('assignment.level', '=', 5)
      .where(
        'unit.id',
        '=',
        (await db.selectFrom('app_user').select('unit_id').where('username', '=', 'grid').executeTakeFirstOrThrow()).unit_id,
      )
      .execute()
    // The position in gridStates is the state itself, so the name at index 6 must belong to a
    // subject in state 6.
    DEMO_FIXTURES.gridStates.forEach((xm, state) => {
      const [subject] = named(xm)
      const atGrid = gridPassages.filter((passage) => passage.subject_id === subject.id)
      // Exactly one passage at this grid is expected. State 4 gives [4, true], still open; state 6
      // gives [6, false], closed by the transfer.
      expect(atGrid.map((passage) => [passage.sfhd, passage.closed_at === null])).toEqual([[state, state < 5 || state > 7]])
      expect(subject.sfhd).toBe(state)
      // The transferred ones are left out because their area now names the target unit, no longer
      // this grid.
      if (state < 5 || state > 7) expect([subject.mg, subject.xqmc, passageOf(subject.id).level]).toEqual(['第一网格', '翠苑小区', 5])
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

      // Both sides are sorted, as directory order is not fixed. Equal lists also show that the
      // second write left no extra files behind.
      expect(readdirSync(dir).sort()).toEqual(DEMO_PICTURES.map((path) => path.replace('uploads/', '')).sort())
      for (const name of readdirSync(dir)) {
        expect(name).toMatch(STORED_NAME)
        // These eight bytes are the signature that begins every PNG file.
        expect(readFileSync(join(dir, name)).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// The client's module is loaded at run time (written for the bundler's resolution) and typed by what is read of it.
const CLIENT_RECORDS = '../../src/records/subject.ts'
/**
 * Using the client's own two rules ties the test to what the screens offer. The import is awaited
 * at the top level, so if the module fails to load, the whole run of these tests fails with it.
 */
const { canReceive, canVerify } = (await import(CLIENT_RECORDS)) as {
  canReceive(row: Record<string, unknown>, level: unknown): boolean
  canVerify(row: Record<string, unknown>): boolean
}

describe('demo transfers inside the district', () => {
  /** Per state: the outcome that leads there, the target's level and area depth, the member naming it, the log's text. */
  const TRANSFERS: Record<number, { outcome: number; level: number; depth: number; key: 'yjjd' | 'yjsq' | 'yjxq'; text: string }> = {
    5: { outcome: 3, level: 1, depth: 1, key: 'yjjd', text: '区内移交' },
    6: { outcome: 4, level: 2, depth: 2, key: 'yjsq', text: '社区移交' },
    7: { outcome: 5, level: 3, depth: 3, key: 'yjxq', text: '小区移交' },
  }

  /** The transferred subjects with their passages, each passage with its unit's name path. */
  async function transferred(db: Db) {
    const units = await db.selectFrom('unit').selectAll().execute()
    const byId = new Map(units.map((unit) => [unit.id, unit]))
    const namesOf = (id: number | null): string[] => {
      const unit = id === null ? undefined : byId.get(id)
      return !unit || unit.level === 'district' ? [] : [...namesOf(unit.parent_id), unit.name]
    }
    const subjects = await db.selectFrom('subject').selectAll().where('sfhd', 'in', [5, 6, 7]).orderBy('id').execute()
    const passages = await db.selectFrom('assignment').selectAll().orderBy('id').execute()
    // filter keeps the id order of the query, so each subject's passages stay in the order they
    // were opened.
    return subjects.map((subject) => ({
      subject,
      passages: passages.filter((p) => p.subject_id === subject.id).map((p) => ({ ...p, names: namesOf(p.unit_id) })),
    }))
  }

  it('closes the transferring passage with its state and opens one without a state at a neighbouring unit, as a save does', async () => {
    const db = await freshDb()
    await seedDemo(db, 'pw')
    const cases = await transferred(db)
    // All three states must occur, or the loop below could pass without having checked one of the
    // transfers.
    expect(new Set(cases.map((c) => c.subject.sfhd))).toEqual(new Set([5, 6, 7]))
    expect(cases.map((c) => c.subject.xm)).toEqual(expect.arrayContaining(DEMO_FIXTURES.gridStates.slice(5, 8)))
    const history = await db.selectFrom('history').selectAll().orderBy('id').execute()
    const logs = await db.selectFrom('subject_log').selectAll().orderBy('id').execute()

    for (const { subject, passages } of cases) {
      const transfer = TRANSFERS[subject.sfhd!]
      // Given to expect as its message, so a failure inside the loop tells which subject it was.
      const label = `${subject.xm} (${subject.id})`
      const withState = passages.filter((p) => p.sfhd !== null)
      // The whole list is compared, so exactly one passage may carry a state. For state 6 that is
      // [[4, 6, true]]: outcome 4, state 6, closed.
      expect(
        withState.map((p) => [p.hdzt, p.sfhd, p.closed_at !== null]),
        label,
      ).toEqual([[transfer.outcome, subject.sfhd, true]])
      const [handed] = withState
      const open = passages.filter((p) => p.closed_at === null)
      // The new passage opens at the very moment the old one closes, which leaves no gap and no
      // overlap between them.
      expect(
        open.map((p) => [p.level, p.hdzt, p.sfhd, p.created_at]),
        label,
      ).toEqual([[transfer.level, null, null, handed.closed_at]])
      const [target] = open
      expect(target.id, label).toBeGreaterThan(handed.id)

      // A sibling of the transferring unit's own street, community or compound, named on the record.
      expect(target.names, label).toHaveLength(transfer.depth)
      // For state 7 the depth is 3: street and community must match the transferring unit's, and
      // the compound must differ. For state 5 this slice is empty and only the street is compared,
      // as different.
      expect(target.names.slice(0, -1), label).toEqual(handed.names.slice(0, transfer.depth - 1))
      expect(target.names.at(-1), label).not.toBe(handed.names[transfer.depth - 1])
      const area = [subject.jdmc, subject.sqmc, subject.xqmc, subject.mg]
      // Pads the target's path to four names, so a community target gives [street, community, '',
      // '']. Names left over from the old compound or grid would fail here.
      expect(area, label).toEqual([...target.names, '', '', '', ''].slice(0, 4))
      expect(subject[transfer.key], label).toBe(target.names.at(-1))
      expect([subject.sfyj, subject.mgy, subject.czrq], label).toEqual([1, null, handed.closed_at])

      // One history row and one log entry for the transfer, on the passage it closed.
      const rows = history.filter((row) => row.subject_id === subject.id && row.sfhd === subject.sfhd)
      // Filtering by the state leaves aside history of earlier outcomes, which the subject may
      // well have.
      expect(
        rows.map((row) => [row.assignment_id, row[transfer.key], row.czrq]),
        label,
      ).toEqual([[handed.id, target.names.at(-1), handed.closed_at]])
      expect(
        history.some((row) => row.assignment_id === target.id),
        label,
      ).toBe(false)
      // The logs were read in id order, so the last one is the latest step: nothing may be logged
      // after the transfer.
      const last = logs.filter((entry) => entry.subject_id === subject.id).at(-1)!
      expect([last.sm, last.czrq], label).toEqual([`${LEVEL_PROCESSING[handed.level as Level]}：${transfer.text}`, handed.closed_at])
    }

    // An outside transfer leaves the district: the passage stays open with its state, unmarked.
    const outside = await db
      .selectFrom('subject')
      .innerJoin('assignment', 'assignment.subject_id', 'subject.id')
      .select(['subject.sfyj', 'assignment.hdzt', 'assignment.sfhd', 'assignment.closed_at'])
      .where('subject.sfhd', '=', 4)
      .where('assignment.sfhd', 'is not', null)
      .execute()
    // Without this an empty result would let the loop below pass unnoticed.
    expect(outside.length).toBeGreaterThan(0)
    for (const row of outside) expect(row).toEqual({ sfyj: 0, hdzt: 2, sfhd: 4, closed_at: null })
  })

  it('lists each at its target with "信息接收" possible, and at the transferring unit with its state and nothing to do', async () => {
    const app = await buildTestApp()
    try {
      const tokens = await loginAll(app, ['admin', 'street', 'community', 'grid'])
      const cases = await transferred(app.db)
      const district = asUser(app, tokens.admin)
      // The query's hdzt carries the level to list, whereas the passage column of the same name
      // holds the outcome. All levels go through this one route.
      const listOf = (api: ReturnType<typeof asUser>, level: number) => allRows(api, '/api/glxx/jdjs/zhxx_list', { hdzt: String(level) })
      // Fetches the four lists once, before the loop, and keys them by level; "as const" keeps
      // each pair a tuple, as the Map constructor's types need.
      const districtLists = new Map(await Promise.all([1, 2, 3, 5].map(async (level) => [level, await listOf(district, level)] as const)))

      for (const { subject, passages } of cases) {
        const label = `${subject.xm} (${subject.id})`
        const target = passages.find((p) => p.closed_at === null)!
        const handed = passages.find((p) => p.sfhd !== null)!
        // In a listed row id is the passage and mxid the subject, so one subject can appear in two
        // lists under different ids.
        const waiting = districtLists.get(target.level)!.find((row) => row.id === target.id)
        expect(waiting, label).toMatchObject({ mxid: subject.id, sfhd: null })
        expect(canReceive(waiting!, String(target.level)), label).toBe(true)
        const left = districtLists.get(handed.level)!.find((row) => row.id === handed.id)
        expect(left, label).toMatchObject({ mxid: subject.id, sfhd: subject.sfhd })
        expect(canReceive(left!, String(handed.level)) || canVerify(left!), label).toBe(false)
      }

      // The grid account still lists its three transfers, and offers 信息核对 on none.
      const grid = await listOf(asUser(app, tokens.grid), 5)
      // The offset runs from 0 to 2, so the expected states are 5, 6 and 7.
      for (const [offset, xm] of DEMO_FIXTURES.gridStates.slice(5, 8).entries()) {
        const row = grid.find((r) => r.xm === xm)
        expect(row, xm).toMatchObject({ sfhd: 5 + offset })
        expect(canVerify(row!), xm).toBe(false)
      }
      // Nor does the save take it: the passage is no longer open there.
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const [handedRow] = grid.filter((r) => r.xm === DEMO_FIXTURES.gridStates[5])
      // Takes the subject and all its passages, history and log entries, so comparing before and
      // after shows whether a refused save wrote to any of them.
      const recordOf = async (id: number) => ({
        subject: await app.db.selectFrom('subject').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
        passages: await app.db.selectFrom('assignment').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
        history: await app.db.selectFrom('history').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
        logs: await app.db.selectFrom('subject_log').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
      })
      const before = await recordOf(handedRow.mxid as number)
      // The form names the closed passage in hdid, as a page loaded before the transfer would
      // still do.
      const verify = new URLSearchParams({
        id: String(handedRow.mxid),
        hdid: String(handedRow.id),
        idtype: '1',
        xm: String(handedRow.xm),
        hdzt: '1',
        workname: '青石街道第一核查组',
        fromarea: '浙江省-杭州市-西湖区',
        hfsm: '查无此人',
      })
      const refused = await asUser(app, tokens.grid).post('/api/glxx/sqjs/save_zhxx', verify.toString(), { headers: form })
      expect(refused.json()).toEqual({ message: '该人员已流转，请刷新后重试' })
      expect(await recordOf(handedRow.mxid as number)).toEqual(before)

      // Where the target has a demo account, it receives the subject in its own list and may pass it on.
      const street = asUser(app, tokens.street)
      // The joined path must equal the street alone, so passages waiting at a community inside
      // that street are not counted.
      const intoStreet = cases.filter(({ passages }) => passages.some((p) => p.closed_at === null && p.names.join('/') === '青石街道'))
      expect(intoStreet.length).toBeGreaterThan(0)
      const own = await listOf(street, 1)
      for (const { subject } of intoStreet)
        expect(
          own.find((row) => row.mxid === subject.id),
          subject.xm!,
        ).toMatchObject({ sfhd: null })
      const intoCommunity = cases.filter(({ passages }) =>
        passages.some((p) => p.closed_at === null && p.names.join('/') === '青石街道/青石社区'),
      )
      expect(intoCommunity.length).toBeGreaterThan(0)
      const communityOwn = await listOf(asUser(app, tokens.community), 2)
      for (const { subject } of intoCommunity)
        expect(
          communityOwn.find((row) => row.mxid === subject.id),
          subject.xm!,
        ).toMatchObject({ sfhd: null })

      const [{ subject, passages }] = intoStreet
      // Sends the open passage with a community filled in and no outcome: the street passes the
      // subject on instead of reporting a result.
      const body = new URLSearchParams({
        id: String(subject.id),
        hdid: String(passages.find((p) => p.closed_at === null)!.id),
        idtype: '1',
        xm: subject.xm ?? '',
        sfzh: subject.sfzh ?? '',
        lxdh: subject.lxdh ?? '',
        jdmc: '青石街道',
        sqmc: '青石社区',
        hdzt: '',
      })
      const reply = await street.post('/api/glxx/jdjs/save_zhxx', body.toString(), { headers: form })
      // An empty message stands for success here, where the refused save above answered with a
      // text.
      expect(reply.json()).toEqual({ message: '' })
    } finally {
      await app.close()
    }
  })
})
