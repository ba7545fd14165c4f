import { http, HttpResponse, type JsonBodyType } from 'msw'
import { Calendar, Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RangeCalendarField from '@/components/filter/RangeCalendarField.vue'
import { emptyCheckFilter } from '@/components/filter/useCheckFilter'
import { closeScreen } from '@/platform/screen-stack'
import { openingFilter, type TestingFilter } from '@/records/testing-check'
import {
  choose,
  offered,
  openFilter as openFilterScreen,
  pickerField,
  received as receivedMessages,
  requests,
  shown,
  turns,
  type Wrapper,
} from '@/test/filter-screen'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform

const openFilter = (payload: object, answered = true) => openFilterScreen(fake, 'pages/QYHS/searchView', payload, answered)
const received = (name: string) => receivedMessages(fake, name)
type Handler = Parameters<typeof http.post>[1]

const TREE = [
  { qymc: '青石街道', children: [{ qymc: '青石社区' }, { qymc: '白沙社区' }] },
  { qymc: '柳湾街道', children: [] },
]
const GRIDS: Record<string, object[]> = { 青石社区: [{ mg: '青石一网格' }, { mg: '青石二网格' }], 白沙社区: [{ mg: '白沙一网格' }] }
const STATES: Record<string, object[]> = {
  '1': [
    { value: 10, label: '未处理' },
    { value: 11, label: '核实中' },
  ],
  '2': [
    { value: '1', label: '街道待分配' },
    { value: '8', label: '已核是' },
  ],
  '5': [{ value: 7, label: '网格待核实' }],
}
const TAGS = [{ dz: '一重数据' }, { dz: '近一个月未做核酸' }]

function serveLookups(overrides: Record<string, Handler> = {}) {
  const handlers: Record<string, Handler> = {
    'pubmk/zdlb/qytree2': () => HttpResponse.json({ message: '', data: TREE }),
    'hshz/zhxx/hdzt_list': async ({ request }) => {
      const { ztlb } = (await request.json()) as { ztlb: string }
      return HttpResponse.json({ message: '', data: STATES[ztlb] ?? [] })
    },
    'pubmk/zdlb/dz_list': () => HttpResponse.json({ message: '', data: TAGS } as JsonBodyType),
    'pubmk/zdlb/mg_list': async ({ request }) => {
      const { sqmc } = (await request.json()) as { sqmc: string }
      return HttpResponse.json({ message: '', data: GRIDS[sqmc] ?? [] } as JsonBodyType)
    },
    ...overrides,
  }
  network.use(...Object.entries(handlers).map(([path, handler]) => http.post(api(path), handler)))
}

/** The set a list of this level holds: level 1 with its not-dispatched flag, the others without. */
const listValues = (level: string, more: Partial<TestingFilter> = {}): TestingFilter => ({
  ...openingFilter({ level, xf: level === '1' ? '1' : undefined }),
  ...more,
})

async function search(wrapper: Wrapper, searchPops: Array<{ itemInfo: unknown }>) {
  await wrapper.get('.search-submit').trigger('click')
  await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
  return searchPops[0].itemInfo as TestingFilter
}

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe("taking the list's filter values", () => {
  it("should edit the list's own set in place and hand the same set back", async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared = listValues('1', { xm: '张' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(shown(wrapper, '姓名')).toBe('张')

    await wrapper
      .findAll('.van-field')
      .find((f) => f.text().includes('户籍详址'))!
      .get('input')
      .setValue('青石路1号')
    await choose(wrapper, '数据标签', [2])
    await wrapper.get('.van-switch').trigger('click')
    // The list sees every change at once, so leaving with the back key keeps them.
    expect(shared).toMatchObject({ hjxz: '青石路1号', sjbz: '近一个月未做核酸', xf: 0, hdzt: '10', hdzttext: '未处理' })
    expect(await search(wrapper, searchPops)).toBe(shared)
  })

  it('should work on an empty set of the same keys while the list has none', async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const { wrapper } = await openFilter({ itemInfo: '' })
    expect(requests('hshz/zhxx/hdzt_list')).toEqual([{ ztlb: '' }])
    expect(wrapper.text()).not.toContain('未下发')
    await choose(wrapper, '数据标签', [1])
    expect(await search(wrapper, searchPops)).toEqual({ ...emptyCheckFilter(), sjbz: '一重数据' })
  })

  it.each([
    ['level 1, xf "1"', listValues('1'), true, true],
    ['level 1, xf 1', listValues('1', { xf: 1 as unknown as string }), true, true],
    ['level 1, xf 0', listValues('1', { xf: '0' }), true, false],
    ['level "2"', listValues('2'), false, null],
    ['level 5', listValues('5'), false, null],
  ])('should show the "未下发" switch at %s as expected', async (_case, shared, visible, on) => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(wrapper.text().includes('未下发')).toBe(visible)
    if (visible) expect(wrapper.get('.van-switch').classes('van-switch--on')).toBe(on)
  })

  it('should flip xf with the switch, as numbers', async () => {
    serveLookups()
    const shared = listValues('1')
    const { wrapper } = await openFilter({ itemInfo: shared })
    await wrapper.get('.van-switch').trigger('click')
    expect(shared.xf).toBe(0)
    await wrapper.get('.van-switch').trigger('click')
    expect(shared.xf).toBe(1)
  })
})

