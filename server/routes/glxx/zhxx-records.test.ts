import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localDay } from '../../clock.ts'
import { DEMO_FIXTURES, DEMO_PICTURES } from '../../db/seed.ts'
import { addSubject, allRows, asUser, buildTestApp, loginAll, send } from '../../test/helpers.ts'
import { maskMiddle, maskName } from './records.ts'

let app: FastifyInstance
let tokens: Record<string, string>
beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'compound', 'grid', 'none'])
})
afterAll(() => app.close())

const post = async (path: string, body: object, username = 'admin') => {
  const response = await asUser(app, tokens[username]).post(`/api/glxx/${path}`, body)
  expect(response.statusCode).toBe(200)
  return response.json()
}

/** The one subject of that name (or the first, newest last). */
async function subjectNamed(xm: string, jdmc?: string) {
  return app.db
    .selectFrom('subject')
    .selectAll()
    .where('xm', '=', xm)
    .$if(jdmc !== undefined, (qb) => qb.where('jdmc', '=', jdmc!))
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

const daysSinceLocal = (day: string) => {
  const [y, m, d] = localDay().split('-').map(Number)
  const [ay, am, ad] = day.split('-').map(Number)
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(ay, am - 1, ad)) / 86_400_000)
}

describe('full record', () => {
  it('gives the stored members with the computed ones and the duplicates of both kinds', async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.communityBadges, '青石街道')
    const { message, data, tablehd, tablesfzh, tablelxdh } = await post('zhxx/get_info', { id: subject.id }, 'community')

    expect(message).toBe('')
    expect(data).toMatchObject({
      id: subject.id,
      xm: '钱思远',
      sfzh: subject.sfzh,
      lxdh: '13905710001',
      sqmc: '青石社区',
      xsdj: '紧急',
      sfhd: 0,
    })
    expect(data).toMatchObject({ issfzh: 1, islxdh: 1, hscs: 2, lycs: 2, hsrq: localDay(), days: daysSinceLocal('2025-06-15') })
    expect(tablehd).toHaveLength(1) // passed down from the street
    // The twin by document number is in another street: the duplicate tabs are district-wide.
    expect(tablesfzh.map((row: { xm: string; jdmc: string }) => [row.xm, row.jdmc])).toEqual([['钱**', '望川街道']])
    // The same phone written with blanks counts as the same number.
    expect(tablelxdh.map((row: { xm: string; lxdh: string }) => [row.xm, row.lxdh])).toEqual([['孙*', '139****0001']])
  })

  it('gives the history of a verified subject with its measure and photos, and serves the photos', async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.controlSampled)
    const { data, tablehd } = await post('zhxx/get_info', { id: String(subject.id) }, 'grid')

    expect(data).toMatchObject({
      sfhd: 2,
      gkcs: '居家隔离7天',
      gkzt: '1',
      workname: '青石街道第二核查组',
      fromarea: expect.stringContaining('-'),
    })
    expect(tablehd.map((row: { sfhd: number }) => row.sfhd)).toEqual([0, 0, 0, 2])
    const verified = tablehd.at(-1)
    expect(verified).toMatchObject({
      gkcs: '居家隔离7天',
      brurls: DEMO_PICTURES[0],
      jkmurls: DEMO_PICTURES[1],
      hcmurls: DEMO_PICTURES[2],
      czr: '刘洋',
    })
    expect(verified.jc_sdate <= verified.jc_edate).toBe(true)
    for (const path of DEMO_PICTURES) {
      const picture = await send(app, { method: 'GET', url: `/api/${path}` })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })

  it('gives the log oldest first and the test records newest first', async () => {
    const { id } = await subjectNamed(DEMO_FIXTURES.controlSampled)

    const log = await post('zhxx/get_log', { id }, 'grid')
    expect(log.data.map((entry: { sm: string }) => entry.sm)).toEqual([
      '录入人员信息',
      '下发至青石街道',
      '街道接收处理：分配至青石社区',
      '社区接收处理：分配至翠苑小区',
      '小区接收处理：分配至第一网格',
      '网格接收处理：核对',
    ])
    expect(log.data[1]).toMatchObject({ czr: '管理员', czrq: '2025-06-11 09:30:00' })

    const tests = await post('zhxx/get_hsinfo', { id }, 'grid')
    expect(tests.data).toEqual([
      { id: expect.any(Number), collecttime: '2025-06-14 10:00:00', testdept: expect.any(String), testtime: '2025-06-14 20:00:00' },
      { id: expect.any(Number), collecttime: '2025-06-09 10:00:00', testdept: expect.any(String), testtime: '2025-06-09 20:00:00' },
    ])
  })

  it('lets a user open a subject that passed one of his units, though it is elsewhere now', async () => {
    const { id } = await addSubject(app, { xm: '转走的人', jdmc: '柳湾街道' })
    const street = await app.db.selectFrom('unit').select('id').where('name', '=', '青石街道').executeTakeFirstOrThrow()
    await app.db
      .insertInto('assignment')
      .values({ subject_id: id, level: 1, unit_id: street.id, created_at: '2025-06-01 10:00:00', closed_at: '2025-06-02 10:00:00' })
      .execute()

    expect((await post('zhxx/get_info', { id }, 'street')).data.xm).toBe('转走的人')
    expect(await post('zhxx/get_info', { id }, 'community')).toEqual({ message: '暂无权限' })
  })

  // The edit form sends `sfyc` 1 only for a record that came with the text "是".
  it.each([
    [1, '是'],
    [0, '否'],
    [null, '否'],
  ])('gives the stored flag sfyc %j as the text %s', async (sfyc, text) => {
    const { id } = await addSubject(app, { xm: '异常标记', sfyc })

    expect((await post('zhxx/get_info', { id })).data.sfyc).toBe(text)
  })
})

