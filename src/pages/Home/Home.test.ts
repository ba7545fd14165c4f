import { delay, http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { keepSave } from '@/test/waiting-saves'
import { runHooks } from '@/platform/screen-stack'

let fake: FakePlatform

const ALL_FLAGS = Object.fromEntries(
  ['xf', 'jdzp', 'kkzp', 'jdjs', 'sqjs', 'xqjs', 'mghd', 'hdtj', 'yjjj', 'ryxf', 'jdxf', 'sqxf', 'xqxf', 'hztj'].map((k) => [k, '1']),
)
const USER = { message: '', userInfo: { name: '张伟', username: 'admin', xb: '男', lxdh: '13800000000' } }
const ROWS = [
  { jdmc: '青石街道', hd: 10, hd_1: 4, hd_2: 3, hd_3: 2, hd_4: 1 },
  { jdmc: '柳湾街道', hd: 5, hd_1: 1, hd_2: 1, hd_3: 1, hd_4: 2 },
]

function serve({ flags = ALL_FLAGS as unknown, user = USER as unknown, rows = ROWS as unknown, userDelay = 0, countsDelay = 0 } = {}) {
  network.use(
    http.post(api('glxx/isqx/option'), () => HttpResponse.json({ message: '', data: flags })),
    http.get(api('user/info/getUserInfo'), async () => {
      await delay(userDelay)
      return HttpResponse.json(user as object)
    }),
    http.post(api('glxx/hdtj/zhxx_list'), async () => {
      await delay(countsDelay)
      return HttpResponse.json({ message: '', data: rows })
    }),
  )
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

const countTexts = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.count').map((c) => [c.get('.count-name').text(), c.get('.count-value').text()])

describe('loading the dashboard', () => {
  it('should send the three loads together, in order, and show what they bring', async () => {
    serve()
    const { wrapper, screen } = await mountScreen('pages/Home/Home')
    await settle()
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST glxx/isqx/option',
      'GET user/info/getUserInfo',
      'POST glxx/hdtj/zhxx_list',
    ])
    expect(seen[2].body).toEqual({ rq: '', jdmc: '', sqmc: '' })
    expect(fake.values.get('isqx')).toEqual(ALL_FLAGS)
    expect(fake.values.get('userModel')).toEqual(USER)
    expect(wrapper.get('.home-name').text()).toBe('张伟')
    expect(screen.watermark.value).toMatch(/^张伟 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(countTexts(wrapper)).toEqual([
      ['总数', '15'],
      ['未处理', '5'],
      ['核对', '4'],
      ['核否', '3'],
      ['移交', '3'],
    ])
    expect(wrapper.findAll('.tiles-heading').map((h) => h.text())).toEqual(['外来人群', '全员核酸'])
    expect(wrapper.findAll('.tile')).toHaveLength(15)
  })

  it('should show the bar only once the user record arrives, after the counts', async () => {
    serve({ userDelay: 1000 })
    const { wrapper } = await mountScreen('pages/Home/Home')
    await vi.waitFor(() => expect(wrapper.find('.counts').exists()).toBe(true), { timeout: 900 })
    expect(wrapper.find('.home-bar').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.home-bar').exists()).toBe(true), { timeout: 5000 })
  })

  it('should keep the placeholder and no tiles until the counts arrive', async () => {
    serve({ countsDelay: 1000 })
    const { wrapper } = await mountScreen('pages/Home/Home')
    await vi.waitFor(() => expect(wrapper.find('.home-bar').exists()).toBe(true), { timeout: 900 })
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.findAll('.van-skeleton-paragraph')).toHaveLength(5)
    expect(wrapper.find('.van-skeleton-title').exists()).toBe(false)
    expect(wrapper.find('.tile').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.van-skeleton').exists()).toBe(false), { timeout: 5000 })
  })

  it.each([
    ['an empty list', [], ['0', '0', '0', '0', '0']],
    ['data null', null, ['0', '0', '0', '0', '0']],
    ['counts as text', [{ hd: '7', hd_1: '2', hd_2: '2', hd_3: '2', hd_4: '1' }, { hd: 3 }], ['10', '2', '2', '2', '1']],
    ['odd rows', [null, 'x', { hd: 'abc', hd_1: {}, hd_2: true, hd_3: ' ' }, { hd: 1 }], ['1', '0', '0', '0', '0']],
  ])('should add up %s', async (_case, rows, values) => {
    serve({ rows })
    const { wrapper } = await mountScreen('pages/Home/Home')
    await settle()
    expect(countTexts(wrapper).map(([, v]) => v)).toEqual(values)
  })

  it('should survive a user record without userInfo', async () => {
    serve({ user: { message: '' } })
    const { wrapper, screen } = await mountScreen('pages/Home/Home')
    await settle()
    expect(wrapper.get('.home-name').text()).toBe('')
    expect(screen.watermark.value).toMatch(/^ - \d{4}/)
  })
})

describe('failed loads', () => {
  it.each([
    ['flags', 'glxx/isqx/option', 'post', { kind: 'error', title: '获取用户数据失败' }],
    ['user record', 'user/info/getUserInfo', 'get', { kind: 'error', title: '获取用户数据失败' }],
    ['counts', 'glxx/hdtj/zhxx_list', 'post', { kind: 'error', title: '获取统计数据失败' }],
  ] as const)('should toast when the %s request fails', async (_name, path, method, toast) => {
    serve()
    network.use(http[method](api(path), () => new HttpResponse(null, { status: 500 })))
    await mountScreen('pages/Home/Home')
    await settle()
    expect(fake.toasts).toEqual([toast])
  })

  it('should show refusals of the user record and the counts, and keep the placeholder', async () => {
    serve({ user: { message: '用户不存在' } })
    network.use(http.post(api('glxx/hdtj/zhxx_list'), () => HttpResponse.json({ message: '统计失败' })))
    const { wrapper, screen } = await mountScreen('pages/Home/Home')
    await settle()
    expect(fake.toasts.map((t) => t.title).sort()).toEqual(['用户不存在', '统计失败'].sort())
    expect(fake.toasts.every((t) => t.kind === 'warning')).toBe(true)
    expect(wrapper.find('.home-bar').exists()).toBe(false)
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(screen.watermark.value).toBe('')
    expect(fake.values.has('userModel')).toBe(false)
  })
})

describe('tiles', () => {
  const tile = async (flags: unknown, name: string, group = 0) => {
    serve({ flags })
    const { wrapper } = await mountScreen('pages/Home/Home')
    await settle()
    const target = wrapper
      .findAll('.tiles')
      [group].findAll('.tile')
      .find((t) => t.text() === name)
    await target!.trigger('click')
    await settle()
  }

  it.each([
    ['公安交办下发', 0, 'xf', 'pages/SYDX/SYDXRY', { lb: '公安导入' }],
    ['社区自排上报', 0, 'jdzp', 'pages/SYDX/SYDXRY', { lb: '网格导入' }],
    ['卡口自排下发', 0, 'kkzp', 'pages/SYDX/SYDXRY', { lb: '卡口导入' }],
    ['街道数据接收', 0, 'jdjs', 'pages/SYDX/SYDXJS/SYDXJS', { hdzt: '1' }],
    ['社区接收分配', 0, 'sqjs', 'pages/SYDX/SYDXJS/SYDXJS', { hdzt: '2' }],
    ['小区接收分配', 0, 'xqjs', 'pages/SYDX/SYDXJS/SYDXJS', { hdzt: '3' }],
    ['网格接收核对', 0, 'mghd', 'pages/SYDX/SYDXHD/SYDXHD', { hdzt: '5' }],
    ['数据核实统计', 0, 'hdtj', 'pages/TJFX/SJHS', undefined],
    ['管控风险人群', 0, 'yjjj', 'pages/WLRY/WLRY', undefined],
    ['人员数据下发', 1, 'ryxf', 'pages/QYHS/QYHSList', { level: 1, hdzt: '', xf: 1 }],
    ['街道接收分配', 1, 'jdxf', 'pages/QYHS/QYHSList', { level: 2, hdzt: 1 }],
    ['社区接收分配', 1, 'sqxf', 'pages/QYHS/QYHSList', { level: 3, hdzt: 3 }],
    ['小区接收分配', 1, 'xqxf', 'pages/QYHS/QYHSList', { level: 4, hdzt: 5 }],
    ['网格接收核实', 1, 'mghd', 'pages/QYHS/QYHSList', { level: 5, hdzt: 7 }],
    ['数据核实统计', 1, 'hztj', 'pages/QYHS/QYHSTJ', undefined],
  ])('%s opens with its flag %s alone', async (name, group, flag, path, params) => {
    await tile({ [flag]: 1 }, name, group)
    expect(fake.navigations).toEqual([{ kind: 'open', path, params, animation: undefined }])
    expect(fake.toasts).toEqual([])
  })

  it.each([['0'], [''], [0], [null], [undefined], ['yes'], [2]])('should refuse a tile whose flag is %j', async (value) => {
    await tile({ xf: value }, '公安交办下发')
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '暂无权限' }])
  })

  it('should refuse both grid tiles to a user without mghd', async () => {
    await tile({ ...ALL_FLAGS, mghd: '0' }, '网格接收核对', 0)
    await tile({ ...ALL_FLAGS, mghd: '0' }, '网格接收核实', 1)
    expect(fake.navigations).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无权限', '暂无权限'])
  })

  it.each([[null], ['1'], [[1, 2]]])('should refuse every tile when the flags reply is %j', async (flags) => {
    await tile(flags, '公安交办下发')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '暂无权限' }])
  })

  it('should open the personal screen from the bar', async () => {
    serve()
    const { wrapper } = await mountScreen('pages/Home/Home')
    await settle()
    await wrapper.get('.home-user').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/my/my', params: undefined, animation: undefined }])
  })
})

