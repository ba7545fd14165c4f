import { http, HttpResponse, type JsonBodyType } from 'msw'
import { Calendar, Picker } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { runHooks } from '@/platform/screen-stack'
import PickerField from '@/components/filter/PickerField.vue'
import RangeCalendarField from '@/components/filter/RangeCalendarField.vue'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

const STATS = 'glxx/hdtj/zhxx_list'
// A street's `value` differs from its name here, so the test sees which of the two is sent.
const TREE = [
  {
    qymc: '青石街道',
    label: '青石街道',
    value: 'JD-QS',
    children: [
      { qymc: '青石社区', value: 'SQ-QS' },
      { qymc: '白沙社区', value: 'SQ-BS' },
    ],
  },
  { qymc: '柳湾街道', label: '柳湾街道', value: 'JD-LW' },
]
const row = (jdmc: string, hd: number) => ({ jdmc, hd, hd_1: 1, hd_2: 2, hd_3: 3, hd_4: hd - 6 })

function serve(
  stats: (body: Record<string, string>) => JsonBodyType | Response | Promise<JsonBodyType | Response>,
  tree: () => Response = () => HttpResponse.json({ message: '', data: TREE }),
) {
  network.use(
    http.post(api('pubmk/zdlb/qytree2'), tree),
    http.post(api(STATS), async ({ request }) => {
      const reply = await stats((await request.json()) as Record<string, string>)
      return reply instanceof Response ? reply : HttpResponse.json(reply)
    }),
  )
}

const bodies = () => seen.filter((r) => r.path === STATS).map((r) => r.body)
const box = (wrapper: Wrapper, name: string) => wrapper.get(`[data-box="${name}"] input`).element as HTMLInputElement
const boxText = (wrapper: Wrapper, name: string) => box(wrapper, name).value || box(wrapper, name).placeholder
const table = (wrapper: Wrapper) => wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

async function turns() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

async function open() {
  const opened = await mountScreen('pages/TJFX/SJHS')
  await settle()
  return opened
}

/** Opens a box's picker and confirms it at the given places. */
async function choose(wrapper: Wrapper, name: 'area' | 'grouping', indexes: number[], answered = true) {
  const field = wrapper.findAllComponents(PickerField).find((f) => f.vm.$attrs['data-box'] === name)!
  await field.get('.van-field').trigger('click')
  await turns()
  field.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: indexes })
  if (answered) await settle()
  else await turns()
}

async function chooseRange(wrapper: Wrapper, start: Date, end: Date) {
  const field = wrapper.findComponent(RangeCalendarField)
  await field.get('.van-field').trigger('click')
  await turns()
  field.findComponent(Calendar).vm.$emit('confirm', [start, end])
  await settle()
}

beforeEach(async () => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  await fake.platform.secure.set('token', 'tok-1')
})

describe('opening the statistics', () => {
  it('should ask for the region tree and the table grouped by area, and show the rows in reply order', async () => {
    serve(() => ({ message: '', data: [row('柳湾街道', 10), row('青石街道', 20), { jdmc: '空白', hd: 0, hd_1: null }] }))
    const { wrapper } = await open()
    expect(bodies()).toEqual([{ jdmc: '', rq: '', lb: '1', sqmc: '' }])
    expect(seen.map((r) => r.path).sort()).toEqual([STATS, 'pubmk/zdlb/qytree2'].sort())
    expect(['area', 'range', 'grouping'].map((name) => boxText(wrapper, name))).toEqual(['社区选择', '日期选择', '区域'])
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['统计类别', '总数', '未处理', '核对', '核否', '移交'])
    expect(table(wrapper)).toEqual([
      ['柳湾街道', '10', '1', '2', '3', '4'],
      ['青石街道', '20', '1', '2', '3', '14'],
      ['空白', '0', '', '', '', ''],
    ])
    expect(fake.loading).toEqual(['正在加载'])
    expect(fake.loadingShown).toBeNull()
  })

  it('should make the first column wider than the counts', async () => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    const widths = wrapper.findAll('col').map((col) => col.attributes('style'))
    expect(widths[0]).toContain('320')
    expect(widths.slice(1).every((width) => width?.includes('200'))).toBe(true)
  })

  it('should not ask again when the screen shows again', async () => {
    serve(() => ({ message: '', data: [row('青石街道', 20)] }))
    const { wrapper, screen } = await open()
    runHooks(screen, 'show')
    await settle()
    expect(bodies()).toHaveLength(1)
    expect(table(wrapper)).toEqual([['青石街道', '20', '1', '2', '3', '14']])
  })

  it.each([
    [
      'odd members',
      { message: '', data: [null, 'x', { jdmc: { a: 1 }, hd: '7' }] },
      [
        ['', '', '', '', '', ''],
        ['', '', '', '', '', ''],
        ['', '7', '', '', '', ''],
      ],
    ],
    ['no list', { message: '', data: { jdmc: '青石街道' } }, []],
    ['no data', { message: '' }, []],
  ])('should not break on a reply with %s', async (_case, reply, rows) => {
    serve(() => reply)
    const { wrapper } = await open()
    expect(table(wrapper).filter((cells) => cells.length > 1)).toEqual(rows)
  })
})

