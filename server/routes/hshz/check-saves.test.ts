/*
 * Tests the saves of testing checks over HTTP against one application and its database: dispatch,
 * the pass from level to level, the grid's verification, the district's edits and reassignments,
 * sampling refreshes, versions and member lengths. Fixtures go straight into the tables through
 * addCheck, requests are sent as a named account through form or json, and the results are read
 * back from the record, its passages and its log. A refusal is shown by comparing a snapshot from
 * before the request with one from after it. The application and its tokens are shared by all
 * tests, so each test adds records of its own, and whatever it changes on a repository or an
 * account must be put back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStamp } from '../../clock.ts'
import type { CheckLevel, NewCheckRecord } from '../../db/schema.ts'
import { checkTallies } from '../../test/check-fixtures.ts'
import { allRows, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'
import { FIELD_LABEL, type UnitMember } from '../../testing-workflow.ts'
import { OUTDATED } from '../versions.ts'

/**
 * Both are filled in beforeAll. Tables for it.each are built earlier, while the tests are being
 * collected, so their rows hold functions wherever they need the application.
 */
let app: FastifyInstance
let tokens: Record<string, string>

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
})
// The promise of close is returned, so the runner waits for the shutdown.
afterAll(() => app.close())

/**
 * A complete path of units, from street to grid, that exists in the test data. Many cases change
 * one member of it to get a wrong or different unit.
 */
const QINGSHI = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
/**
 * The order runs from the street down and matters: the first level minus one keys name the units
 * down to that level. Level 3 takes two keys, the street and the community.
 */
const UNIT_KEYS = ['jdmc', 'sqmc', 'xqmc', 'mg'] as const
/**
 * The state a record has while it waits at each level. Level 1 is left out because a record there
 * has not been dispatched and its state is null.
 */
const WAITING: Record<Exclude<CheckLevel, 1>, number> = { 2: 1, 3: 3, 4: 5, 5: 7 }

type Units = Partial<Record<(typeof UNIT_KEYS)[number], string>>

/**
 * One record straight into the database. With a level it has been dispatched and waits at the
 * unit its area names at that level, having passed the levels above.
 */
