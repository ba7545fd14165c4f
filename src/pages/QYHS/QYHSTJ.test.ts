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

const STATS = 'hshz/hztj/zhxx_list'
const SCREEN = 'pages/QYHS/QYHSTJ'
// A street's `value` differs from its name, and holds a "-", so the test sees which is sent and
// that it is not cut at the "-".
const TREE = [
  {
    qymc: '青石街道',
    value: 'JD-QS',
    children: [
      { qymc: '青石社区', value: 'SQ-QS' },
      { qymc: '白沙社区', value: 'SQ-BS' },
    ],
  },
  { qymc: '柳湾街道', value: 'JD-LW' },
]
const TAGS = [
  { dz: '一重数据', bh: 4002 },
  { dz: '近两次核酸采样点不在Brannock', bh: 4002 },
]
const HEADERS = ['区域', '交办总数', '核查数', '工作进度', '核实本区域', '已做核酸', '区内', '区外', '市外', '境外', '死亡', '失踪']
// hd4 is in the reply but is no column.
const row = (jdmc: string, hd1: number) => ({
  jdmc,
  hd1,
  hd2: 8,
  hd3: '80%',
  hd4: 'x',
  hd5: 5,
  hd6: 6,
  hd7: 7,
  hd8: 0,
  hd9: 9,
  hd10: 10,
  hd11: 11,
  hd12: 12,
})
const cells = (jdmc: string, hd1: number) => [jdmc, String(hd1), '8', '80%', '5', '6', '7', '0', '9', '10', '11', '12']
const EMPTY_ROW = Array(12).fill('')

type Reply = JsonBodyType | Response
const ok = (): Reply => ({ message: '', data: [] })

function serve(
  stats: (body: Record<string, string>) => Reply | Promise<Reply>,
  {
    tree = () => HttpResponse.json({ message: '', data: TREE }),
    tags = () => HttpResponse.json({ message: '', data: TAGS }),
  }: { tree?: () => Response; tags?: () => Response } = {},
) {
  network.use(
    http.post(api('pubmk/zdlb/qytree2'), tree),
    http.post(api('pubmk/zdlb/dz_list'), tags),
    http.post(api(STATS), async ({ request }) => {
      const reply = await stats((await request.json()) as Record<string, string>)
      return reply instanceof Response ? reply : HttpResponse.json(reply)
    }),
  )
}

const bodies = () => seen.filter((r) => r.path === STATS).map((r) => r.body)
const box = (wrapper: Wrapper, name: string) => wrapper.get(`[data-box="${name}"] input`).element as HTMLInputElement
const boxText = (wrapper: Wrapper, name: string) => box(wrapper, name).value || box(wrapper, name).placeholder
const boxTexts = (wrapper: Wrapper) => ['area', 'tag', 'range'].map((name) => boxText(wrapper, name))
const table = (wrapper: Wrapper) => wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
const picker = (wrapper: Wrapper, name: string) => wrapper.findAllComponents(PickerField).find((f) => f.vm.$attrs['data-box'] === name)!

async function turns() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

async function open() {
  const opened = await mountScreen(SCREEN)
  await settle()
  return opened
}

/** Opens a box's picker and confirms it at the given places. */
async function choose(wrapper: Wrapper, name: 'area' | 'tag', indexes: number[], answered = true) {
  const field = picker(wrapper, name)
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

type Step = { area: number[] } | { tag: number } | { range: [Date, Date] }

async function take(wrapper: Wrapper, steps: Step[]) {
  for (const step of steps) {
    if ('area' in step) await choose(wrapper, 'area', step.area)
    else if ('tag' in step) await choose(wrapper, 'tag', [step.tag])
    else await chooseRange(wrapper, ...step.range)
  }
}

beforeEach(async () => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  await fake.platform.secure.set('token', 'tok-1')
})

