import { expect, test, type Page } from '@playwright/test'
import { stateText } from '../src/records/subject'
import { apiToken, homeScreen, modal, signInToHome, toast } from './support'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const DISPATCH = 'pages/SYDX/SYDXRY'
const card = (page: Page, route: string, name: string) => screen(page, route).locator('.card', { hasText: name })

test('the dispatch list filtered by street, community and arrival, then a subject dispatched', async ({ page }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  const list = screen(page, DISPATCH)
  await expect(list.locator('.title-text')).toHaveText('社区自排上报')
  await list.locator('.bar-search').tap()

  const filter = screen(page, 'pages/SearchView/SearchView')
  await filter.locator('.van-field', { hasText: '街道社区' }).tap()
  const areaPicker = page.locator('.van-popup', { hasText: '社区街道' })
  await areaPicker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: '青石街道' }).tap()
  await areaPicker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: '青石社区' }).tap()
  await areaPicker.locator('.van-picker__confirm').tap()
  await expect(filter.locator('.van-field', { hasText: '街道社区' }).locator('input')).toHaveValue('青石街道-青石社区')

  await filter.locator('.van-field', { hasText: '来Morvane日期' }).tap()
  const calendar = page.locator('.van-calendar')
  const june = calendar.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: '2025年6月' }) })
  await june.scrollIntoViewIfNeeded()
  await june.locator('.van-calendar__day', { hasText: /^17/ }).tap()
  await june.locator('.van-calendar__day', { hasText: /^19/ }).tap()
  await calendar.locator('.van-calendar__confirm').tap()
  await expect(filter.locator('.van-field', { hasText: '来Morvane日期' }).locator('input')).toHaveValue('2025-06-17,2025-06-19')

  const filtered = page.waitForRequest((r) => r.url().endsWith('glxx/zhxx/zhxx_list') && r.postDataJSON().lysj !== '')
  await filter.getByText('搜索').tap()
  expect((await filtered).postDataJSON()).toMatchObject({ lb: '网格导入', jdmc: '青石街道', sqmc: '青石社区', lysj: '2025-06-17,2025-06-19', xd: 1 })
  await expect(filter).toHaveCount(0)

  await card(page, DISPATCH, '吴晓梅').tap()
  const detail = screen(page, 'pages/SYDX/SYDXRYInfo')
  await expect(detail.locator('.detail-basic')).toContainText('吴晓梅')
  await detail.getByText('下发人员信息').tap()
  await expect(modal(page)).toContainText('是否下发')
  await modal(page).locator('.modal-confirm').tap()
  await expect(toast(page)).toHaveText('下发成功')
  await expect(detail).toHaveCount(0)
  await expect(list.locator('.card').first()).toBeVisible()
  await expect(card(page, DISPATCH, '吴一帆')).toBeVisible()
  await expect(card(page, DISPATCH, '吴晓梅')).toHaveCount(0)
})

test('a phone written with blanks shows on the detail as one run of digits', async ({ page }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  await screen(page, DISPATCH).locator('.bar-search').tap()
  const filter = screen(page, 'pages/SearchView/SearchView')
  await filter.locator('.van-field', { hasText: '姓名' }).locator('input').fill('周晓川')
  await filter.getByText('搜索').tap()
  await expect(screen(page, DISPATCH).locator('.bar-total')).toHaveText('总数：1')
  await expect(card(page, DISPATCH, '周晓川')).toContainText('139 5710 2468')
  await card(page, DISPATCH, '周晓川').tap()
  const detail = screen(page, 'pages/SYDX/SYDXRYInfo')
  await expect(detail.locator('.detail-phone').first()).toHaveText('13957102468')
  await expect(detail.locator('.detail-phone').first()).toHaveCSS('color', 'rgb(64, 158, 255)')
  await expect(detail.locator('.detail-actions')).toContainText('下发人员信息')
})

