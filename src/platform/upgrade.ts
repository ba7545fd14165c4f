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
}

export interface UpgradeChecker {
  /** Registers the worker and asks for a fresh copy; resolves when that is done, never rejects. */
  start(): Promise<void>
}

export function createUpgradeChecker(options: UpgradeCheckerOptions): UpgradeChecker {
  const container =
    'serviceWorker' in options
      ? options.serviceWorker
      : typeof navigator === 'undefined'
        ? undefined
        : navigator.serviceWorker
  const scriptUrl = options.scriptUrl ?? `${import.meta.env.BASE_URL}sw.js`
  const reload = options.reload ?? (() => window.location.reload())
  let started = false
  let announced = false
  let applied = false

  return {
    async start(): Promise<void> {
      if (started || !container) return
      started = true
      try {
        const registration = await container.register(scriptUrl)

        const announce = (worker: ServiceWorker): void => {
          if (announced) return
          announced = true
          options.onUpdateReady(() => {
            if (applied) return
            applied = true
            apply(container, registration, worker, reload)
          })
        }
        const watch = (worker: ServiceWorker): void => {
          worker.addEventListener('statechange', () => {
            // Without a controller this is the very first install: nothing old to replace.
            if (worker.state === 'installed' && container.controller) announce(worker)
          })
        }

        if (registration.waiting) announce(registration.waiting)
        // The browser may already have begun an update of its own on this page load.
        if (registration.installing) watch(registration.installing)
        registration.addEventListener('updatefound', () => {
          if (registration.installing) watch(registration.installing)
        })
        await registration.update()
      } catch (error) {
        // Offline or refused; the next start tries again. The name says enough.
        console.warn('Upgrade check failed:', error instanceof Error ? error.name : typeof error)
      }
    },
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
