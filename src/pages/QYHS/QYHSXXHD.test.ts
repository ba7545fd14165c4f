import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import { expectWarnings, ODD_PROP_TYPE } from '@/test/expected-warnings'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held } from '@/components/record-detail/test-support'
import {
  choose,
  fill,
  hasField,
  json,
  messages,
  openPicker,
  optionsOf,
  pick,
  requests,
  serve,
  submit,
  valueOf,
  type Reply,
} from '@/components/form/test-support'

let fake: FakePlatform

const PATH = 'pages/QYHS/QYHSXXHD'
const SAVE = 'hshz/jdxf/save_zhxx'
const REFRESH = 'hshz/zhxx/upate_hs'
const INSIDE = 'pubmk/zdlb/get_qnoptions'
const OUTSIDE = 'pubmk/zdlb/get_qwoptions'
const BY_LEVEL = 'pubmk/zdlb/get_swoptions'

// The full record as the detail screen hands it on, with members the form does not hold.
const RECORD = {
  id: 7,
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  sfzh: '110101199001011237',
  lxdh: '13800138000',
  qtdh: '',
  csrq: '1990-01-01',
  hjxz: '北港市',
  dz: '青石路1号',
  rybz: '',
  hdzt: '7',
  sfhs: null,
  rysx: null,
  hdqy: null,
  hddz: null,
  sm: null,
  bz: '',
  sjbz: '一重数据',
  xfrq: '2026-12-01 10:00:00',
  lycs: 2,
  cyd: '青石医院',
}

const MEMBERS = 'id jdmc sqmc xqmc mg xm sfzh lxdh qtdh csrq hjxz dz rybz hdzt sfhs rysx hdqy hddz sm bz processing'.split(' ')
// A stored record's save ends with the version it was opened with.
const STORED_MEMBERS = [...MEMBERS, 'bbh']

const TREE = [
  {
    id: 1,
    value: '青石街道',
    layer: 1,
    children: [
      { id: 11, value: '青石社区', layer: 2 },
      { id: 12, value: '河口社区', layer: 2 },
    ],
  },
  { id: 2, value: '白沙街道', layer: 1, children: [] },
]
const PROVINCES = [
  { id: 100, value: '浙江省', layer: 1 },
  { id: 200, value: '江苏省', layer: 1 },
]
const CITIES: Record<string, object[]> = {
  100: [
    { id: 101, value: '杭州市', layer: 2 },
    { id: 102, value: '宁波市', layer: 2 },
  ],
  200: [{ id: 201, value: '南京市', layer: 2 }],
}

/** The outside-city places: the top without an id, one province's cities with its id. */
const byLevel =
  (children: Record<string, object[]> = CITIES): Reply =>
  async ({ request }) => {
    const text = await request.text()
    const id = text ? (JSON.parse(text) as { id?: unknown }).id : undefined
    return HttpResponse.json({ message: '', data: id === undefined ? PROVINCES : (children[String(id)] ?? []) })
  }

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve({
    'pubmk/zdlb/dz_list': json({ message: '', data: [{ dz: '外出务工' }, { dz: '卧床' }] }),
    'pubmk/zdlb/sq_list': json({ message: '', data: [{ qymc: '青石社区' }, { qymc: '河口社区' }] }),
    'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '青石小区' }, { qymc: '月湾小区' }] }),
    'pubmk/zdlb/mg_list': json({ message: '', data: [{ mg: '一网格' }, { mg: '二网格' }] }),
    [INSIDE]: json({ message: '', data: TREE }),
    [OUTSIDE]: json({ message: '', data: [{ id: 5, value: '北港市', layer: 1, children: [{ id: 51, value: '东区', layer: 2 }] }] }),
    [BY_LEVEL]: byLevel(),
    [SAVE]: json({ message: '' }),
    [REFRESH]: json({ message: '' }),
  })
})

async function openWith(payload: unknown) {
  const { wrapper } = await mountScreen(PATH)
  await settle()
  fake.platform.bus.emit('UserInfo', payload)
  await settle()
  return wrapper
}
const openForm = (record: object = RECORD, level: unknown = '5') => openWith({ itemInfo: record, level })
type Wrapper = Awaited<ReturnType<typeof openForm>>