describe('opening the statistics', () => {
  it('should ask for the region tree, the tags and the unfiltered table, and show the rows in reply order', async () => {
    serve(() => ({ message: '', data: [row('柳湾街道', 10), row('青石街道', 20)] }))
    const { wrapper } = await open()
    expect(bodies()).toEqual([{ jdmc: '', rq: '', sqmc: '', sjbz: '' }])
    expect(seen.find((r) => r.path === 'pubmk/zdlb/dz_list')?.body).toEqual({ bh: 4002 })
    expect(seen.map((r) => r.path).sort()).toEqual([STATS, 'pubmk/zdlb/dz_list', 'pubmk/zdlb/qytree2'].sort())
    expect(boxTexts(wrapper)).toEqual(['社区选择', '数据标签', '日期选择'])
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(HEADERS)
    expect(table(wrapper)).toEqual([cells('柳湾街道', 10), cells('青石街道', 20)])
    expect(fake.loading).toEqual(['正在加载'])
    expect(fake.loadingShown).toBeNull()
  })

  it('should lay the table out in layout units: a wider first column, text 25 and rows 60 high', async () => {
    serve(ok)
    const { wrapper } = await open()
    const widths = wrapper.findAll('col').map((col) => col.attributes('style') ?? '')
    expect(widths).toHaveLength(HEADERS.length)
    expect(widths[0]).toContain('220 / 750')
    expect(widths.slice(1).every((width) => width.includes('200 / 750'))).toBe(true)
    const style = wrapper.get('.stat-table').attributes('style') ?? ''
    expect(style).toContain('--stat-font: calc(100vw * 25 / 750)')
    expect(style).toContain('--stat-row: calc(100vw * 60 / 750)')
  })

  it('should offer "全部" and the tags by their text, and "全部" before the streets', async () => {
    serve(ok)
    const { wrapper } = await open()
    expect(picker(wrapper, 'tag').props('title')).toBe('标签选择')
    expect(
      picker(wrapper, 'tag')
        .props('columns')
        .map((entry) => entry.text),
    ).toEqual(['全部', '一重数据', '近两次核酸采样点不在Brannock'])
    expect(picker(wrapper, 'area').props('title')).toBe('社区选择')
    const areas = picker(wrapper, 'area').props('columns')
    expect(areas.map((entry) => entry.text)).toEqual(['全部', '青石街道', '柳湾街道'])
    expect(areas.map((entry) => entry.children?.map((child) => child.text))).toEqual([[''], ['全部', '青石社区', '白沙社区'], ['全部']])
  })

  it('should not ask again when the screen shows again', async () => {
    serve(() => ({ message: '', data: [row('青石街道', 20)] }))
    const { wrapper, screen } = await open()
    runHooks(screen, 'show')
    await settle()
    expect(bodies()).toHaveLength(1)
    expect(table(wrapper)).toEqual([cells('青石街道', 20)])
  })

  it.each([
    [
      'odd members',
      { message: '', data: [null, 'x', 7, { jdmc: { a: 1 }, hd1: '7', hd12: null }] },
      [EMPTY_ROW, EMPTY_ROW, EMPTY_ROW, ['', '7', ...Array(10).fill('')]],
    ],
    ['rows without any key', { message: '', data: [{}, { hd4: 3 }] }, [EMPTY_ROW, EMPTY_ROW]],
    ['no list', { message: '', data: { jdmc: '青石街道' } }, []],
    ['no data', { message: '' }, []],
  ])('should not break on a reply with %s', async (_case, reply, rows) => {
    serve(() => reply)
    const { wrapper } = await open()
    expect(table(wrapper).filter((line) => line.length > 1)).toEqual(rows)
    expect(fake.toasts).toEqual([])
  })
})

