import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStamp } from '../../clock.ts'
import { DEMO_FIXTURES } from '../../db/seed-fixtures.ts'
import { DEMO_PICTURES } from '../../db/seed-pictures.ts'
import { addSubject, allRows, asUser, buildTestApp, login, loginAll } from '../../test/helpers.ts'

let app: FastifyInstance
let tokens: Record<string, string>

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid'])
})
afterAll(() => app.close())

/** Sent as the forms send it: form-encoded, every value text; a list repeats its key. */
function save(username: string, path: string, body: Record<string, string | number | string[]>) {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) for (const item of [value].flat()) params.append(key, String(item))
  return asUser(app, tokens[username]).post(`/api/glxx/${path}/save_zhxx`, params.toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

const subjectRow = (id: number) => app.db.selectFrom('subject').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const passagesOf = (id: number) =>
  app.db
    .selectFrom('assignment as a')
    .innerJoin('unit as u', 'u.id', 'a.unit_id')
    .select(['a.id', 'a.level', 'u.name', 'a.hdzt', 'a.sfhd', 'a.closed_at'])
    .where('a.subject_id', '=', id)
    .orderBy('a.id')
    .execute()

/** Everything a save may write for one subject, to show that a refused one wrote nothing. */
async function snapshot(id: number) {
  const [subject, passages, history, logs] = await Promise.all([
    subjectRow(id),
    passagesOf(id),
    app.db.selectFrom('history').selectAll().where('subject_id', '=', id).execute(),
    app.db.selectFrom('subject_log').selectAll().where('subject_id', '=', id).execute(),
  ])
  return { subject, passages, history, logs }
}

const openPassage = async (id: number) => (await passagesOf(id)).find((p) => p.closed_at === null)!

/** The receive form's body for a passage: the person and its location as the record has them. */
async function receiveBody(id: number, extra: Record<string, string | number> = {}) {
  const subject = await subjectRow(id)
  const passage = await openPassage(id)
  return {
    id,
    hdid: passage.id,
    idtype: 1,
    xm: subject.xm,
    sfzh: subject.sfzh,
    lxdh: subject.lxdh ?? '',
    jdmc: subject.jdmc,
    sqmc: subject.sqmc,
    xqmc: subject.xqmc,
    mg: subject.mg,
    hdzt: '',
    ...extra,
  }
}

const QINGSHI_GRID = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }

