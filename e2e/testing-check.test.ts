import type { Locator, Page } from '@playwright/test'
import { expect, field, homeScreen, listCard, modal, openPopup, pick, screen, signInToHome, test, toast } from './support'

const ROUTES = {
  list: 'pages/QYHS/QYHSList',
  detail: 'pages/QYHS/QYHSInfo',
  verify: 'pages/QYHS/QYHSXXHD',
  filter: 'pages/QYHS/searchView',
  statistics: 'pages/QYHS/QYHSTJ',
}

// Named records of the demo (see the seed's testing-check fixtures).
const DISPATCHABLE = '司马青岚'
const GRID_WAITING = '上官明远'

const tile = (page: Page, name: string) => homeScreen(page).locator('.tiles', { hasText: '全员核酸' }).getByText(name, { exact: true })
/** The radio button whose text is exactly `text` ("是" is also part of "核是"). */
const radio = (form: Locator, text: string) => form.locator('.van-radio').filter({ has: form.page().getByText(text, { exact: true }) })

/** The street's row of the statistics table: the number under each column label. */
async function streetFigures(page: Page): Promise<Record<string, number>> {
  const table = screen(page, ROUTES.statistics).locator('.stat-table')
  const row = table.locator('tbody tr', { hasText: '青石街道' })
  await expect(row).toBeVisible()
  const labels = await table.locator('thead th').allTextContents()
  const cells = await row.locator('td').allTextContents()
  return Object.fromEntries(labels.map((label, index) => [label.trim(), Number.parseFloat(cells[index])]))
}

async function openStatistics(page: Page): Promise<Record<string, number>> {
  await signInToHome(page, 'admin')
  await tile(page, '数据核实统计').tap()
  return streetFigures(page)
}

/** Opens the record's form from a level's list, lets `choose` fill it, and saves it back to the list. */
async function actAt(page: Page, account: string, tileName: string, name: string, choose: (form: Locator) => Promise<void>) {
  await signInToHome(page, account)
  await tile(page, tileName).tap()
  await (await listCard(page, ROUTES.list, name)).tap()
  await screen(page, ROUTES.detail).getByText('信息核对').tap()
  const form = screen(page, ROUTES.verify)
  await expect(field(form, '姓名').locator('input')).toHaveValue(name)
  await choose(form)
  const saved = page.waitForResponse((r) => r.url().endsWith('hshz/jdxf/save_zhxx'))
  const refreshed = page.waitForRequest((r) => r.url().endsWith('hshz/zhxx/upate_hs'))
  await form.getByRole('button', { name: '提交' }).tap()
  expect((await (await saved).json()).message).toBe('')
  await refreshed
  await expect(form).toHaveCount(0)
  await expect(screen(page, ROUTES.detail)).toHaveCount(0)
  await expect(screen(page, ROUTES.list)).toBeVisible()
}

test('the road of one testing check, from the dispatch to the statistics', async ({ page }) => {
  test.setTimeout(180_000)
  const before = await openStatistics(page)

  // The district dispatches it.
  await signInToHome(page, 'admin')
  await tile(page, '人员数据下发').tap()
  await (await listCard(page, ROUTES.list, DISPATCHABLE)).tap()
  const detail = screen(page, ROUTES.detail)
  await expect(detail.locator('.detail-phone').first()).toHaveText('13957108642')
  await detail.getByRole('button', { name: '下发' }).tap()
  await expect(modal(page)).toContainText('是否下发当前人员')
  await modal(page).locator('.modal-confirm').tap()
  await expect(toast(page)).toHaveText('下发成功')
  await expect(detail).toHaveCount(0)
  await expect(screen(page, ROUTES.list).locator('.card', { hasText: DISPATCHABLE })).toHaveCount(0)

  // Street → community → compound → grid.
  await actAt(page, 'street', '街道接收分配', DISPATCHABLE, async (form) => {
    await expect(radio(form, '核是')).toHaveAttribute('aria-checked', 'true')
    await pick(form, '社区', '青石社区')
  })
  await actAt(page, 'community', '社区接收分配', DISPATCHABLE, async (form) => {
    await pick(form, '小区', '翠苑小区')
    await pick(form, '网格', '第一网格')
  })
  await actAt(page, 'compound', '小区接收分配', DISPATCHABLE, async (form) => {
    await expect(field(form, '网格').locator('input')).toHaveValue('第一网格')
  })

  // The grid finds the person outside the city, chosen level by level.
  await actAt(page, 'grid', '网格接收核实', DISPATCHABLE, async (form) => {
    await radio(form, '核否').tap()
    await radio(form, '市外').tap()
    await field(form, '区域').tap()
    const sheet = openPopup(page)
    for (let column = 0; column < 3; column++) {
      const options = sheet.locator('.van-cascader__options').nth(column).locator('.van-cascader__option')
      await expect(options.first()).toBeVisible()
      await options.first().tap()
    }
    await expect(sheet).toHaveCount(0)
    await expect(field(form, '区域').locator('input')).toHaveValue(/^[^/]+\/[^/]+\/[^/]+$/)
  })

  const after = await openStatistics(page)
  expect([after['交办总数'] - before['交办总数'], after['核查数'] - before['核查数'], after['市外'] - before['市外']]).toEqual([1, 1, 1])
})

