// Deployment settings. The back-end address comes from the build (VITE_TESSALY_API_BASE) or
// defaults to the API beside the page; it is no secret. Secrets such as the OCR key pair are
// never part of the bundle: they reach the app at run time from its back-end.
import { parseDay } from './text'

export interface Settings {
  /** Absolute back-end address, ending in "/". */
  baseUrl: string
  /** The earliest day the date-range calendars offer (VITE_TESSALY_EARLIEST_DATE, YYYY-MM-DD). */
  earliestDate: Date
  /** The city's name, as labels such as "来Morvane时间" carry it (VITE_TESSALY_CITY). */
  cityName: string
  /** The district's name, as the data tag "近两次核酸采样点不在Brannock" carries it (VITE_TESSALY_DISTRICT). */
  districtName: string
  /** Longest side, in pixels, a photo is made down to before it is uploaded (VITE_TESSALY_PHOTO_MAX_SIDE). */
  photoMaxSide: number
  /** JPEG quality of a downsized photo, above 0 up to 1 (VITE_TESSALY_PHOTO_QUALITY). */
  photoQuality: number
  /** Days a draft or a waiting save untouched is kept on the phone, a whole number from 1 (VITE_TESSALY_DRAFT_DAYS). */
  draftDays: number
}

const DEFAULT_EARLIEST_DATE = '2020-01-01'
const DEFAULT_PHOTO_MAX_SIDE = 1600
const DEFAULT_PHOTO_QUALITY = 0.8
const DEFAULT_DRAFT_DAYS = 7

/** A number setting inside its bounds, else the default. */
function numberSetting(value: string | undefined, fallback: number, valid: (n: number) => boolean): number {
  const n = Number(value?.trim() || NaN)
  return Number.isFinite(n) && valid(n) ? n : fallback
}

/** Time-out of requests that bypass the back-end client. */
export const DIRECT_TIMEOUT_MS = 60000
/** Time-out the back-end client sets on each of its requests. */
export const CLIENT_TIMEOUT_MS = 120000

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Joins the base address and an endpoint path with exactly one "/". */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function readSettings(
  env: Record<string, string | undefined> = import.meta.env,
  origin = globalThis.location?.href ?? 'http://localhost/',
): Settings {
  const base = env.VITE_TESSALY_API_BASE || 'api/'
  return {
    baseUrl: withTrailingSlash(new URL(base, origin).href),
    // A value that is not a day falls back to the default rather than leaving the calendars unbounded.
    earliestDate: parseDay(env.VITE_TESSALY_EARLIEST_DATE ?? '') ?? parseDay(DEFAULT_EARLIEST_DATE)!,
    cityName: env.VITE_TESSALY_CITY?.trim() || 'Morvane',
    districtName: env.VITE_TESSALY_DISTRICT?.trim() || 'Brannock',
    photoMaxSide: Math.round(numberSetting(env.VITE_TESSALY_PHOTO_MAX_SIDE, DEFAULT_PHOTO_MAX_SIDE, (n) => n >= 100)),
    photoQuality: numberSetting(env.VITE_TESSALY_PHOTO_QUALITY, DEFAULT_PHOTO_QUALITY, (n) => n > 0 && n <= 1),
    draftDays: numberSetting(env.VITE_TESSALY_DRAFT_DAYS, DEFAULT_DRAFT_DAYS, (n) => Number.isInteger(n) && n >= 1),
  }
}

let current: Settings | undefined

/** Replaces the settings read from the build; members not given keep their read value. */
export function configureSettings(overrides: Partial<Settings>): void {
  current = { ...readSettings(), ...overrides }
}

export function settings(): Settings {
  if (!current) current = readSettings()
  return current
}
