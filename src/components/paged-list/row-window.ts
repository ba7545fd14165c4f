import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

// Renders only the rows near the viewport of a long list: the rows above and below are stood in
// for by two empty boxes of their height. Heights are measured as rows are rendered; rows never
// rendered count at the estimate, which is the first measured height. When the rows are
// replaced, the heights measured before serve as estimates until the new rows are rendered.

export interface RowRange {
  start: number
  end: number
  /** Height of the rows before `start` and from `end` on. */
  before: number
  after: number
}

/** Offsets of each row's top, with the total height last (`count + 1` members). */
export function rowOffsets(heights: ReadonlyArray<number | undefined>, count: number, estimate: number): number[] {
  const offsets = new Array<number>(count + 1)
  offsets[0] = 0
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights[i] ?? estimate)
  return offsets
}

/** The rows that overlap `[from, to)` of the list's own height. */
export function rowRange(offsets: readonly number[], from: number, to: number): RowRange {
  const count = offsets.length - 1
  const total = offsets[count]
  // First row whose bottom lies below `from`.
  let low = 0
  let high = count
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1] > from) high = mid
    else low = mid + 1
  }
  const start = low
  let end = start
  while (end < count && offsets[end] < to) end++
  return { start, end, before: offsets[start], after: total - offsets[end] }
}

function scrollParent(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/**
 * `container` is the element the rows and the two boxes sit in; `overscan` how far beyond the
 * visible part rows stay rendered, in pixels. Until the list has a layout to measure (a scrolling
 * ancestor of some height), every row is rendered.
 */
export function useRowWindow(count: Ref<number>, container: Ref<HTMLElement | undefined>, overscan = 1000) {
  const heights = shallowRef<Array<number | undefined>>([])
  const estimate = ref(0)
  const view = ref<{ from: number; to: number } | null>(null)
  let scroller: HTMLElement | null = null
  let frame = 0
  let resize: ResizeObserver | undefined

  const offsets = computed(() => rowOffsets(heights.value, count.value, estimate.value))
  const range = computed<RowRange>(() => {
    if (!view.value) return { start: 0, end: count.value, before: 0, after: 0 }
    return rowRange(offsets.value, view.value.from - overscan, view.value.to + overscan)
  })

  function update() {
    frame = 0
    const box = container.value
    if (!scroller || !box || scroller.clientHeight === 0) return
    const top = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top
    const next = { from: -top, to: -top + scroller.clientHeight }
    const last = view.value
    // Small moves within the overscan change nothing that shows; skip them to spare renders.
    if (last && Math.abs(last.from - next.from) < 40 && last.to - last.from === next.to - next.from) return
    view.value = next
  }

  function schedule() {
    if (!frame) frame = requestAnimationFrame(update)
  }

  /** Records the height of each rendered row that changed size; rows carry their index as `data-index`. */
  function measure(entries: ResizeObserverEntry[]) {
    let changed: Array<number | undefined> | undefined
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.index)
      const height = (entry.target as HTMLElement).getBoundingClientRect().height
      if (!Number.isInteger(index) || height <= 0) continue
      if (!estimate.value) estimate.value = height
      if (heights.value[index] === height) continue
      changed ??= [...heights.value]
      changed[index] = height
    }
    if (changed) heights.value = changed
    schedule()
  }

  function observe(el: Element) {
    resize?.observe(el)
  }

  function unobserve(el: Element) {
    resize?.unobserve(el)
  }

  // Fewer rows (page 1 again, say) may leave the window past the end until the next look.
  watch(count, () => schedule())

  onMounted(() => {
    if (!container.value) return
    scroller = scrollParent(container.value)
    if (!scroller) return
    if (typeof ResizeObserver !== 'undefined') resize = new ResizeObserver(measure)
    scroller.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
    update()
  })

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    scroller?.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    resize?.disconnect()
  })

  return { range, observe, unobserve }
}

export type RowWindow = ReturnType<typeof useRowWindow>

/** `v-row="rowWindow"` on each rendered row, which carries its index as `data-index`. */
export const vRow = {
  mounted(el: HTMLElement, binding: { value: RowWindow }) {
    binding.value.observe(el)
  },
  beforeUnmount(el: HTMLElement, binding: { value: RowWindow }) {
    binding.value.unobserve(el)
  },
}
