import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiToken, expect, homeScreen, signInToHome, test } from './support'

const ROUTE = 'pages/TJFX/SJHS'
const screen = (page: Page) => page.locator(`[data-route="${ROUTE}"]`)
const box = (page: Page, name: string) => screen(page).locator(`[data-box="${name}"] input`)
const COUNT_KEYS = ['jdmc', 'hd', 'hd_1', 'hd_2', 'hd_3', 'hd_4'] as const

/** What the server answers for a body, as the table should print it. */
async function expectedRows(request: APIRequestContext, token: string, body: object): Promise<string[][]> {
  const reply = await request.post('api/glxx/hdtj/zhxx_list', { data: body, headers: { Authorization: `Bearer ${token}` } })
  const envelope = await reply.json()
  expect(envelope.message).toBe('')
  return (envelope.data as Record<string, unknown>[]).map((row) => COUNT_KEYS.map((key) => String(row[key] ?? '')))
}

const shownRows = (table: Locator) =>
  table
    .locator('tbody tr:not(.stat-table__empty)')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')))

/** Taps a box, then the given entries of its picker's columns, then confirm. */
async function pick(page: Page, name: string, title: string, entries: string[]) {
  await screen(page).locator(`[data-box="${name}"]`).tap()
  const picker = page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: title }) })
  for (const [column, entry] of entries.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) })
      .tap()
  }
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
}

async function statsReply(page: Page, act: () => Promise<void>) {
  const reply = page.waitForResponse((r) => r.url().endsWith('glxx/hdtj/zhxx_list') && r.request().postDataJSON()?.lb !== undefined)
  await act()
  return (await reply).request().postDataJSON()
}

test('the verification statistics by area, batch, street and dates, as the server counts them', async ({ page, request }, info) => {
  const token = await apiToken(request, 'admin')
  await signInToHome(page, 'admin')
  // The first of the two tiles of that name, in the "外来人群" group.
  const first = await statsReply(page, () => homeScreen(page).getByText('数据核实统计').first().tap())
  expect(first).toEqual({ jdmc: '', rq: '', lb: '1', sqmc: '' })

  const table = screen(page).locator('.stat-table')
  await expect(screen(page).locator('thead th')).toHaveText(['统计类别', '总数', '未处理', '核对', '核否', '移交'])
  await expect(box(page, 'area')).toHaveAttribute('placeholder', '社区选择')
  await expect(box(page, 'range')).toHaveAttribute('placeholder', '日期选择')
  await expect(box(page, 'grouping')).toHaveValue('区域')
  const byArea = await expectedRows(request, token, first)
  expect(byArea.length).toBeGreaterThan(0)
  await expect.poll(() => shownRows(table)).toEqual(byArea)

  // Layout units are 1/750 of the width: 320 and 200 of them at 375 px are 160 and 100 px, so the
  // six columns are wider than the phone and the table scrolls sideways under a fixed header.
  const widths = await screen(page)
    .locator('thead th')
    .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)))
  expect(widths).toEqual([160, 100, 100, 100, 100, 100])
  const sizes = await table.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
  expect(sizes.scroll).toBeGreaterThan(sizes.client)
  await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  await page.screenshot({ path: info.outputPath('statistics-by-area.png') })
  await table.evaluate((el) => el.scrollTo({ left: 0 }))

  const byBatch = await statsReply(page, () => pick(page, 'grouping', '统计类别', ['批次']))
  expect(byBatch).toEqual({ jdmc: '', rq: '', lb: '5', sqmc: '' })
  await expect(box(page, 'grouping')).toHaveValue('批次')
  await expect.poll(() => shownRows(table)).toEqual(await expectedRows(request, token, byBatch))

  // On a short screen the body scrolls under the header row, which stays at the table's top.
  await page.setViewportSize({ width: 375, height: 240 })
  await expect.poll(() => table.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await table.evaluate((el) => el.scrollTo({ top: 60 }))
  await expect.poll(() => table.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  const header = await screen(page).locator('thead th').first().boundingBox()
  expect(Math.round(header!.y)).toBe(Math.round((await table.boundingBox())!.y))
  await page.setViewportSize({ width: 375, height: 667 })

  const street = await statsReply(page, () => pick(page, 'area', '社区选择', ['青石街道', '全部']))
  expect(street).toMatchObject({ jdmc: '青石街道', sqmc: '', lb: '5' })
  await expect(box(page, 'area')).toHaveValue('青石街道')
  await expect.poll(() => shownRows(table)).toEqual(await expectedRows(request, token, street))

  // Demo subjects arrived in June 2025; the calendar shows one month at a time.
  await screen(page).locator('[data-box="range"]').tap()
  const calendar = page.locator('.van-calendar')
  const month = calendar.locator('.van-calendar__header-subtitle-text')
  const [yearBack, monthBack, monthOn] = [0, 1, 2].map((i) => calendar.locator('.van-calendar__header-action').nth(i))
  await expect(month).toHaveText(/\d+年\d+月/)
  for (let taps = 0; taps < 40 && (await month.textContent()) !== '2025年6月'; taps++) {
    const [year, m] = (await month.textContent())!.match(/\d+/g)!.map(Number)
    const ahead = (year - 2025) * 12 + (m - 6)
    await (ahead >= 12 ? yearBack : ahead > 0 ? monthBack : monthOn).tap()
  }
  await expect(month).toHaveText('2025年6月')
  const day = (n: number) => calendar.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}(\\D|$)`) })
  // The lunar day under each day.
  await expect(day(20)).toContainText('廿五')
  await day(17).tap()
  await day(21).tap()
  const ranged = await statsReply(page, () => calendar.locator('.van-calendar__confirm').tap())
  expect(ranged).toEqual({ jdmc: '青石街道', rq: '2025-06-17,2025-06-21', lb: '5', sqmc: '' })
  await expect(box(page, 'range')).toHaveValue('6.17-6.21')
  const inRange = await expectedRows(request, token, ranged)
  expect(inRange.length).toBeGreaterThan(0)
  await expect.poll(() => shownRows(table)).toEqual(inRange)
  await expect(calendar).toBeHidden()
  await page.screenshot({ path: info.outputPath('statistics-filtered.png') })
})