const saved = () => requests(SAVE) as Record<string, string>[]
const chosen = (wrapper: Wrapper, label: string) =>
  wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.get('.van-field__label').text() === label)!
    .findAll('.van-radio[aria-checked="true"]')
    .map((r) => r.text())
const openPopups = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].filter((p) => p.style.display !== 'none')

// The cascading selector in the open sheet: the columns as tabs, tapping an entry of the last one.
const cascade = () => openPopups().find((p) => p.querySelector('.van-cascader'))
const columnTexts = () =>
  [...(cascade()?.querySelectorAll('.van-tab__panel') ?? [])].map((panel) =>
    [...panel.querySelectorAll('.van-cascader__option')].map((o) => o.textContent?.trim()),
  )
async function tapPlace(text: string) {
  const panels = [...cascade()!.querySelectorAll('.van-tab__panel')]
  const option = [...panels[panels.length - 1].querySelectorAll<HTMLElement>('.van-cascader__option')].find(
    (o) => o.textContent?.trim() === text,
  )
  if (!option) throw new Error(`no place ${text} in ${JSON.stringify(columnTexts())}`)
  option.click()
  await settle()
}

async function reject(wrapper: Wrapper, reason: string) {
  await choose(wrapper, '状态', '核否')
  await choose(wrapper, '核否原因', reason)
}

describe('the verification form opening on a record', () => {
  it.each([
    ['1', ['核是'], true],
    ['3', [], false],
    ['5', [], false],
    ['7', [], false],
  ])('should open a record in state %j with %j chosen', async (hdzt, outcome, tested) => {
    const wrapper = await openForm({ ...RECORD, hdzt })
    expect(chosen(wrapper, '状态')).toEqual(outcome)
    expect(hasField(wrapper, '是否做核酸')).toBe(tested)
  })

  it("should ask the no-test reasons on load and the lists of the record's street and community", async () => {
    await openForm()
    expect(requests('pubmk/zdlb/dz_list')).toEqual([{ bh: '4001' }])
    expect(requests('pubmk/zdlb/sq_list')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/xq_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
    expect(requests('pubmk/zdlb/mg_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
  })

  it.each([
    ['pubmk/zdlb/dz_list', '未检原因加载失败'],
    ['pubmk/zdlb/sq_list', '社区加载失败'],
    ['pubmk/zdlb/xq_list', '小区加载失败'],
    ['pubmk/zdlb/mg_list', '网格加载失败'],
  ])('should tell a failed %s as %j', async (path, toast) => {
    serve({ [path]: broken })
    await openForm()
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
  })

  it.each([
    ['no message members at all', null],
    ['a record that is no object', { itemInfo: '7', level: '3' }],
    [
      'a record of odd members',
      { itemInfo: { id: 'x', xm: { a: 1 }, lxdh: 13800138000, hdzt: [2], rysx: {}, jdmc: null, extra: '不送' }, level: '3' },
    ],
  ])('should open on %s, send only its own members and go back one screen', async (_case, payload) => {
    // The odd members reach the fields as they came; Vue says so, and that is all it may say.
    if (_case === 'a record of odd members') expectWarnings(ODD_PROP_TYPE)
    const wrapper = await openWith(payload)
    await fill(wrapper, '姓名', '李四')
    await fill(wrapper, '身份证号', '110101199003074477')
    await fill(wrapper, '联系电话', '13900139000')
    await submit(wrapper)
    expect(saved()).toHaveLength(1)
    expect(Object.keys(saved()[0])).toEqual(MEMBERS)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('the action text and the body', () => {
  it.each([
    ['2', '1', null, '街道核是'],
    ['3', '3', null, '社区下发'],
    ['4', '5', null, '小区下发'],
    ['5', '7', null, '网格下发'],
    ['5', '7', '核是', '网格核是'],
    ['5', '1', '核否', '网格核否'],
    ['3', '3', '核否', '社区核否'],
    ['9', '7', null, '网格下发'],
  ])('level %j saving state %j with the outcome %j sends %j', async (level, hdzt, outcome, processing) => {
    const wrapper = await openForm({ ...RECORD, hdzt }, level)
    if (outcome) await choose(wrapper, '状态', outcome)
    if (outcome === '核否') await choose(wrapper, '核否原因', '死亡')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ processing })])
  })

  it('should send every member in order, form-encoded, nulls as empty text, then refresh and go back past the detail', async () => {
    const wrapper = await openForm()
    await choose(wrapper, '状态', '核是')
    await choose(wrapper, '是否做核酸', '是')
    await submit(wrapper)
    const save = saved()[0]
    expect(Object.keys(save)).toEqual(STORED_MEMBERS)
    expect(save).toMatchObject({ id: '7', hdzt: '1', sfhs: '1', rysx: '', hdqy: '', sm: '', csrq: '1990-01-01', processing: '网格核是' })
    expect(fake.toasts).toEqual([])
    const request = seen.find((r) => r.path === SAVE)!
    expect(request.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    expect(requests(REFRESH)).toEqual([{ id: 7 }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('should keep the hidden branch\'s members in the body when "核否" turns back to "核是"', async () => {
    const wrapper = await openForm()
    await reject(wrapper, '区内')
    await openPicker(wrapper, '区域')
    await tapPlace('青石街道')
    await tapPlace('河口社区')
    await fill(wrapper, '地址', '河口路2号')
    await choose(wrapper, '状态', '核是')
    await choose(wrapper, '是否做核酸', '否')
    await pick(wrapper, '未检原因', '卧床')
    await submit(wrapper)
    expect(saved()).toEqual([
      expect.objectContaining({ hdzt: '1', sfhs: '0', sm: '卧床', rysx: '1', hdqy: '青石街道/河口社区', hddz: '河口路2号' }),
    ])
  })

  it('should take a typed no-test reason', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: '1', sfhs: '0' })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 未检原因: '未检原因不能为空' })
    await fill(wrapper, '未检原因', '出差')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ sfhs: '0', sm: '出差' })])
  })
})

