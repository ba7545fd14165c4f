import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { MADE_UP_CARD, renderCard } from '../server/ocr-standin/card-picture'
import { expect, homeScreen, screen, signInToHome, test, toast, watchPolicyViolations } from './support'

const SCAN = 'pages/scan-frame/scan-frame'
const FORM = 'pages/SYDX/NewSYDX'

let folder: string
let browser: Browser

// The camera is Chromium's fake one, showing a card Chromium drew: the scan goes through the real
// upload, the signed request and the stand-in's tesseract.
test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-scan-'))
  const video = join(folder, 'card.mjpeg')
  writeFileSync(video, await renderCard(MADE_UP_CARD, 'jpeg'))
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
})

test.afterAll(async () => {
  await browser?.close()
  rmSync(folder, { recursive: true, force: true })
})

async function phone() {
  const { baseURL, viewport, locale } = test.info().project.use
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
    permissions: ['camera'],
  })
  const violations = await watchPolicyViolations(context)
  return { page: await context.newPage(), violations, close: () => context.close() }
}

/** Waits until the preview shows the camera's picture, and a little longer for it to settle. */
async function previewRunning(page: Page) {
  await expect
    .poll(() =>
      screen(page, SCAN)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0),
    )
    .toBe(true)
  await page.waitForTimeout(800)
}

test('the identity scan fills the name and the number of the new-subject form', async () => {
  test.setTimeout(60_000)
  const { page, violations, close } = await phone()
  try {
    await signInToHome(page, 'community')
    await homeScreen(page).getByText('社区自排上报').tap()
    await screen(page, 'pages/SYDX/SYDXRY').locator('.add-button').tap()
    const form = screen(page, FORM)
    const name = form.locator('.van-field', { hasText: '涉疫对象' }).locator('input')
    const number = form.locator('.van-field', { hasText: '身份证号' }).locator('input')
    await name.fill('张三')
    await number.fill('123')

    await form.locator('.van-field', { hasText: '身份证号' }).locator('.van-field__right-icon').tap()
    const scan = screen(page, SCAN)
    await expect(scan.locator('.title-text')).toHaveText('身份证识别')
    await expect(scan.getByText('请将身份证人像面放置白色框内')).toBeVisible()
    await expect(scan.locator('.scan-frame')).toHaveCSS('opacity', '0.4')
    await previewRunning(page)
    // The still keeps the camera's full picture, not the size it is shown at.
    expect(await scan.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([1280, 800])

    await scan.getByText('拍照').tap()
    await expect(scan).toHaveCount(0, { timeout: 30_000 })
    await expect(name).toHaveValue(MADE_UP_CARD.name)
    await expect(number).toHaveValue(MADE_UP_CARD.idNumber)
    expect(violations).toEqual([])
  } finally {
    await close()
  }
})

test('a camera that cannot start says so, and "拍照" then does nothing', async () => {
  const { baseURL, viewport, locale } = test.info().project.use
  // No camera permission in this context: the camera is refused.
  const context = await browser.newContext({ baseURL, viewport, locale, hasTouch: true, isMobile: true, serviceWorkers: 'block' })
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  })
  const page = await context.newPage()
  try {
    await signInToHome(page, 'community')
    await homeScreen(page).getByText('社区自排上报').tap()
    await screen(page, 'pages/SYDX/SYDXRY').locator('.add-button').tap()
    await screen(page, FORM).locator('.van-field', { hasText: '身份证号' }).locator('.van-field__right-icon').tap()
    await expect(toast(page)).toHaveText('摄像头加载失败,请检查摄像头访问权限')
    const uploads: string[] = []
    page.on('request', (request) => void (request.url().includes('upload_file') && uploads.push(request.url())))
    await screen(page, SCAN).getByText('拍照').tap()
    await page.waitForTimeout(500)
    expect(uploads).toEqual([])
    await expect(screen(page, SCAN)).toHaveCount(1)
  } finally {
    await context.close()
  }
})
