import { backend } from './backend'
import { HOME_SCREEN } from './registry'
import { resolveScreen } from './screens'

let home: Promise<void> | undefined

/**
 * Fetches the home screen's code and the HTTP library while the user is still signing in, so the
 * home screen's first requests go out the moment it opens rather than after two more downloads on
 * a slow line. Once per page; a failed download is tried again by the next call.
 */
export function warmUpHome(): Promise<void> {
  home ??= Promise.all([resolveScreen(HOME_SCREEN)?.load(), backend.connect()]).then(
    () => undefined,
    () => {
      home = undefined
    },
  )
  return home
}

const fetched = new Set<string>()

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
}

/**
 * Fetches the code of the screens the user may open next, one screen at a time so the screen he
 * is looking at keeps most of the line: the first at once (the list screens share most of their
 * code, so it carries the bulk and a quick tap finds it under way), the others when the page is
 * idle. A failed download is left for the screen's own opening.
 */
export async function warmUpScreens(routes: readonly string[]): Promise<void> {
  let first = true
  for (const route of routes) {
    if (fetched.has(route)) continue
    fetched.add(route)
    if (!first) await whenIdle()
    first = false
    await resolveScreen(route)
      ?.load()
      .catch(() => fetched.delete(route))
  }
}

/**
 * Fetches the code of the forms a detail screen may open, once the page is idle after the detail
 * has drawn, so a tap on the form's button opens it without a download. Each screen once per page.
 */
export async function warmUpForms(routes: readonly string[]): Promise<void> {
  if (routes.every((route) => fetched.has(route))) return
  await whenIdle()
  await warmUpScreens(routes)
}
