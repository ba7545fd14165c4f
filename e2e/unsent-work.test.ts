import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import {
  apiToken,
  expect,
  expireTokensOf,
  field,
  homeScreen,
  listCard,
  loginScreen,
  modal,
  openDoor,
  openPopup,
  pick,
  screen,
  signIn,
  test,
  toast,
  type Door,
} from './support'

// Work that survives a lost network: a save that found none waits on the phone, encrypted, and
// goes once the network is back; a save whose reply was lost is applied once; another account
// on the same phone never sees or sends it. Each test verifies a subject of its own, made here.

const ROUTES = {
  grid: 'pages/SYDX/SYDXHD/SYDXHD',
  gridDetail: 'pages/SYDX/SYDXHD/SYDXHDInfo',
  verifyForm: 'pages/SYDX/SYDXHD/NewSYDXXXHD',
  waiting: 'pages/waiting/waiting',
}
const SAVE_PATH = '/api/glxx/sqjs/save_zhxx'
const UNSENT_TOAST = '网络异常，未提交，内容已保存'
const WAITING_LINE = '未提交，等待网络，恢复后自动提交'
const RESTORE_QUESTION = '检测到未提交的内容，是否恢复？'
const isSave = (path: string) => path === SAVE_PATH

/** A resident identity number that passes its check digit, born 1990-01-01, told apart by `serial`. */
function idNumber(serial: number): string {
  const body = `33010619900101${String(serial).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * weights[index], 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * A new subject waiting for the grid account's verification: entered and dispatched by the
 * district, received by the street straight down to 青石社区 / 翠苑小区 / 第一网格. Its arrival
 * day and address come with it, so the form needs only what the verification itself asks.
 */
async function subjectAtGrid(request: APIRequestContext, xm: string, serial: number): Promise<number> {
  const as = (token: string) => ({ Authorization: `Bearer ${token}` })
  const admin = as(await apiToken(request, 'admin'))
  const entry = {
    id: 0,
    lb: '网格导入',
    jdmc: '青石街道',
    pc: '第1批',
    sjly: '社区排查',
    xsdj: '一般',
    xm,
    sfzh: idNumber(serial),
    lxdh: `1390571${String(serial).padStart(4, '0')}`,
    dz: '青石路9号',
    lysj: '2025-06-12',
  }
  expect((await (await request.post('api/glxx/zhxx/save_zhxx', { headers: admin, form: entry })).json()).message).toBe('')
  const entered = await request.post('api/glxx/zhxx/zhxx_list', {
    headers: admin,
    data: { page: 1, pagesize: 20, lb: '网格导入', xd: '1', xm },
  })
  const [row] = (await entered.json()).data
  expect((await (await request.post('api/glxx/zhxx/glxx_xfhd', { headers: admin, data: { id: row.d_id } })).json()).message).toBe('')

  const street = as(await apiToken(request, 'street'))
  const waiting = await request.post('api/glxx/jdjs/zhxx_list', { headers: street, data: { page: 1, pagesize: 20, hdzt: '1', xm, xd: 0 } })
  const [passage] = (await waiting.json()).data
  const place = { id: passage.mxid, hdid: passage.id, sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
  expect((await (await request.post('api/glxx/jdjs/save_zhxx', { headers: street, form: place })).json()).message).toBe('')
  return Number(row.d_id)
}

const DIGITS = '甲乙丙丁戊己庚辛壬癸'

/**
 * A subject of this test's own: its name and its serial (for the identity number and phone) are
 * told apart by the run's repeat and retry, so the file can run again on the same server.
 */
function freshSubject(name: string, serial: number): { name: string; serial: number } {
  const { repeatEachIndex, retry } = test.info()
  const run = repeatEachIndex * 10 + retry
  return { name: name + DIGITS[Math.floor(run / 10) % 10] + DIGITS[run % 10], serial: serial + run * 10 }
}

/** What the server holds of a subject: its state, its history rows and its log lines. */
function trailOf(id: number): { sfhd: number | null; history: number; log: string[] } {
  const db = new Database(join(process.env.E2E_DATA!, 'tessaly.db'), { fileMustExist: true })
  try {
    const { sfhd } = db.prepare('SELECT sfhd FROM subject WHERE id = ?').get(id) as { sfhd: number | null }
    const { history } = db.prepare('SELECT count(*) AS history FROM history WHERE subject_id = ?').get(id) as { history: number }
    const log = (db.prepare('SELECT sm FROM subject_log WHERE subject_id = ? ORDER BY id').all(id) as Array<{ sm: string }>).map(
      (line) => line.sm,
    )
    return { sfhd, history, log }
  } finally {
    db.close()
  }
}

/** The replies the server keeps under a request key. */
function keptReplies(key: string): number {
  const db = new Database(join(process.env.E2E_DATA!, 'tessaly.db'), { fileMustExist: true })
  try {
    return (db.prepare('SELECT count(*) AS kept FROM request_key WHERE key = ?').get(key) as { kept: number }).kept
  } finally {
    db.close()
  }
}

const VERIFIED = 2

/** From the home screen to the subject's verification form. */
async function openVerification(page: Page, name: string): Promise<Locator> {
  await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
  await (await listCard(page, ROUTES.grid, name)).tap()
  await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
  const form = screen(page, ROUTES.verifyForm)
  await expect(field(form, '姓名').locator('input')).toHaveValue(name)
  return form
}

/** "核对" without a control measure, so no photos are asked for; arrival day and address came with the record. */
async function fillVerification(form: Locator): Promise<void> {
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field(form, '来Morvane原因').locator('input').fill('探亲')
  await pick(form, '回Morvane方式', '火车')
  await pick(form, '工作组', 0)
  await field(form, '来自地区').tap()
  await openPopup(form.page()).locator('.van-picker__confirm').tap()
  await expect(field(form, '来自地区').locator('input')).not.toHaveValue('')
  await form.locator('.van-radio', { hasText: '是' }).first().tap()
  await pick(form, '管控措施', '不管控')
  await field(form, '外地住址').locator('input').fill('外省某市东路3号')
  await field(form, '核实反馈').locator('textarea').fill('已见本人，无需管控')
}

/** Every field of the form by its label: the text it holds, or the radio chosen. */
function formValues(form: Locator): Promise<Record<string, string>> {
  return form.evaluate((element) => {
    const values: Record<string, string> = {}
    for (const one of element.querySelectorAll('.van-field')) {
      const label = one.querySelector('.van-field__label')?.textContent?.trim() ?? ''
      const chosen = [...one.querySelectorAll('[role=radio][aria-checked=true]')].map((radio) => radio.textContent?.trim())
      const input = one.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type=file]), textarea')
      values[label] = chosen.length > 0 ? chosen.join('|') : (input?.value ?? '')
    }
    return values
  })
}

/**
 * The form after a submit that did not go through: what was typed, with the submit's own change
 * kept, as after a refusal ("不管控" is sent, and then held, as no measure).
 */
const asSubmitted = (typed: Record<string, string>) => ({ ...typed, 管控措施: '' })

async function signInAt(page: Page, url: string, username: string): Promise<void> {
  await page.goto(url)
  await expect(loginScreen(page).locator('.login-button')).toBeVisible()
  await signIn(page, username)
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
}

/**
 * The home screen has read the phone's store: the line shows, or, when `count` is 0, stays away
 * for as long as the store takes to answer and a little more.
 */
async function expectWaitingLine(page: Page, count: number): Promise<void> {
  const line = homeScreen(page).locator('.home-waiting')
  if (count > 0) return void (await expect(line).toHaveText(`待提交 ${count} 条`))
  await page.waitForTimeout(800)
  await expect(line).toHaveCount(0)
}

test.describe('a verification whose save finds no network', () => {
  // The app must come up again from the worker's precache with the server unreachable.
  test.use({ serviceWorkers: 'allow' })

  test('waits through a reload, goes once the network is back, and is applied once', async ({ page, context, baseURL, request }) => {
    test.slow()
    const { name, serial } = freshSubject('司马听澜', 101)
    const id = await subjectAtGrid(request, name, serial)
    const before = trailOf(id)
    const door = await openDoor(new URL(baseURL!))
    try {
      await page.goto(door.url)
      await expect(loginScreen(page).locator('.login-button')).toBeVisible()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
      await signIn(page, 'grid')
      await expect(homeScreen(page).locator('.counts')).toBeVisible()
      const form = await openVerification(page, name)
      await fillVerification(form)
      const typed = await formValues(form)

      door.cut()
      await context.setOffline(true)
      await form.locator('.form-actions button').tap()
      await expect(toast(page)).toHaveText(UNSENT_TOAST)
      await expect(form.locator('.form-waiting')).toHaveText(WAITING_LINE)
      expect(await formValues(form)).toEqual(asSubmitted(typed))
      expect(door.passages.filter((one) => isSave(one.path))).toEqual([])

      // The app comes up from the worker's cache; nothing has reached the server.
      await page.reload()
      await expect(loginScreen(page).locator('.login-button')).toBeVisible()
      await expect(loginScreen(page).getByText('网络不可用，请检查网络后登录')).toBeVisible()
      expect(trailOf(id)).toEqual(before)

      // The network is back, the save held at the door a moment, so the screens can be seen
      // while it is under way.
      const release = door.hold(isSave)
      door.mend()
      await context.setOffline(false)
      await signIn(page, 'grid')
      await expect(homeScreen(page).locator('.counts')).toBeVisible()
      await expectWaitingLine(page, 1)
      await homeScreen(page).locator('.home-waiting').tap()
      const rows = screen(page, ROUTES.waiting).locator('.waiting-row')
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText(name)
      await expect(rows.first().locator('.waiting-state')).toHaveText(/正在提交|等待网络/)
      release()
      await expect(rows.first().locator('.waiting-state')).toHaveText('已提交')

      const saves = door.passages.filter((one) => isSave(one.path))
      expect(saves.length).toBeGreaterThan(0)
      expect(new Set(saves.map((one) => one.key)).size).toBe(1)
      // What went is what was typed before the reload.
      const body = new URLSearchParams(saves[0].body)
      expect(['hdzt', 'lyyy', 'hyfs', 'hdbz', 'wdzz', 'processing'].map((key) => body.get(key))).toEqual([
        '6',
        '探亲',
        '火车',
        '已见本人，无需管控',
        '外省某市东路3号',
        '网格接收处理',
      ])
      await expect.poll(() => trailOf(id).sfhd).toBe(VERIFIED)
      const after = trailOf(id)
      expect(after.history).toBe(before.history + 1)
      expect(after.log.slice(before.log.length)).toHaveLength(1)
      expect(keptReplies(saves[0].key!)).toBe(1)

      // Nothing is left to send, and the grid's list shows the subject verified.
      await page.goBack()
      await expect(screen(page, ROUTES.waiting)).toHaveCount(0)
      await expectWaitingLine(page, 0)
      await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
      await expect(await listCard(page, ROUTES.grid, name)).toContainText('已核实')
    } finally {
      await door.close()
    }
  })
})

test('a save whose reply is lost after the server applied it is applied once when sent again', async ({ page, baseURL, request }) => {
  const { name, serial } = freshSubject('司马听雨', 102)
  const id = await subjectAtGrid(request, name, serial)
  const before = trailOf(id)
  const door: Door = await openDoor(new URL(baseURL!))
  try {
    await signInAt(page, door.url, 'grid')
    const form = await openVerification(page, name)
    await fillVerification(form)
    const typed = await formValues(form)

    door.dropReplyOnce(isSave)
    await form.locator('.form-actions button').tap()
    await expect(toast(page)).toHaveText(UNSENT_TOAST)
    await expect(form.locator('.form-waiting')).toHaveText(WAITING_LINE)
    expect(await formValues(form)).toEqual(asSubmitted(typed))
    const [first] = door.passages.filter((one) => isSave(one.path))
    expect(first).toMatchObject({ dropped: true, status: 200 })
    expect(JSON.parse(first.reply!)).toMatchObject({ message: '' })
    // The server did apply it.
    expect(trailOf(id).sfhd).toBe(VERIFIED)

    // Sent again from the form: the same body under the same key, answered with the first reply.
    await form.locator('.form-actions button').tap()
    await expect(form).toHaveCount(0)
    await expect(screen(page, ROUTES.gridDetail)).toHaveCount(0)
    await expect(await listCard(page, ROUTES.grid, name)).toContainText('已核实')
    const saves = door.passages.filter((one) => isSave(one.path))
    expect(saves).toHaveLength(2)
    expect(first.key).toBeTruthy()
    expect(saves[1]).toMatchObject({ key: first.key, body: first.body, status: first.status, reply: first.reply, dropped: false })

    const after = trailOf(id)
    expect(after.history).toBe(before.history + 1)
    expect(after.log.slice(before.log.length)).toHaveLength(1)
    expect(keptReplies(first.key!)).toBe(1)
    await page.goBack()
    await expectWaitingLine(page, 0)
  } finally {
    await door.close()
  }
})

test('a draft is kept in the browser encrypted: no typed value in its bytes nor in localStorage, and it comes back', async ({
  page,
  request,
}) => {
  const { name, serial } = freshSubject('司马听松', 103)
  const id = await subjectAtGrid(request, name, serial)
  await signInAt(page, '/', 'grid')
  const form = await openVerification(page, name)
  // Easy to search for: Chinese (UTF-8 bytes) and ASCII (the same bytes read as Latin-1).
  const typedValues = { 姓名: '测试草稿甲', 来Morvane住址: '草稿路九十九号', 车牌: 'QZX7K9', 联系电话: '13700429961' }
  for (const [label, value] of Object.entries(typedValues)) await field(form, label).locator('input').fill(value)
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field(form, '核实反馈').locator('textarea').fill('草稿反馈密文检查')
  const typed = await formValues(form)
  const searched = [...Object.values(typedValues), '草稿反馈密文检查']
  await page.waitForTimeout(1000)

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('tessaly-keys')
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    const records = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
      const reading = db.transaction('drafts').objectStore('drafts').getAll()
      reading.onsuccess = () => resolve(reading.result)
      reading.onerror = () => reject(reading.error)
    })
    db.close()
    const decode = (bytes: unknown, label: string) => new TextDecoder(label).decode(bytes as ArrayBuffer)
    const local = Array.from(
      { length: localStorage.length },
      (_, i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`,
    )
    return {
      records: records.map((record) => ({
        key: String(record.key),
        account: String(record.account),
        isBytes: record.data instanceof ArrayBuffer,
        size: record.data instanceof ArrayBuffer ? record.data.byteLength : 0,
        texts: [record.data, ...(record.files as unknown[])].flatMap((bytes) => [decode(bytes, 'utf-8'), decode(bytes, 'latin1')]),
        clear: JSON.stringify({ ...record, data: undefined, files: undefined }),
      })),
      local: local.join('\n'),
    }
  })
  const draft = stored.records.find((record) => record.key === `grid\nsubject-verify\n${id}`)
  expect(draft, 'the draft of this form and record').toBeDefined()
  expect(draft).toMatchObject({ account: 'grid', isBytes: true })
  // Large enough to hold what was typed, but none of it readable.
  expect(draft!.size).toBeGreaterThan(searched.join('').length)
  for (const value of searched) {
    for (const record of stored.records) {
      for (const text of [...record.texts, record.clear]) expect(text, `${record.key} holds ${value}`).not.toContain(value)
    }
    expect(stored.local, `localStorage holds ${value}`).not.toContain(value)
  }

  // The draft holds what was typed: the form opened again offers it back, as it was.
  await page.goBack()
  await expect(form).toHaveCount(0)
  await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
  await expect(modal(page)).toContainText(RESTORE_QUESTION)
  await modal(page).locator('.modal-confirm', { hasText: '恢复' }).tap()
  await expect(field(form, '姓名').locator('input')).toHaveValue('测试草稿甲')
  expect(await formValues(form)).toEqual(typed)
})

