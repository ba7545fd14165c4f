/** The parts of the worker's global scope that decide when a new build takes over. */
export interface TakeOverScope extends EventTarget {
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
}

/**
 * A new build installs and then waits: the page offers the upgrade and posts
 * `{ type: 'SKIP_WAITING' }` once the user agrees. Once active, the worker takes the open pages
 * at once (the page reloads on that change of controller), and on a first visit the page that
 * registered it, so it opens from the precache next time.
 */
export function takeOverWhenAsked(scope: TakeOverScope): void {
  scope.addEventListener('message', (event) => {
    const data: unknown = (event as MessageEvent).data
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') void scope.skipWaiting()
  })
  scope.addEventListener('activate', (event) => {
    ;(event as Event & { waitUntil(promise: Promise<unknown>): void }).waitUntil(scope.clients.claim())
  })
}
