import { computed, reactive, shallowReactive, shallowRef, toRaw, type WritableComputedRef } from 'vue'
import { onceMessage } from '@/platform/lifecycle'
import { backWithMessage, SEARCH, SEARCH_POP } from '@/services/messages'
import { latestOnly } from '@/services/latest'
import {
  chooseArea,
  columnAfter,
  toEntries,
  useLookups,
  withAll,
  type AreaChoice,
  type Entry,
  type Lookup,
  type LookupReply,
  type Row,
} from '@/services/lookups'
import { sameCode } from '@/records/codes'
import { text } from '@/records/record'
import { splitArea } from '@/records/subject-filter'

/** The list's own set of filter values, when it sent one (it sends the empty text until then). */
function sharedValues<T extends object>(itemInfo: unknown): T | null {
  return itemInfo !== null && typeof itemInfo === 'object' && !Array.isArray(itemInfo) ? (itemInfo as T) : null
}

/** `jdsq` for a confirmed area: "", the street, or street "-" community. */
function areaValue(choice: AreaChoice): string {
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

export type ColumnBuilder = (rows: Row[], def: Lookup) => Entry[]

/** A dictionary column: "全部" first, each entry's value its shown text. */
export const dictionary: ColumnBuilder = (rows, def) => withAll(toEntries(rows, def.display))
/** A coded column: "全部" first, each entry's row carrying its `value`. */
export const coded: ColumnBuilder = (rows, def) => withAll(toEntries(rows, def.display, 'value'))
/** A plain column, without "全部". */
export const plain: ColumnBuilder = (rows, def) => toEntries(rows, def.display)

type KeysOf<T, V> = { [K in keyof T]-?: T[K] extends V ? K : never }[keyof T]

export interface FilterScreenOptions<T extends object, C extends string> {
  /** The set held, with the same keys, until the list's own set arrives. */
  empty: () => T
  /** "重置": sets the values back in place, so the list holding the set sees it. */
  reset: (values: T) => void
  /** The picker columns the screen fills. */
  columns: readonly C[]
  /** Runs once the "search" message is in and its values taken: read the rest, ask the lookups. */
  opened?: (payload: { [key: string]: unknown } | undefined) => void
}

/**
 * One filter screen: receives the list's filter values with "search", edits them in place, so
 * the list sees every change, also when the user leaves with the back key, and hands them back
 * with "searchPop" on "搜索". Each screen names its set, its reset and its pickers.
 */
export function useFilterScreen<T extends object, C extends string>(options: FilterScreenOptions<T, C>) {
  // The list's own object when it has one: taken, never copied.
  const values = shallowRef<T>(reactive(options.empty()) as T)
  const columns = shallowReactive(Object.fromEntries(options.columns.map((c) => [c, [] as Entry[]]))) as Record<C, Entry[]>
  const lookup = useLookups()
  let leaving = false

  onceMessage(SEARCH, (payload) => {
    const shared = sharedValues<T>(payload?.itemInfo)
    if (shared) values.value = reactive(shared) as T
    options.opened?.(payload)
  })

  /**
   * Fills a column from a lookup; the reply's outcome decides what the column keeps. The reply
   * is handed on, for a screen that also chooses from it.
   */
  async function fill(
    column: C,
    def: Lookup,
    build: ColumnBuilder,
    body?: Record<string, unknown>,
    wanted?: () => boolean,
  ): Promise<LookupReply> {
    // A column kept for the session shows at once; its refreshed rows replace it while still wanted.
    const show = (reply: LookupReply) => (columns[column] = columnAfter(reply, columns[column], (rows) => build(rows, def)))
    const reply = await lookup(def, body, wanted, show)
    show(reply)
    return reply
  }

  /** A column asked again on each choice above it: only the newest reply may show. */
  function refill(column: C, def: Lookup, build: ColumnBuilder) {
    const requests = latestOnly()
    return (body: Record<string, unknown>) => fill(column, def, build, body, requests.next())
  }

  /** A picker whose entry's value goes straight into one key. */
  function choose(key: KeysOf<T, string>) {
    return ([entry]: Entry[]) => {
      ;(values.value as Record<PropertyKey, unknown>)[key] = entry.value
    }
  }

  /** A coded picker: its text into one key, its code into another; "全部" empties both. */
  function chooseCoded(textKey: KeysOf<T, string>, codeKey: KeysOf<T, string | number>) {
    return ([entry]: Entry[]) => {
      const { text: shown, code } = codedChoice(entry)
      const set = values.value as Record<PropertyKey, unknown>
      set[textKey] = shown
      set[codeKey] = code
    }
  }

  /** A switch over a 1/0 key (1 as number or text reads as on). */
  function flag(key: KeysOf<T, unknown>): WritableComputedRef<boolean> {
    return computed({
      get: () => sameCode((values.value as Record<PropertyKey, unknown>)[key], 1),
      set: (on: boolean) => ((values.value as Record<PropertyKey, unknown>)[key] = on ? 1 : 0),
    })
  }

  function touchReset() {
    options.reset(values.value)
  }

  function touchSearch() {
    // A second tap while leaving would close the list as well.
    if (leaving) return
    leaving = true
    void backWithMessage(SEARCH_POP, { itemInfo: toRaw(values.value) })
  }

  return { values, columns, lookup, fill, refill, choose, chooseCoded, flag, touchReset, touchSearch }
}

/** The street and community a confirmed area means, with its `jdsq` text. */
export interface AreaPick {
  jdsq: string
  jdmc: string
  sqmc: string
  /** A community was chosen, so its grids are wanted. */
  community: boolean
}

export function pickArea([street, community]: Entry[]): AreaPick {
  const choice = chooseArea(street, community)
  return {
    jdsq: areaValue(choice),
    jdmc: choice.street ? text(choice.street.qymc) : '',
    sqmc: choice.community ? text(choice.community.qymc) : '',
    community: !!(choice.street && choice.community),
  }
}

/** The street and community held in a stored `jdsq`, when it names a community. */
export function storedCommunity(jdsq: unknown): { jdmc: string; sqmc: string } | null {
  return text(jdsq).includes('-') ? splitArea(jdsq) : null
}
