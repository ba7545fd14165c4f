import { warmUpLunar } from '@/services/lunar'

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
}

let queue: Promise<void> = Promise.resolve()

/**
 * Runs `draw` in idle time once the lunar names are here, one calendar per idle moment, so the
 * screen's calendars are drawn ahead of the first tap without one long task for all of them.
 * A calendar tapped first is drawn by its own opening; `draw` is then a no-op.
 */
export function drawWhenIdle(draw: () => void): void {
  queue = queue.then(async () => {
    await warmUpLunar()
    await whenIdle()
    draw()
  })
}