describe('the road of one subject', () => {
  it('is entered by a community with its street only, dispatched, passed down to the grid and verified there', async () => {
    const entry = {
      id: 0,
      lb: '网格导入',
      jdmc: '青石街道',
      pc: '第1批',
      sjly: '社区排查',
      xsdj: '一般',
      xm: '沈思齐',
      sfzh: '330102199001011234',
      lxdh: '13957100001',
      dz: '',
      fxd: '',
      lysj: '2025-06-10',
      bz: '',
      sfyc: 0,
    }
    expect((await save('community', 'zhxx', entry)).json()).toEqual({ message: '' })
    const { id } = await app.db.selectFrom('subject').select('id').where('xm', '=', '沈思齐').executeTakeFirstOrThrow()
    expect(await subjectRow(id)).toMatchObject({ jdmc: '青石街道', sqmc: '', sfhd: null, rkdw_id: expect.any(Number) })

    // Entered with its street only, the community still lists it as its own.
    const community = asUser(app, tokens.community)
    const listed = await allRows(community, '/api/glxx/zhxx/zhxx_list', { lb: '网格导入', xd: '1' })
    expect(listed.map((row) => row.d_id)).toContain(id)

    expect((await asUser(app, tokens.admin).post('/api/glxx/zhxx/glxx_xfhd', { id })).json()).toEqual({ message: '' })
    const afterDispatch = await allRows(community, '/api/glxx/zhxx/zhxx_list', { lb: '网格导入', xd: '0' })
    expect(afterDispatch.map((row) => row.d_id)).toContain(id)

    expect((await save('street', 'jdjs', await receiveBody(id, { sqmc: '青石社区', processing: '街道接收处理' }))).json()).toEqual({
      message: '',
    })
    expect((await save('community', 'jdjs', await receiveBody(id, { xqmc: '翠苑小区', mg: '第一网格' }))).json()).toEqual({ message: '' })
    expect((await passagesOf(id)).map((p) => [p.level, p.name, p.closed_at === null])).toEqual([
      [1, '青石街道', false],
      [2, '青石社区', false],
      [5, '第一网格', true],
    ])

    const before = (await asUser(app, tokens.admin).post('/api/glxx/hdtj/zhxx_list', {})).json().data[0]
    const verification = await receiveBody(id, {
      hdzt: 6,
      workid: 1,
      workname: '青石街道第一核查组',
      fromarea: '浙江省-杭州市-西湖区',
      realfromprovince: '浙江省',
      realfromcity: '杭州市',
      realfromarea: '西湖区',
      sfbb: 1,
      gkcs: '居家隔离7天',
      shysj: '2025-06-11',
      gksj: '2025-06-11',
      hdbz: '已上门核实',
      brurls: DEMO_PICTURES[0],
      jkmurls: DEMO_PICTURES[1],
      hcmurls: '',
      smsurls: '',
      wdzz: '杭州市西湖区',
      gkpc: 'stale',
      jzday: 99,
      hyfs: '火车',
      lyyy: '探亲',
      dz: '文一路1号',
      processing: '网格接收处理',
      yjjd: '柳湾街道',
    })
    expect((await save('grid', 'sqjs', verification)).json()).toEqual({ message: '' })
    expect(await subjectRow(id)).toMatchObject({
      sfhd: 2,
      gkcs: '居家隔离7天',
      gkzt: '1',
      gkpc: '第2批',
      jzday: 0,
      jjday: 7,
      jcday: 7,
      jccs: 3,
      sfbb: 1,
      jj_sdate: '2025-06-11',
      jj_edate: '2025-06-17',
      jc_sdate: '2025-06-18',
      jc_edate: '2025-06-24',
      jz_sdate: null,
      brurls: DEMO_PICTURES[0],
      hcmurls: null,
      hdbz: '已上门核实',
      yjjd: null,
      ...QINGSHI_GRID,
    })
    expect(await openPassage(id)).toMatchObject({ level: 5, hdzt: 6, sfhd: 2 })

    const after = (await asUser(app, tokens.admin).post('/api/glxx/hdtj/zhxx_list', {})).json().data[0]
    expect([after.hd, after.hd_2 - before.hd_2, after.hd_1 - before.hd_1]).toEqual([before.hd, 1, -1])
    const logs = await app.db.selectFrom('subject_log').select('sm').where('subject_id', '=', id).orderBy('id').execute()
    expect(logs.map((log) => log.sm)).toEqual([
      '录入人员信息',
      '下发至青石街道',
      '街道接收处理：分配至青石社区',
      '社区接收处理：分配至第一网格',
      '网格接收处理：核对',
    ])
    expect(
      await app.db.selectFrom('history').select(['sfhd', 'gkcs', 'brurls']).where('subject_id', '=', id).orderBy('id').execute(),
    ).toEqual([
      { sfhd: 1, gkcs: null, brurls: null },
      { sfhd: 1, gkcs: null, brurls: null },
      { sfhd: 2, gkcs: '居家隔离7天', brurls: DEMO_PICTURES[0] },
    ])
  })
})

describe('a save whose passage moved on', () => {
  it('is refused and changes nothing, whether passed down or saved twice', async () => {
    const { id } = await addSubject(app, { jdmc: '青石街道', level: 1 })
    const first = await receiveBody(id, { sqmc: '青石社区' })
    expect((await save('street', 'jdjs', first)).json().message).toBe('')
    const state = await snapshot(id)
    expect((await save('street', 'jdjs', { ...first, hdzt: 1, workname: '组', fromarea: 'a-b-c', hfsm: '查无此人' })).json()).toEqual({
      message: '该人员已流转，请刷新后重试',
    })
    expect(await snapshot(id)).toEqual(state)
  })
})