describe('loading the pickers', () => {
  it.each([
    ['1', '10', '未处理'],
    ['2', '1', '街道待分配'],
    ['5', '7', '网格待核实'],
  ])('should ask every lookup at once at level %s and choose its first state', async (level, hdzt, hdzttext) => {
    serveLookups()
    // A state chosen before gives way to the level's first one.
    const shared = listValues(level, { hdzt: '8', hdzttext: '已核是' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(Object.fromEntries(seen.map((r) => [r.path, r.body]))).toEqual({
      'pubmk/zdlb/qytree2': '',
      'hshz/zhxx/hdzt_list': { ztlb: level },
      'pubmk/zdlb/dz_list': { bh: 4002 },
    })
    expect(shared).toMatchObject({ hdzt, hdzttext })
    expect(shown(wrapper, '核实状态')).toBe(hdzttext)
    expect(offered(wrapper, '核实状态')).toEqual(['全部', ...STATES[level].map((s) => (s as { label: string }).label)])
    expect(offered(wrapper, '数据标签')).toEqual(['全部', '一重数据', '近一个月未做核酸'])
    expect(offered(wrapper, '街道社区')).toEqual(['全部', '青石街道', '柳湾街道'])
    expect(offered(wrapper, '网格')).toEqual([])
  })

  it('should choose the first state again each time the screen opens', async () => {
    serveLookups()
    const shared = listValues('2')
    const first = await openFilter({ itemInfo: shared })
    await choose(first.wrapper, '核实状态', [2])
    expect(shared).toMatchObject({ hdzt: '8', hdzttext: '已核是' })
    first.wrapper.unmount()
    await openFilter({ itemInfo: shared })
    expect(shared).toMatchObject({ hdzt: '1', hdzttext: '街道待分配' })
  })

  it.each([
    ['a street and a community', '青石街道-白沙社区', { jdmc: '青石街道', sqmc: '白沙社区' }],
    ['three parts', '青石街道-青石社区-x', { jdmc: '青石街道', sqmc: '青石社区' }],
  ])('should ask for the grids at once when jdsq holds %s', async (_case, jdsq, body) => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: listValues('3', { jdsq }) })
    expect(requests('pubmk/zdlb/mg_list')).toEqual([body])
    expect(offered(wrapper, '网格')).toEqual(GRIDS[body.sqmc].map((g) => (g as { mg: string }).mg))
  })

  it('should not ask for grids for a street alone', async () => {
    serveLookups()
    await openFilter({ itemInfo: listValues('3', { jdsq: '青石街道' }) })
    expect(requests('pubmk/zdlb/mg_list')).toEqual([])
  })
})

