/** An absent or null value prints as the empty text; anything else, 0 and false included, stays. */
export function praseStrEmpty<T>(value: T): T | '' {
  return value === undefined || value === null ? '' : value
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as 2022-05-01 08:30:00. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The watermark text: the user's name, " - " and the time the screen was opened. */
export function watermarkText(name: unknown, openedAt: Date = new Date()): string {
  return `${praseStrEmpty(name)} - ${formatDateTime(openedAt)}`
}
