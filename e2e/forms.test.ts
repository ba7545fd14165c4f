import type { Locator, Page } from '@playwright/test'
import { expect, field, homeScreen, modal, openPopup, pick, screen, signInToHome, test, toast } from './support'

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
  await calendar.locator('.van-calendar__day').filter({ hasText: /^1(\D|$)/ }).first().tap()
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

test('the road of one verification, from a community report to the home counts', async ({ page }) => {
  test.setTimeout(180_000)
  const verifiedCount = async () => Number(await homeScreen(page).locator('.count', { hasText: '核对' }).locator('.count-value').textContent())
  // The statistics by area: the street's row, its "核对" column.
  const verifiedInStatistics = async () => {
    await homeScreen(page).getByText('数据核实统计').first().tap()
    const row = screen(page, 'pages/TJFX/SJHS').locator('.stat-table tbody tr', { hasText: '青石街道' })
    await expect(row).toBeVisible()
    return Number(await row.locator('td').nth(3).textContent())
  }
  await signInToHome(page, 'admin')
  const verifiedBefore = await verifiedCount()
  const statisticsBefore = await verifiedInStatistics()

  // The community enters the subject on its own report list.
  await signInToHome(page, 'community')
  await homeScreen(page).getByText('社区自排上报').tap()
  await screen(page, ROUTES.dispatch).locator('.add-button').tap()
  const entry = screen(page, ROUTES.newSubject)
  await pick(entry, '街道', '青石街道')
  await field(entry, '批次').locator('input').fill('第九批')
  await field(entry, '数据来源').locator('input').fill('社区摸排')
  await pick(entry, '线索等级', 1)
  await field(entry, '涉疫对象').locator('input').fill(NAME)
  await field(entry, '身份证号').locator('input').fill('330106199001011234')
  await field(entry, '联系电话').locator('input').fill('1991234567')
  await entry.locator('.form-actions button').tap()
  await expect(field(entry, '联系电话').locator('.van-field__error-message')).toHaveText('手机号码不正确')
  await field(entry, '联系电话').locator('input').fill('19912345678')
  await expect(field(entry, '联系电话').locator('.van-field__error-message')).toHaveCount(0)
  await entry.locator('.form-actions button').tap()
  await expect(entry).toHaveCount(0)
  await expect(card(page, ROUTES.dispatch, NAME)).toBeVisible()

  // The district dispatches it.
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  await card(page, ROUTES.dispatch, NAME).tap()
  await screen(page, ROUTES.dispatchDetail).getByText('下发人员信息').tap()
  await modal(page).locator('.modal-confirm').tap()
  await expect(toast(page)).toHaveText('下发成功')

  // Street → community → compound → grid.
  await receiveAt(page, 'street', '街道数据接收', (form) => pick(form, '社区', '青石社区'))
  await receiveAt(page, 'community', '社区接收分配', (form) => pick(form, '小区', '翠苑小区'))
  await receiveAt(page, 'compound', '小区接收分配', (form) => pick(form, '网格', '第一网格'))

  // The grid worker verifies it in person.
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
    await form.locator(`.photo-slot[data-slot="${slot}"] input[type=file]`).setInputFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: await photoBytes(page) })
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
  await expect.poll(verifiedCount).toBe(verifiedBefore + 1)
  expect(await verifiedInStatistics()).toBe(statisticsBefore + 1)
})

async function openVerification(page: Page, name: string): Promise<Locator> {
  await signInToHome(page, 'grid')
  await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
  await card(page, ROUTES.grid, name).tap()
  await screen(page, ROUTES.gridDetail).getByText('信息核对').tap()
  const form = screen(page, ROUTES.verifyForm)
  await expect(field(form, '姓名').locator('input')).toHaveValue(name)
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

  // Meanwhile a second worker transfers the same subject inside the district.
  const other = await context.newPage()
  const otherForm = await openVerification(other, '朱雯')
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
