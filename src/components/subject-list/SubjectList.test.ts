import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runHooks } from '@/platform/screen-stack'
import { configureSettings, readSettings, settings } from '@/app/settings'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform

const EMPTY = {
  xfrq: '',
  lysj: '',
  pc: '',
  jdmc: '',
  sqmc: '',
  mg: '',
  xm: '',
  lxdh: '',
  sfzh: '',
  dz: '',
  sjly: '',
  xsdj: '',
  fxd: '',
  hdzt: '',
  gkcs: '',
  gkzt: '',
}

function serve(endpoint: string, reply: (page: number) => object) {
  network.use(
    http.post(api(endpoint), async ({ request }) => {
      const body = (await request.clone().json()) as { page: number }
      return HttpResponse.json(reply(body.page))
    }),
  )
}

const pageBodies = (endpoint: string) => seen.filter((r) => r.path === endpoint).map((r) => r.body as Record<string, unknown>)

function received(name: string) {
  const payloads: unknown[] = []
  fake.platform.bus.on(name, (payload) => payloads.push(payload))
  return payloads
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe('the dispatch list', () => {
  const endpoint = 'glxx/zhxx/zhxx_list'
  const ROW = {
    d_id: 7,
    xm: '张三',
    lxdh: '13800000000',
    jdmc: '青石街道',
    sqmc: '青石社区',
    mg: '第一网格',
    lycs: 2,
    hsrq: '2022-05-01',
    bz: '备注',
    xfrq: null,
    dz: '1栋',
  }

  it('should load page 1 with the defaults, title itself by source and show the cards', async () => {
    serve(endpoint, () => ({ message: '', data: [ROW], totalpage: 1 }))
    const { wrapper, screen } = await mountScreen('pages/SYDX/SYDXRY', { lb: '网格导入' })
    await settle()
    expect(pageBodies(endpoint)).toEqual([{ page: 1, pagesize: 20, lb: '网格导入', ...EMPTY, xd: '1' }])
    expect(screen.title.value).toBe('社区自排上报')
    expect(wrapper.get('.bar-total').text()).toBe('总数：1')
    expect(wrapper.get('.card').text()).toContain('责任单位：青石街道 - 青石社区 - 第一网格')
    expect(wrapper.findAll('.card-line')).toHaveLength(8)
    expect(wrapper.find('.badge').exists()).toBe(false)
  })

  it('should reload page 1 each time it shows', async () => {
    serve(endpoint, () => ({ message: '', data: [ROW], totalpage: 1 }))
    const { screen } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    runHooks(screen, 'show')
    await settle()
    expect(pageBodies(endpoint).map((b) => b.page)).toEqual([1, 1])
  })

  it('should open the detail and hand it the row with the source 500 ms later', async () => {
    serve(endpoint, () => ({ message: '', data: [ROW], totalpage: 1 }))
    const messages = received('UserInfo')
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    await wrapper.get('.card').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/SYDX/SYDXRYInfo', params: undefined, animation: undefined }])
    expect(messages).toEqual([])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: ROW, lb: '公安导入' }]), { timeout: 1500 })
  })

  it('should share its filter values with the filter screen and reload with what comes back', async () => {
    serve(endpoint, () => ({ message: '', data: [], totalpage: 0 }))
    const searches = received('search')
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    await wrapper.get('.bar-search').trigger('click')
    expect(fake.navigations[0]).toMatchObject({ kind: 'open', path: 'pages/SearchView/SearchView', animation: 'slide-in-bottom' })
    await vi.waitFor(() => expect(searches).toEqual([{ itemInfo: '', LB: '下发' }]), { timeout: 1500 })

    const values = { jdsq: '青石街道-青石社区', lyrq: '2022-05-01,2022-05-07', xd: 0, hsztid: '' }
    fake.platform.bus.emit('searchPop', { itemInfo: values })
    await settle()
    expect(pageBodies(endpoint).at(-1)).toMatchObject({
      jdmc: '青石街道',
      sqmc: '青石社区',
      lysj: '2022-05-01,2022-05-07',
      xd: 0,
      hdzt: '',
    })

    // The same set goes to the filter screen next time, and edits made there count at once.
    await wrapper.get('.bar-search').trigger('click')
    await vi.waitFor(() => expect(searches).toHaveLength(2), { timeout: 1500 })
    expect((searches[1] as { itemInfo: unknown }).itemInfo).toStrictEqual(values)
    ;(searches[1] as { itemInfo: { xm: string } }).itemInfo.xm = '李'
    expect(wrapper.text()).toContain('总数：0')
  })

  it('should open the new-subject form with its source', async () => {
    serve(endpoint, () => ({ message: '', data: [], totalpage: 0 }))
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '卡口导入' })
    await settle()
    await wrapper.get('.add-button').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/SYDX/NewSYDX', params: { lb: '卡口导入' }, animation: undefined }])
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ message: '暂无权限' }), { kind: 'warning', title: '暂无权限' }],
    ['a failure', () => new HttpResponse(null, { status: 500 }), { kind: 'error', title: '获取数据失败' }],
  ])('should toast %s', async (_case, reply, toast) => {
    network.use(http.post(api(endpoint), reply))
    await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    expect(fake.toasts).toEqual([toast])
  })

  it.each([
    [{ VITE_TESSALY_CITY: '霁州' }, '霁州'],
    [{ VITE_TESSALY_CITY: ' ' }, 'Morvane'],
    [{}, 'Morvane'],
  ])('with the build setting %j should name the city %s and print the phone as the detail does', async (env, city) => {
    configureSettings({ ...settings(), cityName: readSettings(env).cityName })
    serve(endpoint, () => ({ message: '', data: [{ ...ROW, lxdh: '139 5710 2468' }], totalpage: 1 }))
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    const lines = wrapper.findAll('.card-line').map((l) => l.text())
    expect(lines).toContain('电话号码：13957102468')
    expect(lines.at(-1)).toBe(`在${city}地址：1栋`)
  })

  it('should print rows without any key as empty text', async () => {
    serve(endpoint, () => ({ message: '', data: [{}, null, { xm: 5, lxdh: { a: 1 } }] }))
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    expect(wrapper.findAll('.card')).toHaveLength(3)
    expect(wrapper.text()).not.toMatch(/undefined|null|object/)
    expect(wrapper.get('.bar-total').text()).toBe('总数：0')
  })
})

