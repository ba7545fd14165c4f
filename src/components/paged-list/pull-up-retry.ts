import type { Ref } from 'vue'

/** How far the finger must travel up before a touch counts as a pull-up rather than a tap. */
const PULL_PX = 10
/** A pause in the wheel's events that ends one turn of it. */
const WHEEL_PAUSE_MS = 300

/**
 * Vant's List stops checking its end once a page failed, until its error text is tapped. These
 * handlers, bound to the area around the list, clear the error on the user's next pull-up (a
 * finger moving up, the wheel turning down): the list checks again and, still at its end, asks
 * for the same page. Only a gesture begun after the failure counts, once, and never a scroll by
 * itself, so a page that keeps failing is not asked for in a loop.
 */
export function usePullUpRetry(error: Ref<boolean>) {
  let startY: number | undefined
  let lastWheel = -Infinity

  function retry() {
    error.value = false
  }

  return {
    onTouchstart(event: TouchEvent) {
      // Two fingers are a pinch to zoom, never a pull.
      startY = error.value && event.touches.length === 1 ? event.touches[0]?.clientY : undefined
    },
    onTouchmove(event: TouchEvent) {
      if (event.touches.length > 1) startY = undefined
      if (startY === undefined || !error.value) return
      const y = event.touches[0]?.clientY
      if (y !== undefined && startY - y > PULL_PX) {
        // Once per gesture: a page that fails at once waits for the next pull.
        startY = undefined
        retry()
      }
    },
    onWheel(event: WheelEvent) {
      const newTurn = event.timeStamp - lastWheel > WHEEL_PAUSE_MS
      lastWheel = event.timeStamp
      if (newTurn && error.value && event.deltaY > 0) retry()
    },
  }
}