describe('the choices', () => {
  const may1: [Date, Date] = [new Date(2022, 4, 1), new Date(2022, 4, 7)]
  const nov28: [Date, Date] = [new Date(2022, 10, 28), new Date(2022, 11, 3)]
  const none = { jdmc: '', rq: '', sqmc: '', sjbz: '' }

  it.each<[string, Step[], Record<string, string>, string[]]>([
    ['a street with all its communities', [{ area: [1, 0] }], { ...none, jdmc: 'JD-QS' }, ['青石街道', '数据标签', '日期选择']],
    ['a street without communities', [{ area: [2, 0] }], { ...none, jdmc: 'JD-LW' }, ['柳湾街道', '数据标签', '日期选择']],
    ['a community', [{ area: [1, 2] }], { ...none, jdmc: '青石街道', sqmc: '白沙社区' }, ['白沙社区', '数据标签', '日期选择']],
    ['"全部" after a community', [{ area: [1, 1] }, { area: [0, 0] }], none, ['社区选择', '数据标签', '日期选择']],
    ['a tag', [{ tag: 2 }], { ...none, sjbz: '近两次核酸采样点不在Brannock' }, ['社区选择', '近两次核酸采样点不在Brannock', '日期选择']],
    ['"全部" after a tag', [{ tag: 1 }, { tag: 0 }], none, ['社区选择', '数据标签', '日期选择']],
    ['a date range', [{ range: may1 }], { ...none, rq: '2022-05-01,2022-05-07' }, ['社区选择', '数据标签', '05.01-05.07']],
    [
      'a range replacing another',
      [{ range: may1 }, { range: nov28 }],
      { ...none, rq: '2022-11-28,2022-12-03' },
      ['社区选择', '数据标签', '11.28-12.03'],
    ],
    [
      'every box',
      [{ area: [1, 1] }, { tag: 1 }, { range: may1 }],
      { jdmc: '青石街道', rq: '2022-05-01,2022-05-07', sqmc: '青石社区', sjbz: '一重数据' },
      ['青石社区', '一重数据', '05.01-05.07'],
    ],
  ])('should ask at once for %s and show it in the boxes', async (_case, steps, body, boxes) => {
    serve(ok)
    const { wrapper } = await open()
    await take(wrapper, steps)
    expect(bodies()).toHaveLength(steps.length + 1)
    expect(bodies().at(-1)).toEqual(body)
    expect(boxTexts(wrapper)).toEqual(boxes)
  })

  it('should open the range calendar with its title and lunar days', async () => {
    serve(ok)
    const { wrapper } = await open()
    // The calendar is drawn in idle time or at its first opening.
    await wrapper.findComponent(RangeCalendarField).get('.van-field').trigger('click')
    await turns()
    const calendar = wrapper.findComponent(RangeCalendarField).findComponent(Calendar)
    expect(calendar.props()).toMatchObject({ type: 'range', title: '日期选择' })
    expect(calendar.props('formatter')).toBeTypeOf('function')
  })

  it.each(['area', 'tag'] as const)('should change nothing when the %s picker is cancelled', async (name) => {
    serve(ok)
    const { wrapper } = await open()
    await choose(wrapper, name, [1, 1])
    const before = boxTexts(wrapper)
    const field = picker(wrapper, name)
    await field.get('.van-field').trigger('click')
    await turns()
    field.findComponent(Picker).vm.$emit('cancel')
    await settle()
    expect(bodies()).toHaveLength(2)
    expect(boxTexts(wrapper)).toEqual(before)
  })
})

describe('replies out of order', () => {
  it('should show the reply to the newest choice, whatever arrives last', async () => {
    const held: Record<string, () => void> = {}
    serve(
      (body) =>
        new Promise((resolve) => {
          held[body.sjbz || 'none'] = () => resolve({ message: '', data: [row(body.sjbz || '全部', 10)] })
        }),
    )
    const { wrapper } = await mountScreen(SCREEN)
    await turns()
    await choose(wrapper, 'tag', [1], false)
    await choose(wrapper, 'tag', [2], false)
    await turns()
    held['近两次核酸采样点不在Brannock']()
    await turns()
    await turns()
    expect(table(wrapper)).toEqual([cells('近两次核酸采样点不在Brannock', 10)])
    expect(fake.loadingShown).toBeNull()
    held['none']()
    held['一重数据']()
    await settle()
    expect(table(wrapper)).toEqual([cells('近两次核酸采样点不在Brannock', 10)])
    expect(boxText(wrapper, 'tag')).toBe('近两次核酸采样点不在Brannock')
  })

  it.each([
    ['failure', () => new HttpResponse(null, { status: 500 })],
    ['refusal', () => HttpResponse.json({ message: '统计未完成' })],
  ])('should not let a stale %s show its toast, empty the table or take the cover down', async (_case, stale) => {
    const held: Record<string, () => void> = {}
    let first = true
    serve((body) => {
      if (first) {
        first = false
        return { message: '', data: [row('青石街道', 20)] }
      }
      return new Promise(
        (resolve) => (held[body.sjbz] = () => resolve(body.sjbz === '一重数据' ? stale() : { message: '', data: [row('柳湾街道', 3)] })),
      )
    })
    const { wrapper } = await open()
    await choose(wrapper, 'tag', [1], false)
    await choose(wrapper, 'tag', [2], false)
    held['一重数据']()
    await turns()
    await turns()
    expect(fake.toasts).toEqual([])
    expect(table(wrapper)).toEqual([cells('青石街道', 20)])
    expect(fake.loadingShown).toBe('正在加载')
    held['近两次核酸采样点不在Brannock']()
    await settle()
    expect(fake.loadingShown).toBeNull()
    expect(table(wrapper)).toEqual([cells('柳湾街道', 3)])
  })
})