test('at the grid the grid stays fixed, and a phone that is no mobile number blocks the save', async ({ page }) => {
  await signInToHome(page, 'grid')
  await tile(page, '网格接收核实').tap()
  await (await listCard(page, ROUTES.list, GRID_WAITING)).tap()
  await screen(page, ROUTES.detail).getByText('信息核对').tap()
  const form = screen(page, ROUTES.verify)
  await expect(field(form, '姓名').locator('input')).toHaveValue(GRID_WAITING)

  // The units above are typed; the grid opens nothing and takes no typing.
  await field(form, '小区').locator('input').fill('翠苑小区东区')
  await expect(openPopup(page)).toHaveCount(0)
  // The save keeps the record's units: a compound changed here would be refused.
  await field(form, '小区').locator('input').fill('翠苑小区')
  await field(form, '网格').tap()
  await expect(openPopup(page)).toHaveCount(0)
  await expect(field(form, '网格').locator('input')).toHaveValue('第一网格')
  await expect(field(form, '网格').locator('input')).not.toBeEditable()

  await radio(form, '核是').tap()
  await radio(form, '是').tap()
  const saves: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('hshz/jdxf/save_zhxx')) saves.push(request.url())
  })
  await field(form, '联系电话').locator('input').fill('1360571223')
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(field(form, '联系电话').locator('.van-field__error-message')).toHaveText('手机号码不正确')
  expect(saves).toEqual([])

  await field(form, '联系电话').locator('input').fill('13605712233')
  const saved = page.waitForResponse((r) => r.url().endsWith('hshz/jdxf/save_zhxx'))
  await form.getByRole('button', { name: '提交' }).tap()
  expect((await (await saved).json()).message).toBe('')
  await expect(screen(page, ROUTES.list)).toBeVisible()
  await expect(screen(page, ROUTES.list).locator('.card', { hasText: GRID_WAITING })).toHaveCount(0)
})

test('the dispatch list\'s "未下发" switch flips between the two lists', async ({ page }) => {
  await signInToHome(page, 'admin')
  const first = page.waitForRequest((r) => r.url().endsWith('hshz/zhxx/zhxx_list'))
  await tile(page, '人员数据下发').tap()
  expect(String((await first).postDataJSON().xf)).toBe('1')
  const list = screen(page, ROUTES.list)
  await expect(list.locator('.card').first()).toBeVisible()

  const search = async (expected: string) => {
    const sent = page.waitForRequest((r) => r.url().endsWith(expected))
    await screen(page, ROUTES.filter).getByRole('button', { name: '搜索' }).tap()
    return (await sent).postDataJSON()
  }
  await list.getByText('高级筛选').tap()
  const filter = screen(page, ROUTES.filter)
  await expect(filter.getByText('未下发')).toBeVisible()
  await filter.locator('.van-switch').tap()
  expect(String((await search('hshz/jdxf/zhxx_list')).xf)).toBe('0')

  await list.getByText('高级筛选').tap()
  await filter.locator('.van-switch').tap()
  expect(String((await search('hshz/zhxx/zhxx_list')).xf)).toBe('1')
})
