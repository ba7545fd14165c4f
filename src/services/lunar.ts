/** The lunar day's name ("初一" … "三十") of a local calendar day; "" when it has none. */
export type LunarDayName = (date: Date) => string

let loading: Promise<LunarDayName> | undefined

/**
 * Fetches the lunar calendar library on first use. It is large, so it is loaded with the
 * calendar that shows it, never with the start-up code; a failed fetch is tried again next time.
 */
export function loadLunar(): Promise<LunarDayName> {
  loading ??= import('tyme4ts').then(
    ({ SolarDay }) => {
      // The calendar asks for the same days again on every redraw.
      const names = new Map<string, string>()
      return (date: Date) => {
        const y = date.getFullYear()
        const m = date.getMonth() + 1
        const d = date.getDate()
        const key = `${y}-${m}-${d}`
        let name = names.get(key)
        if (name === undefined) {
          try {
            name = SolarDay.fromYmd(y, m, d).getLunarDay().getName()
          } catch {
            name = ''
          }
          names.set(key, name)
        }
        return name
      }
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
