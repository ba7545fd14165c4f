// Deployment settings. The back-end address comes from the build (VITE_TESSALY_API_BASE) or
// defaults to the API beside the page; it is no secret. Secrets such as the OCR key pair are
// never part of the bundle: they reach the app at run time from its back-end.

export interface Settings {
  /** Absolute back-end address, ending in "/". */
  baseUrl: string
  /** Address of the outside identity-card recognition service. */
  ocrEndpoint: string
}

/** Time-out of requests that bypass the back-end client. */
export const DIRECT_TIMEOUT_MS = 60000
/** Time-out the back-end client sets on each of its requests. */
export const CLIENT_TIMEOUT_MS = 120000

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Joins the base address and an endpoint path with exactly one "/". */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function readSettings(env: Record<string, string | undefined> = import.meta.env, origin = globalThis.location?.href ?? 'http://localhost/'): Settings {
  const base = env.VITE_TESSALY_API_BASE || 'api/'
  return {
    baseUrl: withTrailingSlash(new URL(base, origin).href),
    ocrEndpoint: env.VITE_TESSALY_OCR_ENDPOINT || 'https://ocr-api.cn-hangzhou.aliyuncs.com/',
  }
}

let current: Settings | undefined

export function configureSettings(settings: Settings): void {
  current = settings
}

export function settings(): Settings {
  if (!current) current = readSettings()
  return current
}
