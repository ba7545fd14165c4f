import { computed, ref } from 'vue'
import { areaCascade, LOOKUPS, type Entry } from '@/services/lookups'
import { defaultFilter, resetFilter, stateLevel, type StateLevel, type SubjectFilter } from '@/records/subject-filter'
import { coded, dictionary, pickArea, plain, storedCommunity, useFilterScreen } from './useFilterScreen'

export type FilterColumn =
  'areas' | 'batches' | 'grids' | 'dataSources' | 'clueLevels' | 'riskAreas' | 'states' | 'measures' | 'controlStates'

const COLUMNS: readonly FilterColumn[] = [
  'areas',
  'batches',
  'grids',
  'dataSources',
  'clueLevels',
  'riskAreas',
  'states',
  'measures',
  'controlStates',
]

/** Filter keys filled straight from a dictionary entry's text. */
export type DictionaryKey = 'pc' | 'sjly' | 'xsdj' | 'fxd' | 'kgcs'

/** The subject filter screen: the filter screen with the subject list's fields and pickers. */
export function useSubjectFilter() {
  const level = ref<StateLevel>(0)
  const listKind = ref<string | undefined>()
  const screen = useFilterScreen<SubjectFilter, FilterColumn>({
    empty: defaultFilter,
    reset: resetFilter,
    columns: COLUMNS,
    opened(payload) {
      level.value = stateLevel(payload?.hdzt)
      listKind.value = typeof payload?.LB === 'string' ? payload.LB : undefined
      loadLookups()
      const community = storedCommunity(screen.values.value.jdsq)
      if (community) void loadGrids(community)
    },
  })
  const { values, fill } = screen
  // Only the grids of the latest community choice may show.
  const loadGrids = screen.refill('grids', LOOKUPS.grids, plain)

  function loadLookups() {
    void fill('areas', LOOKUPS.regionTree, areaCascade)
    void fill('batches', LOOKUPS.batches, dictionary)
    void fill('dataSources', LOOKUPS.dataSources, dictionary)
    void fill('clueLevels', LOOKUPS.clueLevels, dictionary)
    void fill('riskAreas', LOOKUPS.riskAreas, dictionary)
    void fill('states', LOOKUPS.subjectStates, coded, { ztlb: level.value })
    void fill('measures', LOOKUPS.measureClasses, dictionary)
    void fill('controlStates', LOOKUPS.controlStates, coded)
  }

  function confirmDictionary(key: DictionaryKey, entries: Entry[]) {
    screen.choose(key)(entries)
  }

  function confirmArea(entries: Entry[]) {
    const set = values.value
    set.mg = ''
    const area = pickArea(entries)
    set.jdsq = area.jdsq
    if (area.community) void loadGrids({ jdmc: area.jdmc, sqmc: area.sqmc })
  }

  function confirmGrid([entry]: Entry[]) {
    values.value.mg = entry.text
  }

  return {
    values,
    columns: screen.columns,
    showDispatchSwitch: computed(() => listKind.value === '下发'),
    notDispatched: screen.flag('xd'),
    confirmDictionary,
    confirmArea,
    confirmGrid,
    confirmState: screen.chooseCoded('hszt', 'hsztid'),
    confirmControlState: screen.chooseCoded('kgzt', 'kgztid'),
    touchReset: screen.touchReset,
    touchSearch: screen.touchSearch,
  }
}