describe('what each level may change and must fill', () => {
  const UNITS = ['街道', '社区', '小区', '网格']
  // Per unit: "read" shown only, "text" typed with no list, "list" opens its list on a tap.
  async function useOf(wrapper: Wrapper, label: string): Promise<string> {
    const field = wrapper
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').exists() && f.get('.van-field__label').text() === label)!
    const readonly = field.get('input').attributes('readonly') !== undefined
    await openPicker(wrapper, label)
    const opens = openPopups().length > 0
    for (const popup of openPopups()) popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await flushPromises()
    return opens ? (readonly ? 'list' : 'list+text') : readonly ? 'read' : 'text'
  }

  it.each([
    ['2', ['read', 'list+text', 'list+text', 'list']],
    ['3', ['read', 'read', 'list+text', 'list']],
    ['4', ['read', 'read', 'read', 'list']],
    ['5', ['text', 'text', 'text', 'read']],
  ])('level %j uses street, community, compound and grid as %j', async (level, uses) => {
    const wrapper = await openForm(RECORD, level)
    const found: string[] = []
    for (const label of UNITS) found.push(await useOf(wrapper, label))
    expect(found).toEqual(uses)
  })

  it('should let the grid user type street, community and compound and send them, the grid as it came', async () => {
    const wrapper = await openForm(RECORD, '5')
    await fill(wrapper, '街道', '白沙街道')
    await fill(wrapper, '社区', '白沙社区')
    await fill(wrapper, '小区', '白沙小区')
    await choose(wrapper, '状态', '核是')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ jdmc: '白沙街道', sqmc: '白沙社区', xqmc: '白沙小区', mg: '一网格' })])
    expect(requests('pubmk/zdlb/sq_list')).toHaveLength(1)
  })

  it.each([
    ['2', { sqmc: '' }, '请选择社区'],
    ['4', { mg: '' }, '请选择网格'],
    ['5', { mg: null }, '请选择网格'],
  ])('level %j with %j stops with %j and sends nothing', async (level, units, toast) => {
    const wrapper = await openForm({ ...RECORD, ...units }, level)
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: toast }])
    expect(saved()).toEqual([])
  })

  it('should let a community save with neither compound nor grid', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: '3', xqmc: '', mg: null }, '3')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ xqmc: '', mg: '', processing: '社区下发' })])
  })

  it('should empty compound and grid on another community and ask their lists for it', async () => {
    serve({ 'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '河口小区' }] }) })
    const wrapper = await openForm({ ...RECORD, hdzt: '1' }, '2')
    await pick(wrapper, '社区', '河口社区')
    expect([valueOf(wrapper, '社区'), valueOf(wrapper, '小区'), valueOf(wrapper, '网格')]).toEqual(['河口社区', '', ''])
    expect(requests('pubmk/zdlb/xq_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
    expect(requests('pubmk/zdlb/mg_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
    await pick(wrapper, '小区', '河口小区')
    await pick(wrapper, '网格', '二网格')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ sqmc: '河口社区', xqmc: '河口小区', mg: '二网格', processing: '街道核是' })])
  })

  it("should show the newest community's compounds when an older reply comes late", async () => {
    const late = held(json({ message: '', data: [{ qymc: '旧小区' }] }))
    let calls = 0
    serve({
      'pubmk/zdlb/xq_list': () =>
        ++calls === 2 ? late.reply() : HttpResponse.json({ message: '', data: [{ qymc: calls === 1 ? '青石小区' : '河口小区' }] }),
    })
    const wrapper = await openForm({ ...RECORD, hdzt: '1' }, '2')
    await openPicker(wrapper, '社区')
    const popup = openPopups()[0]
    ;[...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === '河口社区')!.click()
    popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 30))
    await pick(wrapper, '社区', '青石社区')
    late.release()
    await settle()
    await openPicker(wrapper, '小区')
    expect([...openPopups()[0].querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual(['河口小区'])
  })
})

