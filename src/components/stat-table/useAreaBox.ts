import { ref, shallowRef } from 'vue'
import { areaCascade, chooseArea, columnAfter, LOOKUPS, useLookups, type Entry } from '@/services/lookups'
import { text } from '@/records/record'
import { NO_AREA, type StatsArea } from '@/records/verification-stats'

/**
 * The region box of a statistics screen: the two-column picker over the region tree ("全部" first
 * in both columns), what a confirmed choice sends and what the box then shows. Call in a screen's
 * setup.
 */
export function useAreaBox() {
  const lookup = useLookups()
  const columns = shallowRef<Entry[]>([])
  /** The box's text; empty shows the prompt. */
  const shown = ref('')

  async function load(): Promise<void> {
    columns.value = columnAfter(await lookup(LOOKUPS.regionTree), columns.value, areaCascade)
  }

  /**
   * "全部" sends nothing; a street alone sends its tree `value` and shows its name; a community
   * sends both names and shows its own.
   */
  function choose([street, community]: Entry[]): StatsArea {
    const choice = chooseArea(street, community)
    if (!choice.street) {
      shown.value = ''
      return { ...NO_AREA }
    }
    if (!choice.community) {
      shown.value = text(choice.street.qymc)
      return { jdmc: text(choice.street.value), sqmc: '' }
    }
    shown.value = text(choice.community.qymc)
    return { jdmc: text(choice.street.qymc), sqmc: text(choice.community.qymc) }
  }

  return { columns, shown, load, choose }
}