test("another account on the same phone neither sees nor sends the first one's waiting save", async ({ page, context, request }) => {
  test.slow()
  const { name, serial } = freshSubject('司马听泉', 104)
  const id = await subjectAtGrid(request, name, serial)
  const before = trailOf(id)
  const sent: Array<{ token: string; at: number }> = []
  page.on('request', (one) => {
    if (new URL(one.url()).pathname === SAVE_PATH) sent.push({ token: one.headers().authorization ?? '', at: Date.now() })
  })

  await signInAt(page, '/', 'grid')
  const form = await openVerification(page, name)
  await fillVerification(form)
  await context.setOffline(true)
  await form.locator('.form-actions button').tap()
  await expect(toast(page)).toHaveText(UNSENT_TOAST)
  await expect(form.locator('.form-waiting')).toBeVisible()
  for (const route of [ROUTES.verifyForm, ROUTES.gridDetail, ROUTES.grid]) {
    await page.goBack()
    await expect(screen(page, route)).toHaveCount(0)
  }
  await expectWaitingLine(page, 1)

  // The grid's login ends while the phone is offline; the network back, its save meets the ended login.
  expireTokensOf('grid')
  await context.setOffline(false)
  await expect(modal(page)).toContainText('登录状态超时，请重新登录。')
  await modal(page).locator('.modal-confirm').tap()
  await expect(loginScreen(page).locator('.login-button')).toBeVisible()
  // The grid's home is gone, not only on its way out, before another account's comes.
  await expect(page.locator('.screen--leaving')).toHaveCount(0)
  expect(trailOf(id)).toEqual(before)

  const otherSince = Date.now()
  await signIn(page, 'admin')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
  await expectWaitingLine(page, 0)
  expect(sent.filter((one) => one.at >= otherSince)).toEqual([])
  expect(trailOf(id)).toEqual(before)

  // The save is still the grid account's: it goes when that account signs in again.
  await signInAt(page, '/', 'grid')
  await expect.poll(() => trailOf(id).sfhd).toBe(VERIFIED)
  const after = trailOf(id)
  expect(after.history).toBe(before.history + 1)
  expect(after.log.slice(before.log.length)).toHaveLength(1)
  await expectWaitingLine(page, 0)
})
