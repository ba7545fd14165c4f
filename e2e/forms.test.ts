import type { Locator, Page } from '@playwright/test'
import { expect, field, homeScreen, listCard, modal, openPopup, pick, screen, signInToHome, test, toast } from './support'

const card = (page: Page, route: string, name: string) => screen(page, route).locator('.card', { hasText: name })

const ROUTES = {
  dispatch: 'pages/SYDX/SYDXRY',
  dispatchDetail: 'pages/SYDX/SYDXRYInfo',
  newSubject: 'pages/SYDX/NewSYDX',
  receive: 'pages/SYDX/SYDXJS/SYDXJS',
  receiveDetail: 'pages/SYDX/SYDXJS/SYDXJSInfo',
  receiveForm: 'pages/SYDX/SYDXJS/NewSYDXXXJS',
  grid: 'pages/SYDX/SYDXHD/SYDXHD',
  gridDetail: 'pages/SYDX/SYDXHD/SYDXHDInfo',
  verifyForm: 'pages/SYDX/SYDXHD/NewSYDXXXHD',
}

/** Opens a day field's calendar and confirms the first day of the month it shows. */
async function pickDay(form: Locator, label: string) {
  await field(form, label).tap()
  const calendar = openPopup(form.page()).locator('.van-calendar')
  await calendar
    .locator('.van-calendar__day')
    .filter({ hasText: /^1(\D|$)/ })
    .first()
    .tap()
  await calendar.locator('.van-calendar__confirm').tap()
  await expect(field(form, label).locator('input')).toHaveValue(/^\d{4}-\d{2}-01$/)
}

const NAME = '欧阳知秋'

async function receiveAt(page: Page, account: string, tile: string, choose: (form: Locator) => Promise<void>) {
  await signInToHome(page, account)
  await homeScreen(page).locator('.tiles').nth(0).getByText(tile).tap()
  await card(page, ROUTES.receive, NAME).tap()
  await screen(page, ROUTES.receiveDetail).getByText('信息接收').tap()
  const form = screen(page, ROUTES.receiveForm)
  await expect(field(form, '涉疫对象').locator('input')).toHaveValue(NAME)
  await choose(form)
  const saved = page.waitForResponse((r) => r.url().endsWith('glxx/jdjs/save_zhxx'))
  await form.locator('.form-actions button').tap()
  expect((await (await saved).json()).message).toBe('')
  await expect(form).toHaveCount(0)
  await expect(screen(page, ROUTES.receiveDetail)).toHaveCount(0)
  await expect(screen(page, ROUTES.receive)).toBeVisible()
}

async function photoBytes(page: Page): Promise<Buffer> {
  return page.screenshot({ type: 'jpeg', quality: 70 })
}