async function addCheck(fixture: Partial<NewCheckRecord> & { waitsAt?: Exclude<CheckLevel, 1> } = {}): Promise<number> {
  // The fixture's values are spread last in the insert, so they win over the waiting state. With
  // waitsAt 5 and hdzt 8 the record sits at the grid but is already confirmed.
  const { waitsAt, ...values } = fixture
  const { id } = await app.db
    .insertInto('check_record')
    .values({
      xm: '核查人员',
      sfzh: '330102199001011234',
      lxdh: '13800001111',
      jdmc: '青石街道',
      sjbz: '近一个月未做核酸',
      created_at: '2025-07-01 08:00:00',
      ...(waitsAt ? { level: waitsAt, hdzt: WAITING[waitsAt], xfrq: '2025-07-02 09:00:00' } : {}),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A record that has not been dispatched has no passages, so the insert is all it needs.
  if (!waitsAt) return id
  const record = await recordOf(id)
  const tree = await app.repos.units.tree()
  const district = (await app.db.selectFrom('unit').select('id').where('level', '=', 'district').executeTakeFirstOrThrow()).id
  // With waitsAt 4 this writes passages for levels 2, 3 and 4: the first two closed, the last one
  // open. They are inserted one after another because passagesOf orders by id and the tests rely
  // on that order.
  for (let level = 2; level <= waitsAt; level++) {
    // The record must name its units down to the level it waits at. For level 3 the names are the
    // street and the community, and a missing one ends in the error below instead of a half-built
    // fixture.
    const names = UNIT_KEYS.slice(0, level - 1).map((key) => record[key])
    const unit = tree.resolve(district, names)?.at(-1)
    if (!unit) throw new Error(`no unit ${names.join('/')}`)
    await app.db
      .insertInto('check_passage')
      .values({
        record_id: id,
        level: level as Exclude<CheckLevel, 1>,
        unit_id: unit.id,
        created_at: '2025-07-02 09:00:00',
        ...(level < waitsAt ? { processing: '下发', closed_at: '2025-07-03 09:00:00' } : {}),
      })
      .execute()
  }
  return id
}

/**
 * Throws when the record does not exist, so tests that use an id without a record must skip the
 * snapshot.
 */
const recordOf = (id: number) => app.db.selectFrom('check_record').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by id, so the latest passage comes last and the one it replaced just before it.
 */
const passagesOf = (id: number) =>
  app.db
    .selectFrom('check_passage as p')
    .innerJoin('unit as u', 'u.id', 'p.unit_id')
    .select(['p.level', 'u.name', 'p.hdzt', 'p.processing', 'p.closed_at'])
    .where('p.record_id', '=', id)
    .orderBy('p.id')
    .execute()
/**
 * The oldest entry comes first, which lets a test compare the whole history of a record as one
 * list.
 */
const logsOf = (id: number) =>
  app.db.selectFrom('check_log').select(['sm', 'czr', 'czrq']).where('record_id', '=', id).orderBy('id').execute()

/** Everything an action may write for one record, to show that a refused one wrote nothing. */
async function snapshot(id: number) {
  const [record, passages, logs] = await Promise.all([recordOf(id), passagesOf(id), logsOf(id)])
  return { record, passages, logs }
}

/** Sent as the forms send it: form-encoded, every value text; a list repeats its key. */
function form(username: string, path: string, body: Record<string, string | number | string[]>) {
  // Numbers become text, and an empty list adds no key at all. That is how a case leaves out a
  // member that the shared body would otherwise send.
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) for (const item of [value].flat()) params.append(key, String(item))
  return asUser(app, tokens[username]).post(`/api/hshz/${path}`, params.toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/**
 * Sends the body as JSON, for the routes that take only an id and for cases where the type of a
 * value must survive the transport.
 */
const json = (username: string, path: string, body: object) => asUser(app, tokens[username]).post(`/api/hshz/${path}`, body)

/** Runs the requests with every one of them having read the record before any writes. */
async function allReadFirst<T>(requests: (() => Promise<T>)[]): Promise<T[]> {
  // The method is replaced on the repository object the routes use, and the original is called
  // without its object, so it must not depend on this.
  const repository = app.repos.checkActions
  const find = repository.find
  // Each request has to reach find, or the count stays above zero and the others wait until the
  // test times out. A request that is refused before its read therefore cannot be used here.
  let waiting = requests.length
  let release!: () => void
  const allRead = new Promise<void>((resolve) => (release = resolve))
  repository.find = async (id) => {
    const found = await find(id)
    // The last reader opens the gate. With two requests the first one waits at a count of 1, and
    // the second brings it to 0 and releases both.
    if (--waiting === 0) release()
    await allRead
    return found
  }
  try {
    return await Promise.all(requests.map((request) => request()))
  } finally {
    // The original goes back even when a request fails, since later tests use the same repository.
    repository.find = find
  }
}

/** The verification form's whole record for a stored one, hidden branches included, as it opens. */
async function verifyForm(id: number, overrides: Record<string, string | number> = {}) {
  // The record is read at the moment of the call, so the body carries its current state and units.
  // Building it before another save gives an outdated form.
  const record = await recordOf(id)
  // Null becomes empty text, because an HTML form has no way to send null.
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
  const keys = [
    'id',
    'jdmc',
    'sqmc',
    'xqmc',
    'mg',
    'xm',
    'sfzh',
    'lxdh',
    'qtdh',
    'csrq',
    'hjxz',
    'dz',
    'rybz',
    'hdzt',
    'sfhs',
    'rysx',
    'hdqy',
    'hddz',
    'sm',
    'bz',
  ] as const
  // The overrides come last and replace stored values. The version bbh is not among the keys, so a
  // body has one only when a test passes it in.
  return { ...Object.fromEntries(keys.map((key) => [key, text(record[key])])), processing: '', ...overrides }
}

const within = (stamp: string | null) => {
  expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // Both stamps are parsed as local time, so the time zone cancels out. The difference may be up
  // to a minute in either direction.
  expect(Math.abs(new Date(stamp!.replace(' ', 'T')).getTime() - new Date(localStamp().replace(' ', 'T')).getTime())).toBeLessThan(60_000)
}

// One record taken through all levels by five accounts. Each form is built from the record as the
// previous save left it, so the order of the steps cannot be changed.
describe('the road of one testing check', () => {
  it('is dispatched by the district, passed down street → community → compound → grid and verified there', async () => {
    // Only the street is named. The units below it are filled in by the saves of the levels that
    // choose them.
    const id = await addCheck({ xm: '路过的人', jdmc: '青石街道' })

    expect((await json('admin', 'zhxx/glxx_xfhd', { id })).json()).toEqual({ message: '' })
    const dispatched = await recordOf(id)
    expect(dispatched).toMatchObject({ hdzt: 1, level: 2 })
    within(dispatched.xfrq)
    expect(await passagesOf(id)).toEqual([{ level: 2, name: '青石街道', hdzt: null, processing: null, closed_at: null }])

    // The street's form opens with state 1, which reads as "核是".
    const street = await verifyForm(id, { sqmc: '青石社区', processing: '街道核是' })
    expect((await form('street', 'jdxf/save_zhxx', street)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({ hdzt: 3, level: 3, sqmc: '青石社区' })

    // Compound and grid are both chosen here, yet the record goes to the compound first, at level
    // 4, with the grid kept for the compound's own save.
    const community = await verifyForm(id, { xqmc: '翠苑小区', mg: '第一网格', processing: '社区下发' })
    expect((await form('community', 'jdxf/save_zhxx', community)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({ hdzt: 5, level: 4, xqmc: '翠苑小区', mg: '第一网格' })

    // The grid was already chosen by the community, so the compound's form sends it back as stored
    // and only the action text is added.
    const compound = await verifyForm(id, { processing: '小区下发' })
    expect((await form('compound', 'jdxf/save_zhxx', compound)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({ hdzt: 7, level: 5 })

    // Reason 3 keeps the region alone. The tested flag, the address and the explanation sent with
    // it must all end up null in the record.
    const grid = await verifyForm(id, {
      hdzt: '2',
      rysx: '3',
      hdqy: '浙江省/杭州市/西湖区',
      sfhs: '1',
      hddz: '旧址',
      sm: '外出',
      processing: '网格核否',
    })
    expect((await form('grid', 'jdxf/save_zhxx', grid)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({
      ...QINGSHI,
      hdzt: 9,
      level: 5,
      rysx: 3,
      hdqy: '浙江省/杭州市/西湖区',
      sfhs: null,
      hddz: null,
      sm: null,
    })

    // Only the grid's passage carries an outcome in hdzt, and it stays open after the
    // verification. The street's choice of "核是" shows in its action text and not in its hdzt.
    const passages = await passagesOf(id)
    expect(passages.map(({ level, name, hdzt, processing, closed_at }) => [level, name, hdzt, processing, closed_at !== null])).toEqual([
      [2, '青石街道', null, '街道核是', true],
      [3, '青石社区', null, '社区下发', true],
      [4, '翠苑小区', null, '小区下发', true],
      [5, '第一网格', 2, '网格核否', false],
    ])
    // A pass is logged as the action text followed by the unit that received the record, while the
    // grid's entry is the action text alone.
    const logs = await logsOf(id)
    expect(logs.map(({ sm, czr }) => [sm, czr])).toEqual([
      ['区级下发至青石街道', '管理员'],
      ['街道核是至青石社区', '张伟'],
      ['社区下发至翠苑小区', '李娜'],
      ['小区下发至第一网格', '王强'],
      ['网格核否', '刘洋'],
    ])
    for (const { czrq } of logs) within(czrq)

    // The record has left every level above the grid: a late save there is refused.
    const late = await form('compound', 'jdxf/save_zhxx', compound)
    // The record has also left the compound's level, but being finished is the reason that is
    // reported.
    expect(late.json()).toEqual({ message: '该人员已核实完成，不能再次提交' })
  })
})

// One save per case from the level where the record waits. The table covers choosing "核是", making
// no choice, skipping a level and saving without passing on.
describe("each level's move", () => {
  // Here open is the one passage left open after the save. A case without closed is a save that
  // did not pass the record on.
  type Case = [
    name: string,
    username: string,
    waitsAt: Exclude<CheckLevel, 1>,
    sent: Record<string, string>,
    expected: {
      record: Record<string, unknown>
      open: [level: number, unit: string]
      closed?: string
      log: string
    },
  ]
  // The state the form was opened with counts as no choice: a community sending "3" or a compound
  // sending "5" passes the record down without confirming it. At the street the waiting state is
  // 1, the same number as "核是", so no choice has to be sent there as empty text.
  it.each<Case>([
    [
      'street "核是" with a community',
      'street',
      2,
      { hdzt: '1', sqmc: '青石社区', processing: '街道核是' },
      {
        record: { hdzt: 3, level: 3, sqmc: '青石社区', xqmc: '', mg: '' },
        open: [3, '青石社区'],
        closed: '街道核是',
        log: '街道核是至青石社区',
      },
    ],
    [
      'street, no choice, community with compound and grid kept for it',
      'street',
      2,
      { hdzt: '', sqmc: '青石社区', xqmc: '石泉小区', mg: '第三网格', processing: '街道下发' },
      {
        record: { hdzt: 3, level: 3, sqmc: '青石社区', xqmc: '石泉小区', mg: '第三网格' },
        open: [3, '青石社区'],
        closed: '街道下发',
        log: '街道下发至青石社区',
      },
    ],
    [
      'community "核是" with a compound',
      'community',
      3,
      { hdzt: '1', xqmc: '翠苑小区', mg: '', processing: '社区核是' },
      { record: { hdzt: 5, level: 4, xqmc: '翠苑小区' }, open: [4, '翠苑小区'], closed: '社区核是', log: '社区核是至翠苑小区' },
    ],
    [
      'community, no choice, a grid without its compound: straight to the grid, the compound filled in',
      'community',
      3,
      { hdzt: '3', xqmc: '', mg: '第三网格', processing: '社区下发' },
      {
        record: { hdzt: 7, level: 5, xqmc: '石泉小区', mg: '第三网格' },
        open: [5, '第三网格'],
        closed: '社区下发',
        log: '社区下发至第三网格',
      },
    ],
    [
      'community with neither compound nor grid: kept where it waits',
      'community',
      3,
      { hdzt: '3', xqmc: '', mg: '', xm: '改过的名字', processing: '社区下发' },
      { record: { hdzt: 3, level: 3, xm: '改过的名字' }, open: [3, '青石社区'], log: '社区保存，未下发' },
    ],
    [
      'compound, no choice, with a grid',
      'compound',
      4,
      { hdzt: '5', mg: '第二网格', processing: '小区下发' },
      { record: { hdzt: 7, level: 5, mg: '第二网格' }, open: [5, '第二网格'], closed: '小区下发', log: '小区下发至第二网格' },
    ],
    [
      'compound with its action text empty: his own level',
      'compound',
      4,
      { hdzt: '5', mg: '第一网格', processing: '' },
      { record: { hdzt: 7, level: 5, mg: '第一网格' }, open: [5, '第一网格'], closed: '小区下发', log: '小区下发至第一网格' },
    ],
    [
      'the district acting for the street by its action text',
      'admin',
      2,
      { hdzt: '1', sqmc: '石桥社区', processing: '街道核是' },
      { record: { hdzt: 3, level: 3, sqmc: '石桥社区' }, open: [3, '石桥社区'], closed: '街道核是', log: '街道核是至石桥社区' },
    ],
  ])('%s', async (_name, username, waitsAt, sent, expected) => {
    // The units are filled in down to the waiting level only, so the next unit has to come from
    // the form. At level 3 that means a street and a community, with compound and grid empty.
    const units = { jdmc: '青石街道', ...(waitsAt >= 3 ? { sqmc: '青石社区' } : {}), ...(waitsAt >= 4 ? { xqmc: '翠苑小区' } : {}) }
    const id = await addCheck({ ...units, waitsAt })
    const reply = await form(username, 'jdxf/save_zhxx', await verifyForm(id, sent))
    expect(reply.json()).toEqual({ message: '' })
    // No case sends an outcome, so these five members must still be null after a pass.
    expect(await recordOf(id)).toMatchObject({ ...expected.record, sfhs: null, rysx: null, hdqy: null, hddz: null, sm: null })
    const passages = await passagesOf(id)
    const open = passages.filter((passage) => passage.closed_at === null)
    expect(open.map((passage) => [passage.level, passage.name])).toEqual([expected.open])
    // The new passage is last and the closed one directly before it. This also holds when the
    // community sends the record straight to the grid: the skipped compound gets no passage, so
    // the entry before the last is still the community's.
    if (expected.closed) expect(passages.at(-2)).toMatchObject({ level: waitsAt, hdzt: null, processing: expected.closed })
    else expect(passages).toHaveLength(waitsAt - 1)
    // The fixture writes no log, so the single entry is the one made by this save.
    expect((await logsOf(id)).map((log) => log.sm)).toEqual([expected.log])
  })
})

// The record waits at the grid with its four units set. The cases show which members each outcome
// keeps and that the others are emptied, whatever the form sent for them.
describe("the grid's verification", () => {
  // Every hidden member carries a stale value, as the form sends it.
  const STALE = { sfhs: '1', rysx: '2', hdqy: '旧区域/旧街', hddz: '旧地址', sm: '旧原因' }
  // The state is what the record gets, 8 for "核是" and 9 for "核否", while the outcome is what the
  // grid's passage gets, 1 or 2.
  type Case = [name: string, sent: Record<string, string>, state: number, stored: Record<string, unknown>, outcome: 1 | 2]
  // The reason rysx decides what is kept: 1 and 2 keep region, address and explanation, 3 and 4
  // only the region, 5 and 6 nothing more. With "核是" the explanation is kept only when sfhs is
  // "0".
  it.each<Case>([
    ['"核是", tested', { hdzt: '1', sfhs: '1', processing: '网格核是' }, 8, { sfhs: '1', rysx: null, hdqy: null, hddz: null, sm: null }, 1],
    [
      '"核是", not tested, with the reason',
      { hdzt: '1', sfhs: '0', sm: '长期卧床', processing: '网格核是' },
      8,
      { sfhs: '0', sm: '长期卧床', rysx: null, hdqy: null, hddz: null },
      1,
    ],
    [
      '"核否" 区内 with region, address and reason',
      { hdzt: '2', rysx: '1', hdqy: '澄湖区/青石街道', hddz: '文一路1号', sm: '外出务工', processing: '网格核否' },
      9,
      { rysx: 1, hdqy: '澄湖区/青石街道', hddz: '文一路1号', sm: '外出务工', sfhs: null },
      2,
    ],
    [
      '"核否" 区外 without an address, which is not asked',
      { hdzt: '2', rysx: '2', hdqy: '某区/某街道', hddz: '', sm: '拒绝检测', processing: '网格核否' },
      9,
      { rysx: 2, hdqy: '某区/某街道', hddz: null, sm: '拒绝检测', sfhs: null },
      2,
    ],
    [
      '"核否" 市外 keeps its region only',
      { hdzt: '2', rysx: '3', hdqy: '浙江省/杭州市/西湖区', processing: '网格核否' },
      9,
      { rysx: 3, hdqy: '浙江省/杭州市/西湖区', hddz: null, sm: null, sfhs: null },
      2,
    ],
    [
      '"核否" 境外 keeps the country',
      { hdzt: '2', rysx: '4', hdqy: '泰国', processing: '网格核否' },
      9,
      { rysx: 4, hdqy: '泰国', hddz: null, sm: null, sfhs: null },
      2,
    ],
    [
      '"核否" 死亡 keeps nothing else',
      { hdzt: '2', rysx: '5', processing: '网格核否' },
      9,
      { rysx: 5, hdqy: null, hddz: null, sm: null, sfhs: null },
      2,
    ],
    [
      '"核否" 失踪 keeps nothing else',
      { hdzt: '2', rysx: '6', processing: '网格核否' },
      9,
      { rysx: 6, hdqy: null, hddz: null, sm: null, sfhs: null },
      2,
    ],
  ])('%s stores that branch only', async (_name, sent, state, stored, outcome) => {
    // All four units are set because addCheck resolves the whole path down to the grid.
    const id = await addCheck({ ...QINGSHI, waitsAt: 5 })
    // The stale values go in first and the case's own after them, so a member the case does not
    // name arrives with its old value and has to be dropped by the save.
    const body = await verifyForm(id, { ...STALE, ...sent, jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区' })
    expect((await form('grid', 'jdxf/save_zhxx', body)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({ hdzt: state, level: 5, ...stored })
    // The three closed passages come from the fixture. The grid's passage is updated in place and
    // not closed, so a second passage for it would fail this comparison.
    expect(await passagesOf(id)).toEqual([
      expect.objectContaining({ level: 2, closed_at: expect.any(String) }),
      expect.objectContaining({ level: 3, closed_at: expect.any(String) }),
      expect.objectContaining({ level: 4, closed_at: expect.any(String) }),
      { level: 5, name: '第一网格', hdzt: outcome, processing: sent.processing, closed_at: null },
    ])
    // The log holds the action text alone, without the reason or the region.
    expect((await logsOf(id)).map((log) => log.sm)).toEqual([sent.processing])
  })

  // In the first case hdzt is 7, the state of a record waiting at the grid. It is what the
  // untouched form sends, so it counts as no choice.
  it.each<[string, Record<string, string>, string]>([
    ['no choice', { hdzt: '7' }, '请选择核是或核否'],
    ['"核是" without tested or not', { hdzt: '1', sfhs: '' }, '请选择是否做核酸'],
    ['"核是", not tested, without the reason', { hdzt: '1', sfhs: '0', sm: '' }, '未检原因不能为空'],
    ['"核否" without a reason', { hdzt: '2', rysx: '' }, '请选择核否原因'],
    ['"核否" with a reason out of range', { hdzt: '2', rysx: '7' }, '请选择核否原因'],
    ['"核否" 区内 without the region', { hdzt: '2', rysx: '1', hdqy: '', sm: 'x' }, '区域不能为空'],
    ['"核否" 区外 without the reason not tested', { hdzt: '2', rysx: '2', hdqy: 'a/b', sm: '' }, '未检原因不能为空'],
    ['"核否" 境外 without the country', { hdzt: '2', rysx: '4', hdqy: '' }, '区域不能为空'],
  ])('refuses %s and changes nothing', async (_name, sent, message) => {
    // The stored outcome is empty, so a member the case leaves out arrives as empty text and not
    // with a usable old value.
    const id = await addCheck({ ...QINGSHI, waitsAt: 5 })
    const before = await snapshot(id)
    const reply = await form('grid', 'jdxf/save_zhxx', await verifyForm(id, { processing: '网格核是', ...sent }))
    // A refusal by the save is answered with status 200, so only the message tells it from a
    // success, whose message is empty.
    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
    expect(await snapshot(id)).toEqual(before)
  })
})

// Each case spoils one thing in a save, and the message shows which check answered. The snapshots
// prove that nothing was written before the refusal.
describe('bad input to the verification save', () => {
  // The body is a function of the id because the record is created inside the test, after the
  // table has been built.
  type Case = [
    name: string,
    username: string,
    waitsAt: Exclude<CheckLevel, 1> | undefined,
    body: (id: number) => Promise<Record<string, string | number | string[]>> | Record<string, string | number | string[]>,
    message: string,
  ]
  // Builds a valid street save and then spreads the extra members over it. They are added outside
  // verifyForm so that a case can send a list, an unknown member or another id.
  const street =
    (extra: Record<string, string | number | string[]> = {}) =>
    async (id: number) => ({ ...(await verifyForm(id, { sqmc: '青石社区', processing: '街道核是' })), ...extra })
  // A missing record gets the same "暂无权限" as a record the user may not see, so the answer does not
  // give away whether it exists. The two grid cases differ as well: a grid found under another
  // compound of the community is named as not belonging, one not found there as not existing.
  it.each<Case>([
    ['a member it does not know', 'street', 2, street({ sfyc: '1' }), '不支持的参数 sfyc'],
    ['a member sent twice', 'street', 2, street({ xm: ['甲', '乙'] }), '姓名格式错误'],
    ['a member too long', 'street', 2, street({ xm: '名'.repeat(101) }), '姓名过长'],
    ['an id that is no number', 'street', 2, street({ id: 'abc' }), '编号格式错误'],
    ['a record that does not exist', 'street', 2, street({ id: 999_999 }), '暂无权限'],
    ['an outcome that is no state', 'street', 2, street({ hdzt: '9' }), '状态不正确'],
    ['"核否" above the grid', 'street', 2, street({ hdzt: '2', processing: '街道核否' }), '核否由网格核实时提交'],
    ['a street save without a community', 'street', 2, street({ sqmc: '' }), '请选择社区'],
    ['a community that is not in the street', 'street', 2, street({ sqmc: '柳湾社区' }), '社区"柳湾社区"不存在'],
    ['a compound of another community', 'street', 2, street({ xqmc: '桥东小区' }), '小区"桥东小区"不存在'],
    ['a grid of another compound', 'street', 2, street({ xqmc: '翠苑小区', mg: '第三网格' }), '第三网格不属于翠苑小区'],
    ['a grid of no compound of the community', 'street', 2, street({ xqmc: '翠苑小区', mg: '第五网格' }), '网格"第五网格"不存在'],
    ['a save for a level the record has left', 'street', 3, street(), '该人员已不在本级，请返回列表刷新'],
    ['a save by a level above his own', 'community', 3, street(), '不能替上级单位处理'],
    ['a level whose flag he lacks', 'street', 5, street({ hdzt: '1', sfhs: '1', processing: '网格核是' }), '暂无权限'],
    ['a save by the district naming no level', 'admin', 2, street({ processing: '' }), '请由人员所在单位处理'],
    ['a save of a record never dispatched', 'admin', undefined, street(), '该人员尚未下发'],
  ])('refuses %s with a message and changes nothing', async (_name, username, waitsAt, body, message) => {
    // A record waiting at the street or never dispatched has its street only. For the deeper
    // levels the full path is needed by the fixture.
    const units = waitsAt === undefined || waitsAt === 2 ? { jdmc: '青石街道' } : QINGSHI
    const id = await addCheck({ ...units, waitsAt })
    const before = await snapshot(id)
    // The id inside the body may be replaced by the case, while the snapshots are still taken of
    // the record created here.
    const reply = await form(username, 'jdxf/save_zhxx', await body(id))
    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
    expect(await snapshot(id)).toEqual(before)
  })

  // The body is valid for the street where the record waits. Only the account is wrong, so the
  // refusal can come from nothing but the permission.
  it('refuses a record of a street he never had as one he may not see', async () => {
    const id = await addCheck({ jdmc: '柳湾街道', waitsAt: 2 })
    const before = await snapshot(id)
    const reply = await form('street', 'jdxf/save_zhxx', await verifyForm(id, { sqmc: '柳湾社区', processing: '街道核是' }))
    expect(reply.json()).toEqual({ message: '暂无权限' })
    expect(await snapshot(id)).toEqual(before)
  })

  // Only JSON can carry these types, as form encoding turns each value into text. The number 12
  // must be refused and not converted to "12".
  it.each<[string, object]>([
    ['an object for a text member', { xm: { a: 1 } }],
    ['a number for a text member', { xm: 12 }],
    ['a list for a text member', { hdqy: ['a', 'b'] }],
  ])('refuses %s sent as JSON', async (_name, extra) => {
    const id = await addCheck({ waitsAt: 2 })
    const before = await snapshot(id)
    const reply = await json('street', 'jdxf/save_zhxx', {
      ...(await verifyForm(id, { sqmc: '青石社区', processing: '街道核是' })),
      ...extra,
    })
    expect(reply.statusCode).toBe(200)
    // The label in the message depends on the case: two of them spoil the name and one the region.
    expect(reply.json().message).toMatch(/^(姓名|区域)格式错误$/)
    expect(await snapshot(id)).toEqual(before)
  })

  // The empty object is sent as an empty form, which covers the request without any member.
  it('answers a save without an id, or without a body, with a message', async () => {
    for (const body of [{ xm: '某人' }, {}] as Record<string, string>[]) {
      const reply = await form('street', 'jdxf/save_zhxx', body)
      expect([reply.statusCode, reply.json()]).toEqual([200, { message: '缺少参数 id' }])
    }
  })

  // Both requests read the record at level 2 before either writes, so a check on the record as
  // read lets both through. The write itself has to find out that the record has moved on.
  it('lets exactly one of two saves sent at once apply', async () => {
    const id = await addCheck({ waitsAt: 2 })
    const bodies = [
      await verifyForm(id, { sqmc: '青石社区', processing: '街道核是' }),
      await verifyForm(id, { sqmc: '石桥社区', processing: '街道核是' }),
    ]
    // The bodies are built beforehand, since both forms were opened on the same state of the
    // record.
    const [first, second] = await allReadFirst(bodies.map((body) => () => form('street', 'jdxf/save_zhxx', body)))
    // Which of the two wins is not fixed. Sorting puts the empty message of the winner first.
    const messages = [first.json().message, second.json().message].sort()
    expect(messages).toEqual(['', '该人员已不在本级，请返回列表刷新'])
    const open = (await passagesOf(id)).filter((passage) => passage.closed_at === null)
    expect(open).toHaveLength(1)
    // The record must name the community whose passage is open. A mixture of both saves, with
    // one's passage and the other's community, would fail here.
    expect(await recordOf(id)).toMatchObject({ hdzt: 3, sqmc: open[0].name })
    expect(await logsOf(id)).toHaveLength(1)
  })
})

// Covers the district's dispatch: its refusals, the accounts that may not use it, a missing id and
// two requests at once.
describe('the dispatch', () => {
  // Each record is made by a function that runs inside the test, when the application exists. The
  // last one only returns an id for which there is no record.
  it.each<[string, () => Promise<number>, string]>([
    ['a record dispatched already', () => addCheck({ waitsAt: 2 }), '该人员已下发'],
    ['a record without a street', () => addCheck({ jdmc: '' }), '该人员未指定街道，不能下发'],
    ['a street that is no unit', () => addCheck({ jdmc: '不存在街道' }), '街道"不存在街道"不存在'],
    ['a record that does not exist', async () => 999_999, '记录不存在'],
  ])('refuses %s and changes nothing', async (_name, make, message) => {
    const id = await make()
    // A snapshot reads the record and throws when there is none, so the case with the unknown id
    // compares the reply only.
    const before = id === 999_999 ? undefined : await snapshot(id)
    const reply = await json('admin', 'zhxx/glxx_xfhd', { id })
    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
    if (before) expect(await snapshot(id)).toEqual(before)
  })

  // One account has flags for other lists and the other has none, and both must get the same
  // refusal.
  it.each([
    ['the street account, which has no dispatch list', 'street'],
    ['an account without any flag', 'none'],
  ])('is refused to %s', async (_name, username) => {
    const id = await addCheck()
    expect((await json(username, 'zhxx/glxx_xfhd', { id })).json()).toEqual({ message: '暂无权限' })
    // The state is still null, so the refused request did not dispatch the record.
    expect((await recordOf(id)).hdzt).toBeNull()
  })

  // A missing id is answered with status 400 here, unlike the verification save, which answers it
  // with 200. The message is the same in both.
  it('answers a missing id with a message', async () => {
    const reply = await json('admin', 'zhxx/glxx_xfhd', {})
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ message: '缺少参数 id' })
  })

  // Both requests see a record that has not been dispatched. A second passage or log entry would
  // show that both had been applied.
  it('dispatches only once when asked twice at once', async () => {
    const id = await addCheck()
    const replies = await allReadFirst([() => json('admin', 'zhxx/glxx_xfhd', { id }), () => json('admin', 'zhxx/glxx_xfhd', { id })])
    expect(replies.map((reply) => reply.json().message).sort()).toEqual(['', '该人员已下发'])
    expect(await passagesOf(id)).toHaveLength(1)
    expect(await logsOf(id)).toHaveLength(1)
  })
})

// The edit corrects the person and the units of a record. Before the dispatch the units may be
// changed freely; afterwards this form may only leave them alone or move the record to another
// street.
describe('the edit at the district', () => {
  // The two empty members are expected back as empty text, because the tests compare the stored
  // record with this same object.
  const PERSON = {
    xm: '新名字',
    sfzh: '330102199202023456',
    lxdh: '13900002222',
    qtdh: '',
    csrq: '',
    hjxz: '户籍地',
    dz: '现住地',
    rybz: '学生',
  }
  // The extra members are spread last, so a case can replace a unit, a personal member or even the
  // id.
  const edit = (id: number, extra: Record<string, string | number | string[]> = {}) =>
    form('admin', 'zhxx/save_zhxx', { id, ...QINGSHI, ...PERSON, ...extra })

  // Units may end at any depth or be missing altogether. When only a grid is sent, its compound is
  // found and stored with it, as in the third case.
  it.each<[string, Units, Units]>([
    ['all four units', QINGSHI, QINGSHI],
    ['a street only', { jdmc: '望川街道', sqmc: '', xqmc: '', mg: '' }, { jdmc: '望川街道', sqmc: '', xqmc: '', mg: '' }],
    [
      'a grid without its compound, which is filled in',
      { ...QINGSHI, xqmc: '', mg: '第四网格' },
      { ...QINGSHI, xqmc: '石泉小区', mg: '第四网格' },
    ],
    ['no unit at all', { jdmc: '', sqmc: '', xqmc: '', mg: '' }, { jdmc: '', sqmc: '', xqmc: '', mg: '' }],
  ])('corrects a record not dispatched yet, with %s', async (_name, sent, stored) => {
    // The fixture starts in a street that no case sends, so the stored units can only come from
    // the edit.
    const id = await addCheck({ jdmc: '柳湾街道' })
    expect((await edit(id, sent)).json()).toEqual({ message: '' })
    // State and dispatch time stay null: correcting a record does not dispatch it, even with all
    // four units set.
    expect(await recordOf(id)).toMatchObject({ ...PERSON, ...stored, hdzt: null, xfrq: null })
    expect((await logsOf(id)).map(({ sm, czr }) => [sm, czr])).toEqual([['区级编辑', '管理员']])
  })

  // The full form is sent, units included. Units equal to the stored ones do not count as a
  // change, so the person can be corrected while the record waits at the compound.
  it('corrects the person of a dispatched record whose units it sends unchanged', async () => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 4 })
    const before = await snapshot(id)
    expect((await edit(id)).json()).toEqual({ message: '' })
    const after = await snapshot(id)
    expect(after.record).toMatchObject({ ...PERSON, ...QINGSHI, hdzt: 5, level: 4 })
    // The record stays where it was waiting, with the same passages as before the edit.
    expect(after.passages).toEqual(before.passages)
  })

  // The empty list for sfzh makes form leave the member out completely, which is refused like an
  // empty one. The verification member hdzt is refused by this form instead of being ignored.
  it.each<[string, () => Promise<number>, Record<string, string | number | string[]>, string]>([
    ['a unit change of a dispatched record', () => addCheck({ ...QINGSHI, waitsAt: 4 }), { mg: '第二网格' }, '已下发的人员只能改派街道'],
    ['id 0', () => addCheck(), { id: 0 }, '请选择要编辑的人员'],
    ['a record that does not exist', () => addCheck(), { id: 999_999 }, '记录不存在'],
    ['an empty name', () => addCheck(), { xm: '' }, '请填写姓名'],
    ['no document number at all', () => addCheck(), { sfzh: [] }, '请填写身份证号'],
    ['a street that is no unit', () => addCheck(), { jdmc: '别处' }, '街道"别处"不存在'],
    ['a community without its street', () => addCheck(), { jdmc: '' }, '请先选择街道'],
    ['a compound of another community', () => addCheck(), { xqmc: '桥东小区' }, '小区"桥东小区"不存在'],
    ['a member of the verification form', () => addCheck(), { hdzt: '1' }, '此表单不能提交状态'],
    ['a member sent twice', () => addCheck(), { dz: ['a', 'b'] }, '现住地详址格式错误'],
  ])('refuses %s and changes nothing', async (_name, make, extra, message) => {
    const id = await make()
    // The record made for the case is compared even when the body names id 0 or an unknown id, so
    // an edit that hits the wrong record would show.
    const before = await snapshot(id)
    const reply = await edit(id, extra)
    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
    expect(await snapshot(id)).toEqual(before)
  })

  // The same valid edit succeeds for the district in the tests above, so the account is the only
  // reason for the refusal.
  it('is refused to accounts without the dispatch list', async () => {
    const id = await addCheck()
    const before = await snapshot(id)
    for (const username of ['street', 'grid', 'none']) {
      const reply = await form(username, 'zhxx/save_zhxx', { id, ...QINGSHI, ...PERSON })
      expect(reply.json()).toEqual({ message: '暂无权限' })
    }
    expect(await snapshot(id)).toEqual(before)
  })
})

// The refresh derives the sampling day of a record from its stored samples and is open to accounts
// that have or had the record.
describe('refreshing the testing entries', () => {
  // Writes the samples of one record. The testing place differs from the sampling point used
  // below, so a refresh that copied it into cyd would be noticed.
  const addSamples = (id: number, times: string[]) =>
    app.db
      .insertInto('check_sample')
      .values(times.map((collecttime) => ({ record_id: id, collecttime, testdept: '区疾控中心实验室' })))
      .execute()

  // Both records start with an old day. The first must move to the latest sample and keep its
  // point, the second must lose both.
  it('sets the latest sampling day from the entries, and clears day and point when there are none', async () => {
    const tested = await addCheck({ ...QINGSHI, waitsAt: 5, hsrq: '2025-01-01', cyd: '青石社区卫生服务站' })
    // The latest time stands in the middle, so taking the first or the last row instead of the
    // maximum gives a wrong day.
    await addSamples(tested, ['2025-05-20 09:30:00', '2025-06-03 07:30:00', '2025-05-11 08:30:00'])
    const untested = await addCheck({ ...QINGSHI, waitsAt: 5, hsrq: '2025-01-01', cyd: '青石社区卫生服务站' })
    for (const id of [tested, untested]) expect((await json('grid', 'zhxx/upate_hs', { id })).json()).toEqual({ message: '' })
    // Only the day of the latest sample is stored: 2025-06-03 07:30:00 becomes 2025-06-03.
    expect(await recordOf(tested)).toMatchObject({ hsrq: '2025-06-03', cyd: '青石社区卫生服务站' })
    expect(await recordOf(untested)).toMatchObject({ hsrq: null, cyd: null })
  })

  // The second record waits at the compound and has no passage at the grid yet. Having the grid's
  // name in mg is not enough to let the grid account refresh it.
  it.each<[string, string, () => Promise<number>, string]>([
    ['a record of another street', 'street', () => addCheck({ jdmc: '柳湾街道', waitsAt: 2, hsrq: '2025-01-01' }), '暂无权限'],
    ['a record the grid never had', 'grid', () => addCheck({ ...QINGSHI, waitsAt: 4, hsrq: '2025-01-01' }), '暂无权限'],
    ['a record that does not exist', 'street', async () => 999_999, '暂无权限'],
  ])('refuses %s', async (_name, username, make, message) => {
    const id = await make()
    // The old day in the fixture would be cleared by a refresh, as there are no samples, so an
    // unchanged record proves that none took place.
    const before = id === 999_999 ? undefined : await recordOf(id)
    expect((await json(username, 'zhxx/upate_hs', { id })).json()).toEqual({ message })
    if (before) expect(await recordOf(id)).toEqual(before)
  })

  it('answers a missing id with a message', async () => {
    const reply = await json('grid', 'zhxx/upate_hs', {})
    expect([reply.statusCode, reply.json()]).toEqual([400, { message: '缺少参数 id' }])
  })
})

/** A save each level may make of a record waiting there with the QINGSHI units, as its form sends it. */
const LEVEL_SAVE: Record<Exclude<CheckLevel, 1>, { username: string; sent: Record<string, string> }> = {
  2: { username: 'street', sent: { hdzt: '1', processing: '街道核是' } },
  3: { username: 'community', sent: { hdzt: '3', processing: '社区下发' } },
  4: { username: 'compound', sent: { hdzt: '5', processing: '小区下发' } },
  5: { username: 'grid', sent: { hdzt: '1', sfhs: '1', processing: '网格核是' } },
}

// Each level may choose units below itself only. The units down to its own are shown on its form
// but must come back as stored.
describe('the units above the acting level', () => {
  // Each value is a unit other than the one in QINGSHI, so sending it is a real change.
  const OTHER: Record<UnitMember, string> = { jdmc: '柳湾街道', sqmc: '石桥社区', xqmc: '石泉小区', mg: '第二网格' }
  // The name of the task at each level, as it appears in the refusal.
  const TASK = { 2: '街道分配', 3: '社区分配', 4: '小区分配', 5: '网格核实' } as const
  // The advice at the end of the message. The grid is pointed to "核否" with a reason, the levels
  // above it to a reassignment by the district.
  const INSTEAD = {
    above: '责任单位有误请联系区级改派街道',
    grid: '人员不在此居住请选择"核否"并填写核否原因和区域',
  }
  type Case = [level: Exclude<CheckLevel, 1>, member: UnitMember, sent: string]
  // At level n the first n minus one members are read-only: one at the street, four at the grid.
  // The last case empties the street instead of changing it, which is refused as well.
  const cases: Case[] = [
    [2, 'jdmc', OTHER.jdmc],
    [3, 'jdmc', OTHER.jdmc],
    [3, 'sqmc', OTHER.sqmc],
    [4, 'jdmc', OTHER.jdmc],
    [4, 'sqmc', OTHER.sqmc],
    [4, 'xqmc', OTHER.xqmc],
    [5, 'jdmc', OTHER.jdmc],
    [5, 'sqmc', OTHER.sqmc],
    [5, 'xqmc', OTHER.xqmc],
    [5, 'mg', OTHER.mg],
    [5, 'jdmc', ''],
  ]
  // The rest of the body is a save that the level may make, so the changed unit is the only thing
  // wrong with it.
  it.each(cases)('at level %i a changed %s ("%s") is refused, naming the field, and changes nothing', async (level, member, sent) => {
    const id = await addCheck({ ...QINGSHI, waitsAt: level })
    const before = await snapshot(id)
    const { username, sent: save } = LEVEL_SAVE[level]
    // The computed key comes after the level's own members and replaces the stored unit in the
    // form.
    const reply = await form(username, 'jdxf/save_zhxx', await verifyForm(id, { ...save, [member]: sent }))
    const label = FIELD_LABEL[member]
    const instead = level === 5 ? INSTEAD.grid : INSTEAD.above
    expect([reply.statusCode, reply.json()]).toEqual([
      200,
      { message: `${label}与人员记录不一致：${TASK[level]}不能修改${label}，${instead}` },
    ])
    expect(await snapshot(id)).toEqual(before)
  })

  // The comparison with the stored units has to ignore surrounding blanks, and the blanks must not
  // reach the record.
  it.each([2, 3, 4, 5] as const)(
    'at level %i the read-only units sent as stored, or with blanks around them, are taken and kept',
    async (level) => {
      const id = await addCheck({ ...QINGSHI, waitsAt: level })
      // Each unit gets a space in front and an ideographic space, U+3000, behind it. A comparison
      // that strips ASCII blanks only would take these for changed units.
      const padded = Object.fromEntries(UNIT_KEYS.slice(0, level - 1).map((member) => [member, ` ${QINGSHI[member]}\u3000`]))
      const { username, sent } = LEVEL_SAVE[level]
      expect((await form(username, 'jdxf/save_zhxx', await verifyForm(id, { ...sent, ...padded }))).json()).toEqual({ message: '' })
      const record = await recordOf(id)
      for (const member of UNIT_KEYS.slice(0, level - 1)) expect(record[member]).toBe(QINGSHI[member])
    },
  )
})

// The outcome entered above the grid is provisional: a later level can leave it, replace it or
// have it cleared, and the statistics do not count it.
describe('what the street, community and compound enter with "核是"', () => {
  it('is kept and named in the log, left by a pass without a choice, and replaced by the grid', async () => {
    // All four units are set from the start, so each level can pass the record on without choosing
    // a unit.
    const id = await addCheck({ ...QINGSHI, waitsAt: 2 })
    // Picks out the five outcome members, so that each step can be compared exactly and a leftover
    // value fails the test.
    const outcome = async () => {
      const { sfhs, sm, rysx, hdqy, hddz } = await recordOf(id)
      return { sfhs, sm, rysx, hdqy, hddz }
    }
    const none = { sfhs: null, sm: null, rysx: null, hdqy: null, hddz: null }

    const street = await verifyForm(id, { hdzt: '1', sfhs: '0', sm: '外出务工', processing: '街道核是' })
    expect((await form('street', 'jdxf/save_zhxx', street)).json()).toEqual({ message: '' })
    // With "核是" and sfhs "0" the explanation is required and is kept together with the flag.
    expect(await outcome()).toEqual({ ...none, sfhs: '0', sm: '外出务工' })

    // The community's form opens with what the street kept; it passes down without a choice.
    const community = await verifyForm(id, { hdzt: '3', rysx: '2', hdqy: '旧区域', processing: '社区下发' })
    expect(community).toMatchObject({ sfhs: '0', sm: '外出务工' })
    expect((await form('community', 'jdxf/save_zhxx', community)).json()).toEqual({ message: '' })
    // The community made no choice, so its rysx and hdqy are dropped, while the street's entries
    // stay although another level has saved.
    expect(await outcome()).toEqual({ ...none, sfhs: '0', sm: '外出务工' })

    // The form still carries the street's explanation. Since the person is now marked as tested,
    // it must be emptied.
    const compound = await verifyForm(id, { hdzt: '1', sfhs: '1', processing: '小区核是' })
    expect((await form('compound', 'jdxf/save_zhxx', compound)).json()).toEqual({ message: '' })
    expect(await outcome()).toEqual({ ...none, sfhs: '1' })

    // The grid's "核否" with reason 5 clears the tested flag that the compound had set.
    const grid = await verifyForm(id, { hdzt: '2', rysx: '5', processing: '网格核否' })
    expect((await form('grid', 'jdxf/save_zhxx', grid)).json()).toEqual({ message: '' })
    expect(await outcome()).toEqual({ ...none, rysx: 5 })

    // A level that chose "核是" has its entry extended by the outcome, and by the explanation when
    // not tested. The community's pass without a choice shows neither.
    expect((await logsOf(id)).map((log) => log.sm)).toEqual([
      '街道核是至青石社区；未做核酸：外出务工',
      '社区下发至翠苑小区',
      '小区核是至第一网格；已做核酸',
      '网格核否',
    ])
  })

  // The rule that "核是" without a test needs an explanation holds at the street just as at the
  // grid.
  it('refuses "核是" not tested without the reason at the street, and changes nothing', async () => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 2 })
    const before = await snapshot(id)
    const reply = await form('street', 'jdxf/save_zhxx', await verifyForm(id, { hdzt: '1', sfhs: '0', sm: '', processing: '街道核是' }))
    expect(reply.json()).toEqual({ message: '未检原因不能为空' })
    expect(await snapshot(id)).toEqual(before)
  })

  // The figures are read before the first save and after each step. A confirmation above the grid
  // must not move them, even when it already says the person was tested.
  it('leaves every statistics figure as it was until the grid ends the record', async () => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 2 })
    // Three requests of growing depth: the whole district, one street and one community. Each
    // answers with rows of smaller units.
    const areas = [{}, { jdmc: '青石街道' }, { jdmc: '青石街道', sqmc: '青石社区' }]
    const tables = () =>
      Promise.all(
        areas.map(async (area) => (await json('admin', 'hztj/zhxx_list', { jdmc: '', sqmc: '', rq: '', sjbz: '', ...area })).json()),
      )
    // Other tests add records to the same database, so the test compares with this state and not
    // with fixed numbers.
    const before = await tables()

    const street = await verifyForm(id, { hdzt: '1', sfhs: '0', sm: '外出务工', processing: '街道核是' })
    expect((await form('street', 'jdxf/save_zhxx', street)).json()).toEqual({ message: '' })
    expect(await tables()).toEqual(before)
    const community = await verifyForm(id, { hdzt: '1', sfhs: '1', processing: '社区核是' })
    expect((await form('community', 'jdxf/save_zhxx', community)).json()).toEqual({ message: '' })
    expect(await tables()).toEqual(before)

    // Ended by the grid, tested: one more checked, confirmed and tested, in every row it belongs to.
    for (const level of [4, 5] as const) {
      // The compound passes the record down without a choice, then the grid confirms it as tested.
      // Only this second save ends the record.
      const { username, sent } = LEVEL_SAVE[level]
      expect((await form(username, 'jdxf/save_zhxx', await verifyForm(id, sent))).json()).toEqual({ message: '' })
    }
    const after = await tables()
    // The unit's name is looked up in jdmc in all three tables, also where the row is a community
    // or a grid.
    const row = (table: { data: { jdmc: string }[] }, name: string) => table.data.find((entry) => entry.jdmc === name)
    // The index pairs each table with the row to look for: the street in the first, the community
    // in the second and the grid in the third.
    for (const [index, name] of ['青石街道', '青石社区', '第一网格'].entries()) {
      const was = row(before[index], name) as unknown as Record<string, number>
      expect(row(after[index], name)).toMatchObject({ hd1: was.hd1, hd2: was.hd2 + 1, hd5: was.hd5 + 1, hd6: was.hd6 + 1 })
    }
    // The figures kept while saving must agree with a count made afresh.
    const { kept, recounted } = await checkTallies(app)
    expect(kept).toEqual(recounted)
  })
})

// A new street sent by the district's edit takes a dispatched record back to level 2, at the new
// street. This needs a record that has not been verified yet and a street within the area of the
// account.
describe('the district reassigning a dispatched record to another street', () => {
  // The name is left out here because the tests choose it themselves and use it to find the record
  // in the lists.
  const PERSON = { sfzh: '330102199202023456', lxdh: '13900002222', qtdh: '', csrq: '', hjxz: '户籍地', dz: '现住地', rybz: '学生' }
  // The body repeats the units of QINGSHI, so a case that changes only the street still sends the
  // old community, compound and grid below it.
  const edit = (id: number, extra: Record<string, string | number | string[]> = {}) =>
    form('admin', 'zhxx/save_zhxx', { id, ...QINGSHI, xm: '改派的人', ...PERSON, ...extra })
  const LEVEL_USER = { 2: 'street', 3: 'community', 4: 'compound', 5: 'grid' } as const
  // Tells whether the account's list for the given filter contains the record, compared by id
  // because names are not unique.
  const listed = async (username: string, body: Record<string, string>, id: number) =>
    (await allRows(asUser(app, tokens[username]), '/api/hshz/zhxx/zhxx_list', body)).some((row) => row.id === id)
  // The same question for the district's list. The extra members are spread last and narrow it
  // down by street, state or name.
  const dispatchedListed = async (body: Record<string, string>, id: number) =>
    (await allRows(asUser(app, tokens.admin), '/api/hshz/jdxf/zhxx_list', { level: '1', xf: '0', ...body })).some((row) => row.id === id)

  // The result must be the same from each level, including the street's own, where the level
  // number does not change but the unit does.
  it.each([2, 3, 4, 5] as const)(
    'sends a record waiting at level %i to wait at the new street, logged, emptied below it',
    async (waitsAt) => {
      const xm = `改派${waitsAt}`
      // Below the street the record gets an outcome first, so that the check for empty members
      // afterwards proves that they were cleared.
      const id = await addCheck({ ...QINGSHI, xm, waitsAt, ...(waitsAt > 2 ? { sfhs: '0', sm: '外出务工' } : {}) })
      // The dispatch time is remembered because a reassignment keeps the first one and does not
      // set a new one.
      const { xfrq } = await recordOf(id)

      // The old units below the street do not belong to the new one. They are dropped here and not
      // refused as unknown.
      expect((await edit(id, { jdmc: '柳湾街道', xm })).json()).toEqual({ message: '' })

      expect(await recordOf(id)).toMatchObject({
        jdmc: '柳湾街道',
        sqmc: '',
        xqmc: '',
        mg: '',
        hdzt: 1,
        level: 2,
        xfrq,
        xm,
        ...PERSON,
        sfhs: null,
        rysx: null,
        hdqy: null,
        hddz: null,
        sm: null,
      })
      // The earlier passages are gone, not just closed. What remains is a single open one, as
      // after a first dispatch.
      expect(await passagesOf(id)).toEqual([{ level: 2, name: '柳湾街道', hdzt: null, processing: null, closed_at: null }])
      expect((await logsOf(id)).map(({ sm, czr }) => [sm, czr])).toEqual([['区级改派：青石街道→柳湾街道', '管理员']])
      // Gone from the lists of every unit it was with; the district finds it waiting at the new street.
      for (let level = 2; level <= waitsAt; level++)
        expect(await listed(LEVEL_USER[level as 2], { level: String(level), xm }, id)).toBe(false)
      // The state filter is sent too, so the record has to be listed as waiting and not merely as
      // belonging to the street.
      expect(await dispatchedListed({ jdmc: '柳湾街道', hdzt: '1', xm }, id)).toBe(true)
      expect(await dispatchedListed({ jdmc: '青石街道', xm }, id)).toBe(false)
      const { kept, recounted } = await checkTallies(app)
      expect(kept).toEqual(recounted)
    },
  )

  // The opposite direction: the record comes to the street that has a test account, so the work
  // after the reassignment can be followed as well.
  it('hands the record to the new street, which lists it and passes it on', async () => {
    const id = await addCheck({ jdmc: '柳湾街道', sqmc: '柳湾社区', xqmc: '柳岸小区', mg: '第一网格', xm: '改派到青石', waitsAt: 4 })
    // This first look makes the later one meaningful, as the record was not in the street's list
    // before.
    expect(await listed('street', { level: '2', hdzt: '1', xm: '改派到青石' }, id)).toBe(false)

    // The community of the old street is sent along, together with a compound and a grid from a
    // third place, and none of them prevents the move.
    expect((await edit(id, { jdmc: '青石街道', sqmc: '柳湾社区', xm: '改派到青石' })).json()).toEqual({ message: '' })
    expect(await listed('street', { level: '2', hdzt: '1', xm: '改派到青石' }, id)).toBe(true)
    expect((await logsOf(id)).map((log) => log.sm)).toEqual(['区级改派：柳湾街道→青石街道'])

    const street = await verifyForm(id, { sqmc: '石桥社区', processing: '街道核是' })
    expect((await form('street', 'jdxf/save_zhxx', street)).json()).toEqual({ message: '' })
    expect(await recordOf(id)).toMatchObject({ jdmc: '青石街道', sqmc: '石桥社区', hdzt: 3, level: 3 })
    // The history starts again at the new street: its passage is closed by the pass, and nothing
    // is left of the three earlier ones.
    expect((await passagesOf(id)).map(({ level, name, closed_at }) => [level, name, closed_at !== null])).toEqual([
      [2, '青石街道', true],
      [3, '石桥社区', false],
    ])
    const { kept, recounted } = await checkTallies(app)
    expect(kept).toEqual(recounted)
  })

  // The first two fixtures replace the waiting state with 8 and 9, so the records are finished
  // although they sit at the grid. The next three change a unit below the street only, which is
  // not a reassignment.
  it.each<[string, () => Promise<number>, Record<string, string>, string]>([
    [
      'a confirmed record',
      () => addCheck({ ...QINGSHI, waitsAt: 5, hdzt: 8, sfhs: '1' }),
      { jdmc: '柳湾街道' },
      '该人员已核实完成，不能改派街道',
    ],
    [
      'a rejected record',
      () => addCheck({ ...QINGSHI, waitsAt: 5, hdzt: 9, rysx: 5 }),
      { jdmc: '柳湾街道' },
      '该人员已核实完成，不能改派街道',
    ],
    ['a community changed alone', () => addCheck({ ...QINGSHI, waitsAt: 3 }), { sqmc: '石桥社区' }, '已下发的人员只能改派街道'],
    ['a compound changed alone', () => addCheck({ ...QINGSHI, waitsAt: 4 }), { xqmc: '石泉小区' }, '已下发的人员只能改派街道'],
    ['a grid changed alone', () => addCheck({ ...QINGSHI, waitsAt: 5 }), { mg: '第二网格' }, '已下发的人员只能改派街道'],
    ['a street that is no unit', () => addCheck({ ...QINGSHI, waitsAt: 2 }), { jdmc: '别处街道' }, '街道"别处街道"不存在'],
    ['the street emptied', () => addCheck({ ...QINGSHI, waitsAt: 3 }), { jdmc: '' }, '请选择改派的街道'],
  ])('refuses %s and changes nothing', async (_name, make, extra, message) => {
    const id = await make()
    const before = await snapshot(id)
    const reply = await edit(id, extra)
    expect([reply.statusCode, reply.json()]).toEqual([200, { message }])
    expect(await snapshot(id)).toEqual(before)
  })

  // The edit has to be reached before the area can be judged, so the street account is given the
  // needed flag for the length of this test.
  it('refuses a new street outside the area of a dispatching account below the district', async () => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 3 })
    const before = await snapshot(id)
    const { id: userId } = await app.db.selectFrom('app_user').select('id').where('username', '=', 'street').executeTakeFirstOrThrow()
    // Without this row the request would end in "暂无权限", and the check of the area would not be
    // tested.
    await app.db.insertInto('user_flag').values({ user_id: userId, flag: 'ryxf' }).execute()
    try {
      const reply = await form('street', 'zhxx/save_zhxx', { id, ...QINGSHI, xm: '改派的人', ...PERSON, jdmc: '柳湾街道' })
      expect(reply.json()).toEqual({ message: '只能选择本单位的责任区域' })
    } finally {
      // The account is shared, and other tests expect it to be refused the dispatch list, so the
      // flag is removed even when the assertion fails.
      await app.db.deleteFrom('user_flag').where('user_id', '=', userId).where('flag', '=', 'ryxf').execute()
    }
    expect(await snapshot(id)).toEqual(before)
  })

  // The same outdated form is sent three times, and the answer depends on who sends it and on
  // whether it carries a version.
  it("refuses a lower level's form opened before the reassignment", async () => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 3 })
    const { bbh } = await recordOf(id)
    // The form is built with its version before the reassignment, as if it had stayed open in a
    // browser meanwhile.
    const stale = await verifyForm(id, { hdzt: '3', processing: '社区下发', bbh: String(bbh) })
    expect((await edit(id, { jdmc: '柳湾街道' })).json()).toEqual({ message: '' })
    // Taken after the reassignment, so the comparison at the end concerns the three outdated saves
    // only.
    const before = await snapshot(id)

    // The community's stay went with the reassignment: the record is no longer his to see.
    expect((await form('community', 'jdxf/save_zhxx', stale)).json()).toEqual({ message: '暂无权限' })
    // The district, who still sees it, acting for the community: outdated, or without a version left the level.
    expect((await form('admin', 'jdxf/save_zhxx', stale)).json()).toEqual({ message: OUTDATED })
    // Without a version the save cannot be called outdated, so the check of the level has to stop
    // it: the form acts for the community, but the record waits at the street.
    const { bbh: _version, ...unversioned } = stale as Record<string, string | number>
    expect((await form('admin', 'jdxf/save_zhxx', unversioned)).json()).toEqual({ message: '该人员已不在本级，请返回列表刷新' })
    expect(await snapshot(id)).toEqual(before)
  })
})

