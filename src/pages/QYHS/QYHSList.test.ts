import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runHooks } from '@/platform/screen-stack'
import { configureSettings, settings } from '@/app/settings'
import type { TestingFilter } from '@/records/testing-check'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform

const PATH = 'pages/QYHS/QYHSList'
const OPEN = 'hshz/zhxx/zhxx_list'
const DISPATCHED = 'hshz/jdxf/zhxx_list'
const EMPTY = { xfrq: '', jdmc: '', sqmc: '', mg: '', xm: '', lxdh: '', hjxz: '', dz: '', sfzh: '', sjbz: '' }
const ROW = {
  id: 41,
  xm: '陈七',
  lxdh: '139 5710 2468',
  jdmc: '青石街道',
  sqmc: '青石社区',
  mg: '青石一网格',
  lycs: 3,
  hsrq: '2022-05-01',
  bz: '夜班',
  xfrq: '2022-05-02 08:00',
  dz: '青石路1号',
  sjbz: '一重数据',
}

type Handler = Parameters<typeof http.post>[1]

/** Both list endpoints answer alike unless told otherwise. */
function serveList(reply: Handler = () => HttpResponse.json({ message: '', data: [ROW], totalpage: 1 })) {
  network.use(http.post(api(OPEN), reply), http.post(api(DISPATCHED), reply))
}

const pages = () =>
  seen.filter((r) => r.path === OPEN || r.path === DISPATCHED).map((r) => ({ path: r.path, body: r.body as Record<string, unknown> }))

