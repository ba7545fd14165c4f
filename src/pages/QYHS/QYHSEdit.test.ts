import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import { expectWarnings, ODD_PROP_TYPE } from '@/test/expected-warnings'
import type { FakePlatform } from '@/test/fake-platform'
import { seen } from '@/test/network'
import { broken, held } from '@/components/record-detail/test-support'
import {
  cancelPick,
  fill,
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

const PATH = 'pages/QYHS/QYHSEdit'
const SAVE = 'hshz/zhxx/save_zhxx'
const REFRESH = 'hshz/zhxx/upate_hs'

const RECORD = {
  id: '12',
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  sfzh: '110101199001011237',
  lxdh: '13800138000',
  qtdh: null,
  csrq: '1990-01-01',
  hjxz: '北港市',
  dz: '青石路1号',
  rybz: '返乡',
  hdzt: null,
  sjbz: '一重数据',
  bz: '不送',
  processing: '不送',
}
const MEMBERS = 'id jdmc sqmc xqmc mg xm sfzh lxdh qtdh csrq hjxz dz rybz'.split(' ')
// A stored record's save ends with the version it was opened with.
const STORED_MEMBERS = [...MEMBERS, 'bbh']

const COMMUNITIES: Record<string, object[]> = { 青石街道: [{ qymc: '青石社区' }, { qymc: '河口社区' }], 白沙街道: [{ qymc: '白沙社区' }] }
const communitiesOf: Reply = async ({ request }) => {
  const { jdmc } = (await request.json()) as { jdmc: string }
  return HttpResponse.json({ message: '', data: COMMUNITIES[jdmc] ?? [] })
}

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve({
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }, { qymc: '白沙街道' }] }),
    'pubmk/zdlb/sq_list': communitiesOf,
    'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '青石小区' }, { qymc: '月湾小区' }] }),
    'pubmk/zdlb/mg_list': json({ message: '', data: [{ mg: '一网格' }, { mg: '二网格' }] }),
    [SAVE]: json({ message: '' }),
    [REFRESH]: json({ message: '' }),
  })
})

async function openForm(record: unknown = RECORD) {
  const { wrapper } = await mountScreen(PATH)
  await settle()
  fake.platform.bus.emit('UserInfo', { itemInfo: record, level: '1' })
  await settle()
  return wrapper
}

const saved = () => requests(SAVE) as Record<string, string>[]
const units = (wrapper: Awaited<ReturnType<typeof openForm>>) => ['街道', '社区', '小区', '网格'].map((label) => valueOf(wrapper, label))

