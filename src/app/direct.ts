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
  return readReply(text)
}

function readReply(text: string): Envelope {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

export function postDirect(path: string, body: object, headers: Record<string, string> = {}): Promise<Envelope> {
  return send(path, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

/** How far an upload has got, from 0 to 1. */
export type UploadProgress = (fraction: number) => void

/**
 * A direct upload (the picture as the multipart part `file`, the bearer header), with the share of
 * the body sent so far reported as it goes: fetch tells nothing of an upload's progress, so this
 * one goes over XMLHttpRequest, with the time-out and the reading of the reply the other direct
 * requests have.
 */
export async function uploadDirectWithProgress(
  path: string,
  file: Blob,
  token: string,
  onProgress: UploadProgress,
  fileName = 'photo.jpg',
): Promise<Envelope> {
  return (await uploadDirectWithStatus(path, file, token, onProgress, fileName)).reply
}

/** As uploadDirectWithProgress, with the reply's HTTP status beside it. */
export function uploadDirectWithStatus(
  path: string,
  file: Blob,
  token: string,
  onProgress: UploadProgress,
  fileName = 'photo.jpg',
): Promise<{ status: number; reply: Envelope }> {
  const form = new FormData()
  form.append('file', file, fileName)
  return new Promise((resolve, reject) => {
    const limit = timeLimit(DIRECT_TIMEOUT_MS)
    const request = new XMLHttpRequest()
    const fail = (reason: unknown) => {
      limit.done()
      reject(reason)
    }
    limit.signal.addEventListener('abort', () => {
      request.abort()
      reject(limit.signal.reason)
    })
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
    })
    request.addEventListener('load', () => {
      limit.done()
      resolve({ status: request.status, reply: readReply(String(request.responseText ?? '')) })
    })
    request.addEventListener('error', () => fail(new TypeError('upload failed')))
    request.addEventListener('abort', () => fail(new DOMException('upload aborted', 'AbortError')))
    request.open('POST', joinUrl(settings().baseUrl, path))
    request.setRequestHeader('Authorization', `Bearer ${token}`)
    request.send(form)
  })
}
