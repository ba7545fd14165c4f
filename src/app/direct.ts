import type { Envelope } from './envelope'
import { DIRECT_TIMEOUT_MS, joinUrl, settings } from './settings'
import { timeLimit } from './time-limit'

// Requests that bypass the back-end client: no interceptors, no expiry dialog, the shorter
// time-out. A reply of any HTTP status is handed back, since the callers read its `message`;
// only a missing reply (no network, time-out) fails.
async function send(path: string, init: RequestInit): Promise<Envelope> {
  const limit = timeLimit(DIRECT_TIMEOUT_MS)
  let text: string
  try {
    const response = await fetch(joinUrl(settings().baseUrl, path), { ...init, signal: limit.signal })
    text = await response.text()
  } finally {
    limit.done()
  }
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

export function postDirect(path: string, body: object, headers: Record<string, string> = {}): Promise<Envelope> {
  return send(path, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

export function uploadDirect(path: string, file: Blob, token: string, fileName = 'photo.jpg'): Promise<Envelope> {
  const form = new FormData()
  form.append('file', file, fileName)
  return send(path, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
}
