// The wiring every list screen shares: its paged list, a filter set the filter screen edits and
// "searchPop" replaces, a reload each time the screen shows, its title once ready, and the filter
// and detail screens it opens.
import { onMessage, onReady, onShow, useScreen } from '@/platform/lifecycle'
import { openWithMessage, SEARCH, SEARCH_POP, USER_INFO } from '@/services/messages'
import { usePagedList, type PageRequest } from '@/services/paged-list'

export interface ListScreenOptions<F> {
  /** The filter set the list opens with. */
  filter: F
  /** The set "searchPop" brings becomes the list's, by the list's own rule for odd values. */
  takeFilter: (values: unknown, current: F) => F
  page: (page: number, filter: F) => ReturnType<PageRequest>
  /** Set once the screen is ready; undefined keeps the registry title. */
  title: () => string | undefined
  filterScreen: string
  /** The "search" message: the filter set, handed over to be edited in place, and what goes with it. */
  searchPayload: (filter: F) => object
  detail: string
  /** What the "UserInfo" message carries besides the row. */
  rowPayload: Record<string, unknown>
}

export function useListScreen<F>(options: ListScreenOptions<F>) {
  const screen = useScreen()
  let filter = options.filter

  const list = usePagedList((page) => options.page(page, filter))

  onMessage(SEARCH_POP, (payload) => {
    filter = options.takeFilter(payload?.itemInfo, filter)
    void list.reset()
  })
  onShow(() => void list.reset())
  onReady(() => {
    const title = options.title()
    if (title) screen.setTitle(title)
  })

  function touchSearch() {
    void openWithMessage(options.filterScreen, { animation: 'slide-in-bottom' }, SEARCH, options.searchPayload(filter))
  }

  function touchRow(row: Record<string, unknown>) {
    void openWithMessage(options.detail, {}, USER_INFO, { itemInfo: row, ...options.rowPayload })
  }

  return { list, touchSearch, touchRow }
}
