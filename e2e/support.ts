import { createServer, request as forwardRequest } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test'

export { expect }

/**
 * Records every Content-Security-Policy violation the pages of a context report: the page's
 * own event, and the console line the browser writes for those outside the page's reach.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__tessalyPolicyViolation', (_source, text: string) => {
    seen.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __tessalyPolicyViolation(text: string): void }).__tessalyPolicyViolation
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) seen.push(message.text())
  })
  return seen
}

/**
 * The browser tests' `test`: each fails when anything on its road broke the page's security
 * policy. `policyViolations` lets a test look at (and clear) what was seen.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen = await watchPolicyViolations(context)
      await use(seen)
      expect(seen, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export const DEMO_PASSWORD = process.env.TESSALY_DEMO_PASSWORD ?? 'tessaly'

/** The server's own database file, to move the clock of a login forward. */
export function expireTokensOf(username: string): void {
  const db = new Database(join(process.env.E2E_DATA!, 'tessaly.db'))
  try {
    db.prepare(`UPDATE auth_token SET expires_at = ? WHERE user_id = (SELECT id FROM app_user WHERE username = ?)`).run(
      '2000-01-01T00:00:00.000Z',
      username,
    )
  } finally {
    db.close()
  }
}

/** Gives an account back the password of another, whose is still the demo's, after a test changed it. */
export function restorePasswordOf(username: string, like: string): void {
  const db = new Database(join(process.env.E2E_DATA!, 'tessaly.db'))
  try {
    db.prepare(`UPDATE app_user SET password_hash = (SELECT password_hash FROM app_user WHERE username = ?) WHERE username = ?`).run(
      like,
      username,
    )
  } finally {
    db.close()
  }
}

export async function apiToken(request: APIRequestContext, username: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await request.post('api/user/login/login_submit', { data: { username, password } })
  const body = await reply.json()
  expect(body.message).toBe('')
  return body.token
}

export const loginScreen = (page: Page) => page.locator('[data-route="pages/index/index"]')
export const homeScreen = (page: Page) => page.locator('[data-route="pages/Home/Home"]')
export const myScreen = (page: Page) => page.locator('[data-route="pages/my/my"]')
export const toast = (page: Page) => page.locator('.toast')
export const modal = (page: Page) => page.locator('.modal')

/**
 * A list's card by its text. Only the rows near the viewport are rendered, so the list is
 * scrolled down until the card is there: rows other tests added above it must not hide it.
 */
export async function listCard(page: Page, route: string, text: string) {
  const cards = page.locator(`[data-route="${route}"]`).locator('.card')
  const target = cards.filter({ hasText: text })
  await expect(cards.first()).toBeVisible()
  for (let turn = 0; turn < 30 && !(await target.count()); turn++) await cards.last().scrollIntoViewIfNeeded()
  return target
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(loginScreen(page).locator('.login-button')).toBeVisible()
}

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const screen = loginScreen(page)
  await screen.locator('input[name=account]').fill(username)
  await screen.locator('input[name=password]').fill(password)
  await screen.locator('.login-button').tap()
}

export async function signInToHome(page: Page, username: string): Promise<void> {
  await openApp(page)
  await signIn(page, username)
  await expect(homeScreen(page).locator('.counts')).toBeVisible()
}

/** On the personal screen: opens the password pop-up and sends the change. */
export async function changePassword(page: Page, old: string, fresh: string): Promise<void> {
  await myScreen(page).getByText('修改密码').tap()
  const form = page.locator('.password-form')
  await form.locator('input').nth(0).fill(old)
  await form.locator('input').nth(1).fill(fresh)
  await form.locator('input').nth(2).fill(fresh)
  await form.getByText('确定').tap()
}

export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/** The field whose label is exactly `label` (labels such as "社区" and "移交社区" overlap). */
export const field = (form: Locator, label: string) =>
  form.locator('.van-field').filter({ has: form.page().locator('.van-field__label').getByText(label, { exact: true }) })
export const openPopup = (page: Page) => page.locator('.van-popup:visible')