describe('the grids offered', () => {
  // The community's grids, each naming its compound, as the grid list answers.
  const GRIDS = [
    { mg: '一网格', xqmc: '青石小区' },
    { mg: '二网格', xqmc: '青石小区' },
    { mg: '三网格', xqmc: '月湾小区' },
  ]
  beforeEach(() => serve({ 'pubmk/zdlb/mg_list': json({ message: '', data: GRIDS }) }))

  async function gridOptions(wrapper: Wrapper): Promise<string[]> {
    await openPicker(wrapper, '网格')
    const options = optionsOf()
    for (const popup of openPopups()) popup.querySelector<HTMLElement>('.van-picker__cancel')?.click()
    await flushPromises()
    return options
  }

  it.each([
    ["the compound level, its own compound's", '4', { xqmc: '月湾小区' }, ['三网格']],
    ["the community level with a compound, that compound's", '3', { xqmc: '青石小区' }, ['一网格', '二网格']],
    ['the community level without a compound, every one', '3', { xqmc: '', mg: '' }, ['一网格', '二网格', '三网格']],
  ])('should offer at %s', async (_case, level, units, offered) => {
    const wrapper = await openForm({ ...RECORD, hdzt: level === '4' ? '5' : '3', ...units }, level)
    expect(await gridOptions(wrapper)).toEqual(offered)
  })

  it('should follow the compound the community picks, emptying a grid that is not under it', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: '3', xqmc: '', mg: '' }, '3')
    await pick(wrapper, '网格', '二网格')
    await pick(wrapper, '小区', '青石小区')
    expect(valueOf(wrapper, '网格')).toBe('二网格')
    await pick(wrapper, '小区', '月湾小区')
    expect(valueOf(wrapper, '网格')).toBe('')
    expect(await gridOptions(wrapper)).toEqual(['三网格'])
    await pick(wrapper, '网格', '三网格')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ xqmc: '月湾小区', mg: '三网格', processing: '社区下发' })])
  })
})

