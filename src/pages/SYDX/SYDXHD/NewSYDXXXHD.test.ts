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
  hasField,
  json,
  messages,
  pick,
  requests,
  serve,
  submit,
  valueOf,
} from '@/components/form/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/SYDXHD/NewSYDXXXHD'
const SAVE = 'glxx/sqjs/save_zhxx'
const FOLLOW_UP = 'glxx/hsinfo/get_hs'

const RECORD = {
  id: '7',
  hdid: 31,
  mxid: '7',
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  idtype: 1,
  sfzh: '110101199003074477',
  lxdh: '13800138000',
  lysj: '2022-05-01',
  dz: '青石路1号',
  lyyy: '探亲',
  hyfs: '火车',
  hdzt: '6',
  workid: 5,
  workname: '第一工作组',
  fromarea: '浙江省-杭州市-西湖区',
  realfromprovince: '浙江省',
  realfromcity: '杭州市',
  realfromarea: '西湖区',
  sfbb: 1,
  gkcs: '居家隔离',
  gkpc: '第一批',
  jzday: 0,
  jjday: 7,
  jcday: 7,
  jccs: 1,
  shysj: '2022-05-02',
  gksj: '2022-05-02',
  hdbz: '已见本人',
  brurls: 'uploads/a.jpg',
  sfhd: 1,
  rkr: '管理员',
  tablehd: 'x',
}
const CATEGORIES = [
  { id: 1, lb: '集中隔离', pc: '第一批', jzday: 14, jjday: 0, jcday: 7, jccs: 2 },
  { id: 2, lb: '居家隔离', pc: '第二批', jzday: 0, jjday: 14, jcday: 7, jccs: 3 },
]

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve({
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }, { qymc: '白沙街道' }] }),
    'glxx/zhxx/fxd_list': json({ message: '', data: [{ fxd: '北港市' }] }),
    'pubmk/zdlb/fl_list': json({ message: '', data: CATEGORIES }),
    'pubmk/zdlb/dz_list': json({ message: '', data: [{ dz: '查无此人' }] }),
    'pubmk/zdlb/get_work': json({ message: '', data: [{ groupid: 5, groupname: '第一工作组' }] }),
    'pubmk/zdlb/sq_list': json({ message: '', data: [{ qymc: '青石社区' }, { qymc: '河口社区' }] }),
    'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '青石小区' }, { qymc: '月湾小区' }] }),
    'pubmk/zdlb/mg_list': json({ message: '', data: [{ mg: '一网格' }, { mg: '二网格' }] }),
    [SAVE]: json({ message: '' }),
    [FOLLOW_UP]: json({ message: '' }),
  })
})

async function openForm(record: object = RECORD) {
  const { wrapper } = await mountScreen(PATH)
  await settle()
  fake.platform.bus.emit('UserInfo', { itemInfo: record })
  await settle()
  return wrapper
}

// The model's members in their order, then the processing text and the record's version; nothing else of the record.
const SAVED_MEMBERS = (
  'id hdid jdmc sqmc xqmc mg xm idtype sfzh lxdh lysj mpsj fxd dz lyyy bz hyfs cp hdzt workid workname ' +
  'fromarea realfromprovince realfromcity realfromarea hfsm sfbb gkcs gkpc jzday jjday jcday jccs shysj gksj wdzz hdbz ' +
  'brurls jkmurls hcmurls smsurls yjqy yjjd yjsq yjxq yjsm processing bbh'
).split(' ')

const CONTROL_FIELDS = ['三合一时间', '管控计算时间']
const photoSlots = (wrapper: Awaited<ReturnType<typeof openForm>>) =>
  wrapper
    .findAll('.photo-slots')
    .filter((slots) => (slots.element as HTMLElement).style.display !== 'none')
    .flatMap((slots) => slots.findAll('.photo-slot')).length

