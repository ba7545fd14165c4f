import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held, json, openDetail, received, requests, serveDetail, type Reply } from '@/components/record-detail/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/SYDXJS/SYDXJSInfo'
const ASSIGNMENT = 'glxx/jdjs/get_info'
const ROW = { id: 31, mxid: 7, sqmc: '', mg: '', xqmc: '', sfhd: '' }

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

async function openReceive(
  row: object,
  hdzt: unknown,
  assignment: Reply = json({ message: '', data: { id: 31, mxid: 7, xm: '张三', hdzt: '' } }),
) {
  serveDetail()
  network.use(http.post(api(ASSIGNMENT), assignment))
  return openDetail(fake, PATH, { itemInfo: row, hdzt })
}

describe('"信息接收"', () => {
  it.each([
    ['1', { sqmc: '' }, true],
    ['1', { sqmc: '青石社区' }, false],
    ['1', { sqmc: null, sfhd: 0 }, true],
    ['1', { sfhd: 1 }, false],
    ['2', { mg: '', xqmc: '' }, true],
    ['2', { mg: '第一网格', xqmc: '' }, false],
    ['3', { mg: '第一网格', xqmc: '' }, true],
    ['3', { mg: '', xqmc: '一号小区' }, true],
    ['3', { mg: '第一网格', xqmc: '一号小区' }, false],
    ['3', { sfhd: '2' }, false],
    ['5', {}, false],
    [undefined, {}, false],
  ])('at level %j with a row %j shows: %s', async (hdzt, fields, shown) => {
    const { wrapper } = await openReceive({ ...ROW, ...fields }, hdzt)
    expect(wrapper.findAll('.detail-actions button').map((b) => b.text())).toEqual(shown ? ['信息接收'] : [])
  })

  it('should read the assignment and hand it to the receive form with the level, identifiers swapped', async () => {
    const messages = received(fake, 'UserInfo')
    const { wrapper } = await openReceive(ROW, '2')
    messages.length = 0
    await wrapper.get('.detail-actions button').trigger('click')
    await settle()
    expect(requests(ASSIGNMENT)).toEqual([{ id: 31 }])
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/SYDX/SYDXJS/NewSYDXXXJS', params: undefined, animation: undefined }])
    expect(messages).toEqual([])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: { id: 7, hdid: 31, mxid: 7, xm: '张三', hdzt: '' }, hdzt: '2' }]), {
      timeout: 1500,
    })
  })

  it.each([
    ['a refusal', json({ message: '已被接收' }), { kind: 'warning', title: '已被接收' }],
    ['a failure', broken, { kind: 'error', title: '获取用户数据失败' }],
    ['a reply without the record', json({ message: '', data: [] }), { kind: 'error', title: '获取用户数据失败' }],
  ])('should stay after %s', async (_case, reply, toast) => {
    const { wrapper } = await openReceive(ROW, '1', reply)
    await wrapper.get('.detail-actions button').trigger('click')
    await settle()
    expect(fake.toasts).toEqual([toast])
    expect(fake.navigations).toEqual([])
    expect(wrapper.find('.detail-actions button').exists()).toBe(true)
  })

  it('should send one read for a double tap and for taps while it is under way', async () => {
    const reply = held(json({ message: '', data: { id: 31, mxid: 7 } }))
    const { wrapper } = await openReceive(ROW, '1', reply.reply)
    const button = wrapper.get<HTMLButtonElement>('.detail-actions button').element
    button.click()
    button.click()
    await vi.waitFor(() => expect(requests(ASSIGNMENT)).toHaveLength(1))
    button.click()
    reply.release()
    await settle()
    expect(requests(ASSIGNMENT)).toHaveLength(1)
    expect(fake.navigations).toHaveLength(1)
  })
})