function received(name: string) {
  const payloads: Array<{ itemInfo: unknown; level?: unknown }> = []
  fake.platform.bus.on(name, (payload) => payloads.push(payload as { itemInfo: unknown }))
  return payloads
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe('opening the list at a level', () => {
  it.each([
    ['dispatch', { level: '1', hdzt: '', xf: '1' }, OPEN, { level: '1', hdzt: '', xf: '1' }, '人员下发'],
    ['street', { level: '2', hdzt: '1' }, OPEN, { level: '2', hdzt: '1' }, '街道分配'],
    ['community', { level: '3', hdzt: '3' }, OPEN, { level: '3', hdzt: '3' }, '社区分配'],
    ['compound', { level: '4', hdzt: '5' }, OPEN, { level: '4', hdzt: '5' }, '小区分配'],
    ['grid', { level: '5', hdzt: '7' }, OPEN, { level: '5', hdzt: '7' }, '网格核实'],
    ['dispatch, dispatched ones', { level: '1', hdzt: '', xf: '0' }, DISPATCHED, { level: '1', hdzt: '', xf: '0' }, '人员下发'],
  ])('should read the %s list with its own keys and title itself', async (_case, params, path, keys, title) => {
    serveList()
    const { screen } = await mountScreen(PATH, params)
    await settle()
    // Exactly these keys: no xf below level 1.
    expect(pages()).toEqual([{ path, body: { page: 1, pagesize: 20, ...EMPTY, ...keys } }])
    expect(screen.title.value).toBe(title)
  })

  it('should keep the empty title for a level it does not know', async () => {
    serveList()
    const { screen } = await mountScreen(PATH, { level: '9' })
    await settle()
    expect(screen.title.value).toBe('')
    expect(pages()[0].body).not.toHaveProperty('xf')
  })
})

describe('the cards', () => {
  const lines = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.findAll('.card-line').map((l) => l.text())

  it('should print the eight lines in order, with the city of the setting', async () => {
    configureSettings({ ...settings(), cityName: '霁州' })
    serveList()
    const { wrapper } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await settle()
    expect(lines(wrapper)).toEqual([
      '姓\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0名：陈七',
      '电话号码：13957102468',
      '责任单位：青石街道 - 青石社区 - 青石一网格',
      '核酸次数：3',
      '核酸日期：2022-05-01',
      '备注信息：夜班',
      '下发时间：2022-05-02 08:00',
      '在霁州地址：青石路1号',
    ])
    expect(wrapper.get('.bar-total').text()).toBe('总数：1')
  })

  it.each([
    ['rows without any key', { data: [{}, null, 7, { xm: { a: 1 }, lycs: null }], totalpage: 4 }, 4, 4],
    ['a reply without data', { totalpage: 'many' }, 0, 0],
  ])('should print %s as empty text and keep the separators', async (_case, reply, cards, total) => {
    serveList(() => HttpResponse.json({ message: '', ...reply }))
    const { wrapper } = await mountScreen(PATH, { level: '5', hdzt: '7' })
    await settle()
    expect(wrapper.findAll('.card')).toHaveLength(cards)
    if (cards) expect(wrapper.findAll('.card-value')[2].element.textContent).toBe(' -  - ')
    expect(wrapper.text()).not.toMatch(/undefined|null|object/)
    expect(wrapper.get('.bar-total').text()).toBe(`总数：${total}`)
  })

  it.each([
    ['一重数据', 'ycsj', 90, 26],
    ['近三个月未做核酸', 'sgywz', 90, 26],
    ['近一个月未做核酸', 'ygywz', 90, 26],
    ['近两次核酸采样点不在滨江', 'jlchs', 100, 40],
    ['近两次核酸采样点不在Brannock', undefined, 0, 0],
    ['其他标签', undefined, 0, 0],
    ['', undefined, 0, 0],
  ])('should show for the tag "%s" the badge %s', async (sjbz, badge, width, height) => {
    configureSettings({ ...settings(), districtName: '滨江' })
    serveList(() => HttpResponse.json({ message: '', data: [{ ...ROW, sjbz }], totalpage: 1 }))
    const { wrapper } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await settle()
    const badges = wrapper.findAll('.badge')
    expect(badges.map((b) => b.attributes('data-badge'))).toEqual(badge ? [badge] : [])
    if (badge) {
      expect(badges[0].attributes('src')).toMatch(new RegExp(`qyhs/${badge}\\.png`))
      expect(badges[0].attributes('style')).toContain(`width: ${width}px; height: ${height}px`)
    }
  })
})

describe('the filter values', () => {
  it('should hand the filter screen its own set, take what comes back and flip the endpoint on xf', async () => {
    serveList()
    const searches = received('search')
    const { wrapper } = await mountScreen(PATH, { level: '1', hdzt: '', xf: '1' })
    await settle()
    await wrapper.get('.bar-search').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/QYHS/searchView', params: undefined, animation: 'slide-in-bottom' }])
    await vi.waitFor(() => expect(searches).toHaveLength(1), { timeout: 1500 })
    const shared = searches[0].itemInfo as Omit<TestingFilter, 'xf'> & { xf: unknown }
    expect(shared).toEqual({ ...EMPTY, level: '1', hdzt: '', xf: '1' })

    // The filter screen's switch writes numbers into the very set it was handed.
    shared.xf = 0
    shared.xm = '陈'
    fake.platform.bus.emit('searchPop', { itemInfo: shared })
    await settle()
    expect(pages().at(-1)).toEqual({ path: DISPATCHED, body: { page: 1, pagesize: 20, ...EMPTY, level: '1', hdzt: '', xm: '陈', xf: '0' } })

    // A second use of the filter works on the same set again.
    await wrapper.get('.bar-search').trigger('click')
    await vi.waitFor(() => expect(searches).toHaveLength(2), { timeout: 1500 })
    expect(searches[1].itemInfo).toBe(shared)
    shared.xf = 1
    fake.platform.bus.emit('searchPop', { itemInfo: shared })
    await settle()
    expect(pages().at(-1)).toMatchObject({ path: OPEN, body: { xf: '1', xm: '陈' } })
  })

  it('should apply changes made on the filter screen at the next show, as after the back key', async () => {
    serveList()
    const searches = received('search')
    const { wrapper, screen } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await settle()
    await wrapper.get('.bar-search').trigger('click')
    await vi.waitFor(() => expect(searches).toHaveLength(1), { timeout: 1500 })
    Object.assign(searches[0].itemInfo as TestingFilter, { hdzt: '3', jdmc: '青石街道', jdsq: '青石街道', hdzttext: '社区待分配' })
    runHooks(screen, 'show')
    await settle()
    // The display fields stay with the filter screen.
    expect(pages().at(-1)!.body).toEqual({ page: 1, pagesize: 20, ...EMPTY, level: '2', hdzt: '3', jdmc: '青石街道' })
  })

  it.each([
    ['an empty text', ''],
    ['nothing', undefined],
    ['a list', [1]],
  ])('should reload with the values it had on a "searchPop" holding %s', async (_case, itemInfo) => {
    serveList()
    await mountScreen(PATH, { level: '3', hdzt: '3' })
    await settle()
    fake.platform.bus.emit('searchPop', { itemInfo })
    await settle()
    expect(pages().map((p) => p.body)).toEqual([1, 1].map(() => ({ page: 1, pagesize: 20, ...EMPTY, level: '3', hdzt: '3' })))
  })

  it('should drop the reply of an older page 1 that comes after the newer one', async () => {
    let releaseFirst = () => {}
    const first = new Promise<void>((resolve) => (releaseFirst = resolve))
    let calls = 0
    serveList(async () => {
      if (calls++ === 0) {
        await first
        return HttpResponse.json({
          message: '',
          data: [
            { id: 1, xm: '旧的' },
            { id: 2, xm: '旧的' },
          ],
          totalpage: 2,
        })
      }
      return HttpResponse.json({ message: '', data: [{ id: 3, xm: '新的' }], totalpage: 1 })
    })
    const { wrapper } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await vi.waitFor(() => expect(pages()).toHaveLength(1))
    fake.platform.bus.emit('searchPop', { itemInfo: { level: '2', hdzt: '8' } })
    await vi.waitFor(() => expect(wrapper.findAll('.card')).toHaveLength(1))
    releaseFirst()
    await settle()
    expect(wrapper.findAll('.card').map((c) => c.text())).toEqual([expect.stringContaining('新的')])
    expect(wrapper.get('.bar-total').text()).toBe('总数：1')
  })
})

describe('opening a record', () => {
  it('should open the detail and hand it the row and the level 500 ms later', async () => {
    serveList()
    const messages = received('UserInfo')
    const { wrapper } = await mountScreen(PATH, { level: '4', hdzt: '5' })
    await settle()
    await wrapper.get('.card').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/QYHS/QYHSInfo', params: undefined, animation: undefined }])
    expect(messages).toEqual([])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: ROW, level: '4' }]), { timeout: 1500 })
  })

  it('should reload page 1 with the same values on every show, as after a dispatch', async () => {
    serveList()
    const { screen } = await mountScreen(PATH, { level: '1', hdzt: '', xf: '1' })
    await settle()
    runHooks(screen, 'show')
    await settle()
    expect(pages().map((p) => p.body.page)).toEqual([1, 1])
    expect(pages()[1]).toEqual(pages()[0])
  })
})

describe('a page that does not come', () => {
  it.each([
    ['refused', () => HttpResponse.json({ message: '暂无权限' }), { kind: 'warning', title: '暂无权限' }],
    ['failed', () => new HttpResponse(null, { status: 500 }), { kind: 'error', title: '获取数据失败' }],
  ])('should toast a page %s', async (_case, reply, toast) => {
    serveList(reply)
    const { wrapper } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await settle()
    expect(fake.toasts).toEqual([toast])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
  })

  it('should drop the old rows when page 1 is refused', async () => {
    let refuse = false
    serveList(() => (refuse ? HttpResponse.json({ message: '请重新筛选' }) : HttpResponse.json({ message: '', data: [ROW], totalpage: 1 })))
    const { wrapper, screen } = await mountScreen(PATH, { level: '2', hdzt: '1' })
    await settle()
    expect(wrapper.findAll('.card')).toHaveLength(1)
    refuse = true
    runHooks(screen, 'show')
    await settle()
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '请重新筛选' }])
  })
})
