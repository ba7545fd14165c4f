import { flushPromises } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { held } from '@/components/record-detail/test-support'
import {
  cancelPick,
  choicesOf,
  choose,
  fill,
  json,
  messages,
  optionsOf,
  pick,
  requests,
  serve,
  submit,
  valueOf,
} from '@/components/form/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/SYDXJS/NewSYDXXXJS'
const SAVE = 'glxx/jdjs/save_zhxx'

const RECORD = {
  id: '7',
  hdid: 31,
  mxid: '7',
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '',
  mg: '',
  xm: '张三',
  idtype: 1,
  sfzh: '1101',
  lxdh: '13800138000',
  dz: '青石路1号',
  lysj: '2022-05-01',
  fxd: '北港市',
  bz: '',
  hyfs: '',
  hdzt: '',
  sfhd: 0,
  gkcs: '居家隔离',
  rkr: '管理员',
}

const compoundsOf = (sqmc: string) => [{ qymc: `${sqmc}一小区` }, { qymc: `${sqmc}二小区` }]
const gridsOf = (sqmc: string) => [{ mg: `${sqmc}一网格` }]

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve({
    'pubmk/zdlb/dz_list': json({ message: '', data: [{ dz: '查无此人' }] }),
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }, { qymc: '白沙街道' }] }),
    'pubmk/zdlb/get_work': json({ message: '', data: [{ groupid: 5, groupname: '第一工作组' }] }),
    'pubmk/zdlb/sq_list': json({ message: '', data: [{ qymc: '青石社区' }, { qymc: '河口社区' }] }),
    'pubmk/zdlb/xq_list': async ({ request }) =>
      HttpResponse.json({ message: '', data: compoundsOf(((await request.json()) as { sqmc: string }).sqmc) }),
    'pubmk/zdlb/mg_list': async ({ request }) =>
      HttpResponse.json({ message: '', data: gridsOf(((await request.json()) as { sqmc: string }).sqmc) }),
    [SAVE]: json({ message: '' }),
  })
})

async function openForm(level = '2', record: object = RECORD) {
  const { wrapper } = await mountScreen(PATH)
  await settle()
  fake.platform.bus.emit('UserInfo', { itemInfo: record, hdzt: level })
  await settle()
  return wrapper
}

