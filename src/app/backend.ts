import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios'
import { platform } from '@/platform'
import type { Envelope } from './envelope'
import { ENTRY_SCREEN } from './registry'
import { endLogin, TOKEN } from './session'
import { CLIENT_TIMEOUT_MS } from './settings'
import { timeLimit } from './time-limit'

export const FORM_ENCODED = 'application/x-www-form-urlencoded'
export const EXPIRED_TEXT = '登录状态超时，请重新登录。'

class NoTokenError extends Error {
  override name = 'NoTokenError'
  constructor() {
    super('no login token stored')
  }
}

/** A form-encoded body: the members as key=value pairs joined by "&". */
function formEncode(body: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(body)) params.append(key, value == null ? '' : String(value))
  return params.toString()
}

async function authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const token = await platform.secure.get(TOKEN).catch(() => undefined)
  config.headers.set('Authorization', `Bearer ${token ?? ''}`)
  config.timeout = CLIENT_TIMEOUT_MS
  if (!token) {
    void platform.screens.relaunch(ENTRY_SCREEN)
    throw new NoTokenError()
  }
  return config
}

async function expire(): Promise<void> {
  await platform.dialog.modal({ title: '提示', content: EXPIRED_TEXT, showCancel: false })
  await endLogin()
}

/** The HTTP status of a failed request, when a reply came. */
export function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

function onFailure(error: unknown): Promise<never> {
  const status = statusOf(error)
  if (status === 401 || status === 403) void expire()
  return Promise.reject(error)
}

export interface BackendClient {
  post<T = unknown>(path: string, body?: object, headers?: Record<string, string>): Promise<Envelope<T>>
  get<T = unknown>(path: string): Promise<Envelope<T>>
  upload<T = unknown>(path: string, file: Blob, partName: string, fileName?: string): Promise<Envelope<T>>
  /** Fetches the HTTP library ahead of the first request; a failure is left to that request. */
  connect(): Promise<void>
}

function createBackendClient(baseURL: string): BackendClient {
  // The HTTP library is fetched with the first request rather than with the login screen,
  // which signs in through a direct request; base address and interceptors are fixed here.
  let instance: Promise<AxiosInstance> | undefined
  const connection = () =>
    (instance ??= import('axios').then(({ default: axios }) => {
      const http = axios.create({ baseURL, timeout: CLIENT_TIMEOUT_MS })
      http.interceptors.request.use(authorize)
      http.interceptors.response.use(undefined, onFailure)
      return http
    }))
  // Paths may be written with a leading "/": they reach the same endpoint under the base address.
  const url = (path: string) => path.replace(/^\/+/, '')
  // The interceptor also sets the time-out on the request itself; this clock makes it hold where
  // the XMLHttpRequest underneath ignores that.
  async function send<T>(request: (http: AxiosInstance, signal: AbortSignal) => Promise<{ data: T }>): Promise<T> {
    const limit = timeLimit(CLIENT_TIMEOUT_MS)
    try {
      return (await request(await connection(), limit.signal)).data
    } finally {
      limit.done()
    }
  }

  return {
    post(path, body, headers = {}) {
      const formEncoded = Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'content-type' && v.startsWith(FORM_ENCODED))
      const payload = formEncoded ? formEncode((body ?? {}) as Record<string, unknown>) : body
      return send((http, signal) => http.post(url(path), payload, { headers, signal }))
    },
    get(path) {
      return send((http, signal) => http.get(url(path), { signal }))
    },
    upload(path, file, partName, fileName = 'photo.jpg') {
      const form = new FormData()
      form.append(partName, file, fileName)
      return send((http, signal) => http.post(url(path), form, { signal }))
    },
    connect() {
      return connection().then(
        () => undefined,
        () => {
          instance = undefined
        },
      )
    },
  }
}

let client: BackendClient | undefined

export function configureBackend(baseUrl: string): void {
  client = createBackendClient(baseUrl)
}

/** The one configured back-end client. */
export const backend: BackendClient = {
  post: (...args) => requireClient().post(...args),
  get: (...args) => requireClient().get(...args),
  upload: (...args) => requireClient().upload(...args),
  connect: () => requireClient().connect(),
}

function requireClient(): BackendClient {
  if (!client) throw new Error('the back-end client is used before start-up configured it')
  return client
}