describe('paging', () => {
  it.each([
    [20, 20, [1]],
    [21, 20, [1, 2]],
  ])('with totalpage %i and %i rows on page 1 asks for pages %j', async (total, first, pages) => {
    serve('glxx/zhxx/zhxx_list', (page) => ({
      message: '',
      data: Array.from({ length: page === 1 ? first : 1 }, (_, i) => ({ d_id: i })),
      totalpage: total,
    }))
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle(6)
    expect(pageBodies('glxx/zhxx/zhxx_list').map((b) => b.page)).toEqual(pages)
    expect(wrapper.findAll('.card')).toHaveLength(total)
  })
})

describe('a failed page', () => {
  const endpoint = 'glxx/zhxx/zhxx_list'
  const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ d_id: page * 100 + i, xm: `人员${page}-${i}` }))

  /** Page 1 of 20 rows out of 30; page 2 fails once, then holds the last 10. */
  function serveFailingPage2() {
    let page2 = 0
    network.use(
      http.post(api(endpoint), async ({ request }) => {
        const { page } = (await request.clone().json()) as { page: number }
        if (page === 2 && page2++ === 0) return new HttpResponse(null, { status: 502 })
        return HttpResponse.json({ message: '', data: rows(page, page === 1 ? 20 : 10), totalpage: 30 })
      }),
    )
  }

  const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
  type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
  const pullUp = async (wrapper: Wrapper, to: number) => {
    const card = wrapper.findAll('.card').at(-1)!
    await card.trigger('touchstart', touch(400))
    await card.trigger('touchmove', touch(400 - (400 - to) / 2))
    await card.trigger('touchmove', touch(to))
    await card.trigger('touchend', { touches: [], changedTouches: [{ clientX: 100, clientY: to }] })
  }
  const wheel = (wrapper: Wrapper, deltaY: number) => wrapper.findAll('.card').at(-1)!.trigger('wheel', { deltaY })

  async function failPage2() {
    serveFailingPage2()
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle(6)
    expect(pageBodies(endpoint).map((b) => b.page)).toEqual([1, 2])
    expect(fake.toasts).toEqual([{ kind: 'error', title: '获取数据失败' }])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
    return wrapper
  }

  it.each([
    ['a pull-up', (wrapper: Wrapper) => pullUp(wrapper, 300)],
    ['the wheel turned down', (wrapper: Wrapper) => wheel(wrapper, 120)],
  ])('should ask for the same page again at %s, then end the list', async (_gesture, gesture) => {
    const wrapper = await failPage2()
    await gesture(wrapper)
    await settle(6)
    expect(pageBodies(endpoint).map((b) => b.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.card')).toHaveLength(30)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it.each([
    ['a tap on a card', (wrapper: Wrapper) => pullUp(wrapper, 400)],
    ['a finger moved up only a little', (wrapper: Wrapper) => pullUp(wrapper, 395)],
    ['the wheel turned up', (wrapper: Wrapper) => wheel(wrapper, -120)],
  ])('should not ask again at %s', async (_gesture, gesture) => {
    const wrapper = await failPage2()
    await gesture(wrapper)
    await settle(6)
    expect(pageBodies(endpoint).map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true)
  })

  it('should ask once per pull-up while the page keeps failing', async () => {
    network.use(
      http.post(api(endpoint), async ({ request }) => {
        const { page } = (await request.clone().json()) as { page: number }
        return page === 1 ? HttpResponse.json({ message: '', data: rows(1, 20), totalpage: 30 }) : new HttpResponse(null, { status: 502 })
      }),
    )
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle(6)
    await pullUp(wrapper, 300)
    await settle(6)
    await pullUp(wrapper, 300)
    await settle(6)
    expect(pageBodies(endpoint).map((b) => b.page)).toEqual([1, 2, 2, 2])
    expect(wrapper.findAll('.card')).toHaveLength(20)
  })
})

