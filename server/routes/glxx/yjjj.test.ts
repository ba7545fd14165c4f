import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SubjectTable } from '../../db/schema.ts'
import { DEMO_FIXTURES } from '../../db/seed.ts'
import { addSubject, allRows, asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

type Subject = Selectable<SubjectTable> & { tests: string[] }

const URL = '/api/glxx/yjjj/zhxx_list'
// What the list sends while it has no filter values.
const OPENING = { hdzt: '', gkzt: '1', xd: '0', sfsq: '1', hscs: '', cylb: 1 }

let app: FastifyInstance
let tokens: Record<string, string>
let subjects: Subject[]

async function load() {
  const rows = await app.db.selectFrom('subject').selectAll().execute()
  const tests = await app.db.selectFrom('test_record').select(['subject_id', 'collecttime']).execute()
  subjects = rows.map((row) => ({ ...row, tests: tests.filter((t) => t.subject_id === row.id).map((t) => t.collecttime) }))
}

beforeAll(async () => {
  app = await buildTestApp()
  tokens = await loginAll(app, ['admin', 'street', 'community'])
  await load()
})
afterAll(() => app.close())

/** 1 not sampled, 2 sampled since control began (or arrival), 3 no identity card to look tests up by. */
function sampling(s: Subject): number {
  if ((s.idtype ?? 1) !== 1 || s.sfzh.trim() === '') return 3
  const since = s.gksj || s.lysj || ''
  return s.tests.some((time) => time >= since) ? 2 : 1
}

const underControl = (s: Subject) => !!s.gkcs && s.xfrq !== null
const inStreet = (s: Subject) => s.jdmc === '青石街道'
const rows = (body: object, username = 'street') => allRows(asUser(app, tokens[username]), URL, { ...OPENING, ...body })
const expected = (keep: (s: Subject) => boolean) =>
  subjects
    .filter((s) => underControl(s) && keep(s))
    .map((s) => s.id)
    .sort((a, b) => b - a)

describe('control-risk list', () => {
  it('opens with the subjects under control and not sampled, of the user’s area', async () => {
    const found = await rows({})

    expect(found.map((row) => row.mxid)).toEqual(expected((s) => inStreet(s) && s.gkzt === '1' && sampling(s) === 1))
    expect(found.map((row) => row.xm)).toContain(DEMO_FIXTURES.controlNotSampled)
    const row = found.find((r) => r.xm === DEMO_FIXTURES.controlNotSampled)!
    expect(row).toMatchObject({
      mxid: expect.any(Number),
      gkcs: '健康监测7天',
      gkzt: '1',
      cylb: 1,
      sqmc: '青石社区',
      dz: expect.any(String),
      lycs: 1,
      hsrq: '2025-06-05',
    })
  })

  it.each([
    [1, DEMO_FIXTURES.controlNotSampled],
    [2, DEMO_FIXTURES.controlSampled],
    [3, DEMO_FIXTURES.controlUnobtainable],
  ])('sampling category %i holds what the test records say, %s among them', async (cylb, xm) => {
    const found = await rows({ cylb })

    expect(found.map((row) => row.mxid)).toEqual(expected((s) => inStreet(s) && s.gkzt === '1' && sampling(s) === cylb))
    expect(found.every((row) => row.cylb === cylb)).toBe(true)
    expect(found.map((row) => row.xm)).toContain(xm)
  })

  it('takes every category with 0 and every control status with an empty gkzt', async () => {
    expect((await rows({ cylb: 0 })).map((row) => row.mxid)).toEqual(expected((s) => inStreet(s) && s.gkzt === '1'))

    const all = await rows({ cylb: '0', gkzt: '' }, 'admin')
    expect(all.map((row) => row.mxid)).toEqual(expected(() => true))
    expect(all.map((row) => row.xm)).toContain(DEMO_FIXTURES.controlReleased)
  })

  it('counts a sampling from the day control began', async () => {
    const { id } = await addSubject(app, {
      xm: '管控测试',
      sfzh: '330106199001011234',
      gkcs: '三天两检',
      gkzt: '1',
      gksj: '2025-06-20',
      lysj: '2025-06-10',
      level: 5,
      jdmc: '青石街道',
      sqmc: '青石社区',
      xqmc: '翠苑小区',
      mg: '第一网格',
    })
    const categoryOf = async () => (await rows({ cylb: 0, xm: '管控测试' })).map((row) => row.cylb)

    await app.db.insertInto('test_record').values({ subject_id: id, collecttime: '2025-06-19 23:59:59' }).execute()
    expect(await categoryOf()).toEqual([1])
    await app.db.insertInto('test_record').values({ subject_id: id, collecttime: '2025-06-20 08:00:00' }).execute()
    expect(await categoryOf()).toEqual([2])
    await app.db.updateTable('subject').set({ idtype: 2 }).where('id', '=', id).execute()
    expect(await categoryOf()).toEqual([3])
    await load()
  })

  it.each([['0'], ['1'], [2], ['3']])('narrows by the number of tests %j', async (hscs) => {
    const found = await rows({ cylb: 0, gkzt: '', hscs }, 'admin')

    expect(found.map((row) => row.mxid)).toEqual(expected((s) => s.tests.length === Number(hscs)))
  })

  it('narrows by the filter members as the other lists do', async () => {
    const found = await rows({ cylb: 0, gkzt: '', hdzt: '12', xsdj: '一般' }, 'admin')

    expect(found.map((row) => row.mxid)).toEqual(expected((s) => s.sfhd === 2 && s.xsdj === '一般'))
  })

  it.each([
    [{ hscs: 'x' }, 200, '核酸次数格式错误'],
    [{ hscs: '-1' }, 200, '核酸次数格式错误'],
    [{ cylb: 5 }, 400, '参数 cylb 格式错误'],
    [{ cylb: 'all' }, 400, '参数 cylb 格式错误'],
  ])('refuses %j', async (body, status, message) => {
    const response = await asUser(app, tokens.street).post(URL, { ...OPENING, page: 1, pagesize: 20, ...body })
    expect([response.statusCode, response.json()]).toEqual([status, { message }])
  })

  it('needs the yjjj flag', async () => {
    const response = await asUser(app, tokens.community).post(URL, { ...OPENING, page: 1, pagesize: 20 })
    expect([response.statusCode, response.json()]).toEqual([200, { message: '暂无权限' }])
  })
})
