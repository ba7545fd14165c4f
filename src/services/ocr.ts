// The identity-card recognition: the service's address and key pair from the back-end, and the
// signed request sent straight to the service.
import { platform } from '@/platform'
import { backend } from '@/app/backend'
import { asEnvelope, refusal } from '@/app/envelope'
import { DIRECT_TIMEOUT_MS } from '@/app/settings'
import { timeLimit } from '@/app/time-limit'
import { signedQuery, type SignedParameters } from './ocr-signing'

const OCR_SETTINGS_PATH = 'pubmk/ocr/get_settings'
/** Protected-storage key of the last settings the back-end handed out. */
export const OCR_SETTINGS_KEY = 'ocrSettings'

export interface OcrSettings {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
}

/** What a scan hands back to the form that opened it. */
interface ScannedCard {
  xm: string
  sfzh: string
}

export type SettingsOutcome = { kind: 'ready'; settings: OcrSettings } | { kind: 'refused'; message: string } | { kind: 'failed' }

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

function asSettings(value: unknown): OcrSettings | null {
  const { endpoint, accessKeyId, accessKeySecret } = (value ?? {}) as Record<string, unknown>
  return isText(endpoint) && isText(accessKeyId) && isText(accessKeySecret) ? { endpoint, accessKeyId, accessKeySecret } : null
}

async function storedSettings(): Promise<OcrSettings | null> {
  try {
    return asSettings(JSON.parse((await platform.secure.get(OCR_SETTINGS_KEY)) ?? 'null'))
  } catch {
    return null
  }
}

/**
 * The service and key pair, asked of the back-end each time a scan screen opens and kept in
 * protected storage; the kept copy serves while the back-end cannot be reached. A refusal (the
 * account no longer may scan) forgets it.
 */
export async function loadOcrSettings(): Promise<SettingsOutcome> {
  let reply: unknown
  try {
    reply = await backend.post(OCR_SETTINGS_PATH, {})
  } catch {
    const kept = await storedSettings()
    return kept ? { kind: 'ready', settings: kept } : { kind: 'failed' }
  }
  const message = refusal(reply)
  if (message) {
    await platform.secure.remove(OCR_SETTINGS_KEY).catch(() => undefined)
    return { kind: 'refused', message }
  }
  const settings = asSettings(asEnvelope(reply).data)
  if (!settings) return { kind: 'failed' }
  await platform.secure.set(OCR_SETTINGS_KEY, JSON.stringify(settings)).catch(() => undefined)
  return { kind: 'ready', settings }
}

/** 32 lower-case hexadecimal digits in groups of 8, 4, 4, 4 and 12. */
function newNonce(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const hex = Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The nine parameters that are signed; `Signature` is added to them when sent. */
function recognitionParameters(settings: OcrSettings, pictureUrl: string, nonce: string, time: Date): SignedParameters {
  return {
    Action: 'RecognizeIdcard',
    AccessKeyId: settings.accessKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: nonce,
    Timestamp: time.toISOString(),
    Version: '2021-07-07',
    Format: 'JSON',
    Url: pictureUrl,
  }
}

export type RecognitionOutcome = { kind: 'read'; card: ScannedCard } | { kind: 'refused' } | { kind: 'failed' }

/**
 * A reply, whatever its HTTP status: `Message` means refused; otherwise `Data` is JSON text with
 * the name and number under data.face.data. A reply without them reads as refused too, so the
 * form is left alone and the user is told to try again.
 */
function readRecognitionReply(text: string): RecognitionOutcome {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'refused' }
  }
  const reply = asEnvelope(body)
  if (reply.Message !== undefined && reply.Message !== null) return { kind: 'refused' }
  let data: unknown
  try {
    data = typeof reply.Data === 'string' ? JSON.parse(reply.Data) : undefined
  } catch {
    return { kind: 'refused' }
  }
  const face = (data as { data?: { face?: { data?: Record<string, unknown> } } } | null)?.data?.face?.data
  const name = face?.name
  const idNumber = face?.idNumber
  return typeof name === 'string' && typeof idNumber === 'string' && name && idNumber
    ? { kind: 'read', card: { xm: name, sfzh: idNumber } }
    : { kind: 'refused' }
}

/**
 * Sends the signed request straight to the service, under the direct requests' time-out. Signing
 * is inside the failure handling: a page served over plain HTTP has no WebCrypto. The caller's
 * signal is joined by hand, as AbortSignal.any is missing from older WebViews.
 */
export async function recognizeCard(
  settings: OcrSettings,
  pictureUrl: string,
  options: { signal?: AbortSignal; now?: Date } = {},
): Promise<RecognitionOutcome> {
  const limit = timeLimit(DIRECT_TIMEOUT_MS)
  const joined = new AbortController()
  const stop = () => joined.abort()
  limit.signal.addEventListener('abort', stop)
  options.signal?.addEventListener('abort', stop)
  if (options.signal?.aborted) stop()
  try {
    const params = recognitionParameters(settings, pictureUrl, newNonce(), options.now ?? new Date())
    const query = await signedQuery(params, settings.accessKeySecret)
    const response = await fetch(`${settings.endpoint}${settings.endpoint.includes('?') ? '&' : '?'}${query}`, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: joined.signal,
    })
    return readRecognitionReply(await response.text())
  } catch {
    return { kind: 'failed' }
  } finally {
    limit.done()
    limit.signal.removeEventListener('abort', stop)
    options.signal?.removeEventListener('abort', stop)
  }
}
