import type { Envelope } from './envelope'
import { DIRECT_TIMEOUT_MS, joinUrl, settings } from './settings'

// Requests that bypass the back-end client: no interceptors, no expiry dialog, the shorter
// time-out. A reply of any HTTP status is handed back, since the callers read its `message`;
// only a missing reply (no network, time-out) fails.
async function send(path: string, init: RequestInit): Promise<Envelope> {
  const response = await fetch(joinUrl(settings().baseUrl, path), { ...init, signal: AbortSignal.timeout(DIRECT_TIMEOUT_MS) })
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

export function postDirect(path: string, body: object): Promise<Envelope> {
  return send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

export function uploadDirect(path: string, file: Blob, token: string, fileName = 'photo.jpg'): Promise<Envelope> {
  const form = new FormData()
  form.append('file', file, fileName)
  return send(path, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
}
