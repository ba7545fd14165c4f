import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SubjectTable } from '../../db/schema.ts'
import { DEMO_FIXTURES } from '../../db/seed.ts'
import { addSubject, allRows, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

type Subject = Selectable<SubjectTable>

const URL = '/api/glxx/zhxx/zhxx_list'

let app: FastifyInstance
let tokens: Record<string, string>
let subjects: Subject[]

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community', 'none'])
  subjects = await app.db.selectFrom('subject').selectAll().execute()
})
afterAll(() => app.close())

const list = (body: object, username = 'admin') => asUser(app, tokens[username]).post(URL, { page: 1, pagesize: 20, ...body })
const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.d_id)
/** Ids as the list orders them: newest first. */
const expected = (keep: (subject: Subject) => boolean) =>
  subjects
    .filter(keep)
    .map((subject) => subject.id)
    .sort((a, b) => b - a)

describe('who may read which source', () => {
  it.each([
    ['none', '公安导入', '暂无权限'],
    ['none', '网格导入', '暂无权限'],
    ['street', '网格导入', '暂无权限'],
    ['street', '卡口导入', ''],
    ['community', '网格导入', ''],
    ['community', '公安导入', '暂无权限'],
    ['admin', '公安导入', ''],
  ])('%s asking for %s gets message %j with 200', async (username, lb, message) => {
    const response = await list({ lb }, username)

    expect(response.statusCode).toBe(200)
    expect(response.json().message).toBe(message)
  })

  it.each([
    [{}, '缺少参数 lb'],
    [{ lb: '别的来源' }, '参数 lb 格式错误'],
  ])('refuses %j with 400', async (body, message) => {
    const response = await list(body)
    expect([response.statusCode, response.json()]).toEqual([400, { message }])
  })
})

describe('rows', () => {
  it('lists a source not yet dispatched, newest first, with the card members', async () => {
    const rows = await allRows(asUser(app, tokens.admin), URL, { lb: '网格导入' })

    expect(ids(rows)).toEqual(expected((s) => s.lb === '网格导入' && s.xfrq === null))
    const row = rows.find((r) => r.xm === DEMO_FIXTURES.dispatchable)!
    expect(row).toEqual({
      d_id: expect.any(Number),
      xm: DEMO_FIXTURES.dispatchable,
      lxdh: '139 5710 2468',
      jdmc: '青石街道',
      sqmc: '',
      xqmc: '',
      mg: '',
      dz: expect.any(String),
      bz: row.bz,
      lysj: '2025-06-20',
      xfrq: null,
      sfhd: null,
      sfyj: 0,
      xsdj: '重要',
      lycs: 0,
      hsrq: null,
      issfzh: 0,
      islxdh: 0,
    })
  })

  it.each([
    [1, false],
    ['1', false],
    ['', false],
    [0, true],
    ['0', true],
  ])('xd %j lists the dispatched ones: %s', async (xd, dispatched) => {
    const rows = await allRows(asUser(app, tokens.admin), URL, { lb: '公安导入', xd })

    expect(ids(rows)).toEqual(expected((s) => s.lb === '公安导入' && (s.xfrq !== null) === dispatched))
  })

  it.each([
    ['street', '卡口导入', (s: Subject) => s.jdmc === '青石街道'],
    ['community', '网格导入', (s: Subject) => s.jdmc === '青石街道' && s.sqmc === '青石社区'],
  ])('shows %s only the subjects of its own area', async (username, lb, inArea) => {
    for (const xd of [1, 0]) {
      const rows = await allRows(asUser(app, tokens[username]), URL, { lb, xd })
      expect(ids(rows)).toEqual(expected((s) => s.lb === lb && (s.xfrq !== null) === (xd === 0) && inArea(s)))
    }
    // Asking for another street gives nothing rather than that street.
    expect((await list({ lb, jdmc: '柳湾街道' }, username)).json()).toMatchObject({ data: [], totalpage: 0 })
  })
})