describe('transfers inside the district', () => {
  it.each([
    ['street', 1, { jdmc: '青石街道' }, 3, { yjjd: '柳湾街道' }, 5, [1, '柳湾街道'], { jdmc: '柳湾街道', sqmc: '' }],
    [
      'community',
      2,
      { jdmc: '青石街道', sqmc: '青石社区' },
      4,
      { yjsq: '石桥社区' },
      6,
      [2, '石桥社区'],
      { jdmc: '青石街道', sqmc: '石桥社区' },
    ],
    ['grid', 5, QINGSHI_GRID, 5, { yjxq: '石泉小区' }, 7, [3, '石泉小区'], { sqmc: '青石社区', xqmc: '石泉小区', mg: '' }],
  ] as const)(
    'from the %s hand the subject to the target, which may receive it, while the own list keeps it',
    async (username, level, area, hdzt, target, state, [targetLevel, targetName], location) => {
      const { id, passageId } = await addSubject(app, { ...area, level })
      const path = level === 5 ? 'sqjs' : 'jdjs'
      // A stale rejection reason rides along, as the forms send hidden fields.
      const body = await receiveBody(id, { hdzt, ...target, yjsm: '已联系接收单位', hfsm: '旧的原因', yjqy: '旧的地区' })
      expect((await save(username, path, body)).json()).toEqual({ message: '' })

      expect(await subjectRow(id)).toMatchObject({ sfhd: state, sfyj: 1, hfsm: null, yjqy: null, ...target, ...location })
      const passages = await passagesOf(id)
      expect(passages.map((p) => [p.level, p.name, p.hdzt, p.sfhd, p.closed_at === null])).toEqual([
        [level, expect.any(String), hdzt, state, false],
        [targetLevel, targetName, null, null, true],
      ])
      // The own list still shows its row with the transfer's state, so it offers nothing there.
      const own = await allRows(asUser(app, tokens[username]), '/api/glxx/jdjs/zhxx_list', { hdzt: String(level) })
      expect(own.find((row) => row.id === passageId)).toMatchObject({ mxid: id, sfhd: state })
      // The target's list shows a row of its own without a state: it offers "信息接收".
      const district = await allRows(asUser(app, tokens.admin), '/api/glxx/jdjs/zhxx_list', { hdzt: String(targetLevel) })
      expect(district.find((row) => row.mxid === id)).toMatchObject({ id: passages[1].id, sfhd: null })
    },
  )

  it('leaves the district on an outside transfer: the passage stays with state 4 and may be verified again at the grid', async () => {
    const { id } = await addSubject(app, { ...QINGSHI_GRID, level: 5 })
    const body = await receiveBody(id, { hdzt: 2, yjqy: '杭州市', yjsm: '已返杭', jdmc: '', sqmc: '', xqmc: '', mg: '' })
    expect((await save('grid', 'sqjs', body)).json()).toEqual({ message: '' })
    expect(await subjectRow(id)).toMatchObject({ sfhd: 4, yjqy: '杭州市', ...QINGSHI_GRID })
    expect((await passagesOf(id)).map((p) => [p.hdzt, p.sfhd, p.closed_at])).toEqual([[2, 4, null]])
    const again = await receiveBody(id, { hdzt: 1, workname: '青石街道第一核查组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' })
    expect((await save('grid', 'sqjs', again)).json()).toEqual({ message: '' })
    // The rejection replaces the transfer: no target is left on the record.
    expect(await subjectRow(id)).toMatchObject({ sfhd: 3, hfsm: '查无此人', yjqy: null, yjsm: null })
  })
})

describe('the grid without an outcome', () => {
  it('stores the person and moves the passage to the grid the form set, without a state', async () => {
    const { id } = await addSubject(app, { ...QINGSHI_GRID, level: 5, sfhd: 2 })
    const body = await receiveBody(id, { xm: '改过的名字', xqmc: '石泉小区', mg: '第三网格', hdzt: '' })
    expect((await save('grid', 'sqjs', body)).json()).toEqual({ message: '' })
    expect(await subjectRow(id)).toMatchObject({ xm: '改过的名字', xqmc: '石泉小区', mg: '第三网格', sfhd: 1 })
    expect((await passagesOf(id)).map((p) => [p.name, p.sfhd, p.closed_at === null])).toEqual([
      ['第一网格', 1, false],
      ['第三网格', null, true],
    ])
  })
})

