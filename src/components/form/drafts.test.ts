/*
 * Follows what a user has typed when a form is closed or its save fails. A first form is typed
 * into and unmounted, then a second one opens on the same fake platform and finds the draft in its
 * local database. Depending on the record, the account and the login, it offers the draft, shows
 * it as hints or says nothing. The last test lets a save fail on the network, sends it again from
 * the waiting saves, and checks that the draft and the form are gone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { localDatabase } from '@/platform/local-db'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { seen } from '@/test/network'
import { broken } from '@/components/record-detail/test-support'
import { sendWaitingSaves, waitingSaves } from '@/services/waiting-saves'
import { fill, json, requests, serve, submit, valueOf } from './test-support'

// The drafts and waiting saves every form keeps, shown on the district's testing-check edit form.
const PATH = 'pages/QYHS/QYHSEdit'
const SAVE = 'hshz/zhxx/save_zhxx'
const REFRESH = 'hshz/zhxx/upate_hs'
/**
 * The record as the list sends it. Tests type over single fields and compare the others with these
 * values.
 */
const RECORD = {
  id: '12',
  bbh: 3,
  jdmc: '青石街道',
  sqmc: '青石社区',
  xqmc: '青石小区',
  mg: '一网格',
  xm: '张三',
  sfzh: '110101199001011237',
  lxdh: '13800138000',
  dz: '青石路1号',
  rybz: '返乡',
}

/**
 * Replaced before each test, and with it the local database, the modals and the toasts.
 */
let fake: FakePlatform
let mounted: VueWrapper[] = []

// Each form goes with its test, writing what it left pending into that test's store, not the next's.
afterEach(async () => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  // Gives the writes started by unmounting time to finish while fake is still this test's
  // platform.
  await settle()
})

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
  // A draft needs both this login token and the account below; one test takes them away in turn.
  fake.secrets.set('token', 'tok')
  fake.values.set('account', 'zhang')
  serve({
    'pubmk/zdlb/jd_list': json({ message: '', data: [{ qymc: '青石街道' }] }),
    'pubmk/zdlb/sq_list': json({ message: '', data: [{ qymc: '青石社区' }] }),
    'pubmk/zdlb/xq_list': json({ message: '', data: [{ qymc: '青石小区' }] }),
    'pubmk/zdlb/mg_list': json({ message: '', data: [{ mg: '一网格' }] }),
    [SAVE]: json({ message: '' }),
    [REFRESH]: json({ message: '' }),
  })
})

/**
 * Reads the current fake's database at the time of the call. Entries come back as stored, with
 * their data still encrypted.
 */
const storedDrafts = async () => (await localDatabase(fake.indexedDB)).getAll('drafts')
// Drafts are written after a pause in typing, encrypted: a loaded machine may take a while.
const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 50 })

/**
 * Opens another form on the same platform, so a draft left earlier in the test is still there to
 * be found.
 */
async function openForm(record: object = RECORD) {
  const { wrapper } = await mountScreen(PATH)
  mounted.push(wrapper)
  await settle()
  // The record arrives as a message, so the screen has to be mounted and settled before it is
  // sent.
  fake.platform.bus.emit('UserInfo', { itemInfo: record, level: '1' })
  await settle()
  return wrapper
}

/** Types into the form, lets the draft be written, and closes the form. */
async function leaveTyped(values: Record<string, string>) {
  const wrapper = await openForm()
  for (const [label, value] of Object.entries(values)) await fill(wrapper, label, value)
  await eventually(async () => expect(JSON.stringify(await storedDrafts())).not.toBe('[]'))
  // The check above passes at the first write, which may come before the last field was typed. The
  // pause gives a later write time to land.
  await new Promise((resolve) => setTimeout(resolve, 350))
  // Taken off the list first, so that afterEach does not unmount this form a second time.
  mounted = mounted.filter((one) => one !== wrapper)
  wrapper.unmount()
}

const lastModal = () => fake.modals.at(-1)
/** The question or message a form asks once it has read its draft. */
async function asked() {
  // Passes on any modal shown so far in the test, so it fits only where no earlier one was shown.
  await eventually(async () => expect(fake.modals.length).toBeGreaterThan(0))
  return lastModal()!
}

