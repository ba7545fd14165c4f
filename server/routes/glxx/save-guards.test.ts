/*
 * Checks when the save forms must refuse: the form was opened on an older version of the subject,
 * another save got there first, or the passage belongs to a unit other than the user's. A typical
 * case adds a fresh subject, takes a snapshot of its stored rows, sends the save and compares the
 * rows again, so a refusal that still wrote something fails. The requests go through the real
 * routes, while a few cases call the repository directly or hold its write back to reach the
 * guards behind the route's own checks. One app and one set of tokens serve all cases.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/password.ts'
import type { FlagKey } from '../../auth/flags.ts'
import { OUTDATED } from '../versions.ts'
import { PASSWORD, addSubject, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

let app: FastifyInstance
let tokens: Record<string, string>

const QINGSHI_GRID = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
const STALE = '该人员已流转，请刷新后重试'
const NOT_OWN_UNIT = '请由人员所在单位处理'

/** An account at the unit the names lead to from the district, holding the given flags. */
async function addAccount(username: string, unit: string[], flags: FlagKey[]) {
  // Unit names are resolved step by step from the district, and the last unit on the path becomes
  // the account's own. ['青石街道', '青石社区'] thus gives an account at the community.
  const district = (await app.db.selectFrom('unit').select('id').where('level', '=', 'district').executeTakeFirstOrThrow()).id
  const own = (await app.repos.units.tree()).resolve(district, unit)!.at(-1)!
  const { id } = await app.db
    .insertInto('app_user')
    .values({ username, password_hash: await hashPassword(PASSWORD), name: username, unit_id: own.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('user_flag')
    .values(flags.map((flag) => ({ user_id: id, flag })))
    .execute()
}

beforeAll(async () => {
  app = await buildTestApp()
  // A second worker at the street, and below one at the grid, so that two different users can race
  // for one passage.
  await addAccount('street2', ['青石街道'], ['jdjs'])
  await addAccount('grid2', ['青石街道', '青石社区', '翠苑小区', '第一网格'], ['mghd'])
  // Accounts holding the flags of levels below their own unit as well.
  await addAccount('street-all-levels', ['青石街道'], ['jdjs', 'sqjs', 'xqjs', 'mghd'])
  await addAccount('community-grid', ['青石街道', '青石社区'], ['sqjs', 'mghd'])
  // The logins come last because the accounts added above must exist first.
  tokens = await loginAll(app, ['admin', 'street', 'street2', 'grid', 'grid2', 'street-all-levels', 'community-grid'])
})
afterAll(() => app.close())

type Body = Record<string, string | number>

/** Sent as the forms send it: form-encoded, every value text. */
function save(username: string, path: string, body: Body) {
  // The version 4 goes out as the text "4", so the routes have to read numbers from text.
  const params = new URLSearchParams(Object.entries(body).map(([key, value]): [string, string] => [key, String(value)]))
  return asUser(app, tokens[username]).post(`/api/glxx/${path}/save_zhxx`, params.toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

const subjectRow = (id: number) => app.db.selectFrom('subject').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** Everything a save may write for one subject. */
async function snapshot(id: number) {
  // The lists are ordered by id so that two snapshots of unchanged rows compare equal.
  return {
    subject: await subjectRow(id),
    passages: await app.db.selectFrom('assignment').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
    history: await app.db.selectFrom('history').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
    logs: await app.db.selectFrom('subject_log').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
  }
}

const ENTRY = {
  lb: '网格导入',
  jdmc: '青石街道',
  pc: '第1批',
  sjly: '社区排查',
  xsdj: '一般',
  xm: '沈版本',
  sfzh: '1',
  lxdh: '13900000000',
}
/**
 * An empty hdzt means no outcome, so this save hands the subject on to the named community and
 * leaves its sfhd at 1. REJECT leads to 3 and CONFIRM to 2, as the races below expect.
 */
const PASS_DOWN = { hdzt: '', sqmc: '青石社区' }
const REJECT = { hdzt: 1, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' }
const CONFIRM = { hdzt: 6, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区', sfbb: 1, gkcs: '不管控', hdbz: '已核实' }

/** The form of one save route over a fresh subject: who saves, and the body without its version. */
interface Form {
  id: number
  user: string
  path: string
  body: Body
}

/** The passage forms' body: the person and the location as the record has them. */
function passageBody(id: number, passageId: number, extra: Body): Body {
  // `id` is the subject and `hdid` the passage; the save refuses a pair that does not match.
  // `extra` is spread last, so it can replace the location and the empty outcome.
  return { id, hdid: passageId, idtype: 1, xm: '沈版本', ...QINGSHI_GRID, hdzt: '', ...extra }
}

/**
 * Each entry builds a new subject stored at the given version, so no case depends on what an
 * earlier save left behind.
 */
const FORMS: Record<string, (bbh: number) => Promise<Form>> = {
  'the new-subject form editing': async (bbh) => {
    const { id } = await addSubject(app, { ...ENTRY, bbh })
    return { id, user: 'admin', path: 'zhxx', body: { ...ENTRY, id, dz: '新地址' } }
  },
  'the receive form': async (bbh) => {
    const { id, passageId } = await addSubject(app, { jdmc: '青石街道', xm: '沈版本', level: 1, bbh })
    // The street hands on to the community only, so the compound and grid filled in by passageBody
    // are emptied again.
    return { id, user: 'street', path: 'jdjs', body: passageBody(id, passageId!, { ...PASS_DOWN, xqmc: '', mg: '' }) }
  },
  'the grid verification form': async (bbh) => {
    const { id, passageId } = await addSubject(app, { ...QINGSHI_GRID, xm: '沈版本', level: 5, bbh })
    return { id, user: 'grid', path: 'sqjs', body: passageBody(id, passageId!, CONFIRM) }
  },
}

describe('the version a form was opened with', () => {
  it("is what both records the forms take carry, the subject's own", async () => {
    // The two requests take different numbers, the subject's id and the passage's id, yet both
    // must return the subject's version 7.
    const { id, passageId } = await addSubject(app, { ...QINGSHI_GRID, level: 5, bbh: 7 })
    const subject = (await asUser(app, tokens.grid).post('/api/glxx/zhxx/get_info', { id })).json()
    const passage = (await asUser(app, tokens.grid).post('/api/glxx/jdjs/get_info', { id: passageId })).json()
    expect([subject.data.bbh, passage.data.bbh]).toEqual([7, 7])
  })

  it.each(Object.keys(FORMS))('refuses %s saved from an older version, changing nothing, and takes the current one', async (name) => {
    const form = await FORMS[name](4)
    const before = await snapshot(form.id)
    expect((await save(form.user, form.path, { ...form.body, bbh: 3 })).json()).toEqual({ message: OUTDATED })
    expect(await snapshot(form.id)).toEqual(before)

    // The same body with version 4 is accepted, which shows that the version alone caused the
    // refusal. The accepted save raises the stored version from 4 to 5.
    expect((await save(form.user, form.path, { ...form.body, bbh: 4 })).json()).toEqual({ message: '' })
    expect((await subjectRow(form.id)).bbh).toBe(5)
  })

  it.each([
    ['-1', '版本号格式错误'],
    ['1.5', '版本号格式错误'],
    ['x'.repeat(21), '参数 bbh 过长'],
  ])('refuses a version written %j and changes nothing', async (bbh, message) => {
    // All three forms run in one case, so the path is passed to expect to tell which of them
    // failed.
    for (const build of Object.values(FORMS)) {
      const form = await build(1)
      const before = await snapshot(form.id)
      expect((await save(form.user, form.path, { ...form.body, bbh })).json(), form.path).toEqual({ message })
      expect(await snapshot(form.id)).toEqual(before)
    }
  })

  // A save without a version skips the comparison but still raises the stored version, so a form
  // opened earlier at 4 is outdated afterwards.
  it.each(Object.keys(FORMS))('lets %s without a version, or with an empty one, save as before', async (name) => {
    for (const body of [(form: Form) => form.body, (form: Form) => ({ ...form.body, bbh: '' })]) {
      const form = await FORMS[name](4)
      expect((await save(form.user, form.path, body(form))).json()).toEqual({ message: '' })
      expect((await subjectRow(form.id)).bbh).toBe(5)
    }
  })

  it('is asked of the stored subject in the write itself, so a save that raced past the check writes nothing', async () => {
    const { id, passageId } = await addSubject(app, { ...QINGSHI_GRID, level: 5, bbh: 4 })
    const unit = (await app.db.selectFrom('assignment').select('unit_id').where('id', '=', passageId!).executeTakeFirstOrThrow()).unit_id
    const before = await snapshot(id)
    // Handed straight to the repository, past the route's own version check, so that only the
    // condition inside the write can stop it.
    const save = {
      by: '测试',
      at: '2025-06-20 10:00:00',
      subjectId: id,
      passageId: passageId!,
      unitId: unit,
      fromStates: [null, 0],
      passage: { hdzt: 2, sfhd: 4, close: false },
      subject: { sfhd: 4, yjqy: '杭州市' },
      history: { sfhd: 4 },
      log: '网格接收处理：区外移交',
    }
    // One that closes the passage and opens the next one must undo both.
    const moving = { ...save, passage: { hdzt: null, sfhd: 1, close: true }, next: { level: 5 as const, unitId: unit } }
    // The stored version is 4, so 3 is stale for both. The snapshot after them would show a
    // passage left closed or a next one left open.
    for (const stale of [save, moving]) expect(await app.repos.subjectSaves.savePassage({ ...stale, version: 3 })).toBe('outdated')
    expect(await snapshot(id)).toEqual(before)
    // Only the version differs from the refused call, so the other conditions of the write were
    // already met.
    expect(await app.repos.subjectSaves.savePassage({ ...save, version: 4 })).toBe('saved')

    const entered = await addSubject(app, { ...ENTRY, bbh: 2 })
    const stamp = { by: '测试', at: '2025-06-20 10:00:00' }
    expect(await app.repos.subjectSaves.editUndispatched(entered.id, { dz: '新地址' }, stamp, 1)).toBe('outdated')
    // The save accepted above raised this subject to version 5, so the version given is current.
    // The refusal is 'moved' because the subject is already dispatched.
    expect(await app.repos.subjectSaves.editUndispatched(id, { dz: '新地址' }, stamp, 5)).toBe('moved')
    expect((await subjectRow(entered.id)).dz).toBeNull()
  })
})

describe('two saves of one open passage sent at the same moment', () => {
  interface Race {
    story: string
    path: string
    /**
     * Users, bodies and states match by position: users[0] sends bodies[0], and states[0] is the
     * sfhd to expect if that save wins.
     */
    users: [string, string]
    fixture: Parameters<typeof addSubject>[1]
    bodies: [Body, Body]
    /** The subject's state after each of the two, had it been the one accepted. */
    states: [number, number]
    versioned: boolean
    /** What the one refused is told: by the route's checks when the other was written first, by the write's guard when both passed them. */
    refusals: { checked: string[]; written: string }
  }
  const GRID = { ...QINGSHI_GRID, level: 5 as const }
  const STREET = { jdmc: '青石街道', level: 1 as const }
  const STREET_PASS_DOWN = { ...PASS_DOWN, xqmc: '', mg: '' }
  // The refusals differ because savePassage compares the version before it looks at whether the
  // passage is closed. With a version, the later save is told OUTDATED; without one it gets as far
  // as STALE, or the message that the subject is already handled.
  const RACES: Race[] = [
    {
      story: 'two grid workers of one grid, with the version',
      path: 'sqjs',
      users: ['grid', 'grid2'],
      fixture: GRID,
      bodies: [CONFIRM, REJECT],
      states: [2, 3],
      versioned: true,
      refusals: { checked: [OUTDATED], written: OUTDATED },
    },
    {
      story: 'two street workers receiving, with the version',
      path: 'jdjs',
      users: ['street', 'street2'],
      fixture: STREET,
      bodies: [STREET_PASS_DOWN, REJECT],
      states: [1, 3],
      versioned: true,
      refusals: { checked: [OUTDATED], written: STALE },
    },
    {
      story: 'two street workers receiving, without the version',
      path: 'jdjs',
      users: ['street', 'street2'],
      fixture: STREET,
      bodies: [STREET_PASS_DOWN, REJECT],
      states: [1, 3],
      versioned: false,
      refusals: { checked: [STALE, '该人员已处理，不能再接收'], written: STALE },
    },
  ]

  /**
   * Holds each passage write until the other has reached it too (or a moment has passed), so that
   * both saves have passed the route's checks before either writes: only the write's guards are left.
   */
  async function bothPastTheChecks<T>(run: () => Promise<T>): Promise<T> {
    const repository = app.repos.subjectSaves
    // The route looks the method up on this object at each save, so replacing the property is
    // enough to intercept it. The original is kept here to do the real write and to be put back.
    const write = repository.savePassage
    let arrived = 0
    let release = () => {}
    // A promise runs its function at once, so `release` is the real resolver before any write can
    // arrive. The timer lets a lone write continue after two seconds, and the count below then
    // fails the case instead of leaving it hanging.
    const together = new Promise<void>((resolve) => {
      release = resolve
      setTimeout(resolve, 2000)
    })
    repository.savePassage = async (save) => {
      // The first write raises the count to 1 and waits; the second raises it to 2 and frees both.
      if (++arrived === 2) release()
      await together
      return write(save)
    }
    try {
      const result = await run()
      // With fewer than two arrivals, one save was stopped by the route's checks and the write's
      // guard was never put to the test.
      expect(arrived).toBe(2)
      return result
    } finally {
      // Restored even when the run fails, since the later cases use the same app.
      repository.savePassage = write
    }
  }

  it.each(
    RACES.flatMap((race) => [
      { ...race, held: false },
      { ...race, held: true },
    ]),
  )('$story (both held past the checks: $held): one is accepted, the other refused, and only the accepted one is written', async (race) => {
    const { id, passageId } = await addSubject(app, { ...race.fixture, xm: '沈同时', bbh: 3 })
    const before = await snapshot(id)
    // Both bodies carry the same version 3, or none at all, as two forms opened at the same time
    // would.
    const bodies = race.bodies.map((extra) => ({ ...passageBody(id, passageId!, extra), ...(race.versioned ? { bbh: 3 } : {}) }))
    const both = () => Promise.all(bodies.map((body, index) => save(race.users[index], race.path, body)))
    // Without the hold, timing decides whether the loser is stopped by the route's checks or by
    // the write, so either refusal is accepted further down.
    const replies = race.held ? await bothPastTheChecks(both) : await both()
    const messages = replies.map((reply) => reply.json().message)

    // An empty message marks the accepted save. With two replies, 1 - winner is the refused one;
    // the count checked next rules out an index of -1.
    const winner = messages.indexOf('')
    expect(
      messages.filter((message) => message === ''),
      messages.join(' | '),
    ).toHaveLength(1)
    if (race.held) expect(messages[1 - winner]).toBe(race.refusals.written)
    else expect([...race.refusals.checked, race.refusals.written]).toContain(messages[1 - winner])
    const after = await snapshot(id)
    // One more history row and one more log row, and a version that went from 3 to 4 once, show
    // that the refused save left no trace.
    expect(after.history).toHaveLength(before.history.length + 1)
    expect(after.logs).toHaveLength(before.logs.length + 1)
    expect(after.subject).toMatchObject({ sfhd: race.states[winner], bbh: 4 })
    const hdzt = race.bodies[winner].hdzt
    // Passages are ordered by id, so the first is the one both saves aimed at, even if a pass-down
    // opened another. An empty outcome is stored as null.
    expect(after.passages[0].hdzt).toBe(hdzt === '' ? null : hdzt)
  })
})

describe('only the own unit records its work, whatever level flags its account holds', () => {
  // Levels 2, 3 and 5 are the community, compound and grid. The accounts hold the flags for these
  // levels but sit at a unit above, so the flag check lets them through and the unit check has to
  // refuse.
  it.each<[string, string, Parameters<typeof addSubject>[1], Body]>([
    ['street-all-levels', 'jdjs', { jdmc: '青石街道', sqmc: '青石社区', level: 2 }, { xqmc: '翠苑小区', mg: '第一网格' }],
    ['street-all-levels', 'jdjs', { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', level: 3 }, { mg: '第一网格' }],
    ['street-all-levels', 'sqjs', { ...QINGSHI_GRID, level: 5 }, CONFIRM],
    ['community-grid', 'sqjs', { ...QINGSHI_GRID, level: 5 }, CONFIRM],
    ['community-grid', 'sqjs', { ...QINGSHI_GRID, level: 5 }, { hdzt: '', mg: '第二网格' }],
  ])('refuses %s a %s save of a passage open below his unit, changing nothing', async (username, path, fixture, extra) => {
    const { id, passageId } = await addSubject(app, fixture)
    const before = await snapshot(id)
    // Later members win: the location from passageBody is cut back to the community, and then
    // `extra` adds what the case needs.
    const reply = await save(username, path, {
      ...passageBody(id, passageId!, {}),
      jdmc: '青石街道',
      sqmc: '青石社区',
      xqmc: '',
      mg: '',
      ...extra,
    })
    expect(reply.json()).toEqual({ message: NOT_OWN_UNIT })
    expect(await snapshot(id)).toEqual(before)
  })

  // The counterpart to the refusals above: the extra flags must not keep the account from working
  // at its own level.
  it('lets the same account save at its own unit', async () => {
    const { id, passageId } = await addSubject(app, { jdmc: '青石街道', level: 1 })
    const reply = await save('street-all-levels', 'jdjs', passageBody(id, passageId!, { ...PASS_DOWN, xqmc: '', mg: '' }))
    expect(reply.json()).toEqual({ message: '' })
    expect(await subjectRow(id)).toMatchObject({ sqmc: '青石社区', sfhd: 1 })
  })
})
