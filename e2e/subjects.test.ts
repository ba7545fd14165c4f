import type { Locator, Page } from '@playwright/test'
import { stateText } from '../src/records/subject'
import { apiToken, expect, homeScreen, listCard, modal, openPopup, screen, signInToHome, test, toast } from './support'

const DISPATCH = 'pages/SYDX/SYDXRY'
const card = (page: Page, route: string, name: string) => screen(page, route).locator('.card', { hasText: name })

/** A finger drawn across the screen through the browser's own touch input, so the page scrolls as under a finger. */
async function swipe(page: Page, from: { x: number; y: number }, by: { x?: number; y?: number }) {
  const cdp = await page.context().newCDPSession(page)
  const steps = 20
  const at = (k: number) => [{ x: from.x + ((by.x ?? 0) * k) / steps, y: from.y + ((by.y ?? 0) * k) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Contrast ratio of two CSS colours "rgb(r, g, b)", as WCAG defines it. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = color
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((c) => {
        const v = Number(c) / 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const box = async (locator: Locator) => (await locator.boundingBox())!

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
  const calendar = openPopup(page).locator('.van-calendar')
  // One month at a time: back a year, back a month or on a month until June 2025 shows.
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
  await day(17).tap()
  await day(19).tap()
  await calendar.locator('.van-calendar__confirm').tap()
  await expect(filter.locator('.van-field', { hasText: '来Morvane日期' }).locator('input')).toHaveValue('2025-06-17,2025-06-19')

  const filtered = page.waitForRequest((r) => r.url().endsWith('glxx/zhxx/zhxx_list') && r.postDataJSON().lysj !== '')
  await filter.getByText('搜索').tap()
  expect((await filtered).postDataJSON()).toMatchObject({
    lb: '网格导入',
    jdmc: '青石街道',
    sqmc: '青石社区',
    lysj: '2025-06-17,2025-06-19',
    xd: 1,
  })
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

test('a phone written with blanks shows on the card and the detail as one run of digits', async ({ page }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  await screen(page, DISPATCH).locator('.bar-search').tap()
  const filter = screen(page, 'pages/SearchView/SearchView')
  await filter.locator('.van-field', { hasText: '姓名' }).locator('input').fill('周晓川')
  await filter.getByText('搜索').tap()
  await expect(screen(page, DISPATCH).locator('.bar-total')).toHaveText('总数：1')
  await expect(card(page, DISPATCH, '周晓川')).toContainText('电话号码：13957102468')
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
  expect(await badges.evaluateAll((els) => els.map((e) => e.getAttribute('data-badge')))).toEqual([
    'idDuplicate',
    'sampledToday',
    'urgent',
    'phoneDuplicate',
  ])
  expect(await badges.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Every card's state line reads what the receive list makes of the row the server sent.
  const token = await apiToken(request, 'community')
  const reply = await request.post('api/glxx/jdjs/zhxx_list', {
    headers: { Authorization: `Bearer ${token}` },
    data: { page: 1, pagesize: 20, hdzt: '2', xd: 0, sfsq: '1' },
  })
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
    const reply = await request.post('api/glxx/zhxx/zhxx_list', {
      headers: { Authorization: `Bearer ${token}` },
      data: { page: page_, pagesize: 20, lb: '网格导入', xd: '1' },
    })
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
  const indexes = async () => await list.locator('.row').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-index'))))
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
  await list
    .locator('.row')
    .first()
    .evaluate((el, index) => {
      const scroller = el.closest('.screen-body')!
      scroller.scrollTo(0, (scroller.scrollHeight * index) / Number(el.closest('.subject-list')!.getAttribute('data-rows')))
    }, middle)
  // The window follows the scroll on the next frame.
  await expect.poll(async () => (await indexes())[0]).toBeGreaterThan(0)
  const shown = await indexes()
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

test('after a failed page, pulling up at the end asks for the same page again', async ({ page }) => {
  const pages: number[] = []
  await page.route('**/api/glxx/zhxx/zhxx_list', (route) => {
    const wanted = route.request().postDataJSON().page
    pages.push(wanted)
    // The first request for page 2 goes nowhere, as on a lost connection.
    return wanted === 2 && pages.filter((p) => p === 2).length === 1 ? route.abort('internetdisconnected') : route.continue()
  })
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  const list = screen(page, DISPATCH)
  const rows = list.locator('.subject-list')
  await expect(rows).toHaveAttribute('data-rows', '20')

  const errorText = list.locator('.van-list__error-text')
  await list.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(errorText).toBeVisible()
  await expect(toast(page)).toHaveText('获取数据失败')
  // Nothing asks again by itself.
  await page.waitForTimeout(800)
  expect(pages).toEqual([1, 2])

  await swipe(page, { x: 187, y: 500 }, { y: -200 })
  await expect(rows).toHaveAttribute('data-rows', '40')
  expect(pages).toEqual([1, 2, 2])
  await expect(errorText).toHaveCount(0)
})

for (const width of [320, 375]) {
  test(`at ${width} px every detail tab shows its whole title, in place or by swiping the tab bar`, async ({ page }, info) => {
    await page.setViewportSize({ width, height: 667 })
    await signInToHome(page, 'grid')
    await homeScreen(page).getByText('网格接收核对').tap()
    await (await listCard(page, 'pages/SYDX/SYDXHD/SYDXHD', '黄佳')).tap()
    const detail = screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo')
    await expect(detail.locator('.detail-basic')).toContainText('黄佳')
    const nav = detail.locator('.van-tabs__nav')
    const titles = detail.locator('.van-tab__text')
    await expect(titles).toHaveText(['基本信息', '核酸明细', '操作日志', '身份证重复', '手机号重复'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: info.outputPath(`detail-tabs-${width}.png`) })

    const fullyInView = async (title: Locator) => {
      const { x, width: w } = await box(title)
      const clipped = await title.evaluate((el) => el.scrollWidth > el.clientWidth)
      return x >= 0 && x + w <= width && !clipped
    }
    const navBox = await box(nav)
    if (width >= 375) {
      // Wide enough: all five fit without scrolling.
      expect(await nav.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    } else {
      expect(await fullyInView(titles.nth(4))).toBe(false)
      await swipe(page, { x: width - 20, y: navBox.y + navBox.height / 2 }, { x: -(width - 60) })
      await expect.poll(() => fullyInView(titles.nth(4))).toBe(true)
    }
    for (let index = 4; index >= 0; index--) {
      // Where a title is not in view, a swipe of the bar back towards the start brings it.
      if (!(await fullyInView(titles.nth(index)))) await swipe(page, { x: 40, y: navBox.y + navBox.height / 2 }, { x: width / 2 })
      await expect.poll(() => fullyInView(titles.nth(index))).toBe(true)
    }
    await titles.nth(4).tap()
    await expect(detail.locator('.detail-same-phone')).toBeVisible()
    expect(await fullyInView(titles.nth(4))).toBe(true)
  })
}

test('the detail placeholder shows on its card, and photo thumbnails line up at one size', async ({ page }, info) => {
  await signInToHome(page, 'grid')
  await homeScreen(page).getByText('网格接收核对').tap()
  await (await listCard(page, 'pages/SYDX/SYDXHD/SYDXHD', '黄佳')).tap()
  const detail = screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo')

  // Until the row arrives (half a second after the screen opened) the placeholder stands in.
  const placeholder = detail.locator('.detail-placeholder')
  await expect(placeholder).toBeVisible()
  const [bar, ground] = await placeholder.evaluate((el) => [
    getComputedStyle(el.querySelector('.van-skeleton-paragraph')!).backgroundColor,
    getComputedStyle(el).backgroundColor,
  ])
  // After the slide-in, before the row: the whole screen, as the user sees it then.
  await page.waitForTimeout(300)
  if (await placeholder.isVisible()) await page.screenshot({ path: info.outputPath('detail-placeholder.png'), animations: 'allow' })
  expect(contrast(bar, ground)).toBeGreaterThan(1.3)

  const history = detail.locator('.detail-history')
  const thumbs = history.locator('.photo-thumb')
  await expect(thumbs.first()).toBeVisible()
  await thumbs.last().scrollIntoViewIfNeeded()
  const boxes = await thumbs.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect()).map(({ x, width, height }) => ({ x, width, height })),
  )
  expect(boxes.length).toBeGreaterThan(1)
  expect(boxes.map(({ width, height }) => [width, height])).toEqual(boxes.map(() => [80, 80]))
  expect(new Set(boxes.map(({ x }) => Math.round(x))).size).toBe(1)
  await page.waitForTimeout(300)
  await history
    .locator('.photo-grid')
    .first()
    .screenshot({ path: info.outputPath('detail-photos.png') })
})

test('a duplicate of another unit shows masked, its phone as plain text', async ({ page }, info) => {
  await signInToHome(page, 'community')
  await homeScreen(page).locator('.tiles').nth(0).getByText('社区接收分配').tap()
  await card(page, 'pages/SYDX/SYDXJS/SYDXJS', '钱思远').tap()
  const detail = screen(page, 'pages/SYDX/SYDXJS/SYDXJSInfo')
  await expect(detail.locator('.detail-basic')).toContainText('钱思远')

  for (const [title, cardClass, unit] of [
    ['身份证重复', '.detail-same-id', '望川街道'],
    ['手机号重复', '.detail-same-phone', '柳湾街道'],
  ]) {
    await detail.locator('.van-tab', { hasText: title }).tap()
    const other = detail.locator(`${cardClass} .detail-block`, { has: page.locator('.detail-note') })
    await expect(other).toHaveCount(1)
    await expect(other.locator('.detail-note')).toHaveText('非本单位人员，仅显示部分信息')
    await expect(other).toContainText(`街道:${unit}`)
    await expect(other.locator('.detail-line', { hasText: '电话号码:' })).toContainText('*')
    await expect(other.locator('.detail-phone')).toHaveCount(0)
    await expect(other).not.toContainText('地址')
  }
  await page.waitForTimeout(300)
  await page.screenshot({ path: info.outputPath('detail-masked-duplicate.png') })
})
