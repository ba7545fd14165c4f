import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { asEnvelope, refusal, type Envelope } from '@/app/envelope'
import { latestOnly } from './latest'

export const PAGE_SIZE = 20

export type PageRequest = (page: number) => Promise<Envelope>

/** More pages exist while the rows so far fall short of the total; an empty page ends the list. */
export function hasMorePages(page: number, received: number, total: number): boolean {
  return received > 0 && (page - 1) * PAGE_SIZE + received < total
}

function asRows(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.map((row) => (row && typeof row === 'object' ? row : {})) : []
}

function asTotal(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

/**
 * The paged list behind every list screen. `upCallback(n)` loads page n; `reset()` starts again
 * from page 1 without clearing the rows, which the page-1 reply replaces. The state members
 * bind to Vant's List (`loading`, `finished`, `error`) and PullRefresh (`refreshing`).
 */
export function usePagedList(request: PageRequest) {
  const rows = shallowRef<Record<string, unknown>[]>([])
  // Unknown (null) until a page answers: "总数：0" before the first reply would read as "nothing to do".
  const total = ref<number | null>(null)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  let lastPage = 0
  const latest = latestOnly()

  async function upCallback(page: number): Promise<void> {
    const current = latest.next()
    loading.value = true
    error.value = false
    let reply: Envelope
    try {
      reply = asEnvelope(await request(page))
    } catch {
      if (!current()) return
      settle()
      error.value = true
      void platform.toast.error('获取数据失败')
      return
    }
    if (!current()) return
    settle()
    if (page === 1) rows.value = []
    const message = refusal(reply)
    if (message) {
      error.value = true
      void platform.toast.warning(message)
      return
    }
    const received = asRows(reply.data)
    rows.value = [...rows.value, ...received]
    const known = asTotal(reply.totalpage)
    total.value = known
    lastPage = page
    finished.value = !hasMorePages(page, received.length, known)
  }

  function settle() {
    loading.value = false
    refreshing.value = false
  }

  /** The list control asks for the next page. */
  function loadMore(): Promise<void> {
    return upCallback(lastPage + 1)
  }

  function reset(): Promise<void> {
    lastPage = 0
    finished.value = false
    return upCallback(1)
  }

  return { rows, total, loading, finished, error, refreshing, upCallback, loadMore, reset }
}

export type PagedList = ReturnType<typeof usePagedList>
