// What became of a save, a dispatch or a deletion sent through the back-end client.
import { backend, FORM_ENCODED, statusOf } from './backend'
import { asEnvelope, refusal } from './envelope'
import { IDEMPOTENCY_HEADER } from './request-keys'

export type SaveOutcome =
  | { kind: 'accepted'; reply: unknown }
  /** The server answered with a message: never sent again as it is. */
  | { kind: 'refused'; message: string }
  /** No answer that says anything: no reply, a time-out, a 5xx, a page without the envelope. */
  | { kind: 'unsent' }
  /** The login ended; the back-end client has already said so. */
  | { kind: 'expired' }

/** A reply's meaning: an envelope with a message is a refusal, one with an empty message an acceptance. */
function outcomeOfReply(reply: unknown): SaveOutcome {
  if (asEnvelope(reply).message === undefined) return { kind: 'unsent' }
  const message = refusal(reply)
  return message ? { kind: 'refused', message } : { kind: 'accepted', reply }
}

/**
 * A failed request's meaning: 401/403 ended the login, a 4xx that carries a message is a refusal
 * (one without, a refusal with `fallback`, the status by default).
 */
export function outcomeOfFailure(error: unknown, fallback?: string): SaveOutcome {
  const status = statusOf(error)
  if (status === 401 || status === 403) return { kind: 'expired' }
  if (status === undefined || status >= 500) {
    // The back-end client's own refusal to send without a token relaunched the login screen.
    return error instanceof Error && error.name === 'NoTokenError' ? { kind: 'expired' } : { kind: 'unsent' }
  }
  const message = refusal((error as { response?: { data?: unknown } }).response?.data)
  return { kind: 'refused', message: message || fallback || `提交失败（${status}）` }
}

/** Sends the body form-encoded with its request key. */
export async function sendWithKey(path: string, body: object, key: string, formEncoded = true): Promise<SaveOutcome> {
  const headers: Record<string, string> = { [IDEMPOTENCY_HEADER]: key }
  if (formEncoded) headers['Content-Type'] = FORM_ENCODED
  try {
    return outcomeOfReply(await backend.post(path, body, headers))
  } catch (error) {
    return outcomeOfFailure(error)
  }
}