describe('failures', () => {
  it('should empty the table on a refusal, tell it, and ask again with every choice on the next one', async () => {
    let refuse = false
    serve(() => (refuse ? { message: '无统计权限' } : { message: '', data: [row('青石街道', 20)] }))
    const { wrapper } = await open()
    refuse = true
    await choose(wrapper, 'area', [1, 1])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '无统计权限' }])
    expect(table(wrapper)).toEqual([['暂无数据']])
    expect(boxText(wrapper, 'area')).toBe('青石社区')
    expect(fake.loadingShown).toBeNull()
    refuse = false
    await choose(wrapper, 'tag', [1])
    expect(bodies().at(-1)).toEqual({ jdmc: '青石街道', rq: '', sqmc: '青石社区', sjbz: '一重数据' })
    expect(table(wrapper)).toEqual([cells('青石街道', 20)])
  })

  it.each([
    ['an error status', () => new HttpResponse(null, { status: 500 })],
    ['no reply', () => HttpResponse.error()],
  ])('should keep the rows shown before on %s', async (_case, failure) => {
    let fail = false
    serve(() => (fail ? failure() : { message: '', data: [row('青石街道', 20)] }))
    const { wrapper } = await open()
    fail = true
    await choose(wrapper, 'tag', [1])
    expect(fake.toasts).toEqual([{ kind: 'error', title: '获取数据失败' }])
    expect(table(wrapper)).toEqual([cells('青石街道', 20)])
    expect(boxText(wrapper, 'tag')).toBe('一重数据')
    expect(fake.loadingShown).toBeNull()
    fail = false
    await choose(wrapper, 'area', [2, 0])
    expect(bodies().at(-1)).toEqual({ jdmc: 'JD-LW', rq: '', sqmc: '', sjbz: '一重数据' })
  })

  const refusedTree = { tree: () => HttpResponse.json({ message: '地区数据维护中' }) }
  const failedTree = { tree: () => HttpResponse.error() }
  const refusedTags = { tags: () => HttpResponse.json({ message: '字典维护中' }) }
  const failedTags = { tags: () => new HttpResponse(null, { status: 502 }) }

  it.each([
    [
      'region tree is refused',
      refusedTree,
      { kind: 'warning', title: '地区数据维护中' },
      'area' as const,
      { tag: 1 },
      { sjbz: '一重数据' },
    ],
    ['region tree fails', failedTree, { kind: 'error', title: '地区加载失败' }, 'area' as const, { tag: 1 }, { sjbz: '一重数据' }],
    [
      'tag list is refused',
      refusedTags,
      { kind: 'warning', title: '字典维护中' },
      'tag' as const,
      { area: [1, 2] },
      { jdmc: '青石街道', sqmc: '白沙社区' },
    ],
    [
      'tag list fails',
      failedTags,
      { kind: 'error', title: '标签加载失败' },
      'tag' as const,
      { area: [1, 2] },
      { jdmc: '青石街道', sqmc: '白沙社区' },
    ],
  ])('should leave the picker empty when the %s, the other boxes working', async (_case, lookups, toast, emptied, other: Step, sent) => {
    serve(ok, lookups)
    const { wrapper } = await open()
    expect(fake.toasts).toEqual([toast])
    expect(picker(wrapper, emptied).props('columns')).toEqual([])
    await choose(wrapper, emptied, [0, 0])
    expect(bodies()).toHaveLength(1)
    await take(wrapper, [other, { range: [new Date(2022, 4, 1), new Date(2022, 4, 7)] }])
    expect(bodies().at(-1)).toMatchObject({ ...sent, rq: '2022-05-01,2022-05-07' })
  })
})