describe('the choices', () => {
  it.each([
    ['a street with all its communities', [1, 0], { jdmc: 'JD-QS', sqmc: '' }, '青石街道'],
    ['a street without communities', [2, 0], { jdmc: 'JD-LW', sqmc: '' }, '柳湾街道'],
    ['a community', [1, 2], { jdmc: '青石街道', sqmc: '白沙社区' }, '白沙社区'],
  ])('should send %s and name it in the box', async (_case, indexes, sent, text) => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    await choose(wrapper, 'area', indexes)
    expect(bodies().at(-1)).toEqual({ ...sent, rq: '', lb: '1' })
    expect(boxText(wrapper, 'area')).toBe(text)
  })

  it('should clear the area with "全部", whatever the second column shows', async () => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    await choose(wrapper, 'area', [1, 1])
    await choose(wrapper, 'area', [0, 0])
    expect(bodies().at(-1)).toEqual({ jdmc: '', rq: '', lb: '1', sqmc: '' })
    expect(boxText(wrapper, 'area')).toBe('社区选择')
  })

  it('should offer the five groupings and send 批次 as 5', async () => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    const field = wrapper.findAllComponents(PickerField).find((f) => f.vm.$attrs['data-box'] === 'grouping')!
    expect(field.props('title')).toBe('统计类别')
    expect(field.props('columns').map((entry) => entry.text)).toEqual(['区域', '风险地', '数据来源', '线索等级', '批次'])
    await choose(wrapper, 'grouping', [4])
    expect(bodies().at(-1)).toEqual({ jdmc: '', rq: '', lb: '5', sqmc: '' })
    expect(boxText(wrapper, 'grouping')).toBe('批次')
  })

  it('should send a chosen date range, show it short, and let a new range replace it', async () => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    await chooseRange(wrapper, new Date(2022, 4, 1), new Date(2022, 4, 7))
    // The calendar is drawn in idle time or at its first opening.
    const calendar = wrapper.findComponent(RangeCalendarField).findComponent(Calendar)
    expect(calendar.props()).toMatchObject({ type: 'range', title: '日期选择' })
    expect(bodies().at(-1)).toEqual({ jdmc: '', rq: '2022-05-01,2022-05-07', lb: '1', sqmc: '' })
    expect(boxText(wrapper, 'range')).toBe('5.1-5.7')
    await chooseRange(wrapper, new Date(2022, 10, 28), new Date(2022, 11, 3))
    expect(bodies().at(-1)).toMatchObject({ rq: '2022-11-28,2022-12-03' })
    expect(boxText(wrapper, 'range')).toBe('11.28-12.3')
  })

  it('should keep every choice in the next request', async () => {
    serve(() => ({ message: '', data: [] }))
    const { wrapper } = await open()
    await choose(wrapper, 'area', [1, 1])
    await chooseRange(wrapper, new Date(2022, 4, 1), new Date(2022, 4, 7))
    await choose(wrapper, 'grouping', [2])
    expect(bodies().at(-1)).toEqual({ jdmc: '青石街道', rq: '2022-05-01,2022-05-07', lb: '3', sqmc: '青石社区' })
  })
})

