import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { held } from '@/components/record-detail/test-support'
import { fill, json, messages, pick, requests, serve, submit, valueOf } from '@/components/form/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/NewSYDX'
const SAVE = 'glxx/zhxx/save_zhxx'

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve({
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }, { qymc: '白沙街道' }] }),
    'glxx/zhxx/fxd_list': json({ message: '', data: [{ fxd: '全部' }, { fxd: '北港市' }] }),
    'glxx/zhxx/xsdj_list': json({ message: '', data: [{ xsdj: '全部' }, { xsdj: '一般' }, { xsdj: '紧急' }] }),
    [SAVE]: json({ message: '' }),
  })
})

async function openForm(record?: object) {
  const { wrapper } = await mountScreen(PATH, { lb: '网格导入' })
  await settle()
  if (record) {
    fake.platform.bus.emit('UserInfo', { itemInfo: record })
    await settle()
  }
  return wrapper
}

async function fillRequired(wrapper: Awaited<ReturnType<typeof openForm>>) {
  await pick(wrapper, '街道', '白沙街道')
  await fill(wrapper, '批次', '第一批')
  await fill(wrapper, '数据来源', '社区上报')
  await pick(wrapper, '线索等级', '紧急')
  await fill(wrapper, '涉疫对象', '张三')
  await fill(wrapper, '身份证号', '11010519491231002X')
  await fill(wrapper, '联系电话', '19912345678')
}