describe('the region of a rejection', () => {
  it.each([
    ['区内', INSIDE, ['青石街道', '青石社区'], '青石街道/青石社区'],
    ['区内', INSIDE, ['白沙街道'], '白沙街道'],
    ['区外', OUTSIDE, ['北港市', '东区'], '北港市/东区'],
  ])('"%s" offers the whole tree of %s; tapping %j gives %j', async (reason, path, taps, hdqy) => {
    const wrapper = await openForm()
    await reject(wrapper, reason)
    await openPicker(wrapper, '区域')
    expect(requests(path)).toEqual([''])
    for (const tap of taps) await tapPlace(tap)
    expect(cascade()).toBeUndefined()
    expect(valueOf(wrapper, '区域')).toBe(hdqy)
    await fill(wrapper, '地址', '某路1号')
    await fill(wrapper, '未检原因', '外出')
    await submit(wrapper)
    expect(saved()).toEqual([
      expect.objectContaining({ hdzt: '2', rysx: reason === '区内' ? '1' : '2', hdqy, hddz: '某路1号', sm: '外出' }),
    ])
    expect(requests(BY_LEVEL)).toEqual([])
  })

  it('should load the places outside the city level by level, the last layer ending without a request', async () => {
    const wrapper = await openForm()
    await reject(wrapper, '市外')
    expect([hasField(wrapper, '区域'), hasField(wrapper, '地址'), hasField(wrapper, '未检原因')]).toEqual([true, false, false])
    await openPicker(wrapper, '区域')
    expect(columnTexts()).toEqual([['浙江省', '江苏省']])
    await tapPlace('浙江省')
    expect(columnTexts()).toEqual([
      ['浙江省', '江苏省'],
      ['杭州市', '宁波市'],
    ])
    await tapPlace('宁波市')
    expect(requests(BY_LEVEL)).toEqual(['', { id: 100 }])
    expect(valueOf(wrapper, '区域')).toBe('浙江省/宁波市')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ rysx: '3', hdqy: '浙江省/宁波市', processing: '网格核否' })])
  })

  it('should end the choice at an entry whose children come back empty', async () => {
    const wrapper = await openForm()
    await reject(wrapper, '市外')
    await openPicker(wrapper, '区域')
    await tapPlace('江苏省')
    await tapPlace('南京市')
    expect(valueOf(wrapper, '区域')).toBe('江苏省/南京市')
    serve({ [BY_LEVEL]: byLevel({}) })
    await openPicker(wrapper, '区域')
    await tapPlace('浙江省')
    expect(cascade()).toBeUndefined()
    expect(valueOf(wrapper, '区域')).toBe('浙江省')
  })

  it('should drop the reply for an entry tapped before the one tapped last', async () => {
    // Were it taken, its empty list would end the choice at the entry the user left.
    const slow = held(json({ message: '', data: [] }))
    serve({
      [BY_LEVEL]: async ({ request }) => {
        const text = await request.text()
        if (!text) return HttpResponse.json({ message: '', data: PROVINCES })
        return (JSON.parse(text) as { id: number }).id === 100 ? slow.reply() : HttpResponse.json({ message: '', data: CITIES[200] })
      },
    })
    const wrapper = await openForm()
    await reject(wrapper, '市外')
    await openPicker(wrapper, '区域')
    ;[...cascade()!.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === '浙江省')!.click()
    await new Promise((resolve) => setTimeout(resolve, 30))
    cascade()!.querySelector<HTMLElement>('.van-tab')!.click()
    await flushPromises()
    const first = cascade()!.querySelectorAll('.van-tab__panel')[0]
    ;[...first.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === '江苏省')!.click()
    await new Promise((resolve) => setTimeout(resolve, 30))
    slow.release()
    await settle()
    expect(columnTexts()).toEqual([['浙江省', '江苏省'], ['南京市']])
    expect(valueOf(wrapper, '区域')).toBe('')
    await tapPlace('南京市')
    expect(valueOf(wrapper, '区域')).toBe('江苏省/南京市')
  })

  it.each([
    ['the top level', false, [{ kind: 'error', title: '地区加载失败' }]],
    ['a refused top level', true, [{ kind: 'warning', title: '无权查看' }]],
  ])('should leave the sheet closed when %s fails', async (_case, refused, toasts) => {
    serve({ [INSIDE]: refused ? json({ message: '无权查看' }) : broken })
    const wrapper = await openForm()
    await reject(wrapper, '区内')
    await openPicker(wrapper, '区域')
    expect(cascade()).toBeUndefined()
    expect(fake.toasts).toEqual(toasts)
  })

  it('should keep the column as it was when a sub-level fails, and ask again on the next tap', async () => {
    let fail = true
    serve({ [BY_LEVEL]: async (info) => (fail && (await info.request.clone().text()) ? broken() : byLevel()(info)) })
    const wrapper = await openForm()
    await reject(wrapper, '市外')
    await openPicker(wrapper, '区域')
    await tapPlace('浙江省')
    expect(fake.toasts).toEqual([{ kind: 'error', title: '地区加载失败' }])
    expect(columnTexts()[0]).toEqual(['浙江省', '江苏省'])
    fail = false
    cascade()!.querySelector<HTMLElement>('.van-tab')!.click()
    await flushPromises()
    ;[...cascade()!.querySelectorAll('.van-tab__panel')[0].querySelectorAll<HTMLElement>('.van-cascader__option')]
      .find((o) => o.textContent?.trim() === '浙江省')!
      .click()
    await settle()
    expect(columnTexts()).toEqual([
      ['浙江省', '江苏省'],
      ['杭州市', '宁波市'],
    ])
  })

  it('should change nothing when the sheet is closed without a choice', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: '2', rysx: '1', hdqy: '白沙街道' })
    await openPicker(wrapper, '区域')
    cascade()!.querySelector<HTMLElement>('.van-cascader__close-icon')!.click()
    await settle()
    expect(cascade()).toBeUndefined()
    expect(valueOf(wrapper, '区域')).toBe('白沙街道')
  })

  it.each([
    ['日本', {}],
    ['', { 国家: '区域不能为空' }],
  ])('should send the country typed for "境外" (%j)', async (country, shown) => {
    const wrapper = await openForm()
    await reject(wrapper, '境外')
    expect([hasField(wrapper, '国家'), hasField(wrapper, '区域'), hasField(wrapper, '地址')]).toEqual([true, false, false])
    await fill(wrapper, '国家', country)
    await submit(wrapper)
    expect(messages(wrapper)).toEqual(shown)
    expect(saved()).toEqual(country ? [expect.objectContaining({ rysx: '4', hdqy: country })] : [])
  })

  it.each([['区内'], ['市外']])('should ask for the region of "%s"', async (reason) => {
    const wrapper = await openForm()
    await reject(wrapper, reason)
    await submit(wrapper)
    expect(messages(wrapper)).toMatchObject({ 区域: '区域不能为空' })
    expect(saved()).toEqual([])
  })
})