describe('the line of waiting saves', () => {
  beforeEach(() => fake.values.set('account', 'grid'))

  const line = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
    wrapper.find('.home-waiting').exists() ? wrapper.get('.home-waiting').text() : null

  it('should count the saves still to be sent or redone, and open their list', async () => {
    await keepSave('grid', 'a')
    await keepSave('grid', 'b', { state: 'refused', message: '号码有误' })
    await keepSave('grid', 'c', { state: 'sent' })
    await keepSave('street', 'd')
    serve()
    const { wrapper } = await mountScreen('pages/Home/Home')
    await vi.waitFor(() => expect(line(wrapper)).toBe('待提交 2 条'))
    await settle()
    await wrapper.get('.home-waiting').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/waiting/waiting', params: undefined, animation: undefined }])
  })

  it.each([
    ['nothing waits', []],
    ['every save has gone', ['sent']],
  ] as const)('should show no line when %s', async (_case, states) => {
    for (const [i, state] of states.entries()) await keepSave('grid', `s${i}`, { state })
    await keepSave('street', 'theirs')
    serve()
    const { wrapper } = await mountScreen('pages/Home/Home')
    await settle()
    expect(wrapper.find('.counts').exists()).toBe(true)
    expect(line(wrapper)).toBeNull()
  })

  it('should count again each time the home screen shows', async () => {
    serve()
    const { wrapper, screen } = await mountScreen('pages/Home/Home')
    await settle()
    expect(line(wrapper)).toBeNull()
    // Saved on another screen, whose messages this one did not hear.
    await keepSave('grid', 'a')
    runHooks(screen, 'show')
    await vi.waitFor(() => expect(line(wrapper)).toBe('待提交 1 条'))
  })

  it('should follow the saves as they change', async () => {
    serve()
    const { wrapper } = await mountScreen('pages/Home/Home')
    await settle()
    expect(line(wrapper)).toBeNull()
    await keepSave('grid', 'a')
    fake.platform.bus.emit('waitingSaveChanged', { draft: 'a', state: 'waiting' })
    await vi.waitFor(() => expect(line(wrapper)).toBe('待提交 1 条'))
    await keepSave('grid', 'a', { state: 'sent' })
    fake.platform.bus.emit('waitingSaveChanged', { draft: 'a', state: 'sent' })
    await vi.waitFor(() => expect(line(wrapper)).toBeNull())
  })
})