describe('the receive form', () => {
  it.each([
    ['1', ['核否', '区外移交', '区内移交']],
    ['2', ['核否', '区外移交', '区内移交', '社区移交']],
    ['3', ['核否', '区外移交', '区内移交', '社区移交', '小区移交']],
  ])('should offer at level %s the outcomes %j', async (level, outcomes) => {
    expect(choicesOf(await openForm(level), '状态')).toEqual(outcomes)
  })

  it("should ask for the record's street and community lists once the record arrives", async () => {
    await openForm()
    expect(requests('pubmk/zdlb/get_work')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/sq_list')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/xq_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
    expect(requests('pubmk/zdlb/mg_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
    expect(requests('pubmk/zdlb/dz_list')).toEqual([{ bh: 3001 }])
  })

  it.each([
    ['pubmk/zdlb/dz_list', '核否说明加载失败'],
    ['pubmk/zdlb/jd_list', '地区加载失败'],
    ['pubmk/zdlb/get_work', '工作组加载失败'],
    ['pubmk/zdlb/sq_list', '社区加载失败'],
    ['pubmk/zdlb/xq_list', '小区加载失败'],
    ['pubmk/zdlb/mg_list', '网格加载失败'],
  ])('should tell a failed %s as %j', async (path, toast) => {
    serve({ [path]: () => new HttpResponse(null, { status: 502 }) })
    await openForm()
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
  })

  it("should pass the subject down without an outcome, sending only its model's members", async () => {
    const wrapper = await openForm('2')
    await pick(wrapper, '小区', '青石社区二小区')
    await pick(wrapper, '网格', '青石社区一网格')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([
      {
        id: '7',
        hdid: '31',
        idtype: '1',
        cp: '',
        workid: '0',
        workname: '',
        fromarea: '',
        realfromprovince: '',
        realfromcity: '',
        realfromarea: '',
        hyfs: '',
        jdmc: '青石街道',
        sqmc: '青石社区',
        xqmc: '青石社区二小区',
        mg: '青石社区一网格',
        xm: '张三',
        sfzh: '1101',
        lxdh: '13800138000',
        dz: '青石路1号',
        fxd: '北港市',
        lysj: '2022-05-01',
        mpsj: '',
        lyyy: '',
        bz: '',
        hdzt: '',
        hfsm: '',
        yjjd: '',
        yjsq: '',
        yjxq: '',
        yjqy: '',
        yjsm: '',
        sfyc: '0',
        processing: '社区接收处理',
        bbh: '',
      },
    ])
    expect(Object.keys(requests(SAVE)[0] as object)).toEqual([
      'id',
      'hdid',
      'idtype',
      'cp',
      'workid',
      'workname',
      'fromarea',
      'realfromprovince',
      'realfromcity',
      'realfromarea',
      'hyfs',
      'jdmc',
      'sqmc',
      'xqmc',
      'mg',
      'xm',
      'sfzh',
      'lxdh',
      'dz',
      'fxd',
      'lysj',
      'mpsj',
      'lyyy',
      'bz',
      'hdzt',
      'hfsm',
      'yjjd',
      'yjsq',
      'yjxq',
      'yjqy',
      'yjsm',
      'sfyc',
      'processing',
      'bbh',
    ])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  const communityBox = (wrapper: Awaited<ReturnType<typeof openForm>>) =>
    wrapper.findAll('.van-field').find((f) => f.get('.van-field__label').text() === '社区')!
  const manualAction = () =>
    [...document.body.querySelectorAll<HTMLElement>('.van-popup .picker-manual')].find(
      (b) => b.closest<HTMLElement>('.van-popup')!.style.display !== 'none',
    )

  it.each([
    ['1', false, true],
    ['2', true, false],
    ['3', true, false],
  ])('at level %s should mark "社区" (%j), open its picker on a tap, and offer typing (%j)', async (level, marked, typed) => {
    const wrapper = await openForm(level, { ...RECORD, sqmc: '' })
    const community = communityBox(wrapper)
    expect(community.find('.van-field__label--required').exists()).toBe(marked)
    expect((community.get('input').element as HTMLInputElement).readOnly).toBe(true)
    await community.trigger('click')
    expect(optionsOf()).toEqual(['青石社区', '河口社区'])
    expect(manualAction() !== undefined).toBe(typed)
  })

  it('should let the street type a community through "手动输入", then open the picker on the next tap', async () => {
    const wrapper = await openForm('1', { ...RECORD, sqmc: '' })
    await communityBox(wrapper).trigger('click')
    manualAction()!.click()
    await flushPromises()
    const input = communityBox(wrapper).get('input').element as HTMLInputElement
    expect(optionsOf()).toEqual([])
    expect([input.readOnly, document.activeElement === input]).toEqual([false, true])
    await fill(wrapper, '社区', '新建社区')
    expect([valueOf(wrapper, '社区'), input.readOnly]).toEqual(['新建社区', true])
    await communityBox(wrapper).trigger('click')
    expect(optionsOf()).toEqual(['青石社区', '河口社区'])
    document.body.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    expect(valueOf(wrapper, '社区')).toBe('新建社区')
    await pick(wrapper, '网格')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ sqmc: '新建社区', processing: '街道接收处理' })])
  })

  it('should take a community chosen at the street level as at every other', async () => {
    const wrapper = await openForm('1', { ...RECORD, sqmc: '' })
    await pick(wrapper, '社区', '河口社区')
    expect(valueOf(wrapper, '社区')).toBe('河口社区')
    expect(requests('pubmk/zdlb/xq_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
  })

  it('should check only street, community and document type without an outcome', async () => {
    const wrapper = await openForm('1', { ...RECORD, jdmc: '', sqmc: '', idtype: null, xm: '', lxdh: '' })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 街道: '请选择街道名称', 社区: '请选择所属社区', 证件类型: '请选择证件类型' })
    expect(requests(SAVE)).toEqual([])
  })

  it('should ask for the area and the note of "区外移交", though neither is marked', async () => {
    const wrapper = await openForm()
    await choose(wrapper, '状态', '区外移交')
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 移交地区: '请输入移交地区', 移交说明: '请输入移交说明' })
    expect(requests(SAVE)).toEqual([])
  })

  it("should ask for the rejection's fields, then stop it without a way of travel", async () => {
    const wrapper = await openForm('2', { ...RECORD, workname: '', fromarea: '' })
    await choose(wrapper, '状态', '核否')
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 工作组: '请选择工作组', 来自地区: '请选择来自地区', 核否原因: '请输入核否原因' })
    await pick(wrapper, '工作组', '第一工作组')
    await pick(wrapper, '核否原因', '查无此人')
    expect(messages(wrapper)).toEqual({ 来自地区: '请选择来自地区' })
  })

  it('should stop "核否" without a way of travel once its rules pass', async () => {
    const wrapper = await openForm('2', {
      ...RECORD,
      hdzt: '1',
      workid: 5,
      workname: '第一工作组',
      fromarea: '浙江省-杭州市-西湖区',
      hfsm: '查无此人',
    })
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '请填写回Morvane方式' }])
    expect(requests(SAVE)).toEqual([])
    await pick(wrapper, '回Morvane方式', '火车')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ hdzt: '1', hyfs: '火车', workid: '5', hfsm: '查无此人' })])
  })

  it("should keep hidden fields' values and send them, and let a hidden required field pass", async () => {
    const wrapper = await openForm()
    await choose(wrapper, '状态', '区内移交')
    await pick(wrapper, '移交街道', '白沙街道')
    await choose(wrapper, '状态', '区外移交')
    await fill(wrapper, '移交地区', '外省')
    await fill(wrapper, '移交说明', '已离开')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([
      expect.objectContaining({ hdzt: '2', yjqy: '外省', yjjd: '白沙街道', yjsm: '已离开', workname: '', jdmc: '青石街道' }),
    ])
  })

  it('should empty compound and grid on a community chosen in "社区" and ask for both lists again', async () => {
    const wrapper = await openForm('2', { ...RECORD, xqmc: '青石社区一小区', mg: '青石社区一网格' })
    await pick(wrapper, '社区', '河口社区')
    await settle()
    expect([valueOf(wrapper, '社区'), valueOf(wrapper, '小区'), valueOf(wrapper, '网格')]).toEqual(['河口社区', '', ''])
    expect(requests('pubmk/zdlb/xq_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
    expect(requests('pubmk/zdlb/mg_list').at(-1)).toEqual({ jdmc: '青石街道', sqmc: '河口社区' })
    await wrapper
      .findAll('.van-field')
      .find((f) => f.text().startsWith('小区'))!
      .get('.van-field__right-icon')
      .trigger('click')
    expect(optionsOf()).toEqual(['河口社区一小区', '河口社区二小区'])
  })

  it('should fill only the field a shared picker was opened from', async () => {
    const wrapper = await openForm('3', { ...RECORD, xqmc: '青石社区一小区', mg: '青石社区一网格' })
    await choose(wrapper, '状态', '社区移交')
    await cancelPick(wrapper, '移交社区')
    await pick(wrapper, '社区', '河口社区')
    expect([valueOf(wrapper, '社区'), valueOf(wrapper, '移交社区')]).toEqual(['河口社区', ''])
    await pick(wrapper, '移交社区', '青石社区')
    expect([valueOf(wrapper, '社区'), valueOf(wrapper, '移交社区'), valueOf(wrapper, '小区')]).toEqual(['河口社区', '青石社区', ''])
  })

  it('should drop a compound list that a newer community choice overtook', async () => {
    const wrapper = await openForm()
    const late = held(json({ message: '', data: [{ qymc: '过时小区' }] }))
    serve({ 'pubmk/zdlb/xq_list': late.reply })
    await pick(wrapper, '社区', '河口社区')
    serve({ 'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '新小区' }] }) })
    await pick(wrapper, '社区', '青石社区')
    await new Promise((resolve) => setTimeout(resolve, 30))
    late.release()
    await settle()
    await wrapper
      .findAll('.van-field')
      .find((f) => f.text().startsWith('小区'))!
      .get('.van-field__right-icon')
      .trigger('click')
    expect(optionsOf()).toEqual(['新小区'])
  })

  it('should keep every value after a refused save, and send one save at a time', async () => {
    const slow = held(json({ message: '该记录已被处理' }))
    serve({ [SAVE]: slow.reply })
    const wrapper = await openForm()
    await pick(wrapper, '网格', '青石社区一网格')
    await fill(wrapper, '车牌', '沪A12345')
    const button = wrapper.get('.form-actions button')
    await button.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await button.trigger('click')
    slow.release()
    await settle()
    expect(requests(SAVE)).toHaveLength(1)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '该记录已被处理' }])
    expect([valueOf(wrapper, '网格'), valueOf(wrapper, '车牌')]).toEqual(['青石社区一网格', '沪A12345'])
    expect(fake.navigations).toEqual([])
  })
})
