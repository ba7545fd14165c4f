import { computed } from 'vue'
import { platform } from '@/platform'
import { ALL, areaCascade, LOOKUPS, type Entry } from '@/services/lookups'
import { text } from '@/records/record'
import { FILTER_KEYS, hasDispatchFlag, openingFilter, type TestingFilter } from '@/records/testing-check'
import { codedChoice, coded, dictionary, pickArea, plain, storedCommunity, useFilterScreen } from './useFilterScreen'

export type CheckFilterColumn = 'areas' | 'grids' | 'states' | 'tags'

const COLUMNS: readonly CheckFilterColumn[] = ['areas', 'grids', 'states', 'tags']

export function emptyCheckFilter(): TestingFilter {
  return { ...openingFilter({}), jdsq: '', hdzttext: '' }
}

/** "重置": every field empty, in place; the list's level and the not-dispatched flag stay. */
function resetCheckFilter(values: TestingFilter): void {
  for (const key of FILTER_KEYS) if (key !== 'level' && key !== 'xf') values[key] = ''
  values.jdsq = ''
  values.hdzttext = ''
}

/** The testing-check filter screen: the filter screen with the testing-check list's fields. */
export function useCheckFilter() {
  const screen = useFilterScreen<TestingFilter, CheckFilterColumn>({
    empty: emptyCheckFilter,
    reset: resetCheckFilter,
    columns: COLUMNS,
    opened() {
      loadLookups()
      const community = storedCommunity(values.value.jdsq)
      if (community) void loadGrids(community)
    },
  })
  const { values, fill } = screen
  // Only the grids of the latest community choice may show.
  const loadGrids = screen.refill('grids', LOOKUPS.grids, plain)

  function setState(entry: Entry) {
    const { text: shown, code } = codedChoice(entry)
    values.value.hdzttext = entry.row ? shown : ALL
    values.value.hdzt = text(code)
  }

  async function loadStates() {
    const reply = await fill('states', LOOKUPS.testingStates, coded, { ztlb: text(values.value.level) })
    if (reply.outcome !== 'rows') return
    // The list opens on the level's first state, whatever was chosen before.
    const first = screen.columns.states[1]
    if (first) setState(first)
    else void platform.toast.error(LOOKUPS.testingStates.failure)
  }

  function loadLookups() {
    void fill('areas', LOOKUPS.regionTree, areaCascade)
    void loadStates()
    void fill('tags', LOOKUPS.dataTags, dictionary)
  }

  function confirmArea(entries: Entry[]) {
    const set = values.value
    set.mg = ''
    const area = pickArea(entries)
    set.jdsq = area.jdsq
    set.jdmc = area.jdmc
    set.sqmc = area.sqmc
    if (area.community) void loadGrids({ jdmc: area.jdmc, sqmc: area.sqmc })
  }

  return {
    values,
    columns: screen.columns,
    showDispatchSwitch: computed(() => hasDispatchFlag(values.value.level)),
    notDispatched: screen.flag('xf'),
    confirmArea,
    confirmGrid: screen.choose('mg'),
    confirmState: ([entry]: Entry[]) => setState(entry),
    confirmTag: screen.choose('sjbz'),
    touchReset: screen.touchReset,
    touchSearch: screen.touchSearch,
  }
}