describe('the grid verification form', () => {
  it("should offer its six outcomes and start on the record's own", async () => {
    const wrapper = await openForm()
    expect(choicesOf(wrapper, '状态')).toEqual(['核否', '核对', '区外移交', '区内移交', '社区移交', '小区移交'])
    expect(wrapper.get('.van-radio[aria-checked="true"]').text()).toBe('居民身份证')
    expect(wrapper.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())).toContain('核对')
  })

  it("should ask its lists on load, then the categories again and the lists of the record's street and community", async () => {
    await openForm()
    expect(requests('pubmk/zdlb/dz_list')).toEqual([{ bh: 3001 }])
    expect(requests('pubmk/zdlb/fl_list')).toHaveLength(2)
    expect(requests('pubmk/zdlb/get_work')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/sq_list')).toEqual([{ jdmc: '青石街道' }])
    expect(requests('pubmk/zdlb/xq_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
    expect(requests('pubmk/zdlb/mg_list')).toEqual([{ jdmc: '青石街道', sqmc: '青石社区' }])
  })

  it.each([
    ['pubmk/zdlb/jd_list', '地区加载失败'],
    ['glxx/zhxx/fxd_list', '风险地加载失败'],
    ['pubmk/zdlb/dz_list', '核否说明加载失败'],
    ['pubmk/zdlb/get_work', '工作组加载失败'],
    ['pubmk/zdlb/sq_list', '社区加载失败'],
    ['pubmk/zdlb/mg_list', '网格加载失败'],
    ['pubmk/zdlb/xq_list', '小区加载失败'],
  ])('should tell a failed %s as %j', async (path, toast) => {
    serve({ [path]: () => new HttpResponse(null, { status: 502 }) })
    await openForm()
    expect(fake.toasts).toEqual([{ kind: 'error', title: toast }])
  })

  it('should tell a failed category list as "控管措施加载失败" each time it is asked', async () => {
    serve({ 'pubmk/zdlb/fl_list': () => new HttpResponse(null, { status: 502 }) })
    await openForm()
    expect(fake.toasts).toEqual([
      { kind: 'error', title: '控管措施加载失败' },
      { kind: 'error', title: '控管措施加载失败' },
    ])
  })

  it("should confirm with the measure refreshed from the list, send its model's members, follow up and go back two screens", async () => {
    const wrapper = await openForm()
    await submit(wrapper)
    const [save] = requests(SAVE) as Record<string, string>[]
    expect(save).toMatchObject({
      id: '7',
      hdid: '31',
      hdzt: '6',
      gkcs: '居家隔离',
      gkpc: '第二批',
      jzday: '0',
      jjday: '14',
      jcday: '7',
      jccs: '3',
    })
    expect(save).toMatchObject({ processing: '网格接收处理', brurls: 'uploads/a.jpg', jkmurls: '', jdmc: '青石街道', mg: '一网格' })
    expect(Object.keys(save)).toEqual(SAVED_MEMBERS)
    expect(requests(FOLLOW_UP)).toEqual([{ id: '7' }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('should show the control dates and the photos only for a measure other than "不管控", and then not ask for them', async () => {
    const wrapper = await openForm({ ...RECORD, gksj: '' })
    expect(CONTROL_FIELDS.map((label) => hasField(wrapper, label))).toEqual([true, true])
    expect(photoSlots(wrapper)).toBe(4)
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 管控计算时间: '请选择管控时间' })

    await pick(wrapper, '管控措施', '不管控')
    expect(CONTROL_FIELDS.map((label) => hasField(wrapper, label))).toEqual([false, false])
    expect(photoSlots(wrapper)).toBe(0)
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ gkcs: '', gkpc: '', jzday: '', jjday: '', jcday: '', jccs: '0', gksj: '' })])
  })

  it('should keep a photo, and the upload under way, while the measure is switched away and back', async () => {
    const upload = held(json({ message: '', fileurl: 'uploads/new.jpg' }))
    serve({ 'pubmk/upload/upload_file': upload.reply })
    const wrapper = await openForm()
    const input = wrapper.get('[data-slot="jkm"] input[type=file]')
    Object.defineProperty(input.element, 'files', { value: [new File(['jpeg bytes'], 'jkm.jpg', { type: 'image/jpeg' })] })
    await input.trigger('change')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await pick(wrapper, '管控措施', '不管控')
    upload.release()
    await settle()
    await pick(wrapper, '管控措施', '集中隔离')
    expect(photoSlots(wrapper)).toBe(4)
    expect(wrapper.get('[data-slot="jkm"] img').attributes('src')).toMatch(/^blob:/)
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ brurls: 'uploads/a.jpg', jkmurls: 'uploads/new.jpg' })])
  })

  const BLANK = {
    workname: '',
    fromarea: '',
    hfsm: '',
    sfbb: '',
    hdbz: '',
    gksj: '',
    lysj: '',
    idtype: '',
    yjqy: '',
    yjjd: '',
    yjsq: '',
    yjxq: '',
    yjsm: '',
  }
  const ALWAYS = { 来Morvane时间: '请选择来Morvane时间', 证件类型: '请选择证件类型' }
  it.each([
    [
      '6',
      {
        ...ALWAYS,
        工作组: '请选择工作组',
        来自地区: '请选择来自地区',
        是否报备: '请选择是否报备',
        管控计算时间: '请选择管控时间',
        核实反馈: '请输入核实反馈',
      },
    ],
    ['1', { ...ALWAYS, 工作组: '请选择工作组', 来自地区: '请选择来自地区', 核否原因: '请输入核否原因' }],
    ['2', { ...ALWAYS, 移交地区: '请输入移交地区', 移交说明: '请输入移交说明' }],
    ['3', { ...ALWAYS, 移交街道: '请选择移交街道', 移交说明: '请输入移交说明' }],
    ['4', { ...ALWAYS, 移交社区: '请选择移交社区', 移交说明: '请输入移交说明' }],
    ['5', { ...ALWAYS, 移交小区: '请选择移交小区', 移交说明: '请输入移交说明' }],
    ['', ALWAYS],
  ])('should ask for outcome %j the fields it shows, and send nothing', async (hdzt, shown) => {
    const wrapper = await openForm({ ...RECORD, ...BLANK, hdzt })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual(shown)
    expect(fake.toasts).toEqual([])
    expect(requests(SAVE)).toEqual([])
  })

  it("should store the chosen work group's id and name, and take its message away", async () => {
    serve({
      'pubmk/zdlb/get_work': json({
        message: '',
        data: [
          { groupid: 5, groupname: '第一工作组' },
          { groupid: 9, groupname: '第二工作组' },
        ],
      }),
    })
    const wrapper = await openForm({ ...RECORD, workid: 0, workname: '' })
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 工作组: '请选择工作组' })
    await pick(wrapper, '工作组', '第二工作组')
    expect(messages(wrapper)).toEqual({})
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ workid: '9', workname: '第二工作组' })])
  })

  it('should list "不管控" first, then the categories', async () => {
    const wrapper = await openForm()
    await cancelPick(wrapper, '管控措施')
    await pick(wrapper, '管控措施', '集中隔离')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ gkcs: '集中隔离', gkpc: '第一批', jzday: '14', jjday: '0', jccs: '2' })])
  })

  it.each([
    [{ hyfs: '', lyyy: '' }, '请填写回Morvane方式'],
    [{ lyyy: '' }, '请填写来Morvane原因'],
    [{ dz: '' }, '请填写来Morvane地址'],
    [{ mg: '' }, '请填选择小区或网格'],
    [{ hdzt: '', mg: '' }, '请填选择小区或网格'],
  ])('should stop %j with the toast %j', async (change, toast) => {
    const wrapper = await openForm({ ...RECORD, ...change })
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: toast }])
    expect(requests(SAVE)).toEqual([])
  })

  it('should save with no outcome and a grid, the outcome empty', async () => {
    const wrapper = await openForm({ ...RECORD, hdzt: '', lysj: '2022-05-01' })
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ hdzt: '', mg: '一网格' })])
  })

  it('should not let the hidden control fields block a rejection', async () => {
    const wrapper = await openForm({ ...RECORD, gksj: '', hdbz: '', sfbb: '', mg: '' })
    await choose(wrapper, '状态', '核否')
    await pick(wrapper, '核否原因', '查无此人')
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({})
    expect(requests(SAVE)).toEqual([expect.objectContaining({ hdzt: '1', hfsm: '查无此人', mg: '' })])
  })

  it('should empty the whole place for "区外移交", and after a refusal ask for street and community again', async () => {
    serve({ [SAVE]: json({ message: '移交失败' }) })
    const wrapper = await openForm()
    await choose(wrapper, '状态', '区外移交')
    await fill(wrapper, '移交地区', '外省')
    await fill(wrapper, '移交说明', '已离开')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([expect.objectContaining({ hdzt: '2', jdmc: '', sqmc: '', xqmc: '', mg: '', yjqy: '外省' })])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '移交失败' }])
    expect([valueOf(wrapper, '街道'), valueOf(wrapper, '社区'), valueOf(wrapper, '移交地区'), valueOf(wrapper, '姓名')]).toEqual([
      '',
      '',
      '外省',
      '张三',
    ])
    await submit(wrapper)
    expect(messages(wrapper)).toEqual({ 街道: '请选择街道名称', 社区: '请选择所属社区' })
    expect(requests(SAVE)).toHaveLength(1)
  })

  it('should keep street and community for "社区移交", whose choice empties compound and grid', async () => {
    const wrapper = await openForm()
    await choose(wrapper, '状态', '社区移交')
    await pick(wrapper, '移交社区', '河口社区')
    expect([valueOf(wrapper, '小区'), valueOf(wrapper, '网格')]).toEqual(['', ''])
    await fill(wrapper, '移交说明', '转社区')
    await submit(wrapper)
    expect(requests(SAVE)).toEqual([
      expect.objectContaining({ hdzt: '4', jdmc: '青石街道', sqmc: '青石社区', xqmc: '', mg: '', yjsq: '河口社区' }),
    ])
  })

  it('should fill only the field the compound picker was opened from', async () => {
    const wrapper = await openForm()
    await choose(wrapper, '状态', '小区移交')
    await cancelPick(wrapper, '移交小区')
    await pick(wrapper, '小区', '月湾小区')
    expect([valueOf(wrapper, '小区'), valueOf(wrapper, '移交小区')]).toEqual(['月湾小区', ''])
  })

  it.each([
    ['fails', () => new HttpResponse(null, { status: 502 })],
    ['is refused', json({ message: '核酸信息获取失败' })],
  ])('should go back to the list, silently and after one save, when the follow-up %s', async (_case, reply) => {
    serve({ [FOLLOW_UP]: reply })
    const wrapper = await openForm()
    await submit(wrapper)
    await submit(wrapper)
    expect(requests(SAVE)).toHaveLength(1)
    expect(requests(FOLLOW_UP)).toEqual([{ id: '7' }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
    expect(fake.toasts).toEqual([])
  })

  it('should send one save at a time', async () => {
    const slow = held(json({ message: '' }))
    serve({ [SAVE]: slow.reply })
    const wrapper = await openForm()
    const button = wrapper.get('.form-actions button')
    await button.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await button.trigger('click')
    slow.release()
    await settle()
    expect(requests(SAVE)).toHaveLength(1)
    expect(requests(FOLLOW_UP)).toHaveLength(1)
  })

  it('should put a recognised card into "姓名" and "身份证号" only', async () => {
    const wrapper = await openForm()
    await wrapper
      .findAll('.van-field')
      .find((f) => f.text().startsWith('身份证号'))!
      .get('.van-field__right-icon')
      .trigger('click')
    fake.answerScreen('pages/scan-frame/scan-frame', { xm: '王五', sfzh: '11010519491231002X' })
    await settle()
    expect([valueOf(wrapper, '姓名'), valueOf(wrapper, '身份证号'), valueOf(wrapper, '联系电话')]).toEqual([
      '王五',
      '11010519491231002X',
      '13800138000',
    ])
  })
})

describe("the grid form's calendars", () => {
  it.each(['来Morvane时间', '摸排时间'])('should let %s run past today', async (label) => {
    const wrapper = await openForm({ ...RECORD, lysj: '', mpsj: '' })
    const field = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
    await field.trigger('click')
    await settle()
    const calendar = [...document.body.querySelectorAll('.van-calendar')].find(
      (c) => c.querySelector('.van-calendar__header-title')?.textContent === label,
    )!
    const today = new Date()
    expect(calendar.querySelector('.van-calendar__header-subtitle-text')?.textContent).toBe(
      `${today.getFullYear()}年${today.getMonth() + 1}月`,
    )
    // Onwards by a month and by a year: both open, as they are up to 9999-12-31.
    const onwards = [...calendar.querySelectorAll('.van-calendar__header-action')].slice(-2)
    expect(onwards.map((action) => action.classList.contains('van-calendar__header-action--disabled'))).toEqual([false, false])
  })
})
