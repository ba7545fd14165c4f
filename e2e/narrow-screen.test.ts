/*
 * Measures laid-out text against the boxes around it, in a real browser at a phone's width. Each
 * test signs in as admin and reaches its screen by tapping an entry on the home screen. Label and
 * address text is measured through a DOM range, which gives one box per rendered line, while the
 * text of an input is measured on a canvas. Edges are in viewport pixels, so those of different
 * elements compare directly.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, homeScreen, screen, signInToHome, test } from './support'

// The smallest phones in use: what must still fit on one line, and what must not cover what.
test.use({ viewport: { width: 320, height: 568 } })

type Box = { left: number; right: number; top: number; bottom: number }

/**
 * The comparisons are strict, so boxes that only touch do not intersect: a badge ending at 40 and
 * a line starting at 40 give false.
 */
const intersects = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** The boxes of an element's text, one per line it takes. */
const textLines = (target: Locator) =>
  target.evaluate((element) => {
    // The element's own bounding box would be a single one however often the text wraps. Nested
    // elements can add boxes of their own, so the count equals the lines only for plain text.
    const range = document.createRange()
    range.selectNodeContents(element)
    return [...range.getClientRects()].map(({ left, right, top, bottom }) => ({ left, right, top, bottom }))
  })

async function openDispatchDetail(page: Page) {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  await screen(page, 'pages/SYDX/SYDXRY').locator('.card').first().tap()
  const detail = screen(page, 'pages/SYDX/SYDXRYInfo')
  // Callers go on to read the buttons with calls that do not wait, so the detail is handed over
  // only once all three are there.
  await expect(detail.locator('.detail-actions button')).toHaveCount(3)
  return detail
}

test("the dispatch detail's action buttons keep each label on one line, inside the button", async ({ page }) => {
  const detail = await openDispatchDetail(page)
  const buttons = detail.locator('.detail-actions button')
  await expect(buttons).toHaveText(['编辑人员信息', '删除人员信息', '下发人员信息'])
  for (const button of await buttons.all()) {
    expect(await textLines(button), (await button.textContent()) ?? '').toHaveLength(1)
    const { scrollWidth, clientWidth } = await button.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }))
    // A label that cannot wrap stays on one line yet may spill out sideways, which the line count
    // alone would miss.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth)
  }
})

test("the active tab's underline runs below its label", async ({ page }) => {
  const detail = await openDispatchDetail(page)
  for (const title of ['基本信息', '操作日志', '手机号重复']) {
    const tab = detail.locator('.van-tab', { hasText: title })
    await tab.tap()
    await expect(tab).toHaveClass(/van-tab--active/)
    const line = detail.locator('.van-tabs__line')
    // The underline slides to the tab: wait until it sits under it.
    await expect
      .poll(
        async () => {
          const [label] = await textLines(tab.locator('.van-tab__text'))
          const under = (await line.boundingBox())!
          // One pixel of slack is allowed on either side: for a label from 100 to 156, an
          // underline from 108 to 148 passes, and one starting at 98 fails.
          return { below: under.y >= label.bottom, beside: under.x >= label.left - 1 && under.x + under.width <= label.right + 1 }
        },
        { message: title },
      )
      .toEqual({ below: true, beside: true })
    expect(await textLines(tab.locator('.van-tab__text'))).toHaveLength(1)
  }
})

test("the control-risk list's badges cover no part of the detailed address", async ({ page }) => {
  // The demo's subjects under control have no duplicates: the real reply is marked so, every row both.
  await page.route('**/api/glxx/yjjj/zhxx_list', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data = (body.data ?? []).map((row: object) => ({ ...row, issfzh: 1, islxdh: 1 }))
    await route.fulfill({ response, json: body })
  })
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('管控风险人群').tap()
  const list = screen(page, 'pages/WLRY/WLRY')
  await expect(list.locator('.card').first()).toBeVisible()
  const seen = await list.locator('.card').evaluateAll((cards) =>
    cards.flatMap((card) => {
      const address = [...card.querySelectorAll('.card-line')].find(
        (line) => line.querySelector('.card-label')?.textContent === '详细地址：',
      )
      const value = address?.querySelector('.card-value')
      if (!value?.textContent) return []
      // The measuring is repeated here because this callback runs in the browser, where the test's
      // own functions do not exist.
      const range = document.createRange()
      range.selectNodeContents(value)
      const lines = [...range.getClientRects()].map(({ left, right, top, bottom }) => ({ left, right, top, bottom }))
      return [...card.querySelectorAll<HTMLElement>('.badge')].map((badge) => {
        const { left, right, top, bottom } = badge.getBoundingClientRect()
        return { badge: badge.dataset.badge, box: { left, right, top, bottom }, lines }
      })
    }),
  )
  // With no badges the loop below would check nothing and pass.
  expect(seen.filter(({ badge }) => badge === 'idDuplicate' || badge === 'phoneDuplicate').length).toBeGreaterThan(0)
  for (const { badge, box, lines } of seen) {
    // Checked line by line: a badge may sit in the space beside a short last line.
    for (const line of lines) expect(intersects(box, line), `${badge} over ${JSON.stringify(line)}`).toBe(false)
  }
})

/** Each filter box's text (its prompt while empty) fits the box's room for it. */
async function expectBoxesFit(page: Page, route: string, prompts: string[]) {
  const boxes = screen(page, route).locator('.stats-box input')
  await expect(boxes).toHaveCount(prompts.length)
  const fits = await boxes.evaluateAll((inputs) =>
    inputs.map((element) => {
      const input = element as HTMLInputElement
      const style = getComputedStyle(input)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const shown = input.value || input.placeholder
      // clientWidth includes the padding: 100 wide with 8 on each side leaves 84 for text.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { shown, fits: context.measureText(shown).width <= room }
    }),
  )
  expect(fits).toEqual(prompts.map((shown) => ({ shown, fits: true })))
}

test('the statistics boxes show their prompts whole', async ({ page }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('数据核实统计').first().tap()
  await expectBoxesFit(page, 'pages/TJFX/SJHS', ['社区选择', '日期选择', '区域'])
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('数据核实统计').last().tap()
  await expectBoxesFit(page, 'pages/QYHS/QYHSTJ', ['社区选择', '数据标签', '日期选择'])
})
