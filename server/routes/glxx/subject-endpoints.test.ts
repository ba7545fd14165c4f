import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login } from '../../test/helpers.ts'

let app: FastifyInstance
let admin: ReturnType<typeof asUser>
let street: ReturnType<typeof asUser>

beforeAll(async () => {
  app = await buildTestApp()
  admin = asUser(app, await login(app, 'admin'))
  street = asUser(app, await login(app, 'street'))
})
afterAll(() => app.close())

const dispatchList = (user: ReturnType<typeof asUser>, body: object = {}) =>
  user.post('/api/glxx/zhxx/zhxx_list', { page: 1, pagesize: 20, lb: '网格导入', xd: '1', ...body })

async function rowsOf(user: ReturnType<typeof asUser>, body: object = {}, pagesize = 100) {
  const reply = await dispatchList(user, { pagesize, ...body })
  expect(reply.statusCode).toBe(200)
  const json = reply.json()
  expect(json.message).toBe('')
  return json as { data: Array<Record<string, unknown>>; totalpage: number; currentpage: number }
}

async function subjectNamed(xm: string, body: object = {}) {
  const { data } = await rowsOf(admin, { xm, ...body })
  const row = data.find((r) => r.xm === xm)
  expect(row, xm).toBeDefined()
  return row!
}

describe('the dispatch list', () => {
  it('should page through the not-dispatched subjects of a source with the total count', async () => {
    const first = await rowsOf(admin, {}, 20)
    expect(first.data).toHaveLength(20)
    expect(first.totalpage).toBeGreaterThan(60)
    expect(first.data.every((row) => typeof row.d_id === 'number' && row.xfrq == null)).toBe(true)
    const last = await rowsOf(admin, { page: Math.ceil(first.totalpage / 20) }, 20)
    expect(last.data.length).toBe(first.totalpage - (Math.ceil(first.totalpage / 20) - 1) * 20)
  })

  it('should filter by street, community and an arrival range', async () => {
    const { data } = await rowsOf(admin, { jdmc: '青石街道', sqmc: '青石社区', lysj: '2025-06-18,2025-06-18' })
    expect(data.map((row) => row.xm)).toEqual(expect.arrayContaining(['吴晓梅', '吴一帆', '韩雪']))
    expect(data.every((row) => row.jdmc === '青石街道' && row.sqmc === '青石社区')).toBe(true)
  })

  it.each(['%', '_', "'", '\\', '"; drop table subject; --', '-青石-', '周%川'])('should match %j literally', async (xm) => {
    const { data, totalpage } = await rowsOf(admin, { xm })
    expect(data).toEqual([])
    expect(totalpage).toBe(0)
  })

  it('should answer very long filter text without breaking', async () => {
    const reply = await dispatchList(admin, { xm: 'x'.repeat(4000), dz: '%'.repeat(4000) })
    expect(reply.statusCode).toBeLessThan(500)
    if (reply.statusCode === 200) expect(reply.json()).toMatchObject({ message: '', data: [] })
    else expect(reply.json().message).not.toBe('')
  })

  it('should find a name by part of it', async () => {
    const { data } = await rowsOf(admin, { xm: '晓川' })
    expect(data.map((row) => row.xm)).toEqual(['周晓川'])
  })

  it.each([0, -1, 'x', 1.5, '-2', '1e400'])('should refuse page %j with a clear message', async (page) => {
    const reply = await dispatchList(admin, { page })
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.json().message).not.toBe('')
  })

  it('should refuse users without the source flag and keep others to their unit', async () => {
    const none = asUser(app, await login(app, 'none'))
    expect((await dispatchList(none)).json()).toMatchObject({ message: '暂无权限' })
    expect((await dispatchList(street)).json()).toMatchObject({ message: '暂无权限' })
    const checkpoint = await rowsOf(street, { lb: '卡口导入' })
    expect(checkpoint.data.length).toBeGreaterThan(0)
    expect(checkpoint.data.every((row) => row.jdmc === '青石街道')).toBe(true)
  })
})