describe('the edit form opening on a record', () => {
  it("should ask the streets on load and the lists of the record's street and community", async () => {
    await openForm()
    expect(requests('pubmk/zdlb/jd_list')).toEqual([''])
    expect(requests('pubmk/zdlb/sq_list')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/xq_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
    expect(requests('pubmk/zdlb/mg_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
  })

  it.each([
    ['pubmk/zdlb/jd_list', '地区加载失败'],
    ['pubmk/zdlb/sq_list', '社区加载失败'],
    ['pubmk/zdlb/xq_list', '小区加载失败'],
    ['pubmk/zdlb/mg_list', '网格加载失败'],
  ])('should tell a failed %s as %j', async (path, toast) => {
    serve({ [path]: broken })
    await openForm()
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
  })

  it("should show a refused list's message and leave its picker empty", async () => {
    serve({ 'pubmk/zdlb/mg_list': json({ message: '无权查看', data: [{ mg: '一网格' }] }) })
    const wrapper = await openForm()
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '无权查看' }])
    await openPicker(wrapper, '网格')
    expect(optionsOf()).toEqual([])
  })

  it("should send the record's own members only, in order, nulls as empty text, then refresh and go back past the detail", async () => {
    const wrapper = await openForm()
    await submit(wrapper)
    expect(Object.keys(saved()[0])).toEqual(STORED_MEMBERS)
    expect(saved()[0]).toMatchObject({ id: '12', qtdh: '', csrq: '1990-01-01', rybz: '返乡' })
    expect(requests(REFRESH)).toEqual([{ id: '12' }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no record', null],
    ['a record of odd members', { id: null, xm: 5, sfzh: ['x'], lxdh: 13800138000, jdmc: {}, extra: 1 }],
  ])('should open on %s without failing and keep to its own members', async (_case, record) => {
    // The odd members reach the fields as they came; Vue says so, and that is all it may say.
    if (_case === 'a record of odd members') expectWarnings(ODD_PROP_TYPE)
    const wrapper = await openForm(record)
    await fill(wrapper, '姓名', '李四')
    await fill(wrapper, '身份证号', '110101199003074477')
    await fill(wrapper, '联系电话', '13900139000')
    await submit(wrapper)
    expect(Object.keys(saved()[0])).toEqual(MEMBERS)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('the unit pickers', () => {
  it("should keep the lower units on another street and offer that street's communities", async () => {
    const wrapper = await openForm()
    await pick(wrapper, '街道', '白沙街道')
    expect(units(wrapper)).toEqual(['白沙街道', '青石社区', '青石小区', '一网格'])
    expect(requests('pubmk/zdlb/sq_list').at(-1)).toEqual({ jdmc: '白沙街道' })
    expect(requests('pubmk/zdlb/xq_list').at(-1)).toEqual({ jdmc: '白沙街道', sqmc: '青石社区' })
    expect(requests('pubmk/zdlb/mg_list').at(-1)).toEqual({ jdmc: '白沙街道', sqmc: '青石社区' })
    await openPicker(wrapper, '社区')
    expect(optionsOf()).toEqual(['白沙社区'])
  })

  it('should empty compound and grid on another community and ask their lists again', async () => {
    const wrapper = await openForm()
    await pick(wrapper, '社区', '河口社区')
    expect(units(wrapper)).toEqual(['青石街道', '河口社区', '', ''])
    expect(requests('pubmk/zdlb/xq_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
    await pick(wrapper, '小区', '月湾小区')
    await pick(wrapper, '网格', '二网格')
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ jdmc: '青石街道', sqmc: '河口社区', xqmc: '月湾小区', mg: '二网格' })])
  })

  it('should change nothing when a picker is cancelled', async () => {
    const wrapper = await openForm()
    await cancelPick(wrapper, '社区')
    expect(units(wrapper)).toEqual(['青石街道', '青石社区', '青石小区', '一网格'])
    expect(requests('pubmk/zdlb/xq_list')).toHaveLength(1)
  })

  it('should offer the communities of the street chosen last when an older reply comes late', async () => {
    const late = held(json({ message: '', data: COMMUNITIES.白沙街道 }))
    serve({
      'pubmk/zdlb/sq_list': async (info) => ((await info.request.clone().json()).jdmc === '白沙街道' ? late.reply() : communitiesOf(info)),
    })
    const wrapper = await openForm()
    await pick(wrapper, '街道', '白沙街道')
    await pick(wrapper, '街道', '青石街道')
    late.release()
    await settle()
    await openPicker(wrapper, '社区')
    expect(optionsOf()).toEqual(['青石社区', '河口社区'])
  })
})

describe('the rules and the save', () => {
  it.each([
    ['', '请输入联系电话'],
    [null, '请输入联系电话'],
    ['0571-8888888', '手机号码不正确'],
    ['1380013800', '手机号码不正确'],
  ])('should block a phone %j with %j', async (lxdh, message) => {
    const wrapper = await openForm({ ...RECORD, lxdh })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 联系电话: message })
    expect(saved()).toEqual([])
  })

  it('should take a phone written with blanks as its digits, and save it so', async () => {
    const wrapper = await openForm({ ...RECORD, lxdh: '139 5710 8642', qtdh: '0571 8888 8888' })
    expect([valueOf(wrapper, '联系电话'), valueOf(wrapper, '其他电话')]).toEqual(['13957108642', '057188888888'])
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ lxdh: '13957108642', qtdh: '057188888888' })])
  })

  it('should ask for name and number, and save with street, compound and grid empty', async () => {
    const wrapper = await openForm({ ...RECORD, xm: '', sfzh: null, jdmc: '', xqmc: '', mg: '' })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 姓名: '请填写姓名', 身份证号: '请填写身份证号' })
    await fill(wrapper, '姓名', '李四')
    await fill(wrapper, '身份证号', '110101199003074477')
    expect(messages(wrapper)).toEqual({})
    await submit(wrapper)
    expect(saved()).toEqual([expect.objectContaining({ jdmc: '', xqmc: '', mg: '', xm: '李四', sfzh: '110101199003074477' })])
  })

  it.each([
    ['refused', json({ message: '身份证号已存在' }), [{ kind: 'warning', title: '身份证号已存在' }]],
    ['failed', broken, [{ kind: 'warning', title: '网络异常，未提交，内容已保存' }]],
  ])('should keep every value when the save is %s, and send again', async (case_, reply, toasts) => {
    serve({ [SAVE]: reply })
    const wrapper = await openForm()
    await pick(wrapper, '网格', '二网格')
    await fill(wrapper, '人员标签', '外来务工')
    await submit(wrapper)
    expect(fake.toasts).toEqual(toasts)
    expect([fake.navigations, requests(REFRESH)]).toEqual([[], []])
    expect([valueOf(wrapper, '网格'), valueOf(wrapper, '人员标签')]).toEqual(['二网格', '外来务工'])
    serve({ [SAVE]: json({ message: '' }) })
    await submit(wrapper)
    expect(saved()).toHaveLength(2)
    expect(saved()[1]).toEqual(saved()[0])
    // The same body keeps its request key until it has an answer; a refused one is sent afresh.
    const keys = seen.filter((request) => request.path === SAVE).map((request) => request.headers.get('idempotency-key'))
    expect(keys[0]).toMatch(/^[\w-]{16,}$/)
    expect(keys[1] === keys[0]).toBe(case_ === 'failed')
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it.each([
    ['answers', json({ message: '' })],
    ['refuses', json({ message: '刷新失败' })],
    ['fails', broken],
  ])('should go back to the list whatever the refresh %s', async (_case, reply) => {
    serve({ [REFRESH]: reply })
    const wrapper = await openForm()
    await submit(wrapper)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
    expect(fake.toasts).toEqual([])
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
  })
})

