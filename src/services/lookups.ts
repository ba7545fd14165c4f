import { platform } from '@/platform'
import { onUnload } from '@/platform/lifecycle'
import { backend } from '@/app/backend'
import { TOKEN } from '@/app/session'
import { asEnvelope, refusal } from '@/app/envelope'
import { text } from '@/records/record'
import { DATA_TAG_LIST } from '@/records/testing-check'

export type Row = Record<string, unknown>

export interface Lookup {
  path: string
  /** Fixed body members, when the lookup always sends the same ones. */
  body?: Record<string, unknown>
  /** The member a picker shows. */
  display: string
  /** Error toast when the request fails. */
  failure: string
}

const lookup = (path: string, display: string, failure: string, body?: Record<string, unknown>): Lookup => ({
  path,
  display,
  failure,
  body,
})

/** Every lookup endpoint, defined once. */
export const LOOKUPS = {
  regionTree: lookup('pubmk/zdlb/qytree2', 'qymc', '地区加载失败'),
  streets: lookup('pubmk/zdlb/jd_list', 'qymc', '地区加载失败'),
  communities: lookup('pubmk/zdlb/sq_list', 'qymc', '社区加载失败'),
  compounds: lookup('pubmk/zdlb/xq_list', 'qymc', '小区加载失败'),
  grids: lookup('pubmk/zdlb/mg_list', 'mg', '网格加载失败'),
  workGroups: lookup('pubmk/zdlb/get_work', 'groupname', '工作组加载失败'),
  placesInDistrict: lookup('pubmk/zdlb/get_qnoptions', 'value', '地区加载失败'),
  placesOutsideDistrict: lookup('pubmk/zdlb/get_qwoptions', 'value', '地区加载失败'),
  placesOutsideCity: lookup('pubmk/zdlb/get_swoptions', 'value', '地区加载失败'),
  // bh goes as a number for some lists and as text for others; the back-end takes both.
  rejectionReasons: lookup('pubmk/zdlb/dz_list', 'dz', '核否说明加载失败', { bh: 3001 }),
  untestedReasons: lookup('pubmk/zdlb/dz_list', 'dz', '未检原因加载失败', { bh: '4001' }),
  dataTags: lookup('pubmk/zdlb/dz_list', 'dz', '标签加载失败', { bh: DATA_TAG_LIST }),
  measureClasses: lookup('pubmk/zdlb/fl_list', 'lb', '控管措施加载失败'),
  batches: lookup('glxx/zhxx/pc_list', 'pc', '批次加载失败'),
  dataSources: lookup('glxx/zhxx/sjly_list', 'sjly', '数据来源加载失败'),
  clueLevels: lookup('glxx/zhxx/xsdj_list', 'xsdj', '线索等级加载失败'),
  riskAreas: lookup('glxx/zhxx/fxd_list', 'fxd', '风险地加载失败'),
  subjectStates: lookup('glxx/zhxx/hdzt_list', 'label', '核实状态加载失败'),
  controlStates: lookup('glxx/zhxx/gkzt_list', 'label', '控管状态加载失败'),
  testingStates: lookup('hshz/zhxx/hdzt_list', 'label', '核实状态加载失败'),
} as const

/**
 * What a lookup reply does to its picker column: the rows replace it; a refusal (told in a
 * warning toast) leaves it empty; a failure (the lookup's error toast) leaves it as it was; a
 * reply that is no longer wanted (its screen closed, a newer choice asked again) does nothing.
 */
export type LookupReply = { outcome: 'rows'; rows: Row[] } | { outcome: 'refused' } | { outcome: 'failed' } | { outcome: 'dropped' }

/**
 * The code tables of the signed-in session: per request (path and body) the rows of its newest
 * good reply, and the number of the newest ask answered. Held per protected store (one per page
 * load) and per token, so another sign-in, a sign-out or a reload starts with none. The token is
 * only compared here, never shown or kept anywhere else.
 */
interface SessionTables {
  token: string
  tables: Map<string, { rows: Row[]; answered: number }>
}
const sessions = new WeakMap<object, SessionTables>()
let asks = 0

async function sessionTables(): Promise<SessionTables['tables'] | undefined> {
  const store = platform.secure
  const token = await store.get(TOKEN).catch(() => undefined)
  if (!token) {
    sessions.delete(store)
    return undefined
  }
  let session = sessions.get(store)
  if (session?.token !== token) sessions.set(store, (session = { token, tables: new Map() }))
  return session.tables
}

const sameRows = (a: Row[], b: Row[]) => JSON.stringify(a) === JSON.stringify(b)

/** Sends a lookup; the rows of a good reply, or what became of it. Toasts are the caller's. */
async function ask(def: Lookup, body: Record<string, unknown> | undefined): Promise<{ rows: Row[] } | { refused: string } | 'failed'> {
  let reply
  try {
    reply = asEnvelope(await backend.post(def.path, body))
  } catch {
    return 'failed'
  }
  const message = refusal(reply)
  if (message) return { refused: message }
  return { rows: Array.isArray(reply.data) ? reply.data.map((row) => (row && typeof row === 'object' ? (row as Row) : {})) : [] }
}

