import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '@/platform/screen-stack'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held, json, openDetail, received, requests, type Reply } from '@/components/record-detail/test-support'

let fake: FakePlatform

const PATH = 'pages/QYHS/QYHSInfo'
const INFO = 'hshz/zhxx/get_info'
const LOG = 'hshz/zhxx/get_log'
const HSINFO = 'hshz/zhxx/get_hsinfo'
const DISPATCH = 'hshz/zhxx/glxx_xfhd'

// The row as listed is thinner than the full record, and differs from it where it matters.
const ROW = { id: 41, xm: '陈七', lxdh: '13900000000' }
const RECORD = {
  id: 41,
  xm: '陈七',
  sfzh: '330101199001011234',
  lxdh: ' 139 5710\t2468 ',
  qtdh: '0571 8888',
  csrq: '1990-01-01',
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '青石一网格',
  sjbz: '一重数据',
  cyd: '青石卫生站',
  hsrq: '2022-05-01',
  hscs: 4,
  hjxz: '青石路1号',
  dz: '青石路2号',
  rybz: '夜班',
  bz: '无',
}

function serve(replies: Record<string, Reply> = {}) {
  const all: Record<string, Reply> = {
    [INFO]: json({ message: '', data: RECORD }),
    [LOG]: json({ message: '', data: [] }),
    [HSINFO]: json({ message: '', data: [] }),
    [DISPATCH]: json({ message: '' }),
    ...replies,
  }
  network.use(...Object.entries(all).map(([path, reply]) => http.post(api(path), reply)))
}

type Wrapper = Awaited<ReturnType<typeof openDetail>>['wrapper']
const buttons = (wrapper: Wrapper) => wrapper.findAll('.detail-actions button').map((b) => b.text())
const button = (wrapper: Wrapper, label: string) => wrapper.findAll('.detail-actions button').find((b) => b.text() === label)!
/** Tabs render their content once first shown. */
async function showAllTabs(wrapper: Wrapper) {
  for (const index of [1, 2, 0]) await wrapper.findAll('.van-tab')[index].trigger('click')
}
const basic = (wrapper: Wrapper) => wrapper.findAll('.detail-basic .detail-line').map((l) => l.text())

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

describe('opening the detail', () => {
  it('should wait for its row under a placeholder, then send the three reads together', async () => {
    const info = held(json({ message: '', data: RECORD }))
    serve({ [INFO]: info.reply })
    const { wrapper } = await openDetail(fake, PATH)
    expect(wrapper.findAll('.van-skeleton-paragraph')).toHaveLength(5)
    expect(wrapper.find('.van-skeleton-title').exists()).toBe(false)
    expect(wrapper.find('.detail-actions').exists()).toBe(false)
    await settle()
    expect(seen).toEqual([])

    fake.platform.bus.emit('UserInfo', { itemInfo: ROW, level: '2' })
    fake.platform.bus.emit('UserInfo', { itemInfo: { id: 99 }, level: '1' })
    // The log and tests come in while the full record is still on its way.
    await vi.waitFor(() => expect(seen.map((r) => r.path)).toEqual([INFO, LOG, HSINFO]))
    expect(seen.map((r) => r.body)).toEqual([{ id: 41 }, { id: 41 }, { id: 41 }])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['基本信息', '核酸明细', '操作日志'])
    expect(buttons(wrapper)).toEqual(['信息核对'])
    info.release()
    await settle()
    expect(basic(wrapper)[0]).toBe('姓名:陈七')
  })

  it.each([
    ['the full record', INFO, 'error 获取用户数据失败'],
    ['the log', LOG, 'error 获取操作数据失败'],
    ['the testing entries', HSINFO, 'error 获取用户数据失败'],
  ])('should tell a failed read of %s on its own and fill the rest', async (_case, path, toast) => {
    serve({
      [LOG]: json({ message: '', data: [{ sm: '下发', czr: '管理员', czrq: '2022-05-02' }] }),
      [HSINFO]: json({ message: '', data: [{ collecttime: '2022-05-01', testdept: '一院', testtime: '2022-05-01' }] }),
      [path]: broken,
    })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    await showAllTabs(wrapper)
    expect(fake.toasts.map((t) => `${t.kind} ${t.title}`)).toEqual([toast])
    expect(wrapper.find('.detail-basic').text().includes('陈七')).toBe(path !== INFO)
    expect(wrapper.find('.detail-logs').text().includes('管理员')).toBe(path !== LOG)
    expect(wrapper.find('.detail-tests').text().includes('一院')).toBe(path !== HSINFO)
  })

  it('should warn with the refusal of each read and show nothing of a refused record', async () => {
    serve({
      [INFO]: json({ message: '无此人员', data: RECORD }),
      [LOG]: json({ message: '日志不可用' }),
      [HSINFO]: json({ message: '无核酸数据' }),
    })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    expect(fake.toasts.map((t) => `${t.kind} ${t.title}`)).toEqual(['warning 无此人员', 'warning 日志不可用', 'warning 无核酸数据'])
    expect(wrapper.get('.detail-basic').text()).not.toContain('青石')
  })

  it('should drop replies that come after the screen closed', async () => {
    const info = held(json({ message: '拒绝' }))
    serve({ [INFO]: info.reply })
    const { screen } = await openDetail(fake, PATH)
    fake.platform.bus.emit('UserInfo', { itemInfo: ROW, level: '1' })
    await vi.waitFor(() => expect(requests(INFO)).toHaveLength(1))
    closeScreen(screen)
    info.release()
    await settle()
    expect(fake.toasts).toEqual([])
  })
})

