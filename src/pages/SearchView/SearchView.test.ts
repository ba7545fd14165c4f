import { http, HttpResponse, type JsonBodyType } from 'msw'
import { Calendar, Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RangeCalendarField from '@/components/filter/RangeCalendarField.vue'
import { configureSettings, settings } from '@/app/settings'
import { defaultFilter, type SubjectFilter } from '@/records/subject-filter'
import {
  choose,
  offered,
  openFilter as openFilterScreen,
  pickerField,
  received as receivedMessages,
  requests,
  shown,
  turns,
} from '@/test/filter-screen'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform

const openFilter = (payload: object, answered = true) => openFilterScreen(fake, 'pages/SearchView/SearchView', payload, answered)
const received = (name: string) => receivedMessages(fake, name)

const TREE = [
  { qymc: '青石街道', children: [{ qymc: '青石社区' }, { qymc: '白沙社区' }] },
  { qymc: '柳湾街道', children: [] },
]
const GRIDS: Record<string, object[]> = { 青石社区: [{ mg: '青石一网格' }, { mg: '青石二网格' }], 白沙社区: [{ mg: '白沙一网格' }] }

const LOOKUP_PATHS = [
  'pubmk/zdlb/qytree2',
  'glxx/zhxx/pc_list',
  'glxx/zhxx/sjly_list',
  'glxx/zhxx/xsdj_list',
  'glxx/zhxx/fxd_list',
  'glxx/zhxx/hdzt_list',
  'pubmk/zdlb/fl_list',
  'glxx/zhxx/gkzt_list',
]

const REPLIES: Record<string, JsonBodyType> = {
  'pubmk/zdlb/qytree2': { message: '', data: TREE },
  'glxx/zhxx/pc_list': { message: '', data: [{ pc: '第一批' }, { pc: '第二批' }] },
  'glxx/zhxx/sjly_list': { message: '', data: [{ sjly: '公安推送' }] },
  'glxx/zhxx/xsdj_list': { message: '', data: [{ xsdj: '一般' }, { xsdj: '紧急' }] },
  'glxx/zhxx/fxd_list': { message: '', data: [{ fxd: '北城' }] },
  'glxx/zhxx/hdzt_list': {
    message: '',
    data: [
      { value: 1, label: '未核实' },
      { value: '2', label: '已核实' },
    ],
  },
  'pubmk/zdlb/fl_list': { message: '', data: [{ id: 1, lb: '居家隔离', pc: '第一批', jzday: 7 }] },
  'glxx/zhxx/gkzt_list': { message: '', data: [{ value: 1, label: '管控中' }] },
}

function serveLookups(overrides: Record<string, Parameters<typeof http.post>[1]> = {}) {
  network.use(
    ...LOOKUP_PATHS.map((path) => http.post(api(path), overrides[path] ?? (() => HttpResponse.json(REPLIES[path])))),
    http.post(
      api('pubmk/zdlb/mg_list'),
      overrides['pubmk/zdlb/mg_list'] ??
        (async ({ request }) => {
          const { sqmc } = (await request.json()) as { sqmc: string }
          return HttpResponse.json({ message: '', data: GRIDS[sqmc] ?? [] })
        }),
    ),
  )
}

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe('taking the filter values of the list', () => {
  it("should edit the list's own set in place and hand the same set back", async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared: SubjectFilter = { ...defaultFilter(), pc: '第一批', xm: '张' }
    const { wrapper } = await openFilter({ itemInfo: shared, LB: '下发' })
    expect(shown(wrapper, '批次')).toBe('第一批')
    expect(shown(wrapper, '姓名')).toBe('张')

    await wrapper
      .findAll('.van-field')
      .find((f) => f.text().includes('姓名'))!
      .get('input')
      .setValue('李四')
    await choose(wrapper, '批次', [2])
    await wrapper.get('.van-switch').trigger('click')
    // The list sees every change at once, so leaving with the back key keeps them.
    expect(shared).toMatchObject({ xm: '李四', pc: '第二批', xd: 0 })

    await wrapper.get('.search-submit').trigger('click')
    await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
    expect(searchPops[0].itemInfo).toBe(shared)
  })

  it('should work on its own defaults while the list has none', async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const { wrapper } = await openFilter({ itemInfo: '', LB: '下发' })
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(Array(15).fill(''))
    await choose(wrapper, '线索等级', [2])
    await wrapper.get('.search-submit').trigger('click')
    await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
    expect(searchPops[0].itemInfo).toEqual({ ...defaultFilter(), xsdj: '紧急' })
  })

  it.each([
    ['the dispatch list, xd 1', '下发', 1, true, true],
    ['the dispatch list, xd "1"', '下发', '1', true, true],
    ['the dispatch list, xd 0', '下发', 0, true, false],
    ['the receive list', '接收', 1, false, null],
    ['the grid verification list', '核对', 1, false, null],
    ['the control-risk list', undefined, 1, false, null],
  ])('should show the "未下发" switch for %s as expected', async (_case, LB, xd, visible, on) => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: { ...defaultFilter(), xd }, LB })
    expect(wrapper.text().includes('未下发')).toBe(visible)
    if (visible) expect(wrapper.get('.van-switch').classes('van-switch--on')).toBe(on)
  })
})