describe('replies out of order', () => {
  it('should show the reply to the newest choice, whatever arrives last', async () => {
    const held: Record<string, () => void> = {}
    serve(
      (body) =>
        new Promise((resolve) => {
          held[body.lb] = () => resolve({ message: '', data: [row(`分组${body.lb}`, 10)] })
        }),
    )
    const { wrapper } = await mountScreen('pages/TJFX/SJHS')
    await turns()
    await choose(wrapper, 'grouping', [1], false)
    await choose(wrapper, 'grouping', [4], false)
    await turns()
    held['5']()
    await turns()
    await turns()
    expect(table(wrapper)).toEqual([['分组5', '10', '1', '2', '3', '4']])
    expect(fake.loadingShown).toBeNull()
    held['1']()
    held['2']()
    await settle()
    expect(table(wrapper)).toEqual([['分组5', '10', '1', '2', '3', '4']])
    expect(boxText(wrapper, 'grouping')).toBe('批次')
  })

  it('should not let a stale failure show its toast or take the indicator down', async () => {
    const held: Record<string, () => void> = {}
    serve(
      (body) =>
        new Promise(
          (resolve) =>
            (held[body.lb] = () => resolve(body.lb === '1' ? new HttpResponse(null, { status: 500 }) : { message: '', data: [] })),
        ),
    )
    const { wrapper } = await mountScreen('pages/TJFX/SJHS')
    await turns()
    await choose(wrapper, 'grouping', [3], false)
    held['1']()
    await turns()
    await turns()
    expect(fake.toasts).toEqual([])
    expect(fake.loadingShown).toBe('正在加载')
    held['4']()
    await settle()
    expect(fake.loadingShown).toBeNull()
  })
})

describe('failures', () => {
  it('should empty the table on a refusal and tell it', async () => {
    let refuse = false
    serve(() => (refuse ? { message: '无统计权限' } : { message: '', data: [row('青石街道', 20)] }))
    const { wrapper } = await open()
    refuse = true
    await choose(wrapper, 'grouping', [1])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '无统计权限' }])
    expect(table(wrapper)).toEqual([['暂无数据']])
    expect(boxText(wrapper, 'grouping')).toBe('风险地')
    expect(fake.loadingShown).toBeNull()
  })

  it.each([
    ['an error status', () => new HttpResponse(null, { status: 500 })],
    ['no reply', () => HttpResponse.error()],
  ])('should keep the rows shown before on %s', async (_case, failure) => {
    let fail = false
    serve(() => (fail ? failure() : { message: '', data: [row('青石街道', 20)] }))
    const { wrapper } = await open()
    fail = true
    await choose(wrapper, 'area', [1, 1])
    expect(fake.toasts).toEqual([{ kind: 'error', title: '获取数据失败' }])
    expect(table(wrapper)).toEqual([['青石街道', '20', '1', '2', '3', '14']])
    expect(boxText(wrapper, 'area')).toBe('青石社区')
    expect(fake.loadingShown).toBeNull()
    // The next choice asks again with everything chosen so far.
    fail = false
    await choose(wrapper, 'grouping', [1])
    expect(bodies().at(-1)).toEqual({ jdmc: '青石街道', rq: '', lb: '2', sqmc: '青石社区' })
  })

  it.each([
    ['refused', () => HttpResponse.json({ message: '地区数据维护中' }), { kind: 'warning', title: '地区数据维护中' }],
    ['failed', () => HttpResponse.error(), { kind: 'error', title: '地区加载失败' }],
  ])('should leave the area picker empty when the region tree is %s, the other boxes working', async (_case, tree, toast) => {
    serve(() => ({ message: '', data: [] }), tree)
    const { wrapper } = await open()
    expect(fake.toasts).toEqual([toast])
    await choose(wrapper, 'area', [0, 0])
    expect(bodies()).toHaveLength(1)
    await choose(wrapper, 'grouping', [3])
    expect(bodies().at(-1)).toMatchObject({ lb: '4' })
  })
})