// A form may carry the version it was opened with. A save is refused when the record has a newer
// one, whether that is seen on reading or only on writing.
describe('the version a form was opened with', () => {
  const PERSON = { xm: '版本测试', sfzh: '330102199202023456', lxdh: '13900002222', qtdh: '', csrq: '', hjxz: '', dz: '', rybz: '' }
  // The version is text, as a form sends it. The body is built by a function so that the same save
  // can be made once with the old version and once with the current one.
  type Case = [name: string, username: string, path: string, body: (id: number, bbh: string) => Promise<Record<string, string | number>>]
  // Two different routes go through the same tests, the pass by the street and the edit by the
  // district.
  const cases: Case[] = [
    ["the street's pass", 'street', 'jdxf/save_zhxx', (id, bbh) => verifyForm(id, { sqmc: '青石社区', processing: '街道核是', bbh })],
    ["the district's edit", 'admin', 'zhxx/save_zhxx', async (id, bbh) => ({ id, ...QINGSHI, ...PERSON, bbh })],
  ]
  /** Another save of the record, as any other user's would be: the version moves on. */
  const changedMeanwhile = (id: number) =>
    app.db.updateTable('check_record').set({ bz: '别人的修改', bbh: 2 }).where('id', '=', id).execute()

  it.each(cases)(
    '%s from an older version is refused and changes nothing; from the current one it applies',
    async (_name, username, path, body) => {
      const id = await addCheck({ ...QINGSHI, waitsAt: 2 })
      // Built while the record is still at version 1, so it also holds the values from before the
      // other save.
      const stale = await body(id, '1')
      await changedMeanwhile(id)
      const before = await snapshot(id)
      expect((await form(username, path, stale)).json()).toEqual({ message: OUTDATED })
      expect(await snapshot(id)).toEqual(before)

      // The record is at version 2 by now. The successful save adds one, which gives the 3
      // expected below.
      expect((await form(username, path, await body(id, '2'))).json()).toEqual({ message: '' })
      expect((await recordOf(id)).bbh).toBe(3)
    },
  )

  it.each(cases)(
    "%s refuses a version that changed after the form's record was read, as another process would",
    async (_name, username, path, body) => {
      const id = await addCheck({ ...QINGSHI, waitsAt: 2 })
      const repository = app.repos.checkActions
      const find = repository.find
      // The change happens after the record has been read but before the save goes on. The version
      // as read still matches, so only a check made during the write can notice it.
      repository.find = async (found) => {
        const read = await find(found)
        await changedMeanwhile(id)
        return read
      }
      try {
        const reply = await form(username, path, await body(id, '1'))
        expect(reply.json()).toEqual({ message: OUTDATED })
      } finally {
        // Putting the method back matters here, as otherwise each later read through it would
        // change the record of this test again.
        repository.find = find
      }
      const after = await snapshot(id)
      // Version 2 and the note come from the other save. State 1 shows that the refused one did
      // not move the record.
      expect(after.record).toMatchObject({ bbh: 2, hdzt: 1, bz: '别人的修改' })
      // One open passage and an empty log show that nothing of the refused save was left behind in
      // the other tables.
      expect(after.passages.filter((passage) => passage.closed_at === null)).toHaveLength(1)
      expect(after.logs).toEqual([])
    },
  )

  // Without versions the loser of such a race is told that the record has left its level. With
  // them the answer is that the form is outdated, which also covers saves that do not move the
  // record.
  it('lets one of two saves of the same version sent at once apply, and tells the other it is outdated', async () => {
    const id = await addCheck({ waitsAt: 2 })
    const bodies = [
      await verifyForm(id, { sqmc: '青石社区', processing: '街道核是', bbh: '1' }),
      await verifyForm(id, { sqmc: '石桥社区', processing: '街道核是', bbh: '1' }),
    ]
    const replies = await allReadFirst(bodies.map((body) => () => form('street', 'jdxf/save_zhxx', body)))
    expect(replies.map((reply) => reply.json().message).sort()).toEqual(['', OUTDATED].sort())
    expect(await logsOf(id)).toHaveLength(1)
  })

  // An empty version counts as none and the save is applied. Text that is not a number is refused,
  // so a damaged version cannot switch the check off.
  it.each([
    ['an empty version, judged as today', '', ''],
    ['a version that is no number', 'v2', '版本号格式错误'],
  ])('takes %s', async (_name, bbh, message) => {
    const id = await addCheck({ waitsAt: 2 })
    const reply = await form('street', 'jdxf/save_zhxx', await verifyForm(id, { sqmc: '青石社区', processing: '街道核是', bbh }))
    expect(reply.json()).toEqual({ message })
  })
})

