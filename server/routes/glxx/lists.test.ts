import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login, type SendOptions } from '../../test/helpers.ts'

// The three list endpoints with the body each list sends when it opens.
const LISTS: [name: string, url: string, body: object][] = [
  ['dispatch', '/api/glxx/zhxx/zhxx_list', { lb: '公安导入', xd: '0', hdzt: '' }],
  ['receive', '/api/glxx/jdjs/zhxx_list', { hdzt: '5', xd: 0, sfsq: '1' }],
  ['control-risk', '/api/glxx/yjjj/zhxx_list', { gkzt: '', xd: '0', sfsq: '1', hscs: '', cylb: 0 }],
]

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestApp()
  token = await login(app)
})
afterAll(() => app.close())

const post = (url: string, body: unknown, extra: Partial<SendOptions> = {}) => asUser(app, token).post(url, body as object, extra)

describe.each(LISTS)('paging of the %s list', (_name, url, base) => {
  it('gives totalpage as the number of matching rows and pages that fit together', async () => {
    const first = (await post(url, { ...base, page: 1, pagesize: 7 })).json()
    expect(first.message).toBe('')
    expect(first.totalpage).toBeGreaterThan(14)
    expect(first.currentpage).toBe(1)

    const all = (await post(url, { ...base, page: 1, pagesize: 100 })).json()
    expect(all.data.length).toBe(Math.min(100, first.totalpage))
    const pages = []
    for (const page of [1, '2', ' 3 ']) pages.push(...(await post(url, { ...base, page, pagesize: '7' })).json().data)
    expect(pages).toEqual(all.data.slice(0, 21))
  })

  it('answers a page past the end with no rows and the same total', async () => {
    const { totalpage } = (await post(url, { ...base, page: 1, pagesize: 20 })).json()
    const beyond = (await post(url, { ...base, page: Math.ceil(totalpage / 20) + 1, pagesize: 20 })).json()

    expect(beyond).toEqual({ message: '', data: [], totalpage, currentpage: Math.ceil(totalpage / 20) + 1 })
  })

  it('takes page 1 of 20 rows when paging is left out', async () => {
    const reply = (await post(url, base)).json()

    expect([reply.message, reply.currentpage, reply.data.length]).toEqual(['', 1, 20])
  })

  it.each([0, -1, 'x', 1.5, '1.5', '0', '1e1', true, '2 3'])('refuses page %j', async (page) => {
    const response = await post(url, { ...base, page, pagesize: 20 })
    expect([response.statusCode, response.json()]).toEqual([200, { message: '页码格式错误' }])
  })

  it.each([0, 101, -5, 'x', 2.5, '１０'])('refuses pagesize %j', async (pagesize) => {
    const response = await post(url, { ...base, page: 1, pagesize })
    expect([response.statusCode, response.json()]).toEqual([200, { message: '每页条数格式错误' }])
  })
})

describe.each(LISTS)('odd bodies for the %s list', (_name, url, base) => {
  const JSON_TYPE = { 'content-type': 'application/json' }

  it.each<[string, Partial<SendOptions>, number]>([
    ['a JSON array', { payload: '[1]', headers: JSON_TYPE }, 400],
    ['a JSON number', { payload: '42', headers: JSON_TYPE }, 400],
    ['truncated JSON', { payload: '{"page":', headers: JSON_TYPE }, 400],
    ['plain text', { payload: 'page=1', headers: { 'content-type': 'text/plain' } }, 400],
  ])('answers %s with %i and a message', async (_case, extra, status) => {
    const response = await post(url, undefined, extra)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ message: expect.any(String) })
  })

  it.each([
    { page: {} },
    { pagesize: [1, 2] },
    { xm: { $ne: '' } },
    { lxdh: ['1', '2'] },
    { xd: 'maybe' },
    { sfsq: 2 },
    { hdzt: {} },
    { jdmc: 'x'.repeat(101) },
  ])('refuses %j with 400 and a message naming the member', async (odd) => {
    const response = await post(url, { ...base, ...odd })
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toMatch(/^参数 \w+ (格式错误|过长)$/)
  })

  it.each([
    { page: null, pagesize: null },
    { xm: 12345, sfzh: 1990 },
    { unknown: 'ignored', nested: { deep: [1, 2] } },
    { xm: null, dz: null, jdmc: null },
    { xfrq: '', lysj: ' ' },
  ])('reads %j without a fault', async (odd) => {
    const response = await post(url, { ...base, ...odd })
    expect(response.statusCode).toBe(200)
    expect(response.json().message).toBe('')
  })

  it.each([{ xm: 'a\u0000b' }, { sfzh: '1985\u00000' }, { dz: '\u0000' }, { jdmc: '青石\u0000' }])(
    'refuses %j, a NUL character in a text, with 400 and a message',
    async (odd) => {
      const response = await post(url, { ...base, ...odd })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ message: '请求格式错误' })
    },
  )

  it('answers a date range given as a number with its message', async () => {
    expect((await post(url, { ...base, xfrq: 20250601 })).json()).toEqual({ message: '日期格式错误' })
  })
})
