// The question asked before a form sends a resident identity card's number that fails its check,
// across the forms where the number is entered or the person met, and those that pass it on.
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { choose, fill, json, messages, pick, requests, serve, submit, valueOf } from '@/components/form/test-support'

let fake: FakePlatform

const QUESTION = { title: '提示', content: '身份证号校验不通过，仍要提交吗？', showCancel: true }
const REASSIGN = { title: '提示', content: '该人员已下发，修改街道将改派至新街道，是否继续？', showCancel: true }
/**
 * The last digit is wrong: the weighted sum of the first 17 digits is 214, which leaves 5 modulo
 * 11 and calls for a 7, not this 8.
 */
const WRONG = '110101199003074478'

/**
 * The base records leave out sfzh. Every case adds it while opening the form, so that one record
 * serves for wrong and valid numbers alike.
 */
const SUBJECT = { id: 42, lb: '公安导入', jdmc: '青石街道', pc: '第三批', sjly: '公安', xsdj: '一般', xm: '李四', lxdh: '13800138000' }
/**
 * Type 1 is the resident card, the type for which the grid verification asks. Cases further down
 * override single members, such as idtype, mg or hdzt, and leave the rest as a complete record
 * that can be saved.
 */
const VERIFIED = {
  id: '7',
  hdid: 31,
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  idtype: 1,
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
  shysj: '2022-05-02',
  gksj: '2022-05-02',
  hdbz: '已见本人',
}
const RECEIVED = {
  id: '7',
  hdid: 31,
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  idtype: 1,
  lxdh: '13800138000',
  hdzt: '',
}
const CHECKED = { id: 7, jdmc: '青石街道', sqmc: '青石社区', xqmc: '青石小区', mg: '一网格', xm: '张三', lxdh: '13800138000', hdzt: '7' }

beforeEach(() => {
  // Removes what an earlier test left in the body, so that nothing stale can be found there.
  document.body.innerHTML = ''
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  const none = json({ message: '', data: [] })
  // Answers the lists the forms load and accepts the saves with an empty message, which stands for
  // success. The two streets matter: a test can move a record from the first to the second.
  serve({
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }, { qymc: '白沙街道' }] }),
    'pubmk/zdlb/sq_list': json({ message: '', data: [{ qymc: '青石社区' }] }),
    'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '青石小区' }] }),
    'pubmk/zdlb/mg_list': json({ message: '', data: [{ mg: '一网格' }] }),
    'glxx/zhxx/xsdj_list': json({ message: '', data: [{ xsdj: '一般' }] }),
    'pubmk/zdlb/fl_list': json({ message: '', data: [{ id: 2, lb: '居家隔离', pc: '第二批', jzday: 0, jjday: 14, jcday: 7, jccs: 3 }] }),
    'glxx/zhxx/fxd_list': none,
    'pubmk/zdlb/dz_list': none,
    'pubmk/zdlb/get_work': none,
    'glxx/zhxx/save_zhxx': json({ message: '' }),
    'glxx/sqjs/save_zhxx': json({ message: '' }),
    'glxx/jdjs/save_zhxx': json({ message: '' }),
    'glxx/hsinfo/get_hs': json({ message: '' }),
    'hshz/zhxx/save_zhxx': json({ message: '' }),
    'hshz/jdxf/save_zhxx': json({ message: '' }),
    'hshz/zhxx/upate_hs': json({ message: '' }),
  })
})

/**
 * Mounts the screen and lets it settle before the record is emitted, because an event sent before
 * the screen listens would be lost. The second settle lets the form take the record in. Without a
 * payload the form stays as it opened, which is how the creating case starts.
 */
async function openScreen(path: string, payload?: object, params: Record<string, string> = {}): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(path, params)
  await settle()
  if (payload) {
    fake.platform.bus.emit('UserInfo', payload)
    await settle()
  }
  return wrapper
}

/**
 * Pairs the address a form saves to with a way to open it ready for submitting with the given
 * number, so that one test body can run over different forms.
 */
interface FormCase {
  save: string
  open: (sfzh: string) => Promise<VueWrapper>
}

/**
 * Fills a new subject by hand with values that pass the form's other checks, so the number is all
 * that can hold up the save. It is entered exactly as given, blanks included.
 */
async function newSubject(sfzh: string) {
  const wrapper = await openScreen('pages/SYDX/NewSYDX', undefined, { lb: '网格导入' })
  await pick(wrapper, '街道', '白沙街道')
  await fill(wrapper, '批次', '第一批')
  await fill(wrapper, '数据来源', '社区上报')
  await pick(wrapper, '线索等级', '一般')
  await fill(wrapper, '涉疫对象', '张三')
  await fill(wrapper, '身份证号', sfzh)
  await fill(wrapper, '联系电话', '19912345678')
  return wrapper
}