describe('the new-subject form', () => {
  it('should ask for its three lookups together on load', async () => {
    await openForm()
    expect(['pubmk/zdlb/jd_list', 'glxx/zhxx/fxd_list', 'glxx/zhxx/xsdj_list'].map((path) => requests(path).length)).toEqual([1, 1, 1])
  })

  it("should send nothing and show every rule's message when empty", async () => {
    const wrapper = await openForm()
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(messages(wrapper)).toEqual({
      街道: '请选择街道名称',
      批次: '请输入批次',
      数据来源: '请选择数据来源',
      线索等级: '请选择线索等级',
      涉疫对象: '请输入涉疫姓名',
      身份证号: '请输入身份证',
      联系电话: '请输入联系电话',
    })
  })

  it.each([
    ['', '请输入联系电话'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
  ])('should refuse the phone %j with %j as it is edited', async (phone, message) => {
    const wrapper = await openForm()
    await fill(wrapper, '联系电话', '1')
    await fill(wrapper, '联系电话', phone)
    expect(messages(wrapper).联系电话).toBe(message)
  })

  it("should send exactly the new subject's members, form-encoded, and go back to its list", async () => {
    const wrapper = await openForm()
    await fillRequired(wrapper)
    await pick(wrapper, '风险地', '北港市')
    expect(messages(wrapper)).toEqual({})
    await submit(wrapper)
    const [save] = requests(SAVE)
    expect(save).toEqual({
      id: '0',
      lb: '网格导入',
      jdmc: '白沙街道',
      pc: '第一批',
      sjly: '社区上报',
      xsdj: '紧急',
      xm: '张三',
      sfzh: '11010519491231002X',
      lxdh: '19912345678',
      dz: '',
      fxd: '北港市',
      lysj: '',
      bz: '',
      sfyc: '0',
    })
    expect(Object.keys(save as object)).toEqual([
      'id',
      'lb',
      'jdmc',
      'pc',
      'sjly',
      'xsdj',
      'xm',
      'sfzh',
      'lxdh',
      'dz',
      'fxd',
      'lysj',
      'bz',
      'sfyc',
    ])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(fake.toasts).toEqual([])
  })

  it('should empty "线索等级" when "全部" is chosen, which then fails its rule', async () => {
    const wrapper = await openForm()
    await fillRequired(wrapper)
    await pick(wrapper, '线索等级', '全部')
    expect(valueOf(wrapper, '线索等级')).toBe('')
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 线索等级: '请选择线索等级' })
    expect(requests(SAVE)).toEqual([])
  })

  it('should send back the whole edited record, nulls as empty text, and go back past the detail', async () => {
    const record = {
      id: 42,
      lb: '公安导入',
      jdmc: '青石街道',
      pc: '第三批',
      sjly: '公安',
      xsdj: '一般',
      xm: '李四',
      sfzh: '110101199003074477',
      lxdh: '13800138000',
      sfyc: '是',
      rkrq: '2022-05-01',
      mg: null,
    }
    const wrapper = await openForm(record)
    expect(valueOf(wrapper, '涉疫对象')).toBe('李四')
    await fill(wrapper, '涉疫对象', '李四四')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([{ ...record, id: '42', lb: '网格导入', xm: '李四四', sfyc: '1', mg: '' }])
    expect(record.xm).toBe('李四')
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('should hold an edited record whose required members are absent until they are filled', async () => {
    const wrapper = await openForm({ id: 42, jdmc: '青石街道', xm: '李四', sfzh: '1', lxdh: '13800138000' })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 批次: '请输入批次', 数据来源: '请选择数据来源', 线索等级: '请选择线索等级' })
    expect(requests(SAVE)).toEqual([])
  })

  it('should keep every value after a refused save and tell the refusal', async () => {
    serve({ [SAVE]: json({ message: '身份证号重复' }) })
    const wrapper = await openForm()
    await fillRequired(wrapper)
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '身份证号重复' }])
    expect(fake.navigations).toEqual([])
    expect(['街道', '批次', '线索等级', '涉疫对象', '联系电话'].map((label) => valueOf(wrapper, label))).toEqual([
      '白沙街道',
      '第一批',
      '紧急',
      '张三',
      '19912345678',
    ])
  })

  it('should send a record that came marked "是" as sfyc 1 again after a refused save', async () => {
    serve({ [SAVE]: json({ message: '身份证号重复' }) })
    const wrapper = await openForm({
      id: 42,
      jdmc: '青石街道',
      pc: '第三批',
      sjly: '公安',
      xsdj: '一般',
      xm: '李四',
      sfzh: '110101199003074477',
      lxdh: '13800138000',
      sfyc: '是',
    })
    await submit(wrapper)
    await submit(wrapper)
    expect(requests(SAVE).map((body) => (body as { sfyc: string }).sfyc)).toEqual(['1', '1'])
  })

  it.each([
    ['a failed save', () => new HttpResponse(null, { status: 502 })],
    [
      "a page that is not the back-end's reply",
      () => new HttpResponse('<html>网关页</html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    ['a reply without message', json({ data: null })],
  ])('should keep the form and say it was not sent after %s', async (_case, reply) => {
    serve({ [SAVE]: reply })
    const wrapper = await openForm()
    await fillRequired(wrapper)
    await submit(wrapper)
    expect(requests(SAVE)).toHaveLength(1)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '网络异常，未提交，内容已保存' }])
    expect(fake.navigations).toEqual([])
    expect(valueOf(wrapper, '涉疫对象')).toBe('张三')
  })

  it('should send one save at a time', async () => {
    const slow = held(json({ message: '' }))
    serve({ [SAVE]: slow.reply })
    const wrapper = await openForm()
    await fillRequired(wrapper)
    const button = wrapper.get('.form-actions button')
    await button.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await button.trigger('click')
    await button.trigger('click')
    slow.release()
    await settle()
    expect(requests(SAVE)).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it("should put a recognised card's name and number into the form and change nothing else", async () => {
    const wrapper = await openForm()
    await fill(wrapper, '涉疫对象', '手写名')
    await fill(wrapper, '批次', '第一批')
    await wrapper.get('.van-field__right-icon').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'open', path: 'pages/scan-frame/scan-frame', forResult: true })
    fake.answerScreen('pages/scan-frame/scan-frame', { xm: '王五', sfzh: '11010519491231002X' })
    await settle()
    expect([valueOf(wrapper, '涉疫对象'), valueOf(wrapper, '身份证号'), valueOf(wrapper, '批次')]).toEqual([
      '王五',
      '11010519491231002X',
      '第一批',
    ])
  })

  it.each([
    ['pubmk/zdlb/jd_list', '地区加载失败'],
    ['glxx/zhxx/fxd_list', '风险地加载失败'],
    ['glxx/zhxx/xsdj_list', '线索等级加载失败'],
  ])('should tell a failed %s as %j', async (path, toast) => {
    serve({ [path]: () => new HttpResponse(null, { status: 502 }) })
    await openForm()
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
  })
})

describe('the arrival-day calendar', () => {
  // The day the tests take as today: the 15th, so days on either side lie in its month.
  const TODAY = new Date(2026, 2, 15, 23, 30)

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(TODAY)
  })
  afterEach(() => vi.useRealTimers())

  it('should end at today, local time: no later day and no later month is offered', async () => {
    const wrapper = await openForm()
    const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '来Morvane时间')!
    await field.trigger('click')
    await settle()
    const calendar = document.body.querySelector('.van-calendar')!
    expect(calendar.querySelector('.van-calendar__header-subtitle-text')?.textContent).toBe('2026年3月')
    // A day's text is its number and its lunar day.
    const day = (n: number) =>
      [...calendar.querySelectorAll('.van-calendar__day')].find((d) => /^\d+/.exec(d.textContent ?? '')?.[0] === String(n))!
    expect(day(15).classList.contains('van-calendar__day--disabled')).toBe(false)
    expect(day(16).classList.contains('van-calendar__day--disabled')).toBe(true)
    const onwards = [...calendar.querySelectorAll('.van-calendar__header-action')].slice(-2)
    expect(onwards.map((action) => action.classList.contains('van-calendar__header-action--disabled'))).toEqual([true, true])
  })
})
