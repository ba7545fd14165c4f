/*
 * Drives the app through its screens under several accounts and runs axe at each stop, failing
 * where the impact is serious or critical. The tests navigate with the shared helpers, wait for a
 * sign that a screen has its content, and then call audit, which gets its list from findings.
 * Screens lie on a stack: back removes the top one, so a test that goes on elsewhere closes them
 * in the reverse order of opening. The strings in ROUTES find the screens and serve as labels in
 * some audits.
 */
import type { Locator, Page } from '@playwright/test'
import axe from 'axe-core'
import { expect, field, homeScreen, listCard, myScreen, openApp, openPopup, pick, screen, signInToHome, test, toast } from './support'

// Every screen of the app, audited by axe in the browser as the user finds it, with its pop-ups
// open where they hold controls of their own. A violation of serious or critical impact fails the
// test; the lesser ones are printed as notes.

interface Finding {
  id: string
  /**
   * Null where axe rates no impact; audit then counts the finding among the lesser ones and prints
   * it.
   */
  impact: string | null
  help: string
  /**
   * One entry for each offending node. axe gives a node's target as a list of selectors, longer
   * than one when the node sits in a frame or shadow tree, and these are joined with a space.
   */
  targets: string[]
}

/** axe's findings on the page as it stands, once the screen's animations have ended. */
async function findings(page: Page): Promise<Finding[]> {
  // A fixed pause, since colours and positions in the middle of a transition would be measured as
  // they stand and distort checks such as contrast.
  await page.waitForTimeout(450)
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  // The callback runs in the browser: it cannot reach variables of the test, and what it returns
  // must survive serialisation, hence the mapping to plain strings and arrays.
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    // Limits the full node details to violations; axe cuts the other result groups short, which
    // saves work on long pages.
    const result = await run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
}

/**
 * Splits the findings in two and prints the lesser ones before the assertion, so the notes appear
 * even when the audit fails.
 */
async function audit(page: Page, what: string): Promise<void> {
  const found = await findings(page)
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  // Compares by object identity, which holds because both lists come from the same array; whatever
  // is not grave, null impact included, lands here.
  for (const note of found.filter((f) => !grave.includes(f))) {
    // Three targets at most keep a note to one line; a failing assertion shows the complete list
    // instead.
    console.log(`note (${what}): ${note.impact} ${note.id}: ${note.help} — ${note.targets.slice(0, 3).join(', ')}`)
  }
  // Comparing with an empty list rather than checking a length makes the failure print each
  // finding with its rule and targets.
  expect(grave, `serious or critical accessibility violations on ${what}`).toEqual([])
}

// Subjects of the demo data (server/db/seed-fixtures.ts): one waiting at 青石街道, one not yet
// verified at the grid account's grid.
const STREET_WAITING = '冯雨桐'
const GRID_UNVERIFIED = '高远'

/**
 * Several tiles may lead to one route: three open the receive list and five the checks list, so
 * the route alone does not tell which level is shown.
 */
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
  control: 'pages/WLRY/WLRY',
  controlDetail: 'pages/WLRY/WLRYInfo',
  subjectFilter: 'pages/SearchView/SearchView',
  subjectStats: 'pages/TJFX/SJHS',
  checks: 'pages/QYHS/QYHSList',
  checkDetail: 'pages/QYHS/QYHSInfo',
  checkVerify: 'pages/QYHS/QYHSXXHD',
  checkEdit: 'pages/QYHS/QYHSEdit',
  checkFilter: 'pages/QYHS/searchView',
  checkStats: 'pages/QYHS/QYHSTJ',
  scan: 'pages/scan-frame/scan-frame',
  waiting: 'pages/waiting/waiting',
}

/**
 * The group narrows the search first, because names such as 数据核实统计 and 社区接收分配 stand in both groups
 * and would otherwise match twice.
 */
const tile = (page: Page, group: string, name: string) =>
  homeScreen(page).locator('.tiles', { hasText: group }).getByText(name, { exact: true })

/** Back to the screen below through the title bar's back button. */
async function back(page: Page, from: string) {
  // Waits until the screen has left the page, so that the next step does not meet one still
  // sliding out.
  await screen(page, from).locator('.title-back').tap()
  await expect(screen(page, from)).toHaveCount(0)
}

/** Opens the picker of the first picker field on a form or filter, audits with it open, and closes it. */
async function auditWithPicker(page: Page, form: Locator, what: string) {
  const pickerField = form.locator('.picker-field:visible')
  // A form without a visible picker is noted and passed over, not failed.
  if (!(await pickerField.count())) return void console.log(`note (${what}): no picker field shown`)
  const arrow = pickerField.first().locator('.picker-arrow')
  // A count of zero is falsy, so a field without an arrow is tapped itself.
  await ((await arrow.count()) ? arrow : pickerField.first()).tap()
  const popup = openPopup(page)
  await expect(popup.locator('.van-picker__toolbar')).toBeVisible()
  await audit(page, `${what}, a picker open`)
  // Cancelling instead of confirming leaves the field as it was, so later steps find the form
  // unchanged.
  await popup.locator('.van-picker__cancel').tap()
  await expect(popup).toHaveCount(0)
}

