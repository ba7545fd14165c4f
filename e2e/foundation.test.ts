import type { Locator, Page } from '@playwright/test'
import {
  apiToken,
  DEMO_PASSWORD,
  expect,
  expireTokensOf,
  homeScreen,
  listCard,
  loginScreen,
  modal,
  myScreen,
  openApp,
  openPopup,
  restorePasswordOf,
  screen,
  signIn,
  signInToHome,
  test,
  toast,
  changePassword,
} from './support'

const filterScreen = (page: Page) => screen(page, 'pages/SearchView/SearchView')

/** Opens the subject filter over the community-report list. */
async function openFilter(page: Page) {
  await homeScreen(page).getByText('社区自排上报').tap()
  await screen(page, 'pages/SYDX/SYDXRY').locator('.bar-search').tap()
}

/**
 * Whether the watermark is what the eye sees at the middle of `target`: asked of the browser
 * with the watermark made hit-testable for that one question, since it takes no touches.
 * Polled by the callers: a pop-up still sliding in may lie below the window's edge.
 */
async function watermarkOnTop(target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!
  return target.page().evaluate(
    ({ x, y }) => {
      const mark = document.querySelector<HTMLElement>('[data-testid=watermark]')
      if (!mark) return false
      mark.style.pointerEvents = 'auto'
      const hit = document.elementFromPoint(x, y)
      mark.style.pointerEvents = ''
      return mark.contains(hit)
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  )
}

/**
 * A point of `target` (reached by a tap there) that lies under the watermark: the text is drawn
 * as the layer's picture, over the whole layer below its offset from the top.
 */
async function pointUnderCopy(target: Locator): Promise<{ x: number; y: number } | null> {
  return target.evaluate((element) => {
    const layer = document.querySelector('[data-testid=watermark]')?.getBoundingClientRect()
    const r = element.getBoundingClientRect()
    if (!layer) return null
    for (let y = Math.max(r.top, layer.top) + 2; y < r.bottom - 2; y += 2) {
      const x = r.left + r.width / 2
      if (element.contains(document.elementFromPoint(x, y))) return { x, y }
    }
    return null
  })
}

test('admin signs in and the dashboard shows the server counts and both tile groups', async ({ page, request }, info) => {
  await openApp(page)
  await page.waitForTimeout(300)
  await page.screenshot({ path: info.outputPath('login.png') })

  await signIn(page, 'admin')
  const home = homeScreen(page)
  await expect(home.locator('.counts')).toBeVisible()

  const token = await apiToken(request, 'admin')
  const reply = await request.post('api/glxx/hdtj/zhxx_list', {
    data: { rq: '', jdmc: '', sqmc: '' },
    headers: { Authorization: `Bearer ${token}` },
  })
  const rows: Array<Record<string, number>> = (await reply.json()).data
  const sum = (key: string) => String(rows.reduce((total, row) => total + row[key], 0))
  expect(Number(sum('hd'))).toBeGreaterThan(0)
  await expect(home.locator('.count-value')).toHaveText([sum('hd'), sum('hd_1'), sum('hd_2'), sum('hd_3'), sum('hd_4')])
  await expect(home.locator('.count-name')).toHaveText(['总数', '未处理', '核对', '核否', '移交'])

  await expect(home.locator('.tiles-heading')).toHaveText(['外来人群', '全员核酸'])
  await expect(home.locator('.tiles').nth(0).locator('.tile')).toHaveCount(9)
  await expect(home.locator('.tiles').nth(1).locator('.tile')).toHaveCount(6)
  await expect(home.locator('.home-name')).toHaveText('管理员')
  await page.waitForTimeout(300)
  await page.screenshot({ path: info.outputPath('home.png') })

  await home.getByText('公安交办下发').tap()
  await expect(page.locator('[data-route="pages/SYDX/SYDXRY"] .title-text')).toHaveText('公安交办下发')
  await page.goBack()
  await expect(page.locator('[data-route="pages/SYDX/SYDXRY"]')).toHaveCount(0)
  await expect(home.locator('.counts')).toBeVisible()
})

test('a user without the flag is refused a tile', async ({ page }) => {
  await signInToHome(page, 'none')
  await homeScreen(page).getByText('社区自排上报').tap()
  await expect(toast(page)).toHaveText('暂无权限')
  await expect(page.locator('section.screen')).toHaveCount(1)
})

test('a login expired on the server leads back to the refilled login form', async ({ page }) => {
  await signInToHome(page, 'street')
  await homeScreen(page).locator('.home-user').tap()
  await expect(myScreen(page).locator('.my-name')).toHaveText('张伟')
  expireTokensOf('street')

  await changePassword(page, DEMO_PASSWORD, 'another-one')

  await expect(modal(page)).toContainText('登录状态超时，请重新登录。')
  await expect(modal(page).locator('button')).toHaveCount(1)
  await modal(page).locator('.modal-confirm').tap()

  const login = loginScreen(page)
  await expect(login.locator('input[name=account]')).toHaveValue('street')
  await expect(login.locator('input[name=password]')).toHaveValue(DEMO_PASSWORD)
  await expect(page.locator('section.screen')).toHaveCount(1)
  // the password was not changed: the expired login never reached the change
  await signIn(page, 'street')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
})

test('a password change ends the login, and only the new password signs in', async ({ page }) => {
  await signInToHome(page, 'compound')
  await homeScreen(page).locator('.home-user').tap()
  await changePassword(page, DEMO_PASSWORD, 'fresh-secret-1')

  await expect(modal(page)).toContainText('密码修改成功，请重新登录。')
  await modal(page).locator('.modal-confirm').tap()
  const login = loginScreen(page)
  await expect(login.locator('input[name=account]')).toHaveValue('compound')
  await expect(login.locator('input[name=password]')).toHaveValue(DEMO_PASSWORD)

  await login.locator('.login-button').tap()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await signIn(page, 'compound', 'fresh-secret-1')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
  // Later tests sign in with the demo password.
  restorePasswordOf('compound', 'street')
})

test('signing out ends the session on the server and returns to the refilled login form', async ({ page, request }, info) => {
  const loginReply = page.waitForResponse((r) => r.url().endsWith('user/login/login_submit'))
  await signInToHome(page, 'grid')
  const { token } = await (await loginReply).json()
  await homeScreen(page).locator('.home-user').tap()
  await expect(myScreen(page).locator('.van-cell')).toHaveCount(6)
  await expect(myScreen(page).locator('.van-cell').last()).toContainText('1.3.4')
  await page.waitForTimeout(400)
  await page.screenshot({ path: info.outputPath('my.png') })
  const logout = page.waitForRequest((r) => r.url().endsWith('user/login/logout'))
  await myScreen(page).getByText('退出登录').tap()
  expect((await logout).headers()['authorization']).toBe(`Bearer ${token}`)
  const login = loginScreen(page)
  await expect(login.locator('input[name=account]')).toHaveValue('grid')
  await expect(login.locator('input[name=password]')).toHaveValue(DEMO_PASSWORD)
  await expect(page.locator('section.screen')).toHaveCount(1)
  // the protected values never sit in plain storage
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(plain).not.toContain(DEMO_PASSWORD)
  // the old token no longer opens anything
  await expect
    .poll(async () => (await request.post('api/glxx/isqx/option', { headers: { Authorization: `Bearer ${token}` } })).status())
    .toBe(401)
})

test('the watermark shows the name and opening time and lets taps through', async ({ page }) => {
  await signInToHome(page, 'none')
  const mark = page.locator('[data-testid=watermark]')
  await expect(mark).toHaveAttribute('data-text', /^陈静 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  const opened = (await mark.getAttribute('data-text'))!.slice('陈静 - '.length)
  expect(Math.abs(Date.parse(opened.replace(' ', 'T')) - Date.now())).toBeLessThan(60_000)
  await expect(mark).toHaveCSS('z-index', '2147483647')
  await expect(mark).toHaveCSS('pointer-events', 'none')
  await expect(mark).toHaveCSS('top', '20px')
  // The copies are the layer's picture, dark red at a tenth.
  const picture = await mark.evaluate((layer) => {
    const address = getComputedStyle(layer).backgroundImage.match(/url\("data:image\/svg\+xml,(.+)"\)/)?.[1]
    return address ? decodeURIComponent(address) : ''
  })
  expect(picture).toContain('fill="rgb(100, 0, 0)" fill-opacity="0.1"')
  expect(picture).toContain(`>${await mark.getAttribute('data-text')}</text>`)

  // a tap on a tile under the watermark reaches the tile
  const point = await page.evaluate(() => {
    for (const tile of document.querySelectorAll('.tile')) {
      const r = tile.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (y > 20 && y < innerHeight) return { x, y }
    }
    return null
  })
  expect(point).not.toBeNull()
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tile') != null, point!)).toBe(true)
  await page.touchscreen.tap(point!.x, point!.y)
  await expect(toast(page)).toHaveText('暂无权限')
})

test('the watermark lies over the pop-ups of the personal screen and lets taps reach them', async ({ page }) => {
  await signInToHome(page, 'street')
  await homeScreen(page).locator('.home-user').tap()
  await myScreen(page).getByText('修改密码').tap()
  const form = page.locator('.password-form')
  await expect(form).toBeVisible()
  const oldPassword = form.locator('input').nth(0)
  await expect.poll(() => watermarkOnTop(oldPassword)).toBe(true)
  await expect(page.locator('[data-testid=watermark]')).toHaveAttribute('data-text', /^张伟 - /)

  // a tap through a copy of the text reaches the field under it
  const point = await pointUnderCopy(oldPassword)
  expect(point).not.toBeNull()
  await page.touchscreen.tap(point!.x, point!.y)
  await page.keyboard.type('typed-through')
  await expect(oldPassword).toHaveValue('typed-through')

  // the platform's own toast too
  await oldPassword.fill('')
  await form.getByText('确定').tap()
  await expect(toast(page)).toHaveText('请输入相关密码')
  await expect.poll(() => watermarkOnTop(toast(page).locator('.toast-box'))).toBe(true)
})

test('the watermark lies over the pickers and the calendar; a range of May 2022 is picked by tapping', async ({ page }) => {
  await signInToHome(page, 'admin')
  await openFilter(page)
  const filter = filterScreen(page)

  await filter.locator('.van-field', { hasText: '批次' }).tap()
  const picker = page.locator('.van-popup', { hasText: '批次' })
  await expect(picker.locator('.van-picker__toolbar')).toBeVisible()
  await expect.poll(() => watermarkOnTop(picker.locator('.van-picker__columns'))).toBe(true)
  // a tap through a copy of the text chooses the entry under it ("全部" would choose no batch)
  let chosen: string | null = null
  for (const item of await picker.locator('.van-picker-column__item', { hasNotText: '全部' }).all()) {
    const point = await pointUnderCopy(item)
    if (!point) continue
    chosen = await item.textContent()
    await page.touchscreen.tap(point.x, point.y)
    break
  }
  expect(chosen, 'an entry under a copy of the watermark').not.toBeNull()
  await picker.locator('.van-picker__confirm').tap()
  await expect(picker).toBeHidden()
  await expect(filter.locator('.van-field', { hasText: '批次' }).locator('input')).toHaveValue(chosen!)

  await filter.locator('.van-field', { hasText: '下发日期' }).tap()
  const calendar = openPopup(page).locator('.van-calendar')
  await expect(calendar.locator('.van-calendar__day').first()).toBeVisible()
  await expect.poll(() => watermarkOnTop(calendar.locator('.van-calendar__body'))).toBe(true)
  const month = calendar.locator('.van-calendar__header-subtitle-text')
  const [yearBack, monthBack] = [0, 1].map((i) => calendar.locator('.van-calendar__header-action').nth(i))
  const now = new Date()
  for (let year = now.getFullYear(); year > 2022; year--) await yearBack.tap()
  for (let m = now.getMonth() + 1; m > 5; m--) await monthBack.tap()
  for (let m = now.getMonth() + 1; m < 5; m++) await calendar.locator('.van-calendar__header-action').nth(2).tap()
  await expect(month).toHaveText('2022年5月')
  const day = (n: number) => calendar.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}(\\D|$)`) })
  await day(1).tap()
  await day(6).tap()
  await calendar.locator('.van-calendar__confirm').tap()
  await expect(filter.locator('.van-field', { hasText: '下发日期' }).locator('input')).toHaveValue('2022-05-01,2022-05-06')
})

test('lookups meeting an expired login bring one dialog each under one mask', async ({ page }) => {
  await signInToHome(page, 'admin')
  await homeScreen(page).getByText('社区自排上报').tap()
  await expect(screen(page, 'pages/SYDX/SYDXRY').locator('.card').first()).toBeVisible()
  expireTokensOf('admin')
  await screen(page, 'pages/SYDX/SYDXRY').locator('.bar-search').tap()

  await expect(modal(page)).toHaveCount(8)
  await expect(page.locator('[data-testid=modal-mask]')).toHaveCount(1)
  await expect(page.locator('[data-testid=modal-mask]')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)')
  // Beside a dialog, one dimming layer lies over the screen, not eight.
  const dimming = await page.evaluate(
    () =>
      document.elementsFromPoint(8, innerHeight / 2).filter((el) => {
        const alpha = /^rgba\(\d+, \d+, \d+, ([\d.]+)\)$/.exec(getComputedStyle(el).backgroundColor)?.[1]
        return alpha !== undefined && Number(alpha) > 0
      }).length,
  )
  expect(dimming).toBe(1)
  const top = modal(page).last()
  await expect(top).toContainText('登录状态超时，请重新登录。')
  await expect.poll(() => watermarkOnTop(top.locator('.modal-content'))).toBe(true)

  for (let left = 8; left > 0; left--) {
    await expect(modal(page)).toHaveCount(left)
    await modal(page).last().locator('.modal-confirm').tap()
  }
  await expect(modal(page)).toHaveCount(0)
  await expect(page.locator('section.screen')).toHaveCount(1)
  await expect(loginScreen(page).locator('input[name=account]')).toHaveValue('admin')
})

test('a home screen that cannot be opened after the login leaves the login screen with 数据错误', async ({ page }) => {
  await openApp(page)
  await page.route(/\/assets\/Home-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
  await signIn(page, 'grid')
  await expect(toast(page)).toHaveText('数据错误')
  await expect(page.locator('section.screen')).toHaveCount(1)
  await expect(loginScreen(page).locator('.login-button')).toBeVisible()

  await page.unroute(/\/assets\/Home-[^/]*\.js$/)
  await signIn(page, 'grid')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
})

test('the watermark lies over the image preview', async ({ page }) => {
  await signInToHome(page, 'grid')
  await homeScreen(page).getByText('网格接收核对').tap()
  await (await listCard(page, 'pages/SYDX/SYDXHD/SYDXHD', '黄佳')).tap()
  const thumb = screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo').locator('.detail-history .photo-thumb').first()
  await thumb.scrollIntoViewIfNeeded()
  await thumb.tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('.van-image-preview__image img')).toBeVisible()
  await expect.poll(() => watermarkOnTop(preview.locator('.van-image-preview__image'))).toBe(true)
  await expect(page.locator('[data-testid=watermark]')).toHaveAttribute('data-text', / - \d{4}-\d{2}-\d{2} /)
})
