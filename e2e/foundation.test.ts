import { expect, test } from '@playwright/test'
import {
  apiToken,
  DEMO_PASSWORD,
  expireTokensOf,
  homeScreen,
  loginScreen,
  modal,
  myScreen,
  openApp,
  signIn,
  signInToHome,
  toast,
  changePassword,
} from './support'

test('admin signs in and the dashboard shows the server counts and both tile groups', async ({ page, request }, info) => {
  await openApp(page)
  await page.waitForTimeout(300)
  await page.screenshot({ path: info.outputPath('login.png') })

  await signIn(page, 'admin')
  const home = homeScreen(page)
  await expect(home.locator('.counts')).toBeVisible()

  const token = await apiToken(request, 'admin')
  const reply = await request.post('api/glxx/hdtj/zhxx_list', { data: { rq: '', jdmc: '', sqmc: '' }, headers: { Authorization: `Bearer ${token}` } })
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
})

test('signing out returns to the refilled login form', async ({ page }, info) => {
  await signInToHome(page, 'grid')
  await homeScreen(page).locator('.home-user').tap()
  await expect(myScreen(page).locator('.van-cell')).toHaveCount(6)
  await expect(myScreen(page).locator('.van-cell').last()).toContainText('1.3.4')
  await page.waitForTimeout(400)
  await page.screenshot({ path: info.outputPath('my.png') })
  await myScreen(page).getByText('退出登录').tap()
  const login = loginScreen(page)
  await expect(login.locator('input[name=account]')).toHaveValue('grid')
  await expect(login.locator('input[name=password]')).toHaveValue(DEMO_PASSWORD)
  await expect(page.locator('section.screen')).toHaveCount(1)
  // the protected values never sit in plain storage
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(plain).not.toContain(DEMO_PASSWORD)
})

test('the watermark shows the name and opening time and lets taps through', async ({ page }) => {
  await signInToHome(page, 'none')
  const mark = homeScreen(page).locator('[data-testid=watermark]')
  const copy = mark.locator('.watermark-copy').first()
  await expect(copy).toHaveText(/^陈静 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  const opened = (await copy.textContent())!.slice('陈静 - '.length)
  expect(Math.abs(Date.parse(opened.replace(' ', 'T')) - Date.now())).toBeLessThan(60_000)
  await expect(mark).toHaveCSS('z-index', '99999')
  await expect(mark).toHaveCSS('pointer-events', 'none')
  await expect(mark).toHaveCSS('top', '20px')
  await expect(copy).toHaveCSS('color', 'rgba(100, 0, 0, 0.1)')

  // a tap on a tile right under a copy of the text reaches the tile
  const point = await page.evaluate(() => {
    const copies = [...document.querySelectorAll('.watermark-copy')].map((c) => c.getBoundingClientRect())
    for (const tile of document.querySelectorAll('.tile')) {
      const r = tile.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (copies.some((c) => x > c.left && x < c.right && y > c.top && y < c.bottom) && y < innerHeight) return { x, y }
    }
    return null
  })
  expect(point).not.toBeNull()
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tile') != null, point!)).toBe(true)
  await page.touchscreen.tap(point!.x, point!.y)
  await expect(toast(page)).toHaveText('暂无权限')
})