/** A list's first card opens its detail. */
async function firstCard(page: Page, route: string) {
  // The card comes with the server's answer, so its visibility also tells that the list has
  // loaded.
  const card = screen(page, route).locator('.card').first()
  await expect(card).toBeVisible()
  await card.tap()
}

test('the login screen', async ({ page }) => {
  await openApp(page)
  await audit(page, 'login')
})

test('the home, personal and statistics screens', async ({ page }) => {
  await signInToHome(page, 'admin')
  await audit(page, 'home')

  await homeScreen(page).locator('.home-user').tap()
  await expect(myScreen(page).getByText('修改密码')).toBeVisible()
  await audit(page, 'personal')
  await myScreen(page).getByText('修改密码').tap()
  await expect(page.locator('.password-form')).toBeVisible()
  await audit(page, 'personal, the password pop-up open')
  await page.keyboard.press('Escape')
  // Leaves through the browser's history instead of the title bar; the zero count below proves
  // that this one step removed the personal screen.
  await page.goBack()
  await expect(myScreen(page)).toHaveCount(0)

  for (const [group, route] of [
    ['外来人群', ROUTES.subjectStats],
    ['全员核酸', ROUTES.checkStats],
  ] as const) {
    await tile(page, group, '数据核实统计').tap()
    // Waits for a row so that the filled table is audited and not an empty frame.
    await expect(screen(page, route).locator('tbody tr').first()).toBeVisible()
    await audit(page, route)
    await back(page, route)
  }
})

test('the subject lists, details, filter and new-subject form of the district', async ({ page }) => {
  await signInToHome(page, 'admin')
  await tile(page, '外来人群', '社区自排上报').tap()
  await expect(screen(page, ROUTES.dispatch).locator('.card').first()).toBeVisible()
  await audit(page, 'dispatch list')

  await screen(page, ROUTES.dispatch).locator('.bar-search').tap()
  const filter = screen(page, ROUTES.subjectFilter)
  await expect(filter.locator('.van-field').first()).toBeVisible()
  await audit(page, 'subject filter')
  await auditWithPicker(page, filter, 'subject filter')
  await back(page, ROUTES.subjectFilter)

  await firstCard(page, ROUTES.dispatch)
  await expect(screen(page, ROUTES.dispatchDetail).locator('.detail-tabs')).toBeVisible()
  await audit(page, 'dispatch detail')
  await back(page, ROUTES.dispatchDetail)

  await screen(page, ROUTES.dispatch).locator('.add-button').tap()
  const form = screen(page, ROUTES.newSubject)
  await expect(field(form, '涉疫对象')).toBeVisible()
  await audit(page, 'new-subject form')
  await auditWithPicker(page, form, 'new-subject form')

  // The icon opens the scan screen over the form, which itself lies over the list; the three back
  // calls that follow take them off in that order.
  await form.locator('.van-field', { hasText: '身份证号' }).locator('.van-field__right-icon').tap()
  await expect(screen(page, ROUTES.scan).locator('.title-text')).toHaveText('身份证识别')
  await audit(page, 'scan')
  await back(page, ROUTES.scan)
  await back(page, ROUTES.newSubject)
  await back(page, ROUTES.dispatch)

  for (const level of ['街道数据接收', '社区接收分配', '小区接收分配']) {
    await tile(page, '外来人群', level).tap()
    // Waits for the total and not for a card, since a level may have nothing to show: 总数：0 matches
    // too.
    await expect(screen(page, ROUTES.receive).locator('.bar-total')).toHaveText(/总数：\d+/)
    await audit(page, `receive list ${level}`)
    await back(page, ROUTES.receive)
  }

  await tile(page, '外来人群', '管控风险人群').tap()
  await firstCard(page, ROUTES.control)
  await expect(screen(page, ROUTES.controlDetail).locator('.detail-tabs')).toBeVisible()
  await audit(page, 'control-risk detail')
  await back(page, ROUTES.controlDetail)
  // The list is audited on the way back; firstCard had already waited for its cards.
  await audit(page, 'control-risk list')
})

test('the receive road of the street', async ({ page }) => {
  await signInToHome(page, 'street')
  await tile(page, '外来人群', '街道数据接收').tap()
  // listCard resolves to the card's locator, hence the inner await before the tap.
  await (await listCard(page, ROUTES.receive, STREET_WAITING)).tap()
  const detail = screen(page, ROUTES.receiveDetail)
  await expect(detail.getByText('信息接收')).toBeVisible()
  await audit(page, 'receive detail')
  await detail.getByText('信息接收').tap()
  const form = screen(page, ROUTES.receiveForm)
  await expect(form.locator('.van-field').first()).toBeVisible()
  await audit(page, 'receive form')
  await auditWithPicker(page, form, 'receive form')
})