test('the receive list at the community level shows its badges and state texts', async ({ page, request }) => {
  await signInToHome(page, 'community')
  const listRequest = page.waitForRequest((r) => r.url().endsWith('glxx/jdjs/zhxx_list'))
  await homeScreen(page).locator('.tiles').nth(0).getByText('社区接收分配').tap()
  expect((await listRequest).postDataJSON()).toMatchObject({ page: 1, pagesize: 20, hdzt: '2', xd: 0, sfsq: '1' })
  const list = screen(page, 'pages/SYDX/SYDXJS/SYDXJS')
  await expect(list.locator('.title-text')).toHaveText('社区接收分配')

  const badges = card(page, 'pages/SYDX/SYDXJS/SYDXJS', '钱思远').locator('.badge')
  await expect(badges).toHaveCount(4)
  expect(await badges.evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')))).toEqual(['idDuplicate', 'sampledToday', 'urgent', 'phoneDuplicate'])
  expect(await badges.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Every card's state line reads what the receive list makes of the row the server sent.
  const token = await apiToken(request, 'community')
  const reply = await request.post('api/glxx/jdjs/zhxx_list', { headers: { Authorization: `Bearer ${token}` }, data: { page: 1, pagesize: 20, hdzt: '2', xd: 0, sfsq: '1' } })
  const rows: Array<Record<string, unknown>> = (await reply.json()).data
  expect(rows.length).toBeGreaterThan(0)
  const states = list.locator('.card div.card-line:last-of-type .card-value')
  await expect(states).toHaveText(rows.map((row) => stateText(row.sfhd, 'receive', row.sfyj)))
})

test('a grid row in state 5 offers no 信息核对, a rejected one does', async ({ page }) => {
  await signInToHome(page, 'grid')
  await homeScreen(page).getByText('网格接收核对').tap()
  const list = screen(page, 'pages/SYDX/SYDXHD/SYDXHD')
  await expect(list.locator('.title-text')).toHaveText('网格接收核对')
  const detail = screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo')

  await expect(card(page, 'pages/SYDX/SYDXHD/SYDXHD', '胡斌')).toContainText('街道移交')
  await card(page, 'pages/SYDX/SYDXHD/SYDXHD', '胡斌').tap()
  await expect(detail.locator('.detail-basic')).toContainText('区内移交')
  await expect(detail.getByText('信息核对')).toHaveCount(0)
  await page.goBack()
  await expect(detail).toHaveCount(0)

  await card(page, 'pages/SYDX/SYDXHD/SYDXHD', '徐昊').tap()
  await expect(detail.locator('.detail-basic')).toContainText('已核否')
  await expect(detail.locator('.detail-actions')).toContainText('信息核对')
})

test('the control-risk list sends the sampling category, 全部 as 0', async ({ page }) => {
  await signInToHome(page, 'admin')
  const first = page.waitForRequest((r) => r.url().endsWith('glxx/yjjj/zhxx_list'))
  await homeScreen(page).getByText('管控风险人群').tap()
  expect((await first).postDataJSON()).toMatchObject({ cylb: 1, gkzt: '1', hscs: '', xd: '0' })

  const list = screen(page, 'pages/WLRY/WLRY')
  await list.locator('.bar-sampling').tap()
  await page.locator('.van-picker-column__item', { hasText: '全部' }).tap()
  const all = page.waitForRequest((r) => r.url().endsWith('glxx/yjjj/zhxx_list'))
  await page.locator('.van-picker__confirm').tap()
  expect((await all).postDataJSON()).toMatchObject({ cylb: 0 })
  await expect(list.locator('.bar-sampling')).toContainText('全部')
  await expect(toast(page)).toHaveCount(0)
  void modal
})

test('a long list renders only the cards near the viewport and maps each to its row', async ({ page, request }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  const list = screen(page, DISPATCH)
  const body = list.locator('.screen-body')
  const rows = list.locator('.subject-list')
  await expect(list.locator('.card').first()).toBeVisible()

  // Scroll to the end until the list holds every row of the server's answer.
  const token = await apiToken(request, 'admin')
  const names: string[] = []
  for (let page_ = 1; ; page_++) {
    const reply = await request.post('api/glxx/zhxx/zhxx_list', { headers: { Authorization: `Bearer ${token}` }, data: { page: page_, pagesize: 20, lb: '网格导入', xd: '1' } })
    const data: Array<{ xm: string }> = (await reply.json()).data
    names.push(...data.map((row) => row.xm))
    if (data.length < 20) break
  }
  expect(names.length).toBeGreaterThan(40)
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect(Number(await rows.getAttribute('data-rows'))).toBe(names.length)
  }).toPass()
  await expect(list.getByText('没有更多了')).toBeVisible()

  // Far fewer cards than rows are in the page, in one unbroken run ending with the last row.
  const indexes = async () => (await list.locator('.row').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-index')))))
  const atEnd = await indexes()
  expect(atEnd.length).toBeLessThan(names.length / 2)
  expect(atEnd).toEqual(atEnd.map((_, i) => atEnd[0] + i))
  expect(atEnd.at(-1)).toBe(names.length - 1)
  await expect(list.locator(`.row[data-index="${names.length - 1}"]`)).toContainText(names.at(-1)!)

  // Back at the top without a gap: the first card is row 0 and sits right under the bar.
  await body.evaluate((el) => el.scrollTo(0, 0))
  await expect(list.locator('.row').first()).toHaveAttribute('data-index', '0')
  await expect(list.locator('.row').first()).toContainText(names[0])
  const bar = (await list.locator('.list-bar').boundingBox())!
  const first = (await list.locator('.card').first().boundingBox())!
  expect(first.y - (bar.y + bar.height)).toBeLessThan(20)

  // Halfway down, the card tapped opens its own row.
  const middle = Math.floor(names.length / 2)
  await list.locator('.row').first().evaluate((el, index) => {
    const scroller = el.closest('.screen-body')!
    scroller.scrollTo(0, (scroller.scrollHeight * index) / Number(el.closest('.subject-list')!.getAttribute('data-rows')))
  }, middle)
  const shown = await indexes()
  expect(shown[0]).toBeGreaterThan(0)
  const target = shown[Math.floor(shown.length / 2)]
  await list.locator(`.row[data-index="${target}"]`).tap()
  await expect(screen(page, 'pages/SYDX/SYDXRYInfo').locator('.detail-basic')).toContainText(names[target])

  // Back on the list, page 1 replaces the rows loaded so far; cards show where the list now ends.
  await page.goBack()
  await expect(screen(page, 'pages/SYDX/SYDXRYInfo')).toHaveCount(0)
  await expect.poll(async () => Number(await rows.getAttribute('data-rows'))).toBeLessThanOrEqual(40)
  const cardsInView = () =>
    body.evaluate((el) => {
      const view = el.getBoundingClientRect()
      return [...el.querySelectorAll('.card')].filter((card) => {
        const box = card.getBoundingClientRect()
        return box.bottom > view.top && box.top < view.bottom
      }).length
    })
  await expect.poll(cardsInView).toBeGreaterThan(0)
})