// Limits are counted in characters and not in UTF-16 units, and a value that is too long is
// refused, not cut.
describe('the length of a member', () => {
  type Case = [path: string, member: string, limit: number]
  // The limit is 100 for the short members and 2000 for the long texts, in both forms.
  const cases: Case[] = [
    ['jdxf/save_zhxx', 'xm', 100],
    ['jdxf/save_zhxx', 'lxdh', 100],
    ['jdxf/save_zhxx', 'dz', 2000],
    ['jdxf/save_zhxx', 'sm', 2000],
    ['jdxf/save_zhxx', 'bz', 2000],
    ['zhxx/save_zhxx', 'sfzh', 100],
    ['zhxx/save_zhxx', 'rybz', 100],
    ['zhxx/save_zhxx', 'hjxz', 2000],
  ]
  // Sends an otherwise valid save with one member replaced. On the grid's form the person is
  // marked as not tested, because only then is the explanation sm kept and its length can be read
  // back.
  const send = async (path: string, id: number, member: string, value: string) =>
    path === 'jdxf/save_zhxx'
      ? form('grid', path, await verifyForm(id, { hdzt: '1', sfhs: '0', sm: '外出务工', processing: '网格核是', [member]: value }))
      : form('admin', path, {
          id,
          ...QINGSHI,
          xm: '长度测试',
          sfzh: '330102199202023456',
          lxdh: '13900002222',
          hjxz: '',
          dz: '',
          rybz: '',
          [member]: value,
        })

  // The record waits at the grid with the units that both forms send, so either route accepts the
  // save once the length is right.
  it.each(cases)('%s stores %s of exactly %i characters as sent, and refuses one more naming the field', async (path, member, limit) => {
    const id = await addCheck({ ...QINGSHI, waitsAt: 5 })
    // The last character lies outside the basic plane and takes two UTF-16 units. For a limit of
    // 100 the text has 100 characters but a length of 101, so a check on length would wrongly
    // refuse it.
    const long = '检'.repeat(limit - 1) + '𠀀'
    const before = await snapshot(id)
    // One more character makes 101 for a limit of 100. This goes first, because the accepted save
    // afterwards ends the record on the grid's form.
    expect((await send(path, id, member, long + '字')).json()).toEqual({ message: `${FIELD_LABEL[member]}过长` })
    expect(await snapshot(id)).toEqual(before)

    expect((await send(path, id, member, long)).json()).toEqual({ message: '' })
    // The cast only satisfies the type checker, as the member is a plain string here and can name
    // other columns as well.
    expect((await recordOf(id))[member as 'xm']).toBe(long)
  })

  // The member csrq has no label of its own, so the message falls back to its name. The limit of
  // 100 applies to it all the same.
  it('keeps a plain wording for a member no form shows', async () => {
    const id = await addCheck({ waitsAt: 2 })
    const reply = await form(
      'street',
      'jdxf/save_zhxx',
      await verifyForm(id, { sqmc: '青石社区', processing: '街道核是', csrq: '1'.repeat(101) }),
    )
    expect(reply.json()).toEqual({ message: '参数 csrq 过长' })
  })
})