describe('the new-subject form in edit mode', () => {
  it('stores only the members the form writes, whatever else the whole record carries', async () => {
    const community = await app.db.selectFrom('unit').select('id').where('name', '=', '青石社区').executeTakeFirstOrThrow()
    const entered = { lb: '网格导入', jdmc: '青石街道', xm: '原来的名字', pc: '第1批', sjly: '社区排查', sfzh: '1', lxdh: '1' }
    const { id } = await addSubject(app, { ...entered, rkdw_id: community.id })
    const record = await subjectRow(id)
    const whole = Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value === null ? '' : String(value)]))
    const sent = {
      ...whole,
      xm: '新的名字',
      sfhd: '8',
      xfrq: '2025-01-01',
      rkr: '别人',
      mg: '第一网格',
      lb: '网格导入',
      sfyc: '0',
      unknown: 'x',
      tablehd: '[object Object]',
    }
    expect((await save('community', 'zhxx', sent)).json()).toEqual({ message: '' })
    const stored = await subjectRow(id)
    expect(stored).toMatchObject({ xm: '新的名字', sfhd: record.sfhd, xfrq: null, rkr: record.rkr, mg: record.mg })
  })

  it('stamps the entry time in local time, like every other stamp, whether the server or the database writes it', async () => {
    // A zone far from UTC, so a stamp from the database's UTC clock would show.
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    const own = await buildTestApp()
    try {
      const token = await login(own, 'admin')
      const entry = { id: '0', lb: '公安导入', jdmc: '青石街道', pc: '1', sjly: '1', xsdj: '一般', xm: '入库时间', sfzh: '1', lxdh: '1' }
      const reply = await asUser(own, token).post('/api/glxx/zhxx/save_zhxx', new URLSearchParams(entry).toString(), {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(reply.json()).toEqual({ message: '' })
      const { id: bare } = await addSubject(own, { xm: '直接写入' })
      const rows = await own.db.selectFrom('subject').select(['rkrq', 'czrq']).where('xm', 'in', ['入库时间', '直接写入']).execute()
      const now = new Date(localStamp().replace(' ', 'T')).getTime()
      for (const { rkrq } of rows) {
        expect(rkrq).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        expect(Math.abs(new Date(rkrq.replace(' ', 'T')).getTime() - now)).toBeLessThan(60_000)
      }
      expect(rows).toHaveLength(2)
      expect(bare).toBeGreaterThan(0)
    } finally {
      await own.close()
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('bad input', () => {
  let dispatched: number
  let streetWaiting: { id: number; hdid: number }
  let moved: { id: number; hdid: number }

  beforeAll(async () => {
    dispatched = (await app.db.selectFrom('subject').select('id').where('xm', '=', DEMO_FIXTURES.streetWaiting).executeTakeFirstOrThrow())
      .id
    const waiting = await addSubject(app, { jdmc: '青石街道', level: 1, xm: '等待接收' })
    streetWaiting = { id: waiting.id, hdid: waiting.passageId! }
    // 网格移交 (8): still open at the grid; those of 5 to 7 have left it for their target.
    const atGrid = (await app.db.selectFrom('subject').select('id').where('xm', '=', DEMO_FIXTURES.gridStates[8]).executeTakeFirstOrThrow())
      .id
    moved = { id: atGrid, hdid: (await openPassage(atGrid)).id }
  })

  const receive = () => ({ ...streetWaiting, idtype: 1, xm: '等待接收', sqmc: '青石社区', hdzt: '' })
  const verify = () => ({ ...moved, idtype: 1, xm: 'x', xqmc: '翠苑小区', mg: '第一网格', hdzt: '' })
  const ENTRY = { lb: '网格导入', jdmc: '青石街道', pc: '1', sjly: '1', xsdj: '一般', xm: '某人', sfzh: '1', lxdh: '1' }

  type Case = [string, string, string, () => Record<string, string | number | string[]>, () => number, string]
  it.each<Case>([
    ['an edit of a dispatched subject', 'admin', 'zhxx', () => ({ ...ENTRY, id: dispatched }), () => dispatched, '已下发的人员不能修改'],
    ['an id that is not a number', 'admin', 'zhxx', () => ({ ...ENTRY, id: 'abc' }), () => dispatched, '编号格式错误'],
    [
      'a street outside the user',
      'street',
      'zhxx',
      () => ({ ...ENTRY, lb: '卡口导入', id: 0, jdmc: '柳湾街道' }),
      () => dispatched,
      '只能录入本街道的人员',
    ],
    [
      'a street that does not exist',
      'admin',
      'zhxx',
      () => ({ ...ENTRY, id: 0, jdmc: '不存在街道' }),
      () => dispatched,
      '街道"不存在街道"不存在',
    ],
    ['an unknown source', 'admin', 'zhxx', () => ({ ...ENTRY, id: 0, lb: '别的' }), () => dispatched, '人员来源格式错误'],
    [
      'an outcome the street is not offered',
      'street',
      'jdjs',
      () => ({ ...receive(), hdzt: 4, yjsq: '石桥社区', yjsm: 'x' }),
      () => streetWaiting.id,
      '该层级不能选择此状态',
    ],
    [
      'the grid outcome at a receive level',
      'street',
      'jdjs',
      () => ({ ...receive(), hdzt: 6 }),
      () => streetWaiting.id,
      '该层级不能选择此状态',
    ],
    ['an outcome out of range', 'street', 'jdjs', () => ({ ...receive(), hdzt: 9 }), () => streetWaiting.id, '状态格式错误'],
    ['a document type out of range', 'street', 'jdjs', () => ({ ...receive(), idtype: 'abc' }), () => streetWaiting.id, '证件类型格式错误'],
    [
      'a community typed that is no unit',
      'street',
      'jdjs',
      () => ({ ...receive(), sqmc: '不存在社区' }),
      () => streetWaiting.id,
      '社区"不存在社区"不存在',
    ],
    [
      'a compound typed that is no unit',
      'street',
      'jdjs',
      () => ({ ...receive(), xqmc: '不存在小区' }),
      () => streetWaiting.id,
      '小区"不存在小区"不存在',
    ],
    [
      'a transfer to a street that is no unit',
      'street',
      'jdjs',
      () => ({ ...receive(), hdzt: 3, yjjd: '别处', yjsm: 'x' }),
      () => streetWaiting.id,
      '移交街道"别处"不存在',
    ],
    [
      'a transfer without its target',
      'street',
      'jdjs',
      () => ({ ...receive(), hdzt: 3, yjsm: 'x' }),
      () => streetWaiting.id,
      '请选择移交街道',
    ],
    [
      "a subject id that is not the passage's",
      'street',
      'jdjs',
      () => ({ ...receive(), id: dispatched }),
      () => streetWaiting.id,
      '人员与接收记录不一致',
    ],
    ['a passage of the grid sent to the receive save', 'grid', 'jdjs', () => verify(), () => moved.id, '暂无权限'],
    ['a passage of a unit he never had', 'community', 'jdjs', () => receive(), () => streetWaiting.id, '暂无权限'],
    [
      "a save by the district, which records no unit's work",
      'admin',
      'jdjs',
      () => receive(),
      () => streetWaiting.id,
      '请由人员所在单位处理',
    ],
    ['a subject transferred inside the district', 'grid', 'sqjs', () => verify(), () => moved.id, '该人员已移交，不能再核对'],
    ['a receive passage sent to the grid save', 'grid', 'sqjs', () => receive(), () => streetWaiting.id, '暂无权限'],
  ])('refuses %s with a message and changes nothing', async (_case, username, path, body, subjectId, message) => {
    const before = await snapshot(subjectId())
    const count = await app.db
      .selectFrom('subject')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const response = await save(username, path, body())
    expect([response.statusCode, response.json()]).toEqual([200, { message }])
    expect(await snapshot(subjectId())).toEqual(before)
    expect(
      await app.db
        .selectFrom('subject')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(count)
  })

  it.each<[string, Record<string, string | number | string[]>, string]>([
    ['without an outcome or a grid', { mg: '', xqmc: '' }, '请填选择小区或网格'],
    [
      'with a measure that does not exist',
      { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 1, hdbz: 'x', gkcs: '别的措施', gksj: '2025-06-01' },
      '管控措施"别的措施"不存在',
    ],
    [
      'with a measure and no control date',
      { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 1, hdbz: 'x', gkcs: '居家隔离7天' },
      '请选择管控时间',
    ],
    [
      'with a date that is no day',
      { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 1, hdbz: 'x', lysj: '2025-02-30' },
      '来Morvane时间格式错误',
    ],
    [
      'with a photo from elsewhere',
      { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 1, hdbz: 'x', brurls: 'http://elsewhere/x.png' },
      '本人照片地址格式错误',
    ],
    ['with a reported flag out of range', { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 3, hdbz: 'x' }, '是否报备格式错误'],
    ['confirming without feedback', { hdzt: 6, workname: 'g', fromarea: 'a', sfbb: 1 }, '请输入核实反馈'],
  ])('refuses a grid save %s and changes nothing', async (_case, extra, message) => {
    const { id, passageId } = await addSubject(app, { ...QINGSHI_GRID, level: 5 })
    const before = await snapshot(id)
    const response = await save('grid', 'sqjs', { id, hdid: passageId!, idtype: 1, xm: 'x', ...QINGSHI_GRID, hdzt: '', ...extra })
    expect([response.statusCode, response.json()]).toEqual([200, { message }])
    expect(await snapshot(id)).toEqual(before)
  })

  it.each([
    ['a member sent twice', { xm: ['a', 'b'] }],
    ['a name too long', { xm: 'x'.repeat(101) }],
  ])('answers %s with 400 naming the member by its label', async (_case, extra) => {
    const before = await snapshot(streetWaiting.id)
    const response = await save('street', 'jdjs', { ...receive(), ...extra })
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toMatch(/^涉疫对象(格式错误|过长)$/)
    expect(await snapshot(streetWaiting.id)).toEqual(before)
  })
})

describe('the statistics after a verification', () => {
  it('move the subject from unprocessed to verified in its group of every grouping, within the range and area asked', async () => {
    const values = { fxd: '测试风险地', sjly: '测试来源', xsdj: '重要', pc: '测试批次', lysj: '2025-06-15' }
    const { id, passageId } = await addSubject(app, { ...QINGSHI_GRID, ...values, level: 5 })
    const GROUPS: [lb: string, label: string][] = [
      ['1', '青石社区'],
      ['2', values.fxd],
      ['3', values.sjly],
      ['4', values.xsdj],
      ['5', values.pc],
    ]
    const counts = async () => {
      const out: Record<string, { hd: number; hd_1: number; hd_2: number }> = {}
      for (const [lb, label] of GROUPS) {
        const reply = (
          await asUser(app, tokens.street).post('/api/glxx/hdtj/zhxx_list', { lb, jdmc: '青石街道', sqmc: '', rq: '2025-06-15,2025-06-15' })
        ).json()
        out[lb] = reply.data.find((row: { jdmc: string }) => row.jdmc === label)
      }
      return out
    }
    const before = await counts()
    const body = {
      id,
      hdid: passageId!,
      idtype: 1,
      xm: 'x',
      ...QINGSHI_GRID,
      hdzt: 6,
      workname: 'g',
      fromarea: 'a-b-c',
      sfbb: 2,
      hdbz: '核实',
      gkcs: '不管控',
    }
    expect((await save('grid', 'sqjs', body)).json()).toEqual({ message: '' })
    const after = await counts()
    for (const [lb] of GROUPS) {
      expect([after[lb].hd - before[lb].hd, after[lb].hd_1 - before[lb].hd_1, after[lb].hd_2 - before[lb].hd_2], `lb ${lb}`).toEqual([
        0, -1, 1,
      ])
    }
    // "不管控" stores no measure and none of its hidden members.
    expect(await subjectRow(id)).toMatchObject({ gkcs: '', gkpc: '', jccs: 0, gksj: null, brurls: null, sfbb: 2 })
  })
})

describe('the follow-up after a verification', () => {
  it('answers the testing entries of a subject the user may read, as the stored test records have them', async () => {
    const { id } = await addSubject(app, { ...QINGSHI_GRID, level: 5 })
    await app.db
      .insertInto('test_record')
      .values([
        { subject_id: id, collecttime: '2025-06-03 09:00:00', testdept: '区人民医院检验科', testtime: '2025-06-03 20:00:00' },
        { subject_id: id, collecttime: '2025-06-05 09:00:00', testdept: '区人民医院检验科', testtime: '2025-06-05 20:00:00' },
      ])
      .execute()
    const reply = (await asUser(app, tokens.grid).post('/api/glxx/hsinfo/get_hs', { id })).json()
    expect(reply).toMatchObject({ message: '', data: { hscs: 2, hsrq: '2025-06-05' } })
    expect(reply.data.tests.map((test: { collecttime: string }) => test.collecttime)).toEqual([
      '2025-06-05 09:00:00',
      '2025-06-03 09:00:00',
    ])
  })
})

describe('members at their length limit', () => {
  const REJECT = { hdzt: 1, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' }
  const CONFIRM = {
    hdzt: 6,
    workname: '第一核查组',
    fromarea: '浙江省-杭州市-西湖区',
    sfbb: 1,
    gkcs: '不管控',
    hdbz: '已核实',
    hyfs: '火车',
    lyyy: '探亲',
    dz: '文一路1号',
  }
  const ENTRY = { lb: '网格导入', jdmc: '青石街道', pc: '1', sjly: '1', xsdj: '一般', xm: '某人', sfzh: '1', lxdh: '1' }

  /** A subject for the route and the body of its form; the member under test goes in last. */
  async function formFor(path: string): Promise<{ id: number; user: string; body: Record<string, string | number> }> {
    if (path === 'zhxx') {
      const { id } = await addSubject(app, { ...ENTRY })
      return { id, user: 'admin', body: { ...ENTRY, id } }
    }
    if (path === 'jdjs') {
      const { id } = await addSubject(app, { jdmc: '青石街道', level: 1 })
      return { id, user: 'street', body: await receiveBody(id, { sqmc: '青石社区' }) }
    }
    const { id } = await addSubject(app, { ...QINGSHI_GRID, level: 5 })
    return { id, user: 'grid', body: await receiveBody(id) }
  }

  it.each<[path: string, member: string, limit: number, label: string, outcome: Record<string, string | number>]>([
    ['zhxx', 'xm', 100, '涉疫对象', {}],
    ['zhxx', 'bz', 2000, '备注', {}],
    ['jdjs', 'xm', 100, '涉疫对象', {}],
    ['jdjs', 'hfsm', 2000, '核否原因', REJECT],
    ['sqjs', 'xm', 100, '姓名', {}],
    ['sqjs', 'hdbz', 2000, '核实反馈', CONFIRM],
    ['sqjs', 'dz', 2000, '来Morvane住址', CONFIRM],
  ])(
    '%s stores %s of %i characters exactly and refuses one more as its label says, changing nothing',
    async (path, member, limit, label, outcome) => {
      const full = '测'.repeat(limit - 1) + 'z'
      const accepted = await formFor(path)
      expect((await save(accepted.user, path, { ...accepted.body, ...outcome, [member]: full })).json()).toEqual({ message: '' })
      expect((await subjectRow(accepted.id))[member as 'xm']).toBe(full)

      const refused = await formFor(path)
      const before = await snapshot(refused.id)
      const response = await save(refused.user, path, { ...refused.body, ...outcome, [member]: `${full}多` })
      expect([response.statusCode, response.json()]).toEqual([400, { message: `${label}过长` }])
      expect(await snapshot(refused.id)).toEqual(before)
    },
  )

  it.each([
    ['zhxx', 'lysj', '2025-13-01', '来Morvane时间格式错误'],
    ['jdjs', 'idtype', '7', '证件类型格式错误'],
    ['sqjs', 'brurls', 'http://elsewhere/x.png', '本人照片地址格式错误'],
  ])('%s names a malformed %s by its label', async (path, member, value, message) => {
    const form = await formFor(path)
    const before = await snapshot(form.id)
    const outcome = member === 'brurls' ? { ...CONFIRM, gkcs: '居家隔离7天', gksj: '2025-06-11' } : {}
    expect((await save(form.user, path, { ...form.body, ...outcome, [member]: value })).json()).toEqual({ message })
    expect(await snapshot(form.id)).toEqual(before)
  })
})

describe("the grid's confirmation and rejection", () => {
  const REJECT = { hdzt: 1, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' }
  const CONFIRM = { hdzt: 6, workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区', sfbb: 1, gkcs: '不管控', hdbz: '已核实' }
  const MOVE_FIRST = '核对/核否时不能修改小区或网格；如需转到其他网格，请不选状态，只修改小区和网格后提交'

  // undefined leaves the member out of the body.
  it.each<[string, Record<string, string | number | undefined>, string, number | null]>([
    ['a confirmation naming another grid', { ...CONFIRM, mg: '第二网格' }, MOVE_FIRST, null],
    ['a rejection naming another compound and grid', { ...REJECT, xqmc: '石泉小区', mg: '第三网格' }, MOVE_FIRST, null],
    ['a rejection naming another compound only', { ...REJECT, xqmc: '石泉小区' }, MOVE_FIRST, null],
    ['a confirmation naming its own grid with blanks around', { ...CONFIRM, xqmc: ' 翠苑小区 ', mg: '第一网格 ' }, '', 2],
    ['a rejection that leaves the location out', { ...REJECT, xqmc: undefined, mg: undefined }, '', 3],
  ])('takes %s as the rules say', async (_case, extra, message, state) => {
    const { id } = await addSubject(app, { ...QINGSHI_GRID, level: 5, hyfs: '火车', lyyy: '探亲', dz: '文一路1号' })
    const body = Object.fromEntries(Object.entries({ ...(await receiveBody(id)), ...extra }).filter(([, value]) => value !== undefined))
    const before = await snapshot(id)
    expect((await save('grid', 'sqjs', body)).json()).toEqual({ message })
    if (message) expect(await snapshot(id)).toEqual(before)
    else expect(await subjectRow(id)).toMatchObject({ sfhd: state, ...QINGSHI_GRID })
  })
})

describe("the control measure's parameters", () => {
  const MEASURE = { gkcs: '居家隔离7天', gkzt: '1', gkpc: '第2批', jzday: 0, jjday: 7, jcday: 7, jccs: 3, gksj: '2025-06-11' }
  const EMPTIED = { gkcs: '', gkpc: null, jzday: null, jjday: null, jcday: null, jccs: null }
  const ORIGIN = { workname: '第一核查组', fromarea: '浙江省-杭州市-西湖区' }
  // What a form sends along from the record it opened: never taken as the measure's parameters.
  const SENT = { gkpc: '表单里的批次', jzday: 99, jjday: 98, jcday: 97, jccs: 96 }

  it.each<[string, Record<string, string | number>, Record<string, unknown>]>([
    ['a rejection empties them with the measure', { hdzt: 1, ...ORIGIN, hfsm: '查无此人' }, EMPTIED],
    [
      'an outside transfer empties them with the measure',
      { hdzt: 2, yjqy: '杭州市', yjsm: '已返杭', jdmc: '', sqmc: '', xqmc: '', mg: '' },
      EMPTIED,
    ],
    [
      'a street transfer empties them with the measure',
      { hdzt: 3, yjjd: '柳湾街道', yjsm: '已联系', jdmc: '', sqmc: '', xqmc: '', mg: '' },
      EMPTIED,
    ],
    [
      'a confirmation without control stores its empty parameters',
      { hdzt: 6, ...ORIGIN, sfbb: 1, gkcs: '不管控', hdbz: '已核实' },
      { gkcs: '', gkpc: '', jzday: null, jjday: null, jcday: null, jccs: 0 },
    ],
    [
      'a confirmation with another measure takes its class',
      { hdzt: 6, ...ORIGIN, sfbb: 1, gkcs: '集中隔离14天+居家隔离7天', gksj: '2025-06-12', hdbz: '已核实' },
      { gkcs: '集中隔离14天+居家隔离7天', gkpc: '第1批', jzday: 14, jjday: 7, jcday: 7, jccs: 5 },
    ],
    ['a save without an outcome keeps the measure and its parameters', { hdzt: '' }, MEASURE],
  ])('%s', async (_case, extra, expected) => {
    const { id } = await addSubject(app, { ...QINGSHI_GRID, ...MEASURE, sfhd: 2, level: 5, hyfs: '火车', lyyy: '探亲', dz: '文一路1号' })
    expect((await save('grid', 'sqjs', { ...(await receiveBody(id)), ...SENT, ...extra })).json()).toEqual({ message: '' })
    expect(await subjectRow(id)).toMatchObject(expected)
  })
})

describe("labels carrying the city's name", () => {
  it("are built from the server's city setting", async () => {
    const own = await buildTestApp({ city: '霍林' })
    try {
      const token = await login(own, 'grid')
      const { id, passageId } = await addSubject(own, { ...QINGSHI_GRID, level: 5 })
      const body = { id: String(id), hdid: String(passageId), idtype: '1', xm: 'x', ...QINGSHI_GRID, hdzt: '' }
      const post = (extra: Record<string, string>) =>
        asUser(own, token).post('/api/glxx/sqjs/save_zhxx', new URLSearchParams({ ...body, ...extra }).toString(), {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      expect((await post({ lysj: '2025-02-30' })).json()).toEqual({ message: '来霍林时间格式错误' })
      expect((await post({ dz: 'x'.repeat(2001) })).json()).toEqual({ message: '来霍林住址过长' })
    } finally {
      await own.close()
    }
  })
})