describe('filter members', () => {
  const day = (text: string | null) => text?.slice(0, 10) ?? ''
  it.each<[string, object, (s: Subject) => boolean]>([
    ['jdmc', { jdmc: '柳湾街道' }, (s) => s.jdmc === '柳湾街道'],
    ['sqmc', { sqmc: '杨柳社区' }, (s) => s.sqmc === '杨柳社区'],
    ['mg', { mg: '第二网格' }, (s) => s.mg === '第二网格'],
    ['pc', { pc: '第2批' }, (s) => s.pc === '第2批'],
    ['sjly', { sjly: '卫健推送' }, (s) => s.sjly === '卫健推送'],
    ['xsdj', { xsdj: '紧急' }, (s) => s.xsdj === '紧急'],
    ['fxd', { fxd: '江北市高风险区' }, (s) => s.fxd === '江北市高风险区'],
    ['gkcs', { gkcs: '居家隔离7天' }, (s) => s.gkcs === '居家隔离7天'],
    ['gkzt', { gkzt: 2 }, (s) => s.gkzt === '2'],
    ['xm, contained', { xm: '王' }, (s) => s.xm.includes('王')],
    ['sfzh, contained', { sfzh: '1972' }, (s) => s.sfzh.includes('1972')],
    ['dz, contained', { dz: '滨河路' }, (s) => (s.dz ?? '').includes('滨河路')],
    ['lxdh, contained as written', { lxdh: '0571 0001' }, (s) => (s.lxdh ?? '').includes('0571 0001')],
    ['xfrq, both ends included', { xfrq: '2025-06-05,2025-06-12' }, (s) => day(s.xfrq) >= '2025-06-05' && day(s.xfrq) <= '2025-06-12'],
    ['lysj, one day', { lysj: '2025-06-10,2025-06-10' }, (s) => s.lysj === '2025-06-10'],
    ['hdzt, verified', { hdzt: '12' }, (s) => s.sfhd === 2],
    ['hdzt, not processed', { hdzt: 10 }, (s) => s.sfhd === null || s.sfhd === 0],
    ['several at once', { jdmc: '青石街道', xsdj: '一般', hdzt: '13' }, (s) => s.jdmc === '青石街道' && s.xsdj === '一般' && s.sfhd === 3],
  ])('%s', async (_case, filter, keep) => {
    for (const lb of ['公安导入', '网格导入', '卡口导入']) {
      const rows = await allRows(asUser(app, tokens.admin), URL, { lb, xd: 0, ...filter })
      expect(ids(rows)).toEqual(expected((s) => s.lb === lb && s.xfrq !== null && keep(s)))
    }
    // The oracle must have something to find for the case to mean anything.
    expect(subjects.some((s) => s.xfrq !== null && keep(s))).toBe(true)
  })

  it('reads blank members as no filter', async () => {
    const blank = {
      jdmc: '',
      sqmc: '',
      mg: '',
      xm: ' ',
      lxdh: '',
      sfzh: '',
      dz: '',
      pc: '',
      sjly: '',
      xsdj: '',
      fxd: '',
      hdzt: '',
      gkcs: '',
      gkzt: '',
      xfrq: '',
      lysj: '',
    }
    const rows = await allRows(asUser(app, tokens.admin), URL, { lb: '卡口导入', xd: 0, ...blank })

    expect(ids(rows)).toEqual(expected((s) => s.lb === '卡口导入' && s.xfrq !== null))
  })

  it.each([
    ['xfrq', '2025-06-01'],
    ['xfrq', '2025-06-01-2025-06-05'],
    ['lysj', '-2025-06-01,2025-06-05'],
    ['lysj', '2025-06-05,2025-06-01'],
    ['lysj', '2025/06/01,2025/06/02'],
    ['xfrq', ','],
    ['lysj', '2025-02-30,2025-03-01'],
  ])('refuses %s %j', async (member, value) => {
    expect((await list({ lb: '公安导入', [member]: value })).json()).toEqual({ message: '日期格式错误' })
  })

  it.each(['1', '5', '20', '99', 'x'])('refuses state %j, which is no general state', async (hdzt) => {
    expect((await list({ lb: '公安导入', hdzt })).json()).toEqual({ message: '核实状态格式错误' })
  })
})

describe('typed text matches literally', () => {
  const names = ['百分%比', '下划_线', "单引'号", '反斜\\杠', '普通人员']
  beforeAll(async () => {
    for (const xm of names) await addSubject(app, { lb: '卡口导入', xm, lxdh: '0571-8888 1234', bz: xm })
  })
  const matching = async (filter: object) =>
    (await allRows(asUser(app, tokens.admin), URL, { lb: '卡口导入', ...filter }))
      .map((row) => row.xm)
      .filter((xm) => names.includes(xm as string))

  it.each([
    ['%', ['百分%比']],
    ['_', ['下划_线']],
    ["'", ["单引'号"]],
    ['\\', ['反斜\\杠']],
    ['%%', []],
    ['_线', ['下划_线']],
    ["' or '1'='1", []],
  ])('%j finds only what contains it', async (xm, found) => {
    expect(await matching({ xm })).toEqual(found)
  })

  it('matches a "-" anywhere in the text as itself, and never splits an area', async () => {
    expect(await matching({ lxdh: '-8888 ' })).toHaveLength(names.length)
    expect(await matching({ lxdh: '0571-' })).toHaveLength(names.length)
    expect(await matching({ lxdh: '-0571' })).toEqual([])
    expect((await list({ lb: '卡口导入', jdmc: '青石街道-青石社区' })).json()).toMatchObject({ message: '', data: [], totalpage: 0 })
  })

  it('refuses text of 4 000 characters with 400 and takes 100', async () => {
    const long = await list({ lb: '卡口导入', xm: '张'.repeat(4000) })
    expect([long.statusCode, long.json()]).toEqual([400, { message: '参数 xm 过长' }])

    expect((await list({ lb: '卡口导入', dz: '%'.repeat(100) })).json()).toMatchObject({ message: '', data: [], totalpage: 0 })
  })
})
