import type { ProtectedStorage } from './types'

export interface ProtectedStorageOptions {
  /** Where the encryption key lives; defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory
  /** Where the sealed values live; defaults to localStorage. */
  storage?: Storage
  databaseName?: string
}

export const SEALED_PREFIX = 'secure:'

const STORE = 'keys'
const KEY_ID = 'value-key'
const IV_BYTES = 12

// The key is generated non-extractable and kept in IndexedDB as the CryptoKey object itself, so
// script on the page can use it but never read its bytes, and nothing in localStorage alone is
// enough to recover a secret.
export function createWebProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const databaseName = options.databaseName ?? 'tessaly-keys'
  const idb = (): IDBFactory => options.indexedDB ?? globalThis.indexedDB
  const store = (): Storage => options.storage ?? window.localStorage

  let keyPromise: Promise<CryptoKey> | undefined
  // Decrypted values, each tied to the sealed text it came from: another tab that changes the
  // value changes that text, and the next read decrypts afresh.
  const cache = new Map<string, { sealed: string; value: string }>()
  // Writes run one after another, so a remove cannot be overtaken by a set still encrypting.
  let writes: Promise<unknown> = Promise.resolve()

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey(idb(), databaseName).catch((error: unknown) => {
      keyPromise = undefined
      throw error
    })
    return keyPromise
  }

  function serialise<T>(task: () => Promise<T>): Promise<T> {
    const run = writes.then(task, task)
    writes = run.catch(() => undefined)
    return run
  }

  return {
    async get(name: string): Promise<string | undefined> {
      let sealed: string | null
      try {
        sealed = store().getItem(SEALED_PREFIX + name)
      } catch {
        return undefined
      }
      if (sealed === null) {
        cache.delete(name)
        return undefined
      }
      const hit = cache.get(name)
      if (hit?.sealed === sealed) return hit.value
      try {
        const value = await open(await key(), name, sealed)
        cache.set(name, { sealed, value })
        return value
      } catch {
        // Lost key, altered text or no IndexedDB: the secret is gone and the user signs in again.
        cache.delete(name)
        return undefined
      }
    },

    set(name: string, value: string): Promise<void> {
      return serialise(async () => {
        const sealed = await seal(await key(), name, value)
        store().setItem(SEALED_PREFIX + name, sealed)
        cache.set(name, { sealed, value })
      })
    },

    remove(name: string): Promise<void> {
      return serialise(async () => {
        cache.delete(name)
        store().removeItem(SEALED_PREFIX + name)
      })
    },
  }
}

async function seal(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  // The name is bound in as associated data, so a sealed password cannot be passed off as a token.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  )
  const bytes = new Uint8Array(IV_BYTES + data.byteLength)
  bytes.set(iv)
  bytes.set(new Uint8Array(data), IV_BYTES)
  return toBase64(bytes)
}

async function open(key: CryptoKey, name: string, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed)
  if (bytes.length <= IV_BYTES) throw new Error('sealed value too short')
  const data = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(name) },
    key,
    bytes.subarray(IV_BYTES),
  )
  return new TextDecoder().decode(data)
}

async function loadOrCreateKey(factory: IDBFactory, databaseName: string): Promise<CryptoKey> {
  const db = await openDatabase(factory, databaseName)
  try {
    const existing = await request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))
    if (existing) return existing
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      // add, not put: when another tab created a key meanwhile, theirs wins and both use it.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, KEY_ID))
      return created
    } catch {
      const winner = await request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))
      if (!winner) throw new Error('encryption key could not be stored')
      return winner
    }
  } finally {
    db.close()
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1)
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE)
    }
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(opening.error)
  })
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index)
  return bytes
}
