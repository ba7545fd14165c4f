import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '@/platform/screen-stack'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held, INFO, json, openDetail, received, requests, serveDetail, type Reply } from '@/components/record-detail/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/SYDXRYInfo'
const ROW = { d_id: 7, xm: '张三', xfrq: null }
const RECORD = { id: 7, xm: '张三', sfzh: '110101199001011234', lxdh: '13800000000', xfrq: null }

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

const buttons = (wrapper: Awaited<ReturnType<typeof openDetail>>['wrapper']) =>
  wrapper.findAll('.detail-actions button').map((b) => b.text())

describe('the action bar of the dispatch detail', () => {
  it.each([
    ['a row not yet dispatched', { d_id: 7, xfrq: null }, ['编辑人员信息', '删除人员信息', '下发人员信息']],
    ['a row without xfrq', { d_id: 7 }, ['编辑人员信息', '删除人员信息', '下发人员信息']],
    ['a dispatched row', { d_id: 7, xfrq: '2022-05-01' }, []],
  ])('should follow the row: %s', async (_case, row, expected) => {
    serveDetail({ [INFO]: broken })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: row, lb: '公安导入' })
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('should not show before the row has arrived', async () => {
    serveDetail()
    const { wrapper } = await openDetail(fake, PATH)
    expect(wrapper.find('.detail-actions').exists()).toBe(false)
  })
})

describe('editing', () => {
  it('should open the form with the source and hand it the full record 500 ms later', async () => {
    serveDetail({ [INFO]: json({ message: '', data: RECORD }) })
    const messages = received(fake, 'UserInfo')
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, lb: '网格导入' })
    messages.length = 0
    await wrapper.get('.action-blue').trigger('click')
    expect(fake.navigations).toEqual([
      { kind: 'open', path: 'pages/SYDX/NewSYDX', params: { lb: '网格导入', edit: 1 }, animation: undefined },
    ])
    expect(messages).toEqual([])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: RECORD }]), { timeout: 1500 })
  })

  it.each([
    ['has failed', broken],
    ['was refused', json({ message: '无此人员' })],
    ['brought no record', json({ message: '', data: null })],
  ])('should ask to wait and open nothing when the full record read %s', async (_case, reply) => {
    serveDetail({ [INFO]: reply })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, lb: '公安导入' })
    fake.toasts.length = 0
    await wrapper.get('.action-blue').trigger('click')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '数据加载中，请稍后' }])
    expect(fake.navigations).toEqual([])
  })

  it('should ask to wait while the full record is still on its way', async () => {
    const info = held(json({ message: '', data: RECORD }))
    serveDetail({ [INFO]: info.reply })
    const { wrapper } = await openDetail(fake, PATH)
    fake.platform.bus.emit('UserInfo', { itemInfo: ROW, lb: '公安导入' })
    await vi.waitFor(() => expect(requests(INFO)).toHaveLength(1))
    await wrapper.get('.action-blue').trigger('click')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '数据加载中，请稍后' }])
    expect(fake.navigations).toEqual([])
    info.release()
    await settle()
  })
})

const ACTIONS = [
  {
    name: 'delete',
    button: '.action-red',
    content: '是否删除当前用户',
    endpoint: 'glxx/zhxx/zhxx_delete',
    success: '删除成功',
    failure: '删除用户失败',
  },
  {
    name: 'dispatch',
    button: '.action-amber',
    content: '是否下发',
    endpoint: 'glxx/zhxx/glxx_xfhd',
    success: '下发成功',
    failure: '下发失败',
  },
]

async function openAndTap(button: string, endpoint: string, reply: Reply) {
  serveDetail()
  network.use(http.post(api(endpoint), reply))
  const opened = await openDetail(fake, PATH, { itemInfo: ROW, lb: '公安导入' })
  await opened.wrapper.get(button).trigger('click')
  await settle()
  return opened
}

describe.each(ACTIONS)('the $name action', ({ button, content, endpoint, success, failure }) => {
  it('should ask first and send nothing on cancel', async () => {
    await openAndTap(button, endpoint, json({ message: '' }))
    expect(fake.modals).toMatchObject([{ title: '提示', content, showCancel: true }])
    fake.modals[0].answer(false)
    await settle()
    expect(requests(endpoint)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['accepted', json({ message: '' }), [{ kind: 'success', title: success }], [{ kind: 'back', delta: 1 }]],
    ['refused', json({ message: '该人员已下发' }), [{ kind: 'warning', title: '该人员已下发' }], []],
    ['failed', broken, [{ kind: 'error', title: failure }], []],
  ] as const)('should send the row number when confirmed and act on a reply %s', async (_case, reply, toasts, navigations) => {
    const { wrapper } = await openAndTap(button, endpoint, reply)
    fake.modals[0].answer(true)
    await settle()
    expect(requests(endpoint)).toEqual([{ id: 7 }])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navigations).toEqual(navigations)
    if (!navigations.length) expect(buttons(wrapper)).toHaveLength(3)
  })

  it('should repeat a request that had no reply under its key, and send a new one after an answer', async () => {
    const { wrapper } = await openAndTap(button, endpoint, broken)
    const tapAgain = async () => {
      await wrapper.get(button).trigger('click')
      await settle()
      fake.modals.at(-1)!.answer(true)
      await settle()
    }
    fake.modals[0].answer(true)
    await settle()
    network.use(http.post(api(endpoint), json({ message: '该人员已下发' })))
    await tapAgain()
    await tapAgain()
    const keys = seen.filter((request) => request.path === endpoint).map((request) => request.headers.get('idempotency-key'))
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[\w-]{16,}$/)
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false])
  })

  it('should go back only once the success toast has closed', async () => {
    let closeToast = () => {}
    fake.platform.toast.success = () => new Promise<void>((resolve) => (closeToast = resolve))
    await openAndTap(button, endpoint, json({ message: '' }))
    fake.modals[0].answer(true)
    await settle()
    expect(fake.navigations).toEqual([])
    closeToast()
    await settle()
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('should take no second tap while the dialog or the request is under way', async () => {
    const refused = held(json({ message: '拒绝' }))
    serveDetail()
    network.use(http.post(api(endpoint), refused.reply))
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, lb: '公安导入' })
    // Both taps of a double tap land before the screen redraws.
    const doubleTap = () => [1, 2].forEach(() => wrapper.get<HTMLButtonElement>(button).element.click())
    doubleTap()
    expect(fake.modals).toHaveLength(1)
    fake.modals[0].answer(true)
    await vi.waitFor(() => expect(requests(endpoint)).toHaveLength(1))
    doubleTap()
    refused.release()
    await settle()
    expect(requests(endpoint)).toHaveLength(1)
    expect(fake.modals).toHaveLength(1)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '拒绝' }])

    // Once the reply is in, the user may try again.
    await wrapper.get(button).trigger('click')
    expect(fake.modals).toHaveLength(2)
  })

  it('should neither toast nor go back when the reply comes after the screen closed', async () => {
    const accepted = held(json({ message: '' }))
    const { screen } = await openAndTap(button, endpoint, accepted.reply)
    fake.modals[0].answer(true)
    await vi.waitFor(() => expect(requests(endpoint)).toHaveLength(1))
    closeScreen(screen, fake.platform.bus)
    accepted.release()
    await settle()
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})
