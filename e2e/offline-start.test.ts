import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Page, Response } from '@playwright/test'
import { expect, homeScreen, loginScreen, openDoor, signIn, test, toast } from './support'

// The worker must be let in here: the other browser tests keep it out.
test.use({ serviceWorkers: 'allow' })

const OFFLINE_LINE = '网络不可用，请检查网络后登录'

/** The built files the worker should hold: all but the compressed copies, dot files and the worker itself. */
function builtFiles(root: string): string[] {
  const files: string[] = []
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const path = join(folder, entry.name)
      if (entry.isDirectory()) visit(path)
      else if (!/\.(br|gz)$/.test(entry.name) && entry.name !== 'sw.js') files.push('/' + relative(root, path).split('\\').join('/'))
    }
  }
  visit(root)
  return files.sort()
}

/** Every address in the page's Cache Storage, whatever the cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

test('the app opens from its precache with the server gone, and says the network is missing', async ({ page, context, baseURL }) => {
  const door = await openDoor(new URL(baseURL!))
  try {
    await page.goto(door.url)
    await expect(loginScreen(page).locator('.login-button')).toBeVisible()
    // Registered once the page has loaded; it claims the page once its precache is complete.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
    const precached = (await cachedUrls(page)).map((url) => new URL(url).pathname)
    expect(precached.sort()).toEqual(builtFiles(process.env.E2E_CLIENT ?? 'dist'))

    // Signing in while the server is there: the API's replies come from the server, not from the worker.
    const apiReplies: Response[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiReplies.push(response)
    })
    await signIn(page, 'street')
    await expect(homeScreen(page).locator('.counts')).toBeVisible()
    expect(apiReplies.map((reply) => new URL(reply.url()).pathname)).toEqual(
      expect.arrayContaining(['/api/user/login/login_submit', '/api/user/info/getUserInfo']),
    )
    expect(apiReplies.filter((reply) => reply.fromServiceWorker()).map((reply) => reply.url())).toEqual([])
    expect((await cachedUrls(page)).filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([])

    await door.close()
    await context.setOffline(true)
    await page.reload()

    const login = loginScreen(page)
    await expect(login.locator('.login-button')).toBeVisible()
    await expect(login.locator('input[name=account]')).toBeEditable()
    await expect(login.locator('input[name=password]')).toBeVisible()
    // The title picture drawn, as online.
    await expect
      .poll(() => login.locator('.login-title').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await expect(login.getByText(OFFLINE_LINE)).toBeVisible()

    await login.locator('input[name=account]').fill('street')
    await login.locator('input[name=password]').fill('tessaly')
    await login.locator('.login-button').tap()
    await expect(toast(page).filter({ hasText: '登陆失败，请检查网络' })).toBeVisible()
    await expect(login.getByText(OFFLINE_LINE)).toBeVisible()

    // The line goes once the network is back.
    await context.setOffline(false)
    await expect(login.getByText(OFFLINE_LINE)).toHaveCount(0)
  } finally {
    await door.close()
  }
})
