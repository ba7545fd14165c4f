import { expect, homeScreen, listCard, loginScreen, myScreen, screen, signIn, test } from './support'

test('the page refuses an injected script and style, and the watch reports both', async ({ page, policyViolations }) => {
  await page.goto('/')
  await expect(loginScreen(page).locator('.login-button')).toBeVisible()

  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.body.append(script)
    const box = document.createElement('div')
    box.setAttribute('style', 'width: 123px')
    document.body.append(box)
    await new Promise((resolve) => setTimeout(resolve, 50))
    return { script: 'injected' in window, style: box.getBoundingClientRect().width === 123 }
  })

  expect(ran).toEqual({ script: false, style: false })
  await expect.poll(() => policyViolations.join('\n')).toMatch(/script-src[\s\S]*style-src|style-src[\s\S]*script-src/)
  // Seen and meant: the test itself must not fail on them.
  policyViolations.length = 0
})

test('no other site can frame the login page', async ({ page, policyViolations, baseURL }) => {
  await page.setContent(`<iframe src="${baseURL}" width="375" height="600"></iframe>`)

  await expect.poll(() => policyViolations.join('\n')).toContain("frame-ancestors 'none'")
  await expect(page.frameLocator('iframe').locator('.login-button')).toHaveCount(0)
  policyViolations.length = 0
})

test('a grid worker goes from login through a detail with photos to the personal screen within the policy', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.headers()).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' })
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")

  await signIn(page, 'grid')
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
  await homeScreen(page).getByText('网格接收核对').tap()
  await (await listCard(page, 'pages/SYDX/SYDXHD/SYDXHD', '黄佳')).tap()
  const detail = screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo')
  const thumb = detail.locator('.detail-history .photo-thumb').first()
  await expect(thumb).toBeVisible()
  await expect.poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await thumb.tap()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await preview.locator('.van-image-preview__close-icon').tap()
  await expect(preview).toBeHidden()

  await page.goBack()
  await page.goBack()
  await expect(homeScreen(page)).toBeVisible()
  await homeScreen(page).locator('.home-user').tap()
  await expect(myScreen(page).locator('.my-name')).toBeVisible()
})