// One verification's whole road, a step a test: each account's part stays well inside the limit.
// The steps run in order on the one server and share the counts taken before.
test.describe.serial('the road of one verification, from a community report to the home counts', () => {
  let verifiedBefore = 0
  let statisticsBefore = 0
  const verifiedCount = async (page: Page) =>
    Number(await homeScreen(page).locator('.count', { hasText: '核对' }).locator('.count-value').textContent())
  // The statistics by area: the street's row, its "核对" column.
  const verifiedInStatistics = async (page: Page) => {
    await homeScreen(page).getByText('数据核实统计').first().tap()
    const row = screen(page, 'pages/TJFX/SJHS').locator('.stat-table tbody tr', { hasText: '青石街道' })
    await expect(row).toBeVisible()
    return Number(await row.locator('td').nth(3).textContent())
  }

  test("the district's counts before", async ({ page }) => {
    await signInToHome(page, 'admin')
    verifiedBefore = await verifiedCount(page)
    statisticsBefore = await verifiedInStatistics(page)
  })

  test('the community enters the subject on its own report list', async ({ page }) => {
    await signInToHome(page, 'community')
    await homeScreen(page).getByText('社区自排上报').tap()
    await screen(page, ROUTES.dispatch).locator('.add-button').tap()
    const entry = screen(page, ROUTES.newSubject)
    await pick(entry, '街道', '青石街道')
    await field(entry, '批次').locator('input').fill('第九批')
    await field(entry, '数据来源').locator('input').fill('社区摸排')
    await pick(entry, '线索等级', 1)
    await field(entry, '涉疫对象').locator('input').fill(NAME)
    await field(entry, '身份证号').locator('input').fill('33010619900101123X')
    await field(entry, '联系电话').locator('input').fill('1991234567')
    await entry.locator('.form-actions button').tap()
    await expect(field(entry, '联系电话').locator('.van-field__error-message')).toHaveText('手机号码不正确')
    await field(entry, '联系电话').locator('input').fill('19912345678')
    await expect(field(entry, '联系电话').locator('.van-field__error-message')).toHaveCount(0)
    await entry.locator('.form-actions button').tap()
    await expect(entry).toHaveCount(0)
    await expect(card(page, ROUTES.dispatch, NAME)).toBeVisible()
  })

  test('the district dispatches it', async ({ page }) => {
    await signInToHome(page, 'admin')
    await homeScreen(page).getByText('社区自排上报').tap()
    await card(page, ROUTES.dispatch, NAME).tap()
    await screen(page, ROUTES.dispatchDetail).getByText('下发人员信息').tap()
    await modal(page).locator('.modal-confirm').tap()
    await expect(toast(page)).toHaveText('下发成功')
  })

  test('the street receives it for a community', async ({ page }) => {
    await receiveAt(page, 'street', '街道数据接收', (form) => pick(form, '社区', '青石社区'))
  })

  test('the community receives it for a compound', async ({ page }) => {
    await receiveAt(page, 'community', '社区接收分配', (form) => pick(form, '小区', '翠苑小区'))
  })

  test('the compound receives it for a grid', async ({ page }) => {
    await receiveAt(page, 'compound', '小区接收分配', (form) => pick(form, '网格', '第一网格'))
  })

  test("the grid worker verifies it in person, and the district's counts move", async ({ page }) => {
    await signInToHome(page, 'grid')
    await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
    await card(page, ROUTES.grid, NAME).tap()
    await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
    const form = screen(page, ROUTES.verifyForm)
    await expect(field(form, '姓名').locator('input')).toHaveValue(NAME)
    await form.locator('.van-radio', { hasText: '核对' }).tap()
    await pickDay(form, '来Morvane时间')
    await field(form, '来Morvane住址').locator('input').fill('青石路8号')
    await field(form, '来Morvane原因').locator('input').fill('探亲')
    await pick(form, '回Morvane方式', '火车')
    await pick(form, '工作组', 0)
    await field(form, '来自地区').tap()
    await openPopup(page).locator('.van-picker__confirm').tap()
    await expect(field(form, '来自地区').locator('input')).not.toHaveValue('')
    await form.locator('.van-radio', { hasText: '是' }).first().tap()
    await pick(form, '管控措施', 1)
    await pickDay(form, '三合一时间')
    await pickDay(form, '管控计算时间')
    await field(form, '核实反馈').locator('textarea').fill('已见本人，居家隔离')
    for (const slot of ['brzp', 'jkm']) {
      const uploaded = page.waitForResponse((r) => r.url().endsWith('pubmk/upload/upload_file'))
      await form
        .locator(`.photo-slot[data-slot="${slot}"] input[type=file]`)
        .setInputFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: await photoBytes(page) })
      expect((await (await uploaded).json()).fileurl).toBeTruthy()
    }

    const saved = page.waitForRequest((r) => r.url().endsWith('glxx/sqjs/save_zhxx'))
    const followUp = page.waitForRequest((r) => r.url().endsWith('glxx/hsinfo/get_hs'))
    await form.locator('.form-actions button').tap()
    const body = new URLSearchParams((await saved).postData() ?? '')
    expect(body.get('hdzt')).toBe('6')
    expect(body.get('brurls')).toBeTruthy()
    expect(body.get('jkmurls')).toBeTruthy()
    expect(body.get('processing')).toBe('网格接收处理')
    await followUp
    await expect(form).toHaveCount(0)
    await expect(card(page, ROUTES.grid, NAME)).toContainText('已核实')

    await signInToHome(page, 'admin')
    await expect.poll(() => verifiedCount(page)).toBe(verifiedBefore + 1)
    expect(await verifiedInStatistics(page)).toBe(statisticsBefore + 1)
  })
})