/** Opens the picker of a field and confirms the option with the text, or the nth option. */
export async function pick(form: Locator, label: string, option: string | number) {
  const target = field(form, label)
  const arrow = target.locator('.van-field__right-icon .van-icon-arrow-down')
  await ((await arrow.count()) ? arrow : target).tap()
  const popup = openPopup(form.page())
  const items = popup.locator('.van-picker-column__item')
  await expect(items.first()).toBeVisible()
  await (typeof option === 'number' ? items.nth(option) : items.getByText(option, { exact: true })).tap()
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toHaveCount(0)
}

/** One request that came through a door, with what the server answered to it. */
export interface DoorPassage {
  method: string
  path: string
  /** The request's `Idempotency-Key`, when it carried one. */
  key?: string
  body: string
  /** The server's answer, decoded; absent while none has come. */
  status?: number
  reply?: string
  /** The server answered, but the door threw the answer away and cut the line. */
  dropped: boolean
}

export interface Door {
  url: string
  /** Every request that reached the door while it was not cut, in order of arrival. */
  passages: DoorPassage[]
  /** The server becomes unreachable: every connection, open now or later, is cut at once. */
  cut(): void
  /** The server is reachable again, on the same origin. */
  mend(): void
  /** The next request whose path matches reaches the server, but its reply is thrown away and the line cut. */
  dropReplyOnce(match: (path: string) => boolean): void
  /** Requests whose path matches wait at the door until the function returned is called. */
  hold(match: (path: string) => boolean): () => void
  close(): Promise<void>
}

/** A reply's text; undefined for one cut short, which cannot be decompressed. */
function decoded(bytes: Buffer, encoding: string | undefined): string | undefined {
  try {
    if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8')
    if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8')
    if (encoding === 'deflate') return inflateSync(bytes).toString('utf8')
    return bytes.toString('utf8')
  } catch {
    return undefined
  }
}

/**
 * A loopback door to the shared test server, on a port (and so an origin, with its own worker
 * and caches) of the test's own. Cutting it makes the server unreachable for the page and its
 * worker alike: Playwright's offline mode does not cut a worker's own requests in Chromium.
 * Every reply closes its connection, so the browser never resends a request on its own after a
 * line the door cut (it does so only on a reused connection).
 */
export async function openDoor(target: URL): Promise<Door> {
  const sockets = new Set<Socket>()
  const passages: DoorPassage[] = []
  let isCut = false
  let dropOnce: ((path: string) => boolean) | undefined
  let held: { match: (path: string) => boolean; waiting: Array<() => void> } | undefined

  const door = createServer((incoming, outgoing) => {
    if (isCut) return void incoming.socket.destroy()
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const path = incoming.url ?? '/'
      const body = Buffer.concat(chunks)
      const key = incoming.headers['idempotency-key']
      const passage: DoorPassage = {
        method: incoming.method ?? 'GET',
        path,
        ...(typeof key === 'string' ? { key } : {}),
        body: body.toString('utf8'),
        dropped: false,
      }
      passages.push(passage)
      const drop = dropOnce?.(path) ?? false
      if (drop) dropOnce = undefined
      const send = () => {
        const forward = forwardRequest(
          { host: target.hostname, port: target.port, method: incoming.method, path, headers: incoming.headers },
          (reply) => {
            const parts: Buffer[] = []
            reply.on('data', (part: Buffer) => parts.push(part))
            reply.on('end', () => {
              passage.status = reply.statusCode
              passage.reply = decoded(Buffer.concat(parts), reply.headers['content-encoding'])
              if (drop) outgoing.socket?.destroy()
            })
            if (drop) return void (passage.dropped = true)
            outgoing.writeHead(reply.statusCode ?? 502, { ...reply.headers, connection: 'close' })
            reply.pipe(outgoing)
          },
        )
        forward.on('error', () => outgoing.destroy())
        forward.end(body)
      }
      if (held?.match(path)) held.waiting.push(send)
      else send()
    })
  })
  door.on('connection', (socket) => {
    if (isCut) return void socket.destroy()
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve))
  const { port } = door.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    passages,
    cut() {
      isCut = true
      for (const socket of sockets) socket.destroy()
    },
    mend() {
      isCut = false
    },
    dropReplyOnce(match) {
      dropOnce = match
    },
    hold(match) {
      const waiting: Array<() => void> = []
      held = { match, waiting }
      return () => {
        held = undefined
        for (const send of waiting.splice(0)) send()
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        door.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      }),
  }
}