test('the grid verification road, and a save that waits for the network', async ({ page }) => {
  await signInToHome(page, 'grid')
  await tile(page, '外来人群', '网格接收核对').tap()
  await expect(screen(page, ROUTES.grid).locator('.card').first()).toBeVisible()
  await audit(page, 'grid list')
  await (await listCard(page, ROUTES.grid, GRID_UNVERIFIED)).tap()
  const detail = screen(page, ROUTES.gridDetail)
  await expect(detail.getByText('信息核对')).toBeVisible()
  await audit(page, 'grid detail')
  await detail.getByText('信息核对').tap()
  const form = screen(page, ROUTES.verifyForm)
  // The name arrives with the subject's data, so this wait keeps the audit from seeing a form not
  // yet filled.
  await expect(field(form, '姓名').locator('input')).toHaveValue(GRID_UNVERIFIED)
  await audit(page, 'verification form')
  await auditWithPicker(page, form, 'verification form')

  // "核对" without a control measure, sent while no request reaches the server: it waits on the
  // phone and is never sent, since the test's browser context ends with it. The app's own files
  // still load, so the waiting screen opens.
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field(form, '来Morvane原因').locator('input').fill('探亲')
  await pick(form, '回Morvane方式', '火车')
  await pick(form, '工作组', 0)
  await field(form, '来自地区').tap()
  // Confirming without scrolling takes the region the picker stands on; the form needs some value
  // here, not a particular one.
  await openPopup(page).locator('.van-picker__confirm').tap()
  // hasText matches part of a text, so several radios may qualify; first takes the topmost.
  await form.locator('.van-radio', { hasText: '是' }).first().tap()
  await pick(form, '管控措施', '不管控')
  await field(form, '外地住址').locator('input').fill('外省某市东路3号')
  await field(form, '核实反馈').locator('textarea').fill('已见本人，无需管控')
  // Audited a second time because the chosen result decides which fields are shown, and they now
  // hold values.
  await audit(page, 'verification form, filled')
  // Set only now, since the sign-in and the loading of the subject needed these same requests. The
  // abort looks like a lost connection to the app, not like an answer from the server.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await form.locator('.form-actions button').tap()
  await expect(form.locator('.form-waiting')).toBeVisible()
  // Passes at once when no toast is shown, and otherwise gives it five seconds to go before the
  // screens are closed.
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 })
  await back(page, ROUTES.verifyForm)
  await back(page, ROUTES.gridDetail)
  await back(page, ROUTES.grid)
  await homeScreen(page).locator('.home-waiting').tap()
  // Exactly one row: the single save made above, kept once.
  await expect(screen(page, ROUTES.waiting).locator('.waiting-row')).toHaveCount(1)
  await audit(page, 'waiting saves')
})

test('the testing-check lists, detail, filter and forms', async ({ page }) => {
  await signInToHome(page, 'admin')
  for (const level of ['人员数据下发', '街道接收分配', '社区接收分配', '小区接收分配', '网格接收核实']) {
    await tile(page, '全员核酸', level).tap()
    await expect(screen(page, ROUTES.checks).locator('.bar-total')).toHaveText(/总数：\d+/)
    await audit(page, `testing-check list ${level}`)
    // The filter, detail and edit form are walked through at the first level alone; the other
    // rounds audit just the list.
    if (level === '人员数据下发') {
      await screen(page, ROUTES.checks).locator('.bar-search').tap()
      const filter = screen(page, ROUTES.checkFilter)
      await expect(filter.locator('.van-field').first()).toBeVisible()
      await audit(page, 'testing-check filter')
      await auditWithPicker(page, filter, 'testing-check filter')
      await back(page, ROUTES.checkFilter)

      await firstCard(page, ROUTES.checks)
      const detail = screen(page, ROUTES.checkDetail)
      await expect(detail.locator('[data-action=edit]')).toBeVisible()
      await audit(page, 'testing-check detail')
      await detail.locator('[data-action=edit]').tap()
      const form = screen(page, ROUTES.checkEdit)
      await expect(form.locator('.van-field').first()).toBeVisible()
      await audit(page, 'testing-check edit form')
      await auditWithPicker(page, form, 'testing-check edit form')
      await back(page, ROUTES.checkEdit)
      await back(page, ROUTES.checkDetail)
    }
    // Runs in each round, so the home screen is free again before the next tile is tapped.
    await back(page, ROUTES.checks)
  }
})

test('the testing-check verification form of the grid', async ({ page }) => {
  await signInToHome(page, 'grid')
  await tile(page, '全员核酸', '网格接收核实').tap()
  await firstCard(page, ROUTES.checks)
  const detail = screen(page, ROUTES.checkDetail)
  // The tap itself waits for the button to appear, which makes a separate check of the detail
  // unnecessary.
  await detail.locator('[data-action=verify]').tap()
  const form = screen(page, ROUTES.checkVerify)
  await expect(form.locator('.van-field').first()).toBeVisible()
  await audit(page, 'testing-check verification form')
  await auditWithPicker(page, form, 'testing-check verification form')
})