describe('loading the pickers', () => {
  it.each([
    ['the community receive list', { LB: '接收', hdzt: '2' }, '2'],
    ['the compound receive list', { LB: '接收', hdzt: 3 }, '3'],
    ['the street receive list', { LB: '接收', hdzt: '1' }, 0],
    ['the grid verification list', { LB: '核对' }, 0],
    ['the dispatch list', { LB: '下发' }, 0],
  ])('should ask for every lookup at once, from %s', async (_case, payload, ztlb) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const held = Object.fromEntries(LOOKUP_PATHS.map((path) => [path, async () => (await gate, HttpResponse.json(REPLIES[path]))]))
    serveLookups(held)
    const { wrapper } = await openFilter({ itemInfo: '', ...payload }, false)
    try {
      // Every request went out before any reply came back.
      await vi.waitFor(() => expect(seen).toHaveLength(LOOKUP_PATHS.length))
      expect(Object.fromEntries(seen.map((r) => [r.path, r.body]))).toEqual(
        Object.fromEntries(LOOKUP_PATHS.map((path) => [path, path === 'glxx/zhxx/hdzt_list' ? { ztlb } : ''])),
      )
    } finally {
      release()
    }
    await settle()
    expect(offered(wrapper, '批次')).toEqual(['全部', '第一批', '第二批'])
    expect(offered(wrapper, '核实状态')).toEqual(['全部', '未核实', '已核实'])
    expect(offered(wrapper, '控管措施')).toEqual(['全部', '居家隔离'])
    expect(offered(wrapper, '街道社区')).toEqual(['全部', '青石街道', '柳湾街道'])
    expect(offered(wrapper, '网格')).toEqual([])
  })

  it.each([
    ['a street and a community', '青石街道-青石社区', { jdmc: '青石街道', sqmc: '青石社区' }],
    ['three parts', '青石街道-白沙社区-x', { jdmc: '青石街道', sqmc: '白沙社区' }],
  ])('should ask for the grids at once when the values hold %s', async (_case, jdsq, body) => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: { ...defaultFilter(), jdsq }, LB: '接收', hdzt: '2' })
    expect(requests('pubmk/zdlb/mg_list')).toEqual([body])
    expect(offered(wrapper, '网格')).toEqual(GRIDS[body.sqmc].map((g) => (g as { mg: string }).mg))
  })

  it('should not ask for grids for a street alone', async () => {
    serveLookups()
    await openFilter({ itemInfo: { ...defaultFilter(), jdsq: '青石街道' } })
    expect(requests('pubmk/zdlb/mg_list')).toEqual([])
  })
})

