import { computed, reactive, ref, shallowReactive, shallowRef, toRaw } from 'vue'
import { onceMessage } from '@/platform/lifecycle'
import { backWithMessage, SEARCH, SEARCH_POP } from '@/services/messages'
import { latestOnly } from '@/services/latest'
import { areaCascade, chooseArea, columnAfter, LOOKUPS, toEntries, useLookups, withAll, type AreaChoice, type Entry, type Lookup, type Row } from '@/services/lookups'
import { sameCode } from '@/records/codes'
import { text } from '@/records/subject'
import { defaultFilter, resetFilter, splitArea, type SubjectFilter } from '@/records/subject-filter'

/** The state category the state list is asked for: the community or compound level, else 0. */
export type StateLevel = '2' | '3' | 0

export function stateLevel(hdzt: unknown): StateLevel {
  if (sameCode(hdzt, 2)) return '2'
  if (sameCode(hdzt, 3)) return '3'
  return 0
}

/** The list's own set of filter values, when it sent one (it sends the empty text until then). */
export function sharedValues(itemInfo: unknown): SubjectFilter | null {
  return itemInfo !== null && typeof itemInfo === 'object' && !Array.isArray(itemInfo) ? (itemInfo as SubjectFilter) : null
}

/** `jdsq` for a confirmed area: "", the street, or street "-" community. */
export function areaValue(choice: AreaChoice): string {
  if (!choice.street) return ''
  const street = text(choice.street.qymc)
  return choice.community ? `${street}-${text(choice.community.qymc)}` : street
}

/** A coded choice (state, control status): "全部" gives no text and no code. */
export function codedChoice(entry: Entry): { text: string; code: string | number } {
  if (!entry.row) return { text: '', code: '' }
  const code = entry.row.value
  return { text: entry.text, code: typeof code === 'number' && Number.isFinite(code) ? code : text(code) }
}

export type FilterColumn = 'areas' | 'batches' | 'grids' | 'dataSources' | 'clueLevels' | 'riskAreas' | 'states' | 'measures' | 'controlStates'

/** Filter keys filled straight from a dictionary entry's text. */
export type DictionaryKey = 'pc' | 'sjly' | 'xsdj' | 'fxd' | 'kgcs'

const dictionary = (rows: Row[], def: Lookup) => withAll(toEntries(rows, def.display))
const coded = (rows: Row[], def: Lookup) => withAll(toEntries(rows, def.display, 'value'))

/**
 * The subject filter screen: receives the list's filter values, fills its pickers and edits the
 * values in place, so the list sees every change, also when the user leaves with the back key.
 */
export function useSubjectFilter() {
  // The list's own object when it has one: taken, never copied.
  const values = shallowRef<SubjectFilter>(reactive(defaultFilter()))
  const level = ref<StateLevel>(0)
  const listKind = ref<string | undefined>()
  const columns = shallowReactive<Record<FilterColumn, Entry[]>>({
    areas: [],
    batches: [],
    grids: [],
    dataSources: [],
    clueLevels: [],
    riskAreas: [],
    states: [],
    measures: [],
    controlStates: [],
  })
  const lookup = useLookups()
  const gridRequests = latestOnly()
  let leaving = false

  const showDispatchSwitch = computed(() => listKind.value === '下发')
  const notDispatched = computed({
    get: () => sameCode(values.value.xd, 1),
    set: (on: boolean) => (values.value.xd = on ? 1 : 0),
  })

  onceMessage(SEARCH, (payload) => {
    const shared = sharedValues(payload?.itemInfo)
    if (shared) values.value = reactive(shared) as SubjectFilter
    level.value = stateLevel(payload?.hdzt)
    listKind.value = typeof payload?.LB === 'string' ? payload.LB : undefined
    loadLookups()
    if (text(values.value.jdsq).includes('-')) void loadGrids(splitArea(values.value.jdsq))
  })

  async function fill(column: FilterColumn, def: Lookup, build: (rows: Row[], def: Lookup) => Entry[], body?: Record<string, unknown>, wanted?: () => boolean) {
    const reply = await lookup(def, body, wanted)
    columns[column] = columnAfter(reply, columns[column], (rows) => build(rows, def))
  }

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

  function loadGrids(area: { jdmc: string; sqmc: string }) {
    // Only the grids of the latest community choice may show.
    return fill('grids', LOOKUPS.grids, (rows, def) => toEntries(rows, def.display), area, gridRequests.next())
  }

  function confirmDictionary(key: DictionaryKey, [entry]: Entry[]) {
    values.value[key] = entry.value
  }

  function confirmArea([street, community]: Entry[]) {
    const set = values.value
    set.mg = ''
    const choice = chooseArea(street, community)
    set.jdsq = areaValue(choice)
    if (choice.street && choice.community) void loadGrids({ jdmc: text(choice.street.qymc), sqmc: text(choice.community.qymc) })
  }

  function confirmGrid([entry]: Entry[]) {
    values.value.mg = entry.text
  }

  function confirmState([entry]: Entry[]) {
    const { text: shown, code } = codedChoice(entry)
    values.value.hszt = shown
    values.value.hsztid = code
  }

  function confirmControlState([entry]: Entry[]) {
    const { text: shown, code } = codedChoice(entry)
    values.value.kgzt = shown
    values.value.kgztid = code
  }

  function touchReset() {
    resetFilter(values.value)
  }

  function touchSearch() {
    // A second tap while leaving would close the list as well.
    if (leaving) return
    leaving = true
    void backWithMessage(SEARCH_POP, { itemInfo: toRaw(values.value) })
  }

  return {
    values,
    columns,
    showDispatchSwitch,
    notDispatched,
    confirmDictionary,
    confirmArea,
    confirmGrid,
    confirmState,
    confirmControlState,
    touchReset,
    touchSearch,
  }
}