/** Opens the grid's verification form; `draft: 'discard'` lets go of the draft another page of the phone left. */
async function openVerification(page: Page, name: string, { draft }: { draft?: 'discard' } = {}): Promise<Locator> {
  await signInToHome(page, 'grid')
  await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
  await card(page, ROUTES.grid, name).tap()
  await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
  const form = screen(page, ROUTES.verifyForm)
  await expect(field(form, '姓名').locator('input')).toHaveValue(name)
  if (draft === 'discard') await modal(page).filter({ hasText: '检测到未提交的内容，是否恢复？' }).getByText('放弃').tap()
  if (!(await field(form, '来Morvane时间').locator('input').inputValue())) await pickDay(form, '来Morvane时间')
  return form
}

test('a refused save keeps the values, a hidden required field does not block, a transfer empties the place', async ({ page, context }) => {
  const form = await openVerification(page, '朱雯')

  // "核对" shows its required feedback; "区外移交" hides it, and it then blocks nothing.
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field(form, '核实反馈').locator('textarea').fill('')
  await form.locator('.van-radio', { hasText: '区外移交' }).tap()
  await expect(field(form, '核实反馈')).toHaveCount(0)
  await field(form, '移交地区').locator('input').fill('外省某市')
  await field(form, '移交说明').locator('input').fill('已离开本区')

  // Meanwhile a second worker transfers the same subject inside the district (here on the same
  // phone, which offers the first page's draft: let go of it).
  const other = await context.newPage()
  const otherForm = await openVerification(other, '朱雯', { draft: 'discard' })
  await otherForm.locator('.van-radio', { hasText: '区内移交' }).tap()
  await pick(otherForm, '移交街道', '柳湾街道')
  await field(otherForm, '移交说明').locator('input').fill('转柳湾街道')
  await otherForm.locator('.form-actions button').tap()
  await expect(otherForm).toHaveCount(0)
  await other.close()

  // The first worker's save is refused by the server; what was typed stays, the place as the transfer left it.
  const saved = page.waitForResponse((r) => r.url().endsWith('glxx/sqjs/save_zhxx'))
  await form.locator('.form-actions button').tap()
  const reply = await saved
  const body = new URLSearchParams(reply.request().postData() ?? '')
  expect(['jdmc', 'sqmc', 'xqmc', 'mg'].map((key) => body.get(key))).toEqual(['', '', '', ''])
  expect([body.get('hdzt'), body.get('hdbz')]).toEqual(['2', ''])
  const message = (await reply.json()).message
  expect(message).not.toBe('')
  await expect(toast(page)).toHaveText(message)
  await expect(field(form, '移交地区').locator('input')).toHaveValue('外省某市')
  await expect(field(form, '移交说明').locator('input')).toHaveValue('已离开本区')
  await expect(field(form, '街道').locator('input')).toHaveValue('')
  await expect(field(form, '姓名').locator('input')).toHaveValue('朱雯')
})

/** Where an element of a form lies: below the top of the screen's scrolling body, above the "提交" bar. */
function placement(target: Locator) {
  return target.evaluate((element) => {
    const body = element.closest('.screen-body')!.getBoundingClientRect()
    const bar = element.closest('.subject-form')!.querySelector('.form-actions')!.getBoundingClientRect()
    const box = element.getBoundingClientRect()
    return { belowTop: Math.round(box.top - body.top), aboveBar: Math.round(bar.top - box.bottom) }
  })
}
const inViewAboveBar = async (target: Locator) => {
  const { belowTop, aboveBar } = await placement(target)
  return belowTop >= 0 && aboveBar >= 0
}