describe('the street-community picker', () => {
  it.each([
    ['"全部"', [0, 0], '', []],
    ['a street with "全部"', [1, 0], '青石街道', []],
    ['a street without communities', [2, 0], '柳湾街道', []],
    ['a street and a community', [1, 2], '青石街道-白沙社区', [{ jdmc: '青石街道', sqmc: '白沙社区' }]],
  ])('should empty the grid and keep %s', async (_case, indexes, jdsq, gridRequests) => {
    serveLookups()
    const shared = { ...defaultFilter(), jdsq: '旧街道', mg: '旧网格' }
    const { wrapper } = await openFilter({ itemInfo: shared })
    await choose(wrapper, '街道社区', indexes)
    expect(shared).toMatchObject({ jdsq, mg: '' })
    expect(shown(wrapper, '街道社区')).toBe(jdsq)
    expect(shown(wrapper, '网格')).toBe('')
    expect(requests('pubmk/zdlb/mg_list')).toEqual(gridRequests)
  })

  it('should change nothing on cancel', async () => {
    serveLookups()
    const shared = { ...defaultFilter(), jdsq: '青石街道-青石社区', mg: '青石一网格' }
    const { wrapper } = await openFilter({ itemInfo: shared })
    const field = pickerField(wrapper, '街道社区')
    await field.get('.van-field').trigger('click')
    await turns()
    field.findComponent(Picker).vm.$emit('cancel')
    await settle()
    expect(shared).toMatchObject({ jdsq: '青石街道-青石社区', mg: '青石一网格' })
  })

  it('should keep the grids of the last community when a street alone is chosen', async () => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: '' })
    await choose(wrapper, '街道社区', [1, 1])
    expect(offered(wrapper, '网格')).toEqual(['青石一网格', '青石二网格'])
    await choose(wrapper, '网格', [1])
    expect(shown(wrapper, '网格')).toBe('青石二网格')

    await choose(wrapper, '街道社区', [2, 0])
    expect(shown(wrapper, '网格')).toBe('')
    expect(offered(wrapper, '网格')).toEqual(['青石一网格', '青石二网格'])
  })

  it('should drop the grids of an earlier community that arrive late', async () => {
    const late: Array<() => void> = []
    serveLookups({
      'pubmk/zdlb/mg_list': async ({ request }) => {
        const { sqmc } = (await request.json()) as { sqmc: string }
        if (sqmc === '青石社区') await new Promise<void>((resolve) => late.push(resolve))
        return HttpResponse.json({ message: '', data: GRIDS[sqmc] })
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
    ['an empty list', { message: '', data: [] }],
    ['no list at all', { message: '', data: null }],
  ])('should drop the old grids when a reply brings %s', async (_case, reply) => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: '' })
    await choose(wrapper, '街道社区', [1, 1])
    network.use(http.post(api('pubmk/zdlb/mg_list'), () => HttpResponse.json(reply)))
    await choose(wrapper, '街道社区', [1, 2])
    expect(offered(wrapper, '网格')).toEqual([])
    await choose(wrapper, '网格', [-1])
    expect(shown(wrapper, '网格')).toBe('')
  })
})

