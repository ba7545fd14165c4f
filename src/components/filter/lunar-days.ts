import { onMounted, shallowRef } from 'vue'
import type { CalendarDayItem } from 'vant'
import { loadLunar, warmUpLunar, type LunarDayName } from '@/services/lunar'

/**
 * The lunar day's name under each calendar day, once the library has arrived. Call in the setup
 * of the field that opens the calendar: once the screen holding it has drawn, the library is
 * fetched in idle time, so the first opening finds it here.
 */
export function useLunarDays() {
  const lunar = shallowRef<LunarDayName | null>(null)
  onMounted(() => void warmUpLunar().then(loadNames))

  /** Fetches the library on the first opening; a failed fetch leaves the days without names. */
  function loadNames(): void {
    if (!lunar.value)
      loadLunar().then(
        (name) => (lunar.value = name),
        () => {},
      )
  }

  // Reading `lunar` here redraws the days when the names arrive.
  function formatDay(day: CalendarDayItem): CalendarDayItem {
    const name = day.date ? lunar.value?.(day.date) : ''
    // The start and end marks of a range take the place of the lunar name.
    if (name && !day.bottomInfo) day.bottomInfo = name
    return day
  }

  return { loadNames, formatDay }
}