describe('the pickers', () => {
  it.each([
    ['"全部"', [0, 0], { jdsq: '', jdmc: '', sqmc: '' }, []],
    ['a street with "全部"', [1, 0], { jdsq: '青石街道', jdmc: '青石街道', sqmc: '' }, []],
    ['a street without communities', [2, 0], { jdsq: '柳湾街道', jdmc: '柳湾街道', sqmc: '' }, []],
    [
      'a street and a community',
      [1, 2],
      { jdsq: '青石街道-白沙社区', jdmc: '青石街道', sqmc: '白沙社区' },
      [{ jdmc: '青石街道', sqmc: '白沙社区' }],
    ],
  ])('should empty the grid and set street and community for %s', async (_case, indexes, area, gridRequests) => {
    serveLookups()
    const shared = listValues('2', { jdsq: '青石街道-青石社区', jdmc: '青石街道', sqmc: '青石社区', mg: '青石一网格' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    seen.length = 0
    await choose(wrapper, '街道社区', indexes)
    expect(shared).toMatchObject({ ...area, mg: '' })
    expect(shown(wrapper, '街道社区')).toBe(area.jdsq)
    expect(requests('pubmk/zdlb/mg_list')).toEqual(gridRequests)
  })

  it('should change nothing on cancel', async () => {
    serveLookups()
    const shared = listValues('2', { jdsq: '青石街道-青石社区', jdmc: '青石街道', sqmc: '青石社区', mg: '青石一网格' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    const before = { ...shared }
    const field = pickerField(wrapper, '街道社区')
    await field.get('.van-field').trigger('click')
    await turns()
    field.findComponent(Picker).vm.$emit('cancel')
    await settle()
    expect(shared).toEqual(before)
  })

  it('should drop the grids of an earlier community that arrive late', async () => {
    const late: Array<() => void> = []
    serveLookups({
      'pubmk/zdlb/mg_list': async ({ request }) => {
        const { sqmc } = (await request.json()) as { sqmc: string }
        if (sqmc === '青石社区') await new Promise<void>((resolve) => late.push(resolve))
        return HttpResponse.json({ message: '', data: GRIDS[sqmc] } as JsonBodyType)
      },
    })
    const { wrapper } = await openFilter({ itemInfo: '' })
    try {
      await choose(wrapper, '街道社区', [1, 1], false)
      await choose(wrapper, '街道社区', [1, 2], false)
      await vi.waitFor(() => expect(offered(wrapper, '网格')).toEqual(['白沙一网格']))
      await vi.waitFor(() => expect(late).toHaveLength(1))
    } finally {
      late.forEach((resolve) => resolve())
    }
    await settle()
    expect(offered(wrapper, '网格')).toEqual(['白沙一网格'])
  })

  it.each([
    ['网格', '网格选择', 'mg', 0, '白沙一网格'],
    ['数据标签', '标签选择', 'sjbz', 1, '一重数据'],
    ['数据标签', '标签选择', 'sjbz', 0, ''],
  ])('should set "%s" (titled %s) from the entry chosen', async (label, title, key, index, value) => {
    serveLookups()
    const shared = listValues('2', { jdsq: '青石街道-白沙社区', sjbz: '旧标签', mg: '旧网格' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(pickerField(wrapper, label).props('title')).toBe(title)
    await choose(wrapper, label, [index])
    expect(shared[key as 'mg' | 'sjbz']).toBe(value)
    expect(shown(wrapper, label)).toBe(value)
  })

  it.each([
    ['"全部"', 0, { hdzt: '', hdzttext: '全部' }],
    ['a state', 2, { hdzt: '11', hdzttext: '核实中' }],
  ])('should set the state from %s', async (_case, index, state) => {
    serveLookups()
    const shared = listValues('1')
    const { wrapper } = await openFilter({ itemInfo: shared })
    await choose(wrapper, '核实状态', [index])
    expect(shared).toMatchObject(state)
    expect(shown(wrapper, '核实状态')).toBe(state.hdzttext)
  })

  it('should offer no grids before a community is chosen', async () => {
    serveLookups()
    const shared = listValues('2')
    const { wrapper } = await openFilter({ itemInfo: shared })
    await choose(wrapper, '网格', [-1])
    expect(shared.mg).toBe('')
    expect(requests('pubmk/zdlb/mg_list')).toEqual([])
  })
})

// Opening a calendar draws its month with lunar days, which takes happy-dom a while.
describe('the dispatch-date range', () => {
  it('should keep the range chosen as text, with lunar days under the days', async () => {
    serveLookups()
    const shared = listValues('2')
    const { wrapper } = await openFilter({ itemInfo: shared })
    const field = wrapper.findComponent(RangeCalendarField)
    expect(field.props('label')).toBe('下发日期')
    await field.get('.van-field').trigger('click')
    await turns()
    const calendar = field.findComponent(Calendar)
    expect(calendar.props()).toMatchObject({ show: true, type: 'range' })
    const formatter = calendar.props('formatter') as (day: object) => { bottomInfo?: string }
    await vi.waitFor(() => expect(formatter({ date: new Date(2022, 4, 1), type: '' }).bottomInfo).toBe('初一'))
    calendar.vm.$emit('confirm', [new Date(2022, 4, 1), new Date(2022, 4, 7)])
    await settle()
    expect(shared.xfrq).toBe('2022-05-01,2022-05-07')
    expect(shown(wrapper, '下发日期')).toBe('2022-05-01,2022-05-07')
  }, 20_000)
})

describe('reset and search', () => {
  const filled = {
    xfrq: '2022-05-01,2022-05-07',
    jdsq: '青石街道-青石社区',
    jdmc: '青石街道',
    sqmc: '青石社区',
    mg: '青石一网格',
    xm: '张',
    sfzh: '110101199001011234',
    hjxz: '户籍',
    dz: '现住',
    lxdh: '13800000000',
    sjbz: '一重数据',
  }

  it.each([
    ['level 1 with xf 0', '1', { xf: 0 as unknown as string }],
    ['level 1 with xf "1"', '1', { xf: '1' }],
    ['level 3 without xf', '3', {}],
  ])('should empty every field at %s and keep level and xf', async (_case, level, kept) => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared = listValues(level, { ...filled, ...kept })
    const { wrapper } = await openFilter({ itemInfo: shared })
    await wrapper.get('.search-reset').trigger('click')
    const expected = { ...emptyCheckFilter(), level, xf: level === '1' ? shared.xf : '' }
    expect(shared).toEqual(expected)
    expect(shown(wrapper, '核实状态')).toBe('')
    // Reset alone goes nowhere.
    expect(fake.navigations).toEqual([])
    expect(await search(wrapper, searchPops)).toEqual(expected)
  })

  it('should go back first and hand the values over 500 ms later, once', async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared = listValues('4')
    const { wrapper } = await openFilter({ itemInfo: shared })
    await wrapper.get('.search-submit').trigger('click')
    await wrapper.get('.search-submit').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(searchPops).toEqual([])
    await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
    expect(searchPops[0].itemInfo).toBe(shared)
  })
})

describe('lookups that fail', () => {
  it.each([
    ['pubmk/zdlb/qytree2', '街道社区', '地区加载失败'],
    ['hshz/zhxx/hdzt_list', '核实状态', '核实状态加载失败'],
    ['pubmk/zdlb/dz_list', '数据标签', '标签加载失败'],
  ])('should show the error toast when %s fails and leave only its picker empty', async (path, label, toast) => {
    serveLookups({ [path]: () => new HttpResponse(null, { status: 502 }) })
    const shared = listValues('2', { hdzt: '1', hdzttext: '街道待分配' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
    expect(offered(wrapper, label)).toEqual([])
    expect(offered(wrapper, label === '数据标签' ? '核实状态' : '数据标签')).toContain('全部')
    expect(shared).toMatchObject({ hdzt: '1', hdzttext: '街道待分配' })
  })

  it('should keep the state and offer "全部" alone when the level has no states', async () => {
    serveLookups({ 'hshz/zhxx/hdzt_list': () => HttpResponse.json({ message: '', data: [] }) })
    const shared = listValues('2', { hdzt: '8', hdzttext: '已核是' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(fake.toasts).toEqual([{ kind: 'error', title: '核实状态加载失败' }])
    expect(offered(wrapper, '核实状态')).toEqual(['全部'])
    expect(shared).toMatchObject({ hdzt: '8', hdzttext: '已核是' })
  })

  it.each([
    ['hshz/zhxx/hdzt_list', '核实状态'],
    ['pubmk/zdlb/dz_list', '数据标签'],
  ])('should show a refusal of %s as a warning', async (path, label) => {
    serveLookups({ [path]: () => HttpResponse.json({ message: '无权查看' }) })
    const shared = listValues('2', { hdzt: '8', hdzttext: '已核是' })
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '无权查看' }])
    expect(offered(wrapper, label)).toEqual([])
    // A refused state list chooses nothing; the tag's refusal leaves the state list to choose.
    expect(shared).toMatchObject(label === '核实状态' ? { hdzt: '8', hdzttext: '已核是' } : { hdzt: '1', hdzttext: '街道待分配' })
  })

  it('should keep the grids it had when a later grid lookup fails', async () => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: listValues('2') })
    await choose(wrapper, '街道社区', [1, 1])
    network.use(http.post(api('pubmk/zdlb/mg_list'), () => new HttpResponse(null, { status: 502 })))
    await choose(wrapper, '街道社区', [1, 2])
    expect(fake.toasts).toEqual([{ kind: 'error', title: '网格加载失败' }])
    expect(offered(wrapper, '网格')).toEqual(['青石一网格', '青石二网格'])
  })

  it('should drop the state list of a screen already closed', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    serveLookups({ 'hshz/zhxx/hdzt_list': async () => (await gate, HttpResponse.json({ message: '', data: STATES['2'] })) })
    const shared = listValues('2', { hdzt: '8', hdzttext: '已核是' })
    const { screen } = await openFilter({ itemInfo: shared }, false)
    closeScreen(screen, fake.platform.bus)
    release()
    await settle()
    expect(shared).toMatchObject({ hdzt: '8', hdzttext: '已核是' })
  })

  it('should not break on odd replies', async () => {
    serveLookups({
      'pubmk/zdlb/qytree2': () =>
        HttpResponse.json({ message: '', data: [{ children: null }, null, { qymc: '青石街道', children: [{}, 5] }] }),
      'hshz/zhxx/hdzt_list': () => HttpResponse.json({ message: '', data: [{}, { value: null, label: 3 }] }),
      'pubmk/zdlb/dz_list': () => HttpResponse.json('not an envelope'),
    })
    const shared = listValues('2')
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(fake.toasts).toEqual([])
    expect(offered(wrapper, '数据标签')).toEqual(['全部'])
    expect(offered(wrapper, '核实状态')).toEqual(['全部', '', '3'])
    expect(shared).toMatchObject({ hdzt: '', hdzttext: '' })
    await choose(wrapper, '核实状态', [2])
    expect(shared).toMatchObject({ hdzt: '', hdzttext: '3' })
    await choose(wrapper, '街道社区', [3, 1])
    expect(shared).toMatchObject({ jdsq: '青石街道-', jdmc: '青石街道', sqmc: '' })
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })
})