describe('the dictionary pickers', () => {
  it.each([
    ['批次', 'pc', '第二批'],
    ['数据来源', 'sjly', '公安推送'],
    ['线索等级', 'xsdj', '一般'],
    ['风险地', 'fxd', '北城'],
    ['控管措施', 'kgcs', '居家隔离'],
  ])('should set "%s" to the entry\'s text and empty it with "全部"', async (label, key, text) => {
    serveLookups()
    const shared: SubjectFilter = defaultFilter()
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(pickerField(wrapper, label).props('title')).toBe(label)
    await choose(wrapper, label, [offered(wrapper, label).indexOf(text)])
    expect(shared[key as keyof SubjectFilter]).toBe(text)
    expect(shown(wrapper, label)).toBe(text)
    await choose(wrapper, label, [0])
    expect(shared[key as keyof SubjectFilter]).toBe('')
  })

  it.each([
    ['核实状态', 'hszt', 'hsztid', [1, '未核实', 1]],
    ['核实状态', 'hszt', 'hsztid', [2, '已核实', '2']],
    ['控管状态', 'kgzt', 'kgztid', [1, '管控中', 1]],
  ])('should keep the text and code of "%s" and empty both with "全部"', async (label, textKey, codeKey, [index, text, code]) => {
    serveLookups()
    const shared: SubjectFilter = defaultFilter()
    const { wrapper } = await openFilter({ itemInfo: shared, LB: '接收', hdzt: '2' })
    await choose(wrapper, label, [index as number])
    expect(shared).toMatchObject({ [textKey]: text, [codeKey]: code })
    expect(shown(wrapper, label)).toBe(text)
    await choose(wrapper, label, [0])
    expect(shared).toMatchObject({ [textKey]: '', [codeKey]: '' })
    expect(shown(wrapper, label)).toBe('')
  })

  it('should open the grid picker titled, without entries before a community is chosen', async () => {
    serveLookups()
    const shared = defaultFilter()
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(pickerField(wrapper, '网格').props('title')).toBe('网格选择')
    expect(pickerField(wrapper, '街道社区').props('title')).toBe('社区街道')
    await choose(wrapper, '网格', [-1])
    expect(shared.mg).toBe('')
  })
})

// Opening a calendar draws three years of months, which takes happy-dom a few seconds.
describe('the date ranges', () => {
  it.each([
    ['下发日期', 'xfrq'],
    ['来Morvane日期', 'lyrq'],
  ])(
    'should keep the range chosen in "%s" as text',
    async (label, key) => {
      serveLookups()
      const shared = defaultFilter()
      const { wrapper } = await openFilter({ itemInfo: shared })
      const field = wrapper.findAllComponents(RangeCalendarField).find((f) => f.props('label') === label)!
      await field.get('.van-field').trigger('click')
      await turns()
      const calendar = field.findComponent(Calendar)
      expect(calendar.props()).toMatchObject({ show: true, type: 'range', position: 'bottom' })
      calendar.vm.$emit('confirm', [new Date(2022, 4, 1), new Date(2022, 4, 7)])
      await settle()
      expect(shared[key as 'xfrq' | 'lyrq']).toBe('2022-05-01,2022-05-07')
      expect(shown(wrapper, label)).toBe('2022-05-01,2022-05-07')
    },
    20_000,
  )

  it("should name the arrival range by the deployment's city", async () => {
    configureSettings({ ...settings(), cityName: '霁州' })
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: '' })
    expect(wrapper.findAllComponents(RangeCalendarField).map((f) => f.props('label'))).toEqual(['下发日期', '来霁州日期'])
  })

  it('should write the lunar day under each day once the calendar is open', async () => {
    serveLookups()
    const { wrapper } = await openFilter({ itemInfo: '' })
    const field = wrapper.findAllComponents(RangeCalendarField)[0]
    await field.get('.van-field').trigger('click')
    const formatter = field.findComponent(Calendar).props('formatter') as (day: object) => { bottomInfo?: string }
    await vi.waitFor(() => expect(formatter({ date: new Date(2022, 4, 1), type: '' }).bottomInfo).toBe('初一'))
    expect(formatter({ date: new Date(2022, 4, 1), type: 'start', bottomInfo: '开始' }).bottomInfo).toBe('开始')
  }, 20_000)
})