describe('dispatching and deleting', () => {
  it('should dispatch once: recorded, logged and handed to the deepest unit already set', async () => {
    const row = await subjectNamed('韩雪')
    const dispatched = await admin.post('/api/glxx/zhxx/glxx_xfhd', { id: row.d_id })
    expect(dispatched.json()).toEqual(expect.objectContaining({ message: '' }))

    const stored = await app.db.selectFrom('subject').selectAll().where('id', '=', Number(row.d_id)).executeTakeFirstOrThrow()
    expect(stored.xfr).toBe('管理员')
    expect(stored.xfrq).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    expect((await rowsOf(admin, { xm: '韩雪' })).data).toEqual([])
    expect((await rowsOf(admin, { xm: '韩雪', xd: 0 })).data.map((r) => r.xm)).toEqual(['韩雪'])

    // Reported by its community, it waits there.
    const community = asUser(app, await login(app, 'community'))
    const waiting = (
      await community.post('/api/glxx/jdjs/zhxx_list', { page: 1, pagesize: 100, hdzt: '2', xm: '韩雪', xd: 0, sfsq: '1' })
    ).json()
    expect(waiting.message).toBe('')
    expect(waiting.data).toHaveLength(1)
    expect(waiting.data[0]).toMatchObject({ mxid: row.d_id })

    const log = (await admin.post('/api/glxx/zhxx/get_log', { id: row.d_id })).json()
    expect(log.data.length).toBeGreaterThan(0)

    const again = (await admin.post('/api/glxx/zhxx/glxx_xfhd', { id: row.d_id })).json()
    expect(again.message).not.toBe('')
    const deleted = (await admin.post('/api/glxx/zhxx/zhxx_delete', { id: row.d_id })).json()
    expect(deleted.message).not.toBe('')
  })

  it('should delete a subject not yet dispatched, with its children', async () => {
    const row = await subjectNamed('吴一帆')
    expect((await admin.post('/api/glxx/zhxx/zhxx_delete', { id: row.d_id })).json()).toMatchObject({ message: '' })
    const left = await app.db.selectFrom('subject').select('id').where('id', '=', Number(row.d_id)).executeTakeFirst()
    expect(left).toBeUndefined()
    expect((await admin.post('/api/glxx/zhxx/get_info', { id: row.d_id })).json().message).not.toBe('')
  })

  it.each([{ id: 'x' }, { id: -1 }, { id: 99999999 }, {}, { id: { a: 1 } }])('should refuse %j without a 500', async (body) => {
    for (const path of ['glxx_xfhd', 'zhxx_delete', 'get_info', 'get_log', 'get_hsinfo']) {
      const reply = await admin.post(`/api/glxx/zhxx/${path}`, body)
      expect(reply.statusCode, path).toBeLessThan(500)
      expect(reply.json().message, path).not.toBe('')
    }
  })
})

describe('reading a subject', () => {
  it('should give the full record with its history and computed duplicates', async () => {
    const receive = (
      await admin.post('/api/glxx/jdjs/zhxx_list', { page: 1, pagesize: 100, hdzt: '2', xm: '钱思远', xd: 0, sfsq: '1' })
    ).json()
    const row = receive.data[0]
    expect(row).toMatchObject({ xm: '钱思远', issfzh: 1, islxdh: 1 })
    const info = (await admin.post('/api/glxx/zhxx/get_info', { id: row.mxid })).json()
    expect(info.message).toBe('')
    expect(info.data).toMatchObject({ id: row.mxid, xm: '钱思远' })
    expect(Array.isArray(info.tablehd)).toBe(true)
    expect(info.tablesfzh.length).toBeGreaterThan(0)
    expect(info.tablesfzh.every((r: { sfzh: string }) => r.sfzh === info.data.sfzh)).toBe(true)
    expect(info.tablelxdh.map((r: { xm: string }) => r.xm)).toContain('孙丽')

    const assignment = (await admin.post('/api/glxx/jdjs/get_info', { id: row.id })).json()
    expect(assignment.message).toBe('')
    expect(assignment.data).toMatchObject({ id: row.id, mxid: row.mxid, xm: '钱思远' })
  })

  it('should keep a street user to his own street', async () => {
    const twin = (await admin.post('/api/glxx/jdjs/zhxx_list', { page: 1, pagesize: 100, hdzt: '1', xm: '孙丽', xd: 0, sfsq: '1' })).json()
      .data[0]
    expect(twin).toMatchObject({ jdmc: '柳湾街道' })
    const reply = await street.post('/api/glxx/zhxx/get_info', { id: twin.mxid })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().message).not.toBe('')
    expect(reply.json().data ?? null).toBeNull()
  })
})

describe('lookups', () => {
  it('should give the region tree with streets and their communities', async () => {
    const tree = (await admin.post('/api/pubmk/zdlb/qytree2')).json()
    expect(tree.message).toBe('')
    expect(tree.data.map((n: { qymc: string }) => n.qymc)).toEqual(expect.arrayContaining(['青石街道', '柳湾街道', '望川街道']))
    const qingshi = tree.data.find((n: { qymc: string }) => n.qymc === '青石街道')
    expect(qingshi.value).toBe('青石街道')
    expect(qingshi.children.map((c: { qymc: string }) => c.qymc)).toContain('青石社区')
  })

  it.each([3001, '3001', '4001', 4002])('should answer dz_list %j', async (bh) => {
    const reply = (await admin.post('/api/pubmk/zdlb/dz_list', { bh })).json()
    expect(reply.message).toBe('')
    expect(reply.data.length).toBeGreaterThan(0)
    expect(reply.data.every((row: { dz: unknown }) => typeof row.dz === 'string')).toBe(true)
  })

  it('should give the grids of a community', async () => {
    const reply = (await admin.post('/api/pubmk/zdlb/mg_list', { jdmc: '青石街道', sqmc: '青石社区' })).json()
    expect(reply.data.map((row: { mg: string }) => row.mg)).toContain('第一网格')
  })
})