/** A long form's "提交" bar, before anything scrolled: across the window, at its bottom edge. */
async function expectBarFixedAtBottom(form: Locator) {
  const look = () =>
    form.locator('.form-actions').evaluate((bar) => {
      const { left, right, top, bottom } = bar.getBoundingClientRect()
      return {
        window: [window.innerWidth, window.innerHeight],
        bar: [left, right, top, bottom].map(Math.round),
        formHeight: bar.closest('.subject-form')!.getBoundingClientRect().height,
        scrolled: bar.closest('.screen-body')!.scrollTop,
      }
    })
  // The screen slides in from the side; the bar is where it stays once the screen is in place.
  await expect.poll(async () => (await look()).bar[0]).toBe(0)
  const seen = await look()
  expect(seen.scrolled).toBe(0)
  expect(seen.formHeight).toBeGreaterThan(seen.window[1])
  const [width, height] = seen.window
  const [left, right, top, bottom] = seen.bar
  expect([left, right, bottom]).toEqual([0, width, height])
  expect(top).toBeGreaterThan(height / 2)
}

const scrollFormTo = (form: Locator, where: 'top' | 'bottom') =>
  form.evaluate((element, to) => {
    const body = element.querySelector('.screen-body')!
    body.scrollTop = to === 'top' ? 0 : body.scrollHeight
  }, where)

const failingFields = (form: Locator) => form.locator('.van-field').filter({ has: form.page().locator('.van-field__error-message') })

for (const [width, height] of [
  [320, 568],
  [375, 667],
]) {
  test.describe(`a failed submit on a ${width} px phone`, () => {
    test.use({ viewport: { width, height } })

    test('the grid form brings its first failing field and its message into view above the bar', async ({ page }) => {
      await signInToHome(page, 'grid')
      await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
      await (await listCard(page, ROUTES.grid, '高远')).tap()
      await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
      const form = screen(page, ROUTES.verifyForm)
      await expect(field(form, '姓名').locator('input')).toHaveValue('高远')
      await expectBarFixedAtBottom(form)

      await form.locator('.van-radio', { hasText: '核否' }).tap()
      await scrollFormTo(form, 'top')
      expect((await placement(field(form, '工作组'))).aboveBar).toBeLessThan(0)
      await form.locator('.form-actions button').tap()
      const first = failingFields(form).first()
      await expect(first.locator('.van-field__label')).toHaveText('工作组')
      await expect.poll(() => inViewAboveBar(first)).toBe(true)
      await expect.poll(() => inViewAboveBar(first.locator('.van-field__error-message'))).toBe(true)

      // With the two above it filled, the reason alone fails, further down.
      await pick(form, '工作组', 0)
      await field(form, '来自地区').tap()
      await openPopup(page).locator('.van-picker__confirm').tap()
      await expect(field(form, '来自地区').locator('input')).not.toHaveValue('')
      await scrollFormTo(form, 'top')
      const reason = field(form, '核否原因')
      expect((await placement(reason)).aboveBar).toBeLessThan(0)
      await form.locator('.form-actions button').tap()
      await expect(reason.locator('.van-field__error-message')).toHaveText('请输入核否原因')
      await expect(failingFields(form)).toHaveCount(1)
      await expect.poll(() => inViewAboveBar(reason.locator('.van-field__error-message'))).toBe(true)
      await expect.poll(() => inViewAboveBar(reason)).toBe(true)
      await expect(toast(page)).toHaveCount(0)
    })

    test('the new-subject form keeps its bar at the bottom and brings a failing field above back into view', async ({ page }) => {
      await signInToHome(page, 'community')
      await homeScreen(page).getByText('社区自排上报').tap()
      await screen(page, ROUTES.dispatch).locator('.add-button').tap()
      const form = screen(page, ROUTES.newSubject)
      await expect(field(form, '街道')).toBeVisible()
      await expectBarFixedAtBottom(form)

      await scrollFormTo(form, 'bottom')
      expect((await placement(field(form, '街道'))).belowTop).toBeLessThan(0)
      await form.locator('.form-actions button').tap()
      const first = failingFields(form).first()
      await expect(first.locator('.van-field__error-message')).toHaveText('请选择街道名称')
      await expect.poll(() => inViewAboveBar(first)).toBe(true)
      await expect(toast(page)).toHaveCount(0)
    })
  })
}