describe('reset and search', () => {
  it('should set every value back in place and hand the defaults on with "搜索"', async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared = {
      ...defaultFilter(),
      xfrq: '2022-05-01,2022-05-07',
      jdsq: '青石街道-青石社区',
      mg: '青石一网格',
      xm: '张',
      hszt: '已核实',
      hsztid: 2,
      kgzt: '管控中',
      kgztid: 1,
      xd: 0,
    }
    const { wrapper } = await openFilter({ itemInfo: shared, LB: '下发' })
    await wrapper.get('.search-reset').trigger('click')
    expect(shared).toEqual(defaultFilter())
    expect(wrapper.get('.van-switch').classes('van-switch--on')).toBe(true)
    expect(shown(wrapper, '核实状态')).toBe('')
    // Reset alone reloads nothing.
    expect(fake.navigations).toEqual([])

    await wrapper.get('.search-submit').trigger('click')
    await vi.waitFor(() => expect(searchPops).toHaveLength(1), { timeout: 1500 })
    expect(searchPops[0].itemInfo).toEqual({ ...defaultFilter(), xd: 1 })
  })

  it('should go back first and hand the values over 500 ms later, once', async () => {
    serveLookups()
    const searchPops = received('searchPop')
    const shared = defaultFilter()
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
    ['glxx/zhxx/pc_list', '批次', '批次加载失败'],
    ['glxx/zhxx/sjly_list', '数据来源', '数据来源加载失败'],
    ['glxx/zhxx/xsdj_list', '线索等级', '线索等级加载失败'],
    ['glxx/zhxx/fxd_list', '风险地', '风险地加载失败'],
    ['glxx/zhxx/hdzt_list', '核实状态', '核实状态加载失败'],
    ['pubmk/zdlb/fl_list', '控管措施', '控管措施加载失败'],
    ['glxx/zhxx/gkzt_list', '控管状态', '控管状态加载失败'],
  ])('should show the error toast when %s fails and leave its picker empty', async (path, label, toast) => {
    serveLookups({ [path]: () => new HttpResponse(null, { status: 502 }) })
    const { wrapper } = await openFilter({ itemInfo: '' })
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
    expect(offered(wrapper, label)).toEqual([])
    expect(offered(wrapper, label === '批次' ? '风险地' : '批次')).toContain('全部')
  })

  it('should show a refusal as a warning and leave the picker as it was', async () => {
    serveLookups({ 'glxx/zhxx/hdzt_list': () => HttpResponse.json({ message: '无权查看核实状态' }) })
    const { wrapper } = await openFilter({ itemInfo: '' })
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '无权查看核实状态' }])
    expect(offered(wrapper, '核实状态')).toEqual([])
  })

  it.each([['a failure', () => new HttpResponse(null, { status: 502 }), { kind: 'error', title: '网格加载失败' }]])(
    'should keep the grids it had after %s',
    async (_case, reply, toast) => {
      serveLookups()
      const { wrapper } = await openFilter({ itemInfo: '' })
      await choose(wrapper, '街道社区', [1, 1])
      network.use(http.post(api('pubmk/zdlb/mg_list'), reply))
      await choose(wrapper, '街道社区', [1, 2])
      expect(fake.toasts).toEqual([toast])
      expect(offered(wrapper, '网格')).toEqual(['青石一网格', '青石二网格'])
    },
  )

  it('should not break on odd replies', async () => {
    serveLookups({
      'pubmk/zdlb/qytree2': () =>
        HttpResponse.json({ message: '', data: [{ children: null }, null, { qymc: '青石街道', children: [{}, 5] }] }),
      'glxx/zhxx/pc_list': () => HttpResponse.json({ message: '', data: null }),
      'glxx/zhxx/sjly_list': () => HttpResponse.json({ message: '', data: { sjly: '公安推送' } }),
      'glxx/zhxx/hdzt_list': () => HttpResponse.json({ message: '', data: [{}, { value: null, label: 3 }] }),
      'glxx/zhxx/gkzt_list': () => HttpResponse.json('not an envelope'),
    })
    const shared = defaultFilter()
    const { wrapper } = await openFilter({ itemInfo: shared })
    expect(fake.toasts).toEqual([])
    expect(offered(wrapper, '批次')).toEqual(['全部'])
    expect(offered(wrapper, '数据来源')).toEqual(['全部'])
    expect(offered(wrapper, '控管状态')).toEqual(['全部'])
    expect(offered(wrapper, '核实状态')).toEqual(['全部', '', '3'])

    await choose(wrapper, '核实状态', [2])
    expect(shared).toMatchObject({ hszt: '3', hsztid: '' })
    await choose(wrapper, '街道社区', [3, 1])
    expect(shared.jdsq).toBe('青石街道-')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })
})
