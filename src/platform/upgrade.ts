import { platform } from './index'

export const UPGRADE_SCREEN_PATH = 'platform/upgrade'

/**
 * Hands the apply step to the upgrade screen: route parameters are text, a function is not.
 * Set just before the screen opens.
 */
export const pendingUpgrade: { apply?: () => void } = {}

export interface UpgradeCheckerOptions {
  /** Defaults to navigator.serviceWorker; absent (tests, plain-http origins) means no check. */
  serviceWorker?: ServiceWorkerContainer
  onUpdateReady: (apply: () => void) => void
  /** Defaults to sw.js beside the app's index.html. */
  scriptUrl?: string
  reload?: () => void
  /** Resolves when the worker may be registered; at once by default. */
  registerWhen?: () => Promise<void>
}

export interface UpgradeChecker {
  /**
   * One check, run on every call: registers the worker the first time, offers a build already
   * waiting, then asks for a fresh copy (a newer one found then is offered once it has installed).
   * Resolves when that is done, never rejects.
   */
  check(): Promise<void>
}

export function createUpgradeChecker(options: UpgradeCheckerOptions): UpgradeChecker {
  const container =
    'serviceWorker' in options ? options.serviceWorker : typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  const scriptUrl = options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`
  const reload = options.reload ?? (() => window.location.reload())
  const registerWhen = options.registerWhen ?? (() => Promise.resolve())
  let registering: Promise<ServiceWorkerRegistration> | undefined
  let applied = false

  function offer(registration: ServiceWorkerRegistration, worker: ServiceWorker): void {
    options.onUpdateReady(() => {
      if (applied) return
      applied = true
      apply(container!, registration, worker, reload)
    })
  }

  function register(worker: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    registering ??= registerWhen()
      .then(() => worker.register(scriptUrl))
      .then(
        (registration) => {
          const watch = (installing: ServiceWorker): void => {
            let offered = false
            installing.addEventListener('statechange', () => {
              // Without a controller this is the very first install: nothing old to replace.
              if (offered || installing.state !== 'installed' || !worker.controller) return
              offered = true
              offer(registration, installing)
            })
          }
          // The browser may already have begun an update of its own on this page load.
          if (registration.installing) watch(registration.installing)
          registration.addEventListener('updatefound', () => {
            if (registration.installing) watch(registration.installing)
          })
          return registration
        },
        (error: unknown) => {
          registering = undefined
          throw error
        },
      )
    return registering
  }

  return {
    async check(): Promise<void> {
      if (!container) return
      try {
        const registration = await register(container)
        if (registration.waiting) offer(registration, registration.waiting)
        await registration.update()
      } catch (error) {
        // Offline or refused; the next check tries again. The name says enough.
        console.warn('Upgrade check failed:', error instanceof Error ? error.name : typeof error)
      }
    },
  }
}

export interface UpgradeCheckOptions {
  /** Whether the upgrade screen is the one shown now. */
  showing: () => boolean
  /** As for createUpgradeChecker. */
  serviceWorker?: ServiceWorkerContainer
  /** Off on the dev server, which has no worker to register. */
  enabled?: boolean
  /** As for createUpgradeChecker; defaults to once the page has loaded and the browser is idle. */
  registerWhen?: () => Promise<void>
}

/**
 * A new worker downloads the whole build into its precache. On a first visit over a weak line
 * that must not compete with what the login screen itself still loads (its pictures, the home
 * screen's code fetched while the user types): the registration waits for the page's load event,
 * then for a quiet moment (at most two seconds more).
 */
function afterPageLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
        else resolve()
      }),
  )
}

/**
 * The web build's upgrade check, one per call (the login screen starts one each time it opens):
 * a newer build opens the upgrade screen, unless that screen is showing or opening already.
 */
export function serviceWorkerUpgradeCheck(options: UpgradeCheckOptions): () => void {
  let checker: UpgradeChecker | undefined
  let opening = false
  return () => {
    if (!(options.enabled ?? import.meta.env.PROD)) return
    checker ??= createUpgradeChecker({
      ...('serviceWorker' in options ? { serviceWorker: options.serviceWorker } : {}),
      registerWhen: options.registerWhen ?? afterPageLoad,
      onUpdateReady(apply) {
        pendingUpgrade.apply = apply
        if (opening || options.showing()) return
        opening = true
        platform.screens
          .open(UPGRADE_SCREEN_PATH, { animation: 'fade-in' })
          .catch((error: unknown) => console.error('Upgrade screen failed to open', error instanceof Error ? error.name : error))
          .finally(() => (opening = false))
      },
    })
    void checker.check()
  }
}

function apply(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration,
  worker: ServiceWorker,
  reload: () => void,
): void {
  // Listening only from here on: on a first visit the new worker claims the page too, and that
  // change of controller must not reload it.
  let reloaded = false
  container.addEventListener('controllerchange', () => {
    if (reloaded) return
    reloaded = true
    reload()
  })
  ;(registration.waiting ?? worker).postMessage({ type: 'SKIP_WAITING' })
}
