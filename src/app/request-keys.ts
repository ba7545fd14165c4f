// The `Idempotency-Key` of saves, dispatches and deletions: made when the user taps for a body
// not sent before and kept while that body has had no answer, so a retry of the same body
// applies at most once on the server; a different body, or the same one after an answer, gets a
// new key.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export interface HeldKey {
  body: string
  key: string
}

/** A fresh key: random, printable, well under the server's 200 characters. */
function newRequestKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The key for this body: the held one while the body is the same, else a new one. */
export function keyFor(held: HeldKey | undefined, body: string): HeldKey {
  return held && held.body === body ? held : { body, key: newRequestKey() }
}

const unanswered = new Map<string, HeldKey>()

/**
 * The key of a request sent by a screen (a dispatch, a deletion): the same for the same path and
 * body until `answered` is called for them.
 */
export function actionKey(path: string, body: string): string {
  const scope = `${path}\n${body}`
  const held = keyFor(unanswered.get(scope), body)
  unanswered.set(scope, held)
  return held.key
}

/** The request got an answer (accepted or refused): its next sending is a new request. */
export function answered(path: string, body: string): void {
  unanswered.delete(`${path}\n${body}`)
}