describe('the tabs', () => {
  it('should print the personal data in its order, the phone without white space', async () => {
    serve()
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    expect(basic(wrapper)).toEqual([
      '姓名:陈七',
      '身份证号:330101199001011234',
      '联系电话:13957102468',
      '其它电话:0571 8888',
      '街道:青石街道',
      '社区:青石社区',
      '网格:青石一网格',
      '数据标签:一重数据',
      '采样点:青石卫生站',
      '最近核酸日期:2022-05-01',
      '核酸次数:4',
      '户籍详址:青石路1号',
      '现住地详址:青石路2号',
      '人员标签:夜班',
      '备注:无',
    ])
  })

  it.each([
    ['stored with blanks', ' 139 5710\t2468 ', '13957102468'],
    ['stored as a number', 13957102468, '13957102468'],
    ['masked', '139****2468', undefined],
    ['missing', undefined, undefined],
  ])('should dial a phone %s as one run of digits, and only a real one', async (_case, lxdh, dialled) => {
    serve({ [INFO]: json({ message: '', data: { ...RECORD, lxdh } }) })
    const dial = vi.spyOn(fake.platform.device, 'dial')
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '2' })
    const phone = wrapper.find('.detail-basic .detail-phone')
    expect(phone.exists()).toBe(dialled !== undefined)
    if (dialled) {
      await phone.trigger('click')
      expect(dial.mock.calls).toEqual([[dialled]])
    }
  })

  it('should list testing and log entries in the order received, under their labels', async () => {
    serve({
      [HSINFO]: json({
        message: '',
        data: [{ collecttime: '2022-05-01', testdept: '一院', testtime: '2022-05-02' }, { collecttime: '2022-04-01' }],
      }),
      [LOG]: json({ message: '', data: [{ sm: '下发', czr: '管理员', czrq: '2022-05-02' }] }),
    })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    await showAllTabs(wrapper)
    const blocks = (card: string) => wrapper.findAll(`${card} .detail-block`).map((b) => b.findAll('.detail-line').map((l) => l.text()))
    expect(blocks('.detail-tests')).toEqual([
      ['核酸日期：2022-05-01', '检测部门：一院', '检测日期：2022-05-02'],
      ['核酸日期：2022-04-01', '检测部门：', '检测日期：'],
    ])
    expect(blocks('.detail-logs')).toEqual([['操作说明：下发', '操作人：管理员', '操作时间：2022-05-02']])
  })

  it.each([
    ['replies without data', { message: '' }, { message: '' }, { message: '' }],
    ['odd members', { message: '', data: [RECORD] }, { message: '', data: [null, 3, { sm: { a: 1 } }] }, { message: '', data: 'none' }],
  ])('should show empty cards for %s, never crash', async (_case, info, log, tests) => {
    serve({ [INFO]: json(info), [LOG]: json(log), [HSINFO]: json(tests) })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: { id: 41 }, level: '1' })
    await showAllTabs(wrapper)
    expect(fake.toasts).toEqual([])
    expect(basic(wrapper)).toContain('姓名:')
    expect(wrapper.find('.detail-tests .detail-block').exists()).toBe(false)
    expect(wrapper.get('.detail-logs .detail-heading').text()).toBe('操作日志')
    expect(wrapper.text()).not.toMatch(/undefined|null|object/)
  })
})

describe('the actions by level', () => {
  it.each([
    ['"1"', '1', ['下发', '编辑']],
    ['1', 1, ['下发', '编辑']],
    ['"2"', '2', ['信息核对']],
    ['"3"', '3', ['信息核对']],
    ['4', 4, ['信息核对']],
    ['"5"', '5', ['信息核对']],
    ['"6"', '6', []],
    ['missing', undefined, []],
  ])('should offer at level %s %j', async (_case, level, expected) => {
    serve()
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level })
    expect(buttons(wrapper)).toEqual(expected)
    expect(wrapper.find('.detail-actions--spread').exists()).toBe(expected.length === 2)
  })
})