/**
 * Sends a lookup and applies the common handling of its reply. `wanted` is asked once the reply
 * is in: when it says no, nothing is shown. A reply without a list gives no rows.
 *
 * Code tables are kept for the session: a request answered before is answered at once from the
 * rows kept and asked again in the background. When the new rows differ they are kept, and handed
 * to `refreshed` if this is still the newest ask of that request answered and `wanted` still says
 * yes. A refusal or failure is never kept, and a failed refresh keeps the rows as they were.
 */
export async function loadLookup(
  def: Lookup,
  body?: Record<string, unknown>,
  wanted: () => boolean = () => true,
  refreshed?: (reply: LookupReply) => void,
): Promise<LookupReply> {
  const sent = body ?? def.body
  const key = `${def.path}\n${JSON.stringify(sent ?? null)}`
  const tables = await sessionTables()
  const asked = ++asks
  const keptRows = tables?.get(key)
  if (tables && keptRows) {
    keptRows.answered = asked
    void ask(def, sent).then((fresh) => {
      const current = tables.get(key)
      if (typeof fresh !== 'object' || !('rows' in fresh) || !current || current.answered !== asked) return
      if (sameRows(current.rows, fresh.rows)) return
      current.rows = fresh.rows
      if (wanted()) refreshed?.({ outcome: 'rows', rows: fresh.rows })
    })
    return wanted() ? { outcome: 'rows', rows: keptRows.rows } : { outcome: 'dropped' }
  }
  const reply = await ask(def, sent)
  if (tables && typeof reply === 'object' && 'rows' in reply && (tables.get(key)?.answered ?? 0) < asked) {
    tables.set(key, { rows: reply.rows, answered: asked })
  }
  if (!wanted()) return { outcome: 'dropped' }
  if (reply === 'failed') {
    void platform.toast.error(def.failure)
    return { outcome: 'failed' }
  }
  if ('refused' in reply) {
    void platform.toast.warning(reply.refused)
    return { outcome: 'refused' }
  }
  return { outcome: 'rows', rows: reply.rows }
}

/** The column after a lookup reply: built from the rows, emptied by a refusal, else kept. */
export function columnAfter<T>(reply: LookupReply, current: T[], build: (rows: Row[]) => T[]): T[] {
  if (reply.outcome === 'rows') return build(reply.rows)
  return reply.outcome === 'refused' ? [] : current
}

/**
 * Lookups for one screen: a reply that arrives after the screen has closed shows nothing. Call
 * in a screen's setup (or in a composable a screen's setup calls).
 */
export function useLookups() {
  let open = true
  onUnload(() => (open = false))
  return (def: Lookup, body?: Record<string, unknown>, wanted: () => boolean = () => true, refreshed?: (reply: LookupReply) => void) =>
    loadLookup(def, body, () => open && wanted(), refreshed)
}

/** A picker entry: the text shown, the value chosen, the row it came from. */
export interface Entry {
  text: string
  value: string
  row?: Row
  children?: Entry[]
}

export const ALL = '全部'

export function toEntries(rows: Row[], display: string, valueKey = display): Entry[] {
  return rows.map((row) => ({ text: text(row[display]), value: text(row[valueKey]), row }))
}

/** A dictionary column of a filter: "全部" (the empty value) first. */
export function withAll(entries: Entry[]): Entry[] {
  return [{ text: ALL, value: '' }, ...entries]
}

/**
 * The area cascade with "全部" over the region tree: column 1 is "全部" and the streets, each
 * street carrying its column 2 of "全部" and its communities; "全部" carries one empty entry.
 */
export function areaCascade(tree: Row[]): Entry[] {
  const streets = tree.map((street, index): Entry => {
    const children = Array.isArray(street.children)
      ? (street.children as unknown[]).filter((c): c is Row => !!c && typeof c === 'object')
      : []
    return {
      text: text(street.qymc),
      value: `street:${index}`,
      row: street,
      children: [
        { text: ALL, value: 'all' },
        ...children.map((community, i) => ({ text: text(community.qymc), value: `community:${i}`, row: community })),
      ],
    }
  })
  return [{ text: ALL, value: 'all', children: [{ text: '', value: 'none' }] }, ...streets]
}

export interface AreaChoice {
  street?: Row
  community?: Row
}

/** What a confirmed cascade means: nothing, a street, or a street and one of its communities. */
export function chooseArea(street: Entry | undefined, community: Entry | undefined): AreaChoice {
  if (!street?.row) return {}
  if (!community?.row) return { street: street.row }
  return { street: street.row, community: community.row }
}

/** Option trees show every node, at every depth, by its `value`. */
export function optionTree(rows: Row[]): Entry[] {
  return rows.map((row) => ({
    text: text(row.value),
    value: text(row.id),
    row,
    children: Array.isArray(row.children)
      ? optionTree((row.children as unknown[]).filter((c): c is Row => !!c && typeof c === 'object'))
      : undefined,
  }))
}
