// The cascading single-column lists of the forms: the street's communities, then the compounds
// and grids of a street and community. A reply for an earlier choice is dropped.
import { ref, type Ref } from 'vue'
import { praseStrEmpty } from '@/app/text'
import { latestOnly } from '@/services/latest'
import { columnAfter, LOOKUPS, toEntries, useLookups, type Entry, type Lookup, type LookupReply } from '@/services/lookups'

export function useAreaColumns() {
  const lookup = useLookups()
  const streets = ref<Entry[]>([])
  const communities = ref<Entry[]>([])
  const compounds = ref<Entry[]>([])
  const grids = ref<Entry[]>([])
  const workGroups = ref<Entry[]>([])
  const series = new Map<Ref<Entry[]>, ReturnType<typeof latestOnly>>()

  async function fill(column: Ref<Entry[]>, def: Lookup, body?: Record<string, unknown>) {
    if (!series.has(column)) series.set(column, latestOnly())
    // A list kept for the session shows at once; its refreshed rows replace it while it is the newest ask.
    const show = (reply: LookupReply) => (column.value = columnAfter(reply, column.value, (rows) => toEntries(rows, def.display)))
    show(await lookup(def, body, series.get(column)!.next(), show))
  }

  return {
    streets,
    communities,
    compounds,
    grids,
    workGroups,
    loadStreets: () => fill(streets, LOOKUPS.streets),
    loadCommunities: (jdmc: unknown) => fill(communities, LOOKUPS.communities, { jdmc: praseStrEmpty(jdmc) }),
    loadWorkGroups: (jdmc: unknown) => fill(workGroups, LOOKUPS.workGroups, { jdmc: praseStrEmpty(jdmc) }),
    /** The compounds and grids of a street and community, asked together. */
    loadUnder: (jdmc: unknown, sqmc: unknown) =>
      Promise.all([
        fill(compounds, LOOKUPS.compounds, { jdmc: praseStrEmpty(jdmc), sqmc: praseStrEmpty(sqmc) }),
        fill(grids, LOOKUPS.grids, { jdmc: praseStrEmpty(jdmc), sqmc: praseStrEmpty(sqmc) }),
      ]),
    fill,
    lookup,
  }
}