/**
 * Takes the record first and the number later, which gives the shape FormCase.open needs. The
 * number is spread in last and therefore wins over one in the record.
 */
const verification = (record: object) => (sfzh: string) => openScreen('pages/SYDX/SYDXHD/NewSYDXXXHD', { itemInfo: { ...record, sfzh } })
/**
 * The level travels beside the record in the payload and decides the behaviour: the same
 * verification screen asks at level 5 and stays quiet at 2, 3 and 4.
 */
const checkAt =
  (path: string, level: string, record: object = CHECKED) =>
  (sfzh: string) =>
    openScreen(path, { itemInfo: { ...record, sfzh }, level })

/**
 * Forms that must ask about a wrong number. The same list also drives the test with a valid
 * number, where they must not ask.
 */
const ASKING: Array<[string, FormCase]> = [
  ['the new-subject form creating', { save: 'glxx/zhxx/save_zhxx', open: newSubject }],
  [
    'the new-subject form editing',
    {
      save: 'glxx/zhxx/save_zhxx',
      open: (sfzh) => openScreen('pages/SYDX/NewSYDX', { itemInfo: { ...SUBJECT, sfzh } }, { lb: '公安导入' }),
    },
  ],
  ['the grid verification of a resident card', { save: 'glxx/sqjs/save_zhxx', open: verification(VERIFIED) }],
  ['the testing-check edit form', { save: 'hshz/zhxx/save_zhxx', open: checkAt('pages/QYHS/QYHSEdit', '1') }],
  ['the testing-check verification at the grid', { save: 'hshz/jdxf/save_zhxx', open: checkAt('pages/QYHS/QYHSXXHD', '5') }],
]

/**
 * Forms that must send a wrong number untouched. For the grid verification the document type makes
 * the difference: 4 and the text '2' are not resident cards, so the resident card check does not
 * apply, whether the type comes as a number or as text.
 */
const QUIET: Array<[string, FormCase]> = [
  [
    'the receive form',
    {
      save: 'glxx/jdjs/save_zhxx',
      open: (sfzh) => openScreen('pages/SYDX/SYDXJS/NewSYDXXXJS', { itemInfo: { ...RECEIVED, sfzh }, hdzt: '2' }),
    },
  ],
  ['the testing-check verification at the street', { save: 'hshz/jdxf/save_zhxx', open: checkAt('pages/QYHS/QYHSXXHD', '2') }],
  ['the testing-check verification at the community', { save: 'hshz/jdxf/save_zhxx', open: checkAt('pages/QYHS/QYHSXXHD', '3') }],
  ['the testing-check verification at the compound', { save: 'hshz/jdxf/save_zhxx', open: checkAt('pages/QYHS/QYHSXXHD', '4') }],
  ['the grid verification of a passport', { save: 'glxx/sqjs/save_zhxx', open: verification({ ...VERIFIED, idtype: 4 }) }],
  [
    'the grid verification of a Hong Kong and Macao pass, type as text',
    { save: 'glxx/sqjs/save_zhxx', open: verification({ ...VERIFIED, idtype: '2' }) },
  ],
]

/**
 * Reduces each dialog to the three members compared, in the order shown. Answered dialogs stay in
 * the list, so a repeated question appears twice.
 */
const asked = () => fake.modals.map(({ title, content, showCancel }) => ({ title, content, showCancel }))
/**
 * Gathers the saves of four modules, so that a test expecting nothing to be sent also notices a
 * save to a neighbouring module.
 */
const savesSent = () => ['glxx/zhxx/', 'glxx/sqjs/', 'hshz/zhxx/', 'hshz/jdxf/'].flatMap((module) => requests(`${module}save_zhxx`))
/**
 * Returns one number per request, so a save sent twice would give a list of two and fail the
 * comparison.
 */
const sfzhSent = (save: string) => requests(save).map((body) => (body as { sfzh?: string }).sfzh)

/**
 * The index counts all dialogs since the test began, answered ones included: the second question
 * is 1 even when the first is closed.
 */
async function answer(index: number, confirmed: boolean) {
  fake.modals[index].answer(confirmed)
  await settle()
}

