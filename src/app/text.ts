/** An absent or null value prints as the empty text; anything else, 0 and false included, stays. */
export function praseStrEmpty<T>(value: T): T | '' {
  return value === undefined || value === null ? '' : value
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as 2022-05-01 08:30:00. */
export function formatDateTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The watermark text: the user's name, " - " and the time the screen was opened. */
export function watermarkText(name: unknown, openedAt: Date = new Date()): string {
  return `${praseStrEmpty(name)} - ${formatDateTime(openedAt)}`
}

/**
 * A local day from "YYYY-MM-DD" text, or null when the text is not such a day. Built from its
 * numbers: Date's own parsing reads this form as UTC in some browsers and not at all in others.
 */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!match) return null
  const [y, m, d] = match.slice(1).map(Number)
  const date = new Date(y, m - 1, d)
  // 2022-02-30 would roll over into March: not a day.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null
}