describe('an empty list', () => {
  it('should show one notice and the total 0', async () => {
    serve('glxx/zhxx/zhxx_list', () => ({ message: '', data: [], totalpage: 0 }))
    const { wrapper } = await mountScreen('pages/SYDX/SYDXRY', { lb: '公安导入' })
    await settle()
    expect(wrapper.findAll('.van-empty')).toHaveLength(1)
    expect(wrapper.get('.van-empty').text()).toBe('暂无数据')
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(wrapper.get('.bar-total').text()).toBe('总数：0')
  })
})

describe('the receive and grid verification lists', () => {
  const endpoint = 'glxx/jdjs/zhxx_list'
  const today = new Date()
  const hsrq = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  const ROW = { id: 31, mxid: 9, xm: '王五', sfhd: 2, sfyj: '1', hsrq, xsdj: '紧急', issfzh: 1 }

  it('should send the work level, show states and badges, and hand the level on', async () => {
    serve(endpoint, () => ({ message: '', data: [ROW], totalpage: 1 }))
    const searches = received('search')
    const rows = received('UserInfo')
    const { wrapper, screen } = await mountScreen('pages/SYDX/SYDXJS/SYDXJS', { hdzt: '2' })
    await settle()
    expect(pageBodies(endpoint)).toEqual([{ page: 1, pagesize: 20, ...EMPTY, hdzt: '2', xd: 0, sfsq: '1', level: '2' }])
    expect(screen.title.value).toBe('社区接收分配')
    expect(wrapper.findAll('.card-line').at(-1)!.text()).toBe('状\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0态：已移交')
    expect(wrapper.findAll('.badge').map((b) => b.attributes('data-badge'))).toEqual(['idDuplicate', 'sampledToday', 'urgent'])

    await wrapper.get('.bar-search').trigger('click')
    await wrapper.get('.card').trigger('click')
    await vi.waitFor(() => expect(rows).toHaveLength(1), { timeout: 1500 })
    expect(searches).toEqual([{ itemInfo: '', LB: '接收', hdzt: '2' }])
    expect(rows).toEqual([{ itemInfo: ROW, hdzt: '2' }])
    expect(fake.navigations.map((n) => n.path)).toEqual(['pages/SearchView/SearchView', 'pages/SYDX/SYDXJS/SYDXJSInfo'])
  })

  it('should send the filter state once filter values arrive', async () => {
    serve(endpoint, () => ({ message: '', data: [], totalpage: 0 }))
    await mountScreen('pages/SYDX/SYDXJS/SYDXJS', { hdzt: '2' })
    await settle()
    fake.platform.bus.emit('searchPop', { itemInfo: { hsztid: '', sfsq: 1 } })
    await settle()
    expect(pageBodies(endpoint).at(-1)).toMatchObject({ hdzt: '', sfsq: 1, xd: 0, level: '2' })
  })

  it('should title the grid list and read its state column', async () => {
    serve(endpoint, () => ({ message: '', data: [{ ...ROW, sfhd: 5 }], totalpage: 1 }))
    const searches = received('search')
    const { wrapper, screen } = await mountScreen('pages/SYDX/SYDXHD/SYDXHD', { hdzt: '5' })
    await settle()
    expect(pageBodies(endpoint)[0]).toMatchObject({ hdzt: '5' })
    expect(screen.title.value).toBe('网格接收核对')
    expect(wrapper.findAll('.card-line').at(-1)!.text()).toContain('街道移交')
    await wrapper.get('.bar-search').trigger('click')
    await vi.waitFor(() => expect(searches).toEqual([{ itemInfo: '', LB: '核对' }]), { timeout: 1500 })
  })
})

describe('the control-risk list', () => {
  const endpoint = 'glxx/yjjj/zhxx_list'

  it('should send the sampling category and reload when it changes', async () => {
    serve(endpoint, () => ({ message: '', data: [{ mxid: 3, xm: '赵六', lysj: '2022-05-01', lycs: 0, hsrq: '2022-05-02' }], totalpage: 1 }))
    const { wrapper, screen } = await mountScreen('pages/WLRY/WLRY')
    await settle()
    expect(pageBodies(endpoint)).toEqual([{ page: 1, pagesize: 20, ...EMPTY, gkzt: '1', xd: '0', sfsq: '1', hscs: '', cylb: 1 }])
    expect(screen.title.value).toBe('管控对象')
    expect(wrapper.get('.bar-sampling').text()).toContain('未采样')
    expect(wrapper.get('.card-value--red').text()).toBe('赵六')
    expect(wrapper.findAll('.badge').map((b) => b.attributes('data-badge'))).toEqual(['arrivedUntested'])

    await wrapper.get('.bar-sampling').trigger('click')
    await settle()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('confirm', { selectedValues: [0], selectedOptions: [], selectedIndexes: [3] })
    await settle()
    expect(pageBodies(endpoint).at(-1)).toMatchObject({ cylb: 0 })
    expect(wrapper.get('.bar-sampling').text()).toContain('全部')
  })
})
