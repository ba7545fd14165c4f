import type { Page, Request } from '@playwright/test'
import { expect, homeScreen, loginScreen, openApp, signIn, test } from './support'

const assetPath = (url: string) => new URL(url).pathname

/** Every asset the page asks for from now on, by path. */
function recordAssets(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request: Request) => {
    const path = assetPath(request.url())
    if (path.startsWith('/assets/')) asked.push(path)
  })
  return asked
}

test('the page itself names every script and sheet the login screen needs, so none waits for another to arrive', async ({
  page,
  request,
}) => {
  const asked = recordAssets(page)
  await openApp(page)
  await expect(loginScreen(page).locator('input[name=account]')).toBeEditable()
  const html = await (await request.get('/')).text()
  const named = new Set(
    [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((match) => assetPath(new URL(match[1], 'http://page.test/').href)),
  )
  const code = asked.filter((path) => /\.(js|css)$/.test(path))
  // The entry and the login screen's own chunk, at the least.
  expect(code.filter((path) => path.endsWith('.js')).length).toBeGreaterThanOrEqual(2)
  expect(code.filter((path) => !named.has(path))).toEqual([])
})

test('signing in fetches the home screen and the HTTP library while the login is still under way', async ({ page }) => {
  await openApp(page)
  const asked = recordAssets(page)
  let answer!: () => void
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/api/user/login/login_submit', async (route) => {
    await held
    await route.continue()
  })
  await signIn(page, 'street')
  await expect
    .poll(() => asked.some((path) => /\/Home-[^/]*\.js$/.test(path)) && asked.some((path) => /\/axios-[^/]*\.js$/.test(path)))
    .toBe(true)
  answer()
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
})

test("the home screen fetches the screens behind the user's tiles before one is tapped, and they open from it", async ({ page }) => {
  await openApp(page)
  const asked = recordAssets(page)
  await signIn(page, 'street')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
  // The street account may open its receive list; the grid's verification list is not its own.
  await expect.poll(() => asked.some((path) => /\/SYDXJS-[^/]*\.js$/.test(path))).toBe(true)
  expect(asked.some((path) => /\/SYDXHD-[^/]*\.js$/.test(path))).toBe(false)
  await homeScreen(page).getByText('街道数据接收', { exact: true }).tap()
  await expect(page.locator('[data-route="pages/SYDX/SYDXJS/SYDXJS"] .card').first()).toBeVisible()
})