describe('a draft', () => {
  it('is kept encrypted as the user types, and restored as it was when the form opens again', async () => {
    await leaveTyped({ 人员标签: '外来务工', 现住地详址: '柳湾路9号' })
    const stored = await storedDrafts()
    expect(stored).toHaveLength(1)
    // Text stored unencrypted would be readable after decoding. 张三 was not typed but comes from
    // the record, so the untouched fields are covered as well.
    const bytes = new TextDecoder().decode(stored[0].data)
    for (const typed of ['外来务工', '柳湾路9号', '张三']) expect(bytes).not.toContain(typed)

    const wrapper = await openForm()
    const question = await asked()
    expect(question).toMatchObject({ content: '检测到未提交的内容，是否恢复？', confirmText: '恢复', cancelText: '放弃' })
    question.answer(true)
    await settle()
    // The name was never typed, so it shows that restoring leaves the other fields filled.
    expect([valueOf(wrapper, '人员标签'), valueOf(wrapper, '现住地详址'), valueOf(wrapper, '姓名')]).toEqual([
      '外来务工',
      '柳湾路9号',
      '张三',
    ])
  })

  it('let go with 放弃 leaves the record as it is and is gone', async () => {
    await leaveTyped({ 人员标签: '外来务工' })
    const wrapper = await openForm()
    const question = await asked()
    question.answer(false)
    await settle()
    expect(valueOf(wrapper, '人员标签')).toBe('返乡')
    // Refusing deletes the draft from the database, so the next opening has nothing left to offer.
    expect(await (await localDatabase(fake.indexedDB)).getAll('drafts')).toEqual([])
  })

  it('is neither offered to another account nor offered without a login', async () => {
    await leaveTyped({ 人员标签: '外来务工' })
    // Still logged in, but under another account, so only the owner check can hold the draft back.
    fake.values.set('account', 'li')
    await openForm()
    fake.secrets.delete('token')
    // The owner is back and the token is gone, which leaves the missing login as the only reason
    // not to ask.
    fake.values.set('account', 'zhang')
    await openForm()
    expect(fake.modals).toEqual([])
  })

  it('of a record changed since says so, opens on the record as it is, and shows its values under their fields to copy in', async () => {
    await leaveTyped({ 人员标签: '外来务工' })
    // A different bbh marks the record as changed since the draft, and the new address gives a
    // second field where the two differ.
    const wrapper = await openForm({ ...RECORD, bbh: 4, dz: '新址' })
    const message = await asked()
    expect(message).toMatchObject({ content: '该人员信息已更新，草稿未提交', showCancel: false })
    message.answer(true)
    await settle()
    // Both fields show the new record: nothing from the draft goes in by itself, even after the
    // message is confirmed.
    expect([valueOf(wrapper, '人员标签'), valueOf(wrapper, '现住地详址')]).toEqual(['返乡', '新址'])
    const hints = [...document.querySelectorAll('.draft-hint')].map((hint) => hint.textContent?.trim())
    // The address was not typed: the draft holds the old record's, which differs too.
    expect(hints).toEqual(expect.arrayContaining(['草稿：外来务工点击填入', '草稿：青石路1号点击填入']))
    const tag = [...document.querySelectorAll<HTMLElement>('.draft-hint')].find((hint) => hint.textContent?.includes('外来务工'))!
    // Shown under its own field.
    expect(tag.parentElement?.previousElementSibling?.textContent).toContain('人员标签')
    // Copies this one value into its field. The empty list of save requests below shows that
    // copying does not submit anything.
    tag.click()
    await settle()
    expect(valueOf(wrapper, '人员标签')).toBe('外来务工')
    expect(requests(SAVE)).toEqual([])
  })
})

describe('a save that finds no network', () => {
  it('waits with its key, shows the form as waiting, and once sent takes the draft away and leaves the form', async () => {
    // Only the save path fails; the lookups still answer, so the form opens as usual.
    serve({ [SAVE]: broken })
    const wrapper = await openForm()
    await fill(wrapper, '人员标签', '外来务工')
    await submit(wrapper)
    // The failed save is stored before the form shows itself as waiting, so this is awaited ahead
    // of reading the stored entry.
    await eventually(async () => expect(wrapper.find('.form-waiting').exists()).toBe(true))
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '网络异常，未提交，内容已保存' }])
    const [waiting] = await waitingSaves()
    // The entry keeps the follow-up path along with the save, because the refresh has to run
    // later, once the save has gone through.
    expect(waiting).toMatchObject({ path: SAVE, state: 'waiting', name: '张三', followUp: REFRESH })
    expect(waiting.body).toMatchObject({ id: '12', rybz: '外来务工', bbh: 3 })

    serve({ [SAVE]: json({ message: '' }) })
    // Started by hand here, with the path answering again, while the form is still open and can
    // react to the result.
    await sendWaitingSaves()
    await settle()
    const keys = seen.filter((request) => request.path === SAVE).map((request) => request.headers.get('idempotency-key'))
    expect(keys).toHaveLength(2)
    // The repeated request carries the key of the first, so a server can recognise both as one
    // save even if the first had reached it.
    expect(keys[1]).toBe(keys[0])
    // One refresh for two attempts: the failed save did not trigger it.
    expect(requests(REFRESH)).toEqual([{ id: '12' }])
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 2 }])
    expect(await (await localDatabase(fake.indexedDB)).getAll('drafts')).toEqual([])
    // The sent entry stays in the list with its new state, unlike the draft, which is deleted.
    expect((await waitingSaves()).map((entry) => entry.state)).toEqual(['sent'])
  })
})