const READS = ['zhxx/get_info', 'zhxx/get_log', 'zhxx/get_hsinfo']

describe('which subjects a user may open', () => {
  // Each row gets in (or not) through one list: the flag of a list that shows the subject to him.
  it.each([
    ['admin', DEMO_FIXTURES.phoneTwin, '柳湾街道', true],
    ['none', DEMO_FIXTURES.streetWaiting, undefined, false],
    ['none', DEMO_FIXTURES.phoneTwin, undefined, false],
    ['street', DEMO_FIXTURES.streetWaiting, undefined, true], // waiting at his street (jdjs)
    ['street', DEMO_FIXTURES.checkpoint, undefined, true], // 卡口导入 of his street (kkzp)
    ['street', DEMO_FIXTURES.dispatchable, undefined, false], // 网格导入, never passed him: no jdzp
    ['street', DEMO_FIXTURES.phoneTwin, '柳湾街道', false],
    ['community', DEMO_FIXTURES.communityReports[0], undefined, true], // 网格导入 of his community (jdzp)
    ['community', DEMO_FIXTURES.communityWaiting[0], undefined, true], // waiting at his community (sqjs)
    ['community', DEMO_FIXTURES.streetWaiting, undefined, false], // at the street above him
    ['community', DEMO_FIXTURES.phoneTwin, '柳湾街道', false],
    ['compound', DEMO_FIXTURES.compoundWaiting[0], undefined, true],
    ['compound', DEMO_FIXTURES.communityWaiting[1], undefined, false], // at his community, not yet at him
    ['grid', DEMO_FIXTURES.gridStates[3], undefined, true],
    ['grid', DEMO_FIXTURES.controlNotSampled, undefined, false], // another grid of the same community
    ['grid', DEMO_FIXTURES.communityBadges, '望川街道', false],
  ])('%s reading %s (%s): %s', async (username, xm, jdmc, allowed) => {
    const { id } = await subjectNamed(xm, jdmc)
    for (const path of READS) {
      const reply = await post(path, { id }, username)
      expect(reply.message, path).toBe(allowed ? '' : '暂无权限')
      if (!allowed) expect(reply).toEqual({ message: '暂无权限' })
    }
  })

  it.each([
    ['a measure', '居家隔离7天', ''],
    ['no measure', '', '暂无权限'],
  ])('lets the holder of the control-risk flag read a subject of his area under %s', async (_case, gkcs, message) => {
    // Never dispatched, of a source the street may not dispatch: only the control-risk list shows it.
    const { id } = await addSubject(app, { lb: '网格导入', xm: '受控人员', gkcs })

    expect((await post('zhxx/get_info', { id }, 'street')).message).toBe(message)
  })

  it('answers a missing subject as one he may not see, to all but those who see every subject', async () => {
    const missing = 999_999
    for (const username of ['street', 'community', 'grid', 'none']) {
      for (const path of [...READS, 'zhxx/zhxx_delete', 'zhxx/glxx_xfhd', 'jdjs/get_info']) {
        expect(await post(path, { id: missing }, username), `${username} ${path}`).toEqual({ message: '暂无权限' })
      }
    }
  })

  it.each([
    [{ id: '12a' }, '编号格式错误'],
    [{ id: 0 }, '编号格式错误'],
    [{ id: -1 }, '编号格式错误'],
    [{ id: 1.5 }, '编号格式错误'],
    [{ id: '' }, '编号格式错误'],
    [{ id: 999_999 }, '记录不存在'], // to the district, which sees every subject
    [{ id: '99999999999999999999' }, '编号格式错误'],
  ])('answers %j with %j', async (body, message) => {
    for (const path of ['zhxx/get_info', 'zhxx/get_log', 'zhxx/get_hsinfo', 'zhxx/zhxx_delete', 'zhxx/glxx_xfhd', 'jdjs/get_info']) {
      expect(await post(path, body)).toEqual({ message })
    }
  })

  it.each([
    [{}, '缺少参数 id'],
    [{ id: {} }, '参数 id 格式错误'],
    [{ id: [1, 2] }, '参数 id 格式错误'],
  ])('refuses %j with 400', async (body, message) => {
    const response = await asUser(app, tokens.admin).post('/api/glxx/zhxx/get_info', body)
    expect([response.statusCode, response.json()]).toEqual([400, { message }])
  })
})

