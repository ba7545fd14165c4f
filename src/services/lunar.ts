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

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
}

let warming: Promise<void> | undefined

/**
 * Fetches the library in idle time, before any calendar opens, and names this month's days in
 * another idle moment, so the first opening of a calendar neither waits for the download nor
 * runs the library's first work inside the tap. Once per page; a failed fetch is left for the
 * calendar's own opening.
 */
export function warmUpLunar(): Promise<void> {
  warming ??= whenIdle()
    .then(loadLunar)
    .then(async (name) => {
      await whenIdle()
      const today = new Date()
      const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate()
      for (let day = 1; day <= days; day++) name(new Date(today.getFullYear(), today.getMonth(), day))
    })
    .catch(() => {
      warming = undefined
    })
  return warming
}
