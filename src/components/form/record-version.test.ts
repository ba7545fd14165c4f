// Every form sends back the version of the record it was opened with, as the last member of its
// save, and keeps what the user entered when the back-end refuses the save as made on an older one.
import { beforeEach, describe, expect, it } from 'vitest'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { fill, json, pick, requests, serve, submit } from './test-support'

let fake: FakePlatform

const OUTDATED = '该人员信息已更新，请返回刷新后重试'
/**
 * Paths that get an empty answer before each test. The last one is no list: the testing-check
 * forms post it as the follow-up of an accepted save.
 */
const LOOKUPS = [
  'pubmk/zdlb/jd_list',
  'pubmk/zdlb/sq_list',
  'pubmk/zdlb/xq_list',
  'pubmk/zdlb/mg_list',
  'pubmk/zdlb/get_work',
  'pubmk/zdlb/dz_list',
  'pubmk/zdlb/fl_list',
  'glxx/zhxx/fxd_list',
  'glxx/zhxx/xsdj_list',
  'glxx/hsinfo/get_hs',
  'hshz/zhxx/upate_hs',
]

// The version sits among the record's members, never last, as the back-end sends it.
const PLACE = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '青石小区', mg: '一网格' }
/**
 * Spread into every payload. The number passes the check of a resident identity card: its first 17
 * digits give a weighted sum of 214, 214 mod 11 is 5, and 5 calls for the final digit 7. A number
 * that fails would make a form with identityNumberQuestion ask before it sends.
 */
const PERSON = { xm: '张三', sfzh: '110101199003074477', lxdh: '13800138000' }
/**
 * Two tests below take rows by position, FORMS[0] and FORMS[4], so a new row belongs at the end.
 * Keep `bbh` in the middle of each `itemInfo`: placed last, it could pass the order check without
 * having been moved.
 */
const FORMS = [
  {
    form: 'new subject, edited',
    path: 'pages/SYDX/NewSYDX',
    params: { lb: '网格导入' },
    save: 'glxx/zhxx/save_zhxx',
    payload: {
      itemInfo: { id: 9, bbh: 3, lb: '网格导入', jdmc: '青石街道', pc: '第一批', sjly: '社区上报', xsdj: '一般', ...PERSON, sfyc: '否' },
    },
  },
  {
    form: 'receive',
    path: 'pages/SYDX/SYDXJS/NewSYDXXXJS',
    save: 'glxx/jdjs/save_zhxx',
    payload: { itemInfo: { id: '7', hdid: 31, bbh: 3, ...PLACE, ...PERSON, idtype: 1 }, hdzt: '2' },
  },
  {
    form: 'grid verification',
    path: 'pages/SYDX/SYDXHD/NewSYDXXXHD',
    save: 'glxx/sqjs/save_zhxx',
    payload: { itemInfo: { id: '7', hdid: 31, bbh: 3, ...PLACE, ...PERSON, idtype: 1, lysj: '2022-05-01' } },
  },
  {
    form: 'testing-check verification',
    path: 'pages/QYHS/QYHSXXHD',
    save: 'hshz/jdxf/save_zhxx',
    payload: { itemInfo: { id: 12, bbh: 3, ...PLACE, ...PERSON, hdzt: 7 }, level: '5' },
  },
  {
    form: 'testing-check edit',
    path: 'pages/QYHS/QYHSEdit',
    save: 'hshz/zhxx/save_zhxx',
    payload: { itemInfo: { id: 12, bbh: 3, ...PLACE, ...PERSON, hdzt: null }, level: '1' },
  },
]

beforeEach(() => {
  document.body.innerHTML = ''
  // Renewed before each test because the tests compare the whole list of toasts and navigations,
  // not just the latest entry.
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serve(Object.fromEntries(LOOKUPS.map((path) => [path, json({ message: '', data: [] })])))
})

/**
 * Mounts before emitting, since the form subscribes to "UserInfo" while it is being set up. The
 * second settle lets the work started by the message finish before a test submits.
 */
async function openForm(path: string, params: Record<string, string> | undefined, payload: unknown) {
  const { wrapper } = await mountScreen(path, params)
  await settle()
  if (payload) fake.platform.bus.emit('UserInfo', payload)
  await settle()
  return wrapper
}

/**
 * Object.entries follows insertion order for names that are not integers, so the final pair is the
 * member that came last in the body.
 */
const lastMember = (body: unknown) => Object.entries(body as Record<string, string>).at(-1)

describe('the record version in every form', () => {
  it.each(FORMS)(
    'the $form form should send the version it was opened with as its last member',
    async ({ path, params, save, payload }) => {
      serve({ [save]: json({ message: '' }) })
      const wrapper = await openForm(path, params, payload)
      await submit(wrapper)
      expect(requests(save)).toHaveLength(1)
      // The payload holds the number 3; the form-encoded body carries text, hence '3'.
      expect(lastMember(requests(save)[0])).toEqual(['bbh', '3'])
      expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
    },
  )

  it.each(FORMS)(
    'the $form form should tell a save refused as outdated and keep every value for another try',
    async ({ path, params, save, payload }) => {
      // Only the non-empty message sets this reply apart from the accepted one above.
      serve({ [save]: json({ message: OUTDATED }) })
      const wrapper = await openForm(path, params, payload)
      await submit(wrapper)
      expect(fake.toasts).toEqual([{ kind: 'warning', title: OUTDATED }])
      expect(fake.navigations).toEqual([])
      // This click sends again only because `save` clears `busy` when the form is not leaving.
      // Equal bodies also show that the submit's own changes to the model give the same result
      // when run twice.
      await submit(wrapper)
      const [first, second] = requests(save)
      expect(second).toEqual(first)
      expect(lastMember(second)).toEqual(['bbh', '3'])
    },
  )

  it('should send an empty version for a record that came without one, which the back-end reads as none', async () => {
    const { payload, save } = FORMS[4]
    serve({ [save]: json({ message: '' }) })
    // Drops the key itself instead of blanking it, so the record arrives with no `bbh` at all.
    const { bbh: _left, ...record } = payload.itemInfo
    const wrapper = await openForm('pages/QYHS/QYHSEdit', undefined, { ...payload, itemInfo: record })
    await submit(wrapper)
    expect(lastMember(requests(save)[0])).toEqual(['bbh', ''])
  })

  it('should send no version for a new subject', async () => {
    const { save } = FORMS[0]
    // Replaces two of the empty lists, giving the street and level pickers an option each to tap.
    serve({
      [save]: json({ message: '' }),
      'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }] }),
      'glxx/zhxx/xsdj_list': json({ message: '', data: [{ xsdj: '一般' }] }),
    })
    const wrapper = await openForm('pages/SYDX/NewSYDX', { lb: '网格导入' }, null)
    await pick(wrapper, '街道', '青石街道')
    await pick(wrapper, '线索等级', '一般')
    for (const [label, value] of [
      ['批次', '第一批'],
      ['数据来源', '社区上报'],
      ['涉疫对象', '张三'],
      ['身份证号', '110101199003074477'],
      ['联系电话', '13800138000'],
    ]) {
      await fill(wrapper, label, value)
    }
    await submit(wrapper)
    expect(requests(save)).toHaveLength(1)
    expect(requests(save)[0]).toMatchObject({ id: '0', sfyc: '0' })
    // Absent, unlike the empty `bbh` sent for an existing record in the test above.
    expect(requests(save)[0]).not.toHaveProperty('bbh')
  })
})