describe('duplicate tables', () => {
  const QINGSHI = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
  const LIUWAN = { jdmc: '柳湾街道', sqmc: '柳湾社区', xqmc: '柳岸小区', mg: '第一网格' }

  it('shows a row he may not open by its units alone, the rest masked, and one he may open in full', async () => {
    const sfzh = '330106199001011234'
    const own = await addSubject(app, { ...QINGSHI, xm: '欧阳明月', sfzh, lxdh: '13812345678' })
    const neighbour = await addSubject(app, { ...QINGSHI, xm: '欧阳明', sfzh, dz: '翠苑一幢', pc: '第一批' })
    await addSubject(app, { ...LIUWAN, xm: '欧阳明日', sfzh, lxdh: '138 1234 5678', dz: '柳岸三幢', pc: '第二批', bz: '备注' })

    const reply = await post('zhxx/get_info', { id: own.id }, 'community')

    expect(reply.tablesfzh).toEqual([
      expect.objectContaining({ id: neighbour.id, xm: '欧阳明', sfzh, dz: '翠苑一幢', pc: '第一批', masked: false }),
      {
        id: '',
        pc: '',
        sjly: '',
        xsdj: '',
        lysj: '',
        mpsj: '',
        fxd: '',
        bz: '',
        lyyy: '',
        sfhd: '',
        czr: '',
        czrq: '',
        shr: '',
        shrq: '',
        jdmc: '柳湾街道',
        sqmc: '柳湾社区',
        mg: '第一网格',
        xm: '欧***',
        sfzh: '330106********1234',
        lxdh: '138****5678',
        masked: true,
      },
    ])
    expect(reply.tablelxdh).toEqual([expect.objectContaining({ jdmc: '柳湾街道', xm: '欧***', lxdh: '138****5678', masked: true })])
    expect([reply.tablesfzh_total, reply.tablelxdh_total]).toEqual([2, 1])
    // The district sees every row as it is.
    const admin = await post('zhxx/get_info', { id: own.id })
    expect(admin.tablesfzh.map((row: { xm: string; masked: boolean }) => [row.xm, row.masked])).toEqual([
      ['欧阳明', false],
      ['欧阳明日', false],
    ])
  })

  it('cuts each table at 50 rows and gives its full count beside it', async () => {
    const sfzh = '330106198501019999'
    const { id } = await addSubject(app, { ...QINGSHI, xm: '重复多次', sfzh })
    await app.db
      .insertInto('subject')
      .values(Array.from({ length: 55 }, (_, index) => ({ lb: '公安导入', xm: `同号${index}`, sfzh, jdmc: '望川街道' })))
      .execute()

    const reply = await post('zhxx/get_info', { id }, 'community')

    expect([reply.tablesfzh.length, reply.tablesfzh_total, reply.tablelxdh_total]).toEqual([50, 55, 0])
    expect(reply.tablesfzh.every((row: { masked: boolean }) => row.masked)).toBe(true)
  })

  it.each([
    ['330106199001011234', 6, 4, '330106********1234'],
    ['13905710001', 3, 4, '139****0001'],
    // Too short to keep both ends: at most half kept, then nothing.
    ['E52013687', 6, 4, 'E5*****87'],
    ['5710001', 3, 4, '5*****1'],
    ['12345', 3, 4, '*****'],
    ['', 3, 4, ''],
  ])('masks the number %j keeping %i and %i characters as %j', (value, head, tail, masked) => {
    expect(maskMiddle(value, head, tail)).toBe(masked)
  })

  it.each([
    ['欧阳明月', '欧***'],
    ['张三', '张*'],
    ['张', '*'],
  ])('masks the name %j as %j', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})

describe('deleting a subject', () => {
  it('removes a subject not yet dispatched with everything that belongs to it', async () => {
    const { id } = await addSubject(app, { lb: '卡口导入', xm: '待删除人员' })
    await app.db
      .insertInto('subject_log')
      .values({ subject_id: id, sm: '录入人员信息', czr: '张伟', czrq: '2025-06-01 08:00:00' })
      .execute()
    await app.db.insertInto('test_record').values({ subject_id: id, collecttime: '2025-06-02 09:00:00' }).execute()
    await app.db.insertInto('history').values({ subject_id: id, sfhd: 0 }).execute()
    const before = await post('zhxx/zhxx_list', { lb: '卡口导入', page: 1, pagesize: 20 }, 'street')
    expect(before.data[0].d_id).toBe(id)

    expect(await post('zhxx/zhxx_delete', { id: String(id) }, 'street')).toEqual({ message: '' })

    expect(await app.db.selectFrom('subject').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    for (const table of ['subject_log', 'test_record', 'history'] as const) {
      expect(await app.db.selectFrom(table).select('id').where('subject_id', '=', id).execute()).toEqual([])
    }
    // The list's first page, which the server keeps, shows the deletion at once.
    const after = await post('zhxx/zhxx_list', { lb: '卡口导入', page: 1, pagesize: 20 }, 'street')
    expect(after.data.map((row: { d_id: number }) => row.d_id)).not.toContain(id)
    expect(after.totalpage).toBe(before.totalpage - 1)
  })

  it('refuses a dispatched subject and keeps it', async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.streetWaiting)

    expect(await post('zhxx/zhxx_delete', { id: subject.id })).toEqual({ message: '已下发的人员不能删除' })
    expect(await subjectNamed(DEMO_FIXTURES.streetWaiting)).toEqual(subject)
  })

  it.each([
    ['street', '网格导入', '青石街道', '暂无权限'],
    ['street', '卡口导入', '柳湾街道', '暂无权限'],
    ['none', '公安导入', '青石街道', '暂无权限'],
  ])('refuses %s deleting a %s subject of %s: %s', async (username, lb, jdmc, message) => {
    const { id } = await addSubject(app, { lb, jdmc, xm: '不该删除' })

    expect(await post('zhxx/zhxx_delete', { id }, username)).toEqual({ message })
    expect(await app.db.selectFrom('subject').select('id').where('id', '=', id).executeTakeFirst()).toEqual({ id })
  })
})

