import { LOCAL_DATABASE } from './local-db'
import { loadOrCreateKey, openBytes, sealBytes } from './sealing'
import type { ProtectedStorage } from './types'

export interface ProtectedStorageOptions {
  /** Where the encryption key lives; defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory
  /** Where the sealed values live; defaults to localStorage. */
  storage?: Storage
  databaseName?: string
}

export const SEALED_PREFIX = 'secure:'

// Secrets sealed with the app's key (see sealing.ts) and kept in localStorage: nothing there alone
// is enough to recover one.
export function createWebProtectedStorage(options: ProtectedStorageOptions = {}): ProtectedStorage {
  const databaseName = options.databaseName ?? LOCAL_DATABASE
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
  return toBase64(new Uint8Array(await sealBytes(key, name, new TextEncoder().encode(value))))
}

async function open(key: CryptoKey, name: string, sealed: string): Promise<string> {
  return new TextDecoder().decode(await openBytes(key, name, fromBase64(sealed)))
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