describe('a wrong identity number before the save', () => {
  it.each(ASKING)(
    'should be asked about on %s: cancel sends nothing and keeps it, confirm sends it once',
    async (_form, { save, open }) => {
      const wrapper = await open(WRONG)
      await submit(wrapper)
      expect(asked()).toEqual([QUESTION])
      expect(requests(save)).toEqual([])

      await answer(0, false)
      // Cancelling must leave no trace: no save, no way back, no toast. The user stays on the form
      // with the number as typed.
      expect([requests(save), fake.navigations, fake.toasts]).toEqual([[], [], []])
      expect(valueOf(wrapper, '身份证号')).toBe(WRONG)

      // A cancelled question does not count as an answer for later, so the second submit has to
      // ask again.
      await submit(wrapper)
      expect(asked()).toEqual([QUESTION, QUESTION])
      await answer(1, true)
      expect(sfzhSent(save)).toEqual([WRONG])
      expect(fake.navigations).toHaveLength(1)
      expect(fake.navigations[0]).toMatchObject({ kind: 'back' })
    },
  )

  it.each(ASKING)('should not be asked about when valid, blanks around and a small x included, on %s', async (_form, { save, open }) => {
    // The 17 digits give a weighted sum of 167, which leaves 2 modulo 11 and calls for X. The
    // check has to accept the small x and the blanks around it, while the save carries the text
    // unchanged.
    const number = ' 11010519491231002x '
    await submit(await open(number))
    expect(asked()).toEqual([])
    expect(sfzhSent(save)).toEqual([number])
  })

  it.each(QUIET)('should be sent as it is, without a question, by %s', async (_form, { save, open }) => {
    await submit(await open(WRONG))
    expect(asked()).toEqual([])
    expect(sfzhSent(save)).toEqual([WRONG])
  })
})

describe("the question after the form's checks", () => {
  // Every case holds the wrong number as well as another error, so a question asked too early
  // would be caught. The missing phone is reported at its field; the missing grid is reported by a
  // toast and leaves the field messages empty.
  it.each([
    [
      'a rule fails',
      () => openScreen('pages/SYDX/NewSYDX', { itemInfo: { ...SUBJECT, sfzh: WRONG, lxdh: '' } }, { lb: '公安导入' }),
      { 联系电话: '请输入联系电话' },
      [],
    ],
    ['the grid verification names no grid', () => verification({ ...VERIFIED, mg: '' })(WRONG), {}, ['请填选择小区或网格']],
    ['the grid user names no grid', () => checkAt('pages/QYHS/QYHSXXHD', '5', { ...CHECKED, mg: '' })(WRONG), {}, ['请选择网格']],
  ])('should not be asked when %s, and nothing is sent', async (_case, open, fieldMessages, toasts) => {
    const wrapper = await open()
    await submit(wrapper)
    expect(asked()).toEqual([])
    expect(messages(wrapper)).toEqual(fieldMessages)
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(savesSent()).toEqual([])
  })
})

describe('the testing-check edit of a dispatched record given another street', () => {
  it.each([
    ['cancels the number', [false], [QUESTION], false],
    ['goes on with the number, cancels the reassignment', [true, false], [QUESTION, REASSIGN], false],
    ['goes on with both', [true, true], [QUESTION, REASSIGN], true],
  ])('should ask the number first, then the reassignment: the user %s', async (_case, answers, questions, sent) => {
    // State 3 replaces the '7' of the base record and makes it a dispatched one. Picking another
    // street then adds the second question.
    const wrapper = await checkAt('pages/QYHS/QYHSEdit', '1', { ...CHECKED, hdzt: 3 })(WRONG)
    await pick(wrapper, '街道', '白沙街道')
    await submit(wrapper)
    // Answers in turn, because the reassignment dialog exists only after the number has been
    // confirmed. Where the number is cancelled, the list has a single answer and the loop stops
    // there.
    for (const [index, confirmed] of answers.entries()) await answer(index, confirmed)
    expect(asked()).toEqual(questions)
    expect(requests('hshz/zhxx/save_zhxx')).toEqual(sent ? [expect.objectContaining({ jdmc: '白沙街道', sfzh: WRONG })] : [])
  })
})

describe('a cancelled question after a transfer outside the district', () => {
  it('should give the form back its units, which the confirmed save then sends empty', async () => {
    // Starts without a state, so that the transfer is chosen in the form itself.
    const wrapper = await verification({ ...VERIFIED, hdzt: '' })(WRONG)
    await choose(wrapper, '状态', '区外移交')
    await fill(wrapper, '移交地区', '北港市')
    await fill(wrapper, '移交说明', '已返乡')
    const units = () => ['街道', '社区', '小区', '网格'].map((label) => valueOf(wrapper, label))

    await submit(wrapper)
    await answer(0, false)
    // The save empties the four units for a transfer outside the district. A cancelled question
    // must not leave the form with those emptied values, nor with messages about them.
    expect(units()).toEqual(['青石街道', '青石社区', '青石小区', '一网格'])
    expect(messages(wrapper)).toEqual({})

    await submit(wrapper)
    await answer(1, true)
    // One save after two submits: the state is '2', the units are empty and the transfer area is
    // the one typed.
    expect(requests('glxx/sqjs/save_zhxx')).toEqual([
      expect.objectContaining({ hdzt: '2', jdmc: '', sqmc: '', xqmc: '', mg: '', yjqy: '北港市', sfzh: WRONG }),
    ])
  })
})