describe('dispatching a subject', () => {
  it("records who and when, opens its passage at the subject's street and moves it to that street's receive list", async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.dispatchable)
    const undispatched = async () =>
      (await allRows(asUser(app, tokens.admin), '/api/glxx/zhxx/zhxx_list', { lb: '网格导入' })).map((row) => row.d_id)
    const receive = () => post('jdjs/zhxx_list', { page: 1, pagesize: 20, hdzt: '1', xd: 0, sfsq: '1' }, 'street')
    expect(await undispatched()).toContain(subject.id)
    const waitingBefore = await receive()

    const started = Date.now()
    expect(await post('zhxx/glxx_xfhd', { id: subject.id })).toEqual({ message: '' })

    const stored = await subjectNamed(DEMO_FIXTURES.dispatchable)
    expect(stored).toMatchObject({ xfr: '管理员', czr: '管理员', sfhd: 0 })
    expect(stored.xfrq).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(Math.abs(new Date(stored.xfrq!.replace(' ', 'T')).getTime() - started)).toBeLessThan(5_000)
    const passages = await app.db
      .selectFrom('assignment')
      .innerJoin('unit', 'unit.id', 'assignment.unit_id')
      .select(['assignment.level', 'unit.name', 'closed_at', 'hdzt'])
      .where('subject_id', '=', subject.id)
      .execute()
    expect(passages).toEqual([{ level: 1, name: '青石街道', closed_at: null, hdzt: null }])
    const log = await post('zhxx/get_log', { id: subject.id })
    expect(log.data.at(-1)).toMatchObject({ sm: '下发至青石街道', czr: '管理员', czrq: stored.xfrq })

    expect(await undispatched()).not.toContain(subject.id)
    const waitingAfter = await receive()
    expect(waitingAfter.totalpage).toBe(waitingBefore.totalpage + 1)
    expect(waitingAfter.data[0]).toMatchObject({ mxid: subject.id, xm: DEMO_FIXTURES.dispatchable, sqmc: '', xfrq: stored.xfrq, sfhd: 0 })
  })

  it('refuses a subject dispatched already and opens no second passage', async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.streetWaiting)

    expect(await post('zhxx/glxx_xfhd', { id: subject.id })).toEqual({ message: '该人员已下发' })
    expect(await app.db.selectFrom('assignment').select('id').where('subject_id', '=', subject.id).execute()).toHaveLength(1)
  })

  it("sends a subject entered with its community to that community's receive list", async () => {
    const subject = await subjectNamed(DEMO_FIXTURES.communityReports[0])

    expect(await post('zhxx/glxx_xfhd', { id: subject.id }, 'community')).toEqual({ message: '' })

    const waiting = await post('jdjs/zhxx_list', { page: 1, pagesize: 20, hdzt: '2', xd: 0, sfsq: '1' }, 'community')
    expect(waiting.data[0]).toMatchObject({ mxid: subject.id, sqmc: '青石社区' })
  })

  it.each([
    ['street', DEMO_FIXTURES.checkpoint, ''],
    ['street', DEMO_FIXTURES.communityReports[1], '暂无权限'],
    ['community', DEMO_FIXTURES.communityBadges, '暂无权限'],
    ['grid', DEMO_FIXTURES.communityReports[2], '暂无权限'],
  ])('%s dispatching %s: %j', async (username, xm, message) => {
    // The 钱思远 not dispatched is the one in 望川街道.
    const subject = await subjectNamed(xm, xm === DEMO_FIXTURES.communityBadges ? '望川街道' : undefined)

    expect(await post('zhxx/glxx_xfhd', { id: subject.id }, username)).toEqual({ message })
    expect((await app.db.selectFrom('subject').select('xfrq').where('id', '=', subject.id).executeTakeFirstOrThrow()).xfrq === null).toBe(
      message !== '',
    )
  })

  it.each([
    [{ jdmc: '' }, '请先选择责任街道'],
    [{ jdmc: '不存在街道' }, '责任单位不存在'],
    [{ jdmc: '青石街道', sqmc: '柳湾社区' }, '责任单位不存在'],
  ])('refuses a subject whose area is %j', async (area, message) => {
    const { id } = await addSubject(app, { lb: '公安导入', ...area })

    expect(await post('zhxx/glxx_xfhd', { id })).toEqual({ message })
    expect(await app.db.selectFrom('assignment').select('id').where('subject_id', '=', id).execute()).toEqual([])
  })
})