describe('a dispatched record given another street', () => {
  const QUESTION = '该人员已下发，修改街道将改派至新街道，是否继续？'

  it.each([
    ['waiting at a community', 3, '白沙街道', true],
    ['waiting at the street, state as text', '1', '白沙街道', true],
    ['waiting at the grid', 7, '白沙街道', true],
    ['not dispatched', null, '白沙街道', false],
    ['not dispatched, state empty', '', '白沙街道', false],
    ['confirmed', 8, '白沙街道', false],
    ['rejected', '9', '白沙街道', false],
    ['given its own street again', 3, '青石街道', false],
  ])('should ask first when the record is %s (%j) and gets %s: %j', async (_case, hdzt, street, asked) => {
    const wrapper = await openForm({ ...RECORD, hdzt })
    await pick(wrapper, '街道', street)
    await submit(wrapper)
    expect(fake.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))).toEqual(
      asked ? [{ title: '提示', content: QUESTION, showCancel: true }] : [],
    )
    expect(saved()).toHaveLength(asked ? 0 : 1)
  })

  it('should send nothing and keep the form on cancel, then save on confirm without the state', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: 3 })
    await pick(wrapper, '街道', '白沙街道')
    await fill(wrapper, '人员标签', '外来务工')
    await submit(wrapper)
    fake.modals[0].answer(false)
    await settle()
    expect([saved(), fake.navigations]).toEqual([[], []])
    expect([...units(wrapper), valueOf(wrapper, '人员标签')]).toEqual(['白沙街道', '青石社区', '青石小区', '一网格', '外来务工'])

    await submit(wrapper)
    expect(fake.modals).toHaveLength(2)
    fake.modals[1].answer(true)
    await settle()
    expect(saved()).toEqual([expect.objectContaining({ jdmc: '白沙街道', rybz: '外来务工' })])
    expect(saved()[0]).not.toHaveProperty('hdzt')
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('should ignore taps while the question is open', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: 3 })
    await pick(wrapper, '街道', '白沙街道')
    await submit(wrapper)
    await submit(wrapper)
    expect(fake.modals).toHaveLength(1)
    fake.modals[0].answer(true)
    await settle()
    expect(saved()).toHaveLength(1)
  })

  it('should tell the refusal of a lower unit changed without the street, and keep the form', async () => {
    serve({ [SAVE]: json({ message: '已下发的人员只能改派街道' }) })
    const wrapper = await openForm({ ...RECORD, hdzt: 3 })
    await pick(wrapper, '网格', '二网格')
    await submit(wrapper)
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '已下发的人员只能改派街道' }])
    expect(valueOf(wrapper, '网格')).toBe('二网格')
    expect(fake.navigations).toEqual([])
  })
})
