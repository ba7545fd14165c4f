// Days are built from their numbers with new Date(y, m - 1, d): parsing "YYYY-MM-DD" text reads
// as UTC in some browsers and not at all in others.
import { parseDay } from '@/app/text'

const pad = (n: number) => String(n).padStart(2, '0')

/** The start of the given day, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** The day itself, or the nearer bound when it lies outside them. */
export function clampDay(day: Date, min: Date, max: Date): Date {
  return day < min ? min : day > max ? max : day
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A chosen range as the filters keep it: "2022-05-01,2022-05-07"; null unless both ends are days. */
export function formatRange(dates: unknown): string | null {
  if (!Array.isArray(dates) || dates.length !== 2) return null
  const [start, end] = dates
  if (!isDay(start) || !isDay(end)) return null
  return `${formatDay(start)},${formatDay(end)}`
}

function isDay(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime())
}

/** The two days of a kept range, or null when the text is empty or not a range. */
export function parseRange(text: unknown): [Date, Date] | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const start = parseDay(parts[0])
  const end = parseDay(parts[1])
  return start && end && start.getTime() <= end.getTime() ? [start, end] : null
}