describe('the forms', () => {
  it.each([
    ['编辑', '1', 'pages/QYHS/QYHSEdit', 1],
    ['信息核对', '3', 'pages/QYHS/QYHSXXHD', 3],
    ['信息核对', 5, 'pages/QYHS/QYHSXXHD', 5],
  ])('"%s" at level %s should open %s and hand it the full record 500 ms later', async (label, level, path, handed) => {
    serve()
    const messages = received(fake, 'UserInfo')
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level })
    messages.length = 0
    await button(wrapper, label).trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path, params: undefined, animation: undefined }])
    expect(messages).toEqual([])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: RECORD, level: handed }]), { timeout: 1500 })
  })

  it.each([
    ['has failed', broken],
    ['was refused', json({ message: '无此人员', data: RECORD })],
    ['brought no record', json({ message: '', data: [RECORD] })],
  ])('should never hand the row when the full record read %s, and offer to read it again', async (_case, reply) => {
    serve({ [INFO]: reply })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '2' })
    fake.toasts.length = 0
    await button(wrapper, '信息核对').trigger('click')
    await settle()
    expect(fake.modals).toMatchObject([{ title: '提示', content: '人员信息加载失败，是否重新加载？', showCancel: true }])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    fake.modals[0].answer(false)
    await settle()
    expect(requests(INFO)).toHaveLength(1)
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['编辑', '1', 'pages/QYHS/QYHSEdit'],
    ['信息核对', '4', 'pages/QYHS/QYHSXXHD'],
  ])('"%s" should read the record again on confirm, ask to wait meanwhile, and open once it is here', async (label, level, path) => {
    serve({ [INFO]: broken })
    const messages = received(fake, 'UserInfo')
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level })
    messages.length = 0
    const again = held(json({ message: '', data: RECORD }))
    serve({ [INFO]: again.reply })
    await button(wrapper, label).trigger('click')
    await settle()
    fake.modals[0].answer(true)
    await vi.waitFor(() => expect(requests(INFO)).toEqual([{ id: 41 }, { id: 41 }]))
    fake.toasts.length = 0
    await button(wrapper, label).trigger('click')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '数据加载中，请稍后' }])
    expect(fake.modals).toHaveLength(1)
    again.release()
    await settle()
    expect(basic(wrapper)[0]).toBe('姓名:陈七')
    await button(wrapper, label).trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'open', path, params: undefined, animation: undefined }])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: RECORD, level: Number(level) }]), { timeout: 1500 })
  })

  it('should offer the read again after a second try is refused too', async () => {
    serve({ [INFO]: json({ message: '无此人员' }) })
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    for (const round of [0, 1]) {
      await button(wrapper, '编辑').trigger('click')
      await settle()
      fake.modals[round].answer(true)
      await settle()
    }
    expect(requests(INFO)).toHaveLength(3)
    expect(fake.modals.map((m) => m.content)).toEqual(['人员信息加载失败，是否重新加载？', '人员信息加载失败，是否重新加载？'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['无此人员', '无此人员', '无此人员'])
    expect(fake.navigations).toEqual([])
  })

  it('should ask to wait while the full record is on its way, then open', async () => {
    const info = held(json({ message: '', data: RECORD }))
    serve({ [INFO]: info.reply })
    const { wrapper } = await openDetail(fake, PATH)
    fake.platform.bus.emit('UserInfo', { itemInfo: ROW, level: '1' })
    await vi.waitFor(() => expect(requests(INFO)).toHaveLength(1))
    await button(wrapper, '编辑').trigger('click')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '数据加载中，请稍后' }])
    expect(fake.navigations).toEqual([])
    info.release()
    await settle()
    await button(wrapper, '编辑').trigger('click')
    expect(fake.navigations.map((n) => n.path)).toEqual(['pages/QYHS/QYHSEdit'])
  })
})

describe('the dispatch', () => {
  async function tapDispatch(reply: Reply = json({ message: '' })) {
    serve({ [DISPATCH]: reply })
    const opened = await openDetail(fake, PATH, { itemInfo: ROW, level: '1' })
    await button(opened.wrapper, '下发').trigger('click')
    await settle()
    expect(fake.modals).toMatchObject([{ title: '提示', content: '是否下发当前人员', showCancel: true }])
    return opened
  }

  it('should send nothing when the dialog is cancelled', async () => {
    await tapDispatch()
    fake.modals[0].answer(false)
    await settle()
    expect(requests(DISPATCH)).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['accepted', json({ message: '' }), [{ kind: 'success', title: '下发成功' }], [{ kind: 'back', delta: 1 }]],
    ['refused', json({ message: '该人员已下发' }), [{ kind: 'warning', title: '该人员已下发' }], []],
    ['failed', broken, [{ kind: 'error', title: '下发失败' }], []],
  ] as const)('should send the row number once confirmed and act on a reply %s', async (_case, reply, toasts, navigations) => {
    const { wrapper } = await tapDispatch(reply)
    fake.modals[0].answer(true)
    await settle()
    expect(requests(DISPATCH)).toEqual([{ id: 41 }])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navigations).toEqual(navigations)
    if (!navigations.length) expect(buttons(wrapper)).toEqual(['下发', '编辑'])
  })

  it('should go back to the list only once the success toast has run its course', async () => {
    let closeToast = () => {}
    fake.platform.toast.success = () => new Promise<void>((resolve) => (closeToast = resolve))
    await tapDispatch()
    fake.modals[0].answer(true)
    await settle()
    expect(fake.navigations).toEqual([])
    closeToast()
    await settle()
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})
