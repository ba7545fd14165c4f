// Encryption at rest with the app's one key: AES-GCM under a key generated non-extractable and
// kept in IndexedDB as the CryptoKey object itself, so script on the page can use it but never
// read its bytes, and nothing stored elsewhere is enough to recover what was sealed.
import { localDatabase } from './local-db'

const KEY_ID = 'value-key'
const IV_BYTES = 12

/** The app's key, created on first use. When another tab created one meanwhile, theirs wins and both use it. */
export async function loadOrCreateKey(factory?: IDBFactory, databaseName?: string): Promise<CryptoKey> {
  const db = await localDatabase(factory, databaseName)
  const existing = await db.get('keys', KEY_ID)
  if (existing) return existing
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  try {
    // add, not put: a key stored meanwhile is kept.
    await db.add('keys', created, KEY_ID)
    return created
  } catch {
    const winner = await db.get('keys', KEY_ID)
    if (!winner) throw new Error('encryption key could not be stored')
    return winner
  }
}

/**
 * IV and ciphertext of the bytes. The label is bound in as associated data, so a sealed value
 * cannot be passed off as another (a password as a token, one draft as another's).
 */
export async function sealBytes(key: CryptoKey, label: string, bytes: BufferSource): Promise<ArrayBuffer> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) }, key, bytes)
  const sealed = new Uint8Array(IV_BYTES + data.byteLength)
  sealed.set(iv)
  sealed.set(new Uint8Array(data), IV_BYTES)
  return sealed.buffer
}

/** The bytes sealed under the label; rejects on another key, another label or altered bytes. */
export async function openBytes(key: CryptoKey, label: string, sealed: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  const bytes = sealed instanceof Uint8Array ? sealed : new Uint8Array(sealed)
  if (bytes.length <= IV_BYTES) throw new Error('sealed value too short')
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(label) },
    key,
    bytes.subarray(IV_BYTES),
  )
}