describe('the rules and the save', () => {
  it.each([
    ['', '请输入联系电话'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
  ])('should block a phone %j with %j', async (lxdh, message) => {
    const wrapper = await openForm({ ...RECORD, lxdh })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 联系电话: message })
    expect(saved()).toEqual([])
  })

  it('should ask for name and number, and not for the marked-only units', async () => {
    const wrapper = await openForm({ ...RECORD, xm: null, sfzh: '', jdmc: '', xqmc: '' }, '4')
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 姓名: '请填写姓名', 身份证号: '请填写身份证号' })
  })

  it.each([
    ['refused', json({ message: '该记录已离开本级' }), [{ kind: 'warning', title: '该记录已离开本级' }]],
    ['failed', broken, [{ kind: 'warning', title: '网络异常，未提交，内容已保存' }]],
  ])('should keep every value when the save is %s, and send again', async (case_, reply, toasts) => {
    serve({ [SAVE]: reply })
    const wrapper = await openForm()
    await reject(wrapper, '境外')
    await fill(wrapper, '国家', '日本')
    await fill(wrapper, '备注', '已出境')
    await submit(wrapper)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navigations).toEqual([])
    expect(requests(REFRESH)).toEqual([])
    expect([chosen(wrapper, '状态'), chosen(wrapper, '核否原因'), valueOf(wrapper, '国家'), valueOf(wrapper, '备注')]).toEqual([
      ['核否'],
      ['境外'],
      '日本',
      '已出境',
    ])
    serve({ [SAVE]: json({ message: '' }) })
    await submit(wrapper)
    expect(saved()).toHaveLength(2)
    expect(saved()[1]).toEqual(saved()[0])
    // The same body keeps its request key until it has an answer; a refused one is sent afresh.
    const keys = seen.filter((request) => request.path === SAVE).map((request) => request.headers.get('idempotency-key'))
    expect(keys[0]).toMatch(/^[\w-]{16,}$/)
    expect(keys[1] === keys[0]).toBe(case_ === 'failed')
  })

  it('should go back to the list even when the refresh fails, the record being saved', async () => {
    serve({ [REFRESH]: broken })
    const wrapper = await openForm()
    await submit(wrapper)
    expect(requests(REFRESH)).toEqual([{ id: 7 }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('should go back one screen for a record without an id', async () => {
    const wrapper = await openForm({ ...RECORD, id: 0 })
    await submit(wrapper)
    expect(requests(REFRESH)).toEqual([{ id: 0 }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('should send one save at a time', async () => {
    const slow = held(json({ message: '' }))
    serve({ [SAVE]: slow.reply })
    const wrapper = await openForm()
    const button = wrapper.get('.form-actions button')
    await button.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 30))
    await button.trigger('click')
    slow.release()
    await settle()
    expect(saved()).toHaveLength(1)
    expect(requests(REFRESH)).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })
})
