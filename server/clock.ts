const pad = (value: number) => String(value).padStart(2, '0')

/** The server's local calendar day, "YYYY-MM-DD": the district works on local time. */
export function localDay(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local time as the records keep it, "YYYY-MM-DD HH:MM:SS", so text comparison orders it. */
export function localStamp(date = new Date()): string {
  return `${localDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [year, month, day] = text.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The day after a "YYYY-MM-DD" day. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number)
  const next = new Date(Date.UTC(year, month - 1, date + 1))
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`
}

/** Whole days from the day a text starts with ("YYYY-MM-DD…") to today; null when it has none. */
export function daysSince(text: string | null | undefined, today = localDay()): number | null {
  const day = text?.trim().slice(0, 10) ?? ''
  if (!isDay(day)) return null
  const utc = (value: string) => {
    const [year, month, date] = value.split('-').map(Number)
    return Date.UTC(year, month - 1, date)
  }
  return Math.round((utc(today) - utc(day)) / 86_400_000)
}
