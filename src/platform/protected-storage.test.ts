import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createWebProtectedStorage, SEALED_PREFIX } from './protected-storage'
import { openBytes } from './sealing'

const SECRET = 'eyJhbGciOi.token-4711'

function memoryStorage(): Storage & { values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    get length() {
      return values.size
    },
    key: (index: number) => [...values.keys()][index] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  }
}

/** The encryption key as the storage left it in IndexedDB. */
function storedKey(factory: IDBFactory): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const opening = factory.open('tessaly-keys')
    opening.onerror = () => reject(opening.error)
    opening.onsuccess = () => {
      const read = opening.result.transaction('keys', 'readonly').objectStore('keys').get('value-key')
      read.onerror = () => reject(read.error)
      read.onsuccess = () => {
        opening.result.close()
        resolve(read.result)
      }
    }
  })
}

function stores() {
  return { indexedDB: new IDBFactory(), storage: memoryStorage() }
}

describe('round trip', () => {
  it.each([
    ['token', SECRET],
    ['password', 'Ab#12345 密码'],
    ['token', ''],
  ])('%s %j reads back', async (name, value) => {
    const secure = createWebProtectedStorage(stores())
    await secure.set(name, value)
    await expect(secure.get(name)).resolves.toBe(value)
  })

  it('a missing value reads as undefined', async () => {
    await expect(createWebProtectedStorage(stores()).get('token')).resolves.toBeUndefined()
  })

  it('remove forgets the value, also when a set is still encrypting', async () => {
    const options = stores()
    const secure = createWebProtectedStorage(options)
    await secure.set('token', SECRET)
    const pending = secure.set('token', 'newer')
    await secure.remove('token')
    await pending
    await expect(secure.get('token')).resolves.toBeUndefined()
    expect(options.storage.values.size).toBe(0)
  })
})

describe('at rest', () => {
  it('keeps no plain value and not the plain key name in storage', async () => {
    const options = stores()
    const secure = createWebProtectedStorage(options)
    await secure.set('token', SECRET)
    await secure.set('token', SECRET)
    expect([...options.storage.values.keys()]).toEqual([SEALED_PREFIX + 'token'])
    for (const sealed of options.storage.values.values()) {
      expect(sealed).not.toContain(SECRET)
      expect(atob(sealed)).not.toContain(SECRET)
    }
  })

  it('keeps a key that script can use but never read out', async () => {
    const options = stores()
    await createWebProtectedStorage(options).set('token', SECRET)
    const key = await storedKey(options.indexedDB)
    expect(key).toBeInstanceOf(CryptoKey)
    expect(key.extractable).toBe(false)
    expect(key.usages.sort()).toEqual(['decrypt', 'encrypt'])
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow()
  })

  it('seals the same value differently each time', async () => {
    const options = stores()
    const secure = createWebProtectedStorage(options)
    await secure.set('token', SECRET)
    const first = options.storage.getItem(SEALED_PREFIX + 'token')
    await secure.set('token', SECRET)
    expect(options.storage.getItem(SEALED_PREFIX + 'token')).not.toBe(first)
  })

  it('a new instance over the same stores decrypts it', async () => {
    const options = stores()
    await createWebProtectedStorage(options).set('token', SECRET)
    await expect(createWebProtectedStorage(options).get('token')).resolves.toBe(SECRET)
  })

  it('a key kept by the build that held it alone is found after the database gains the drafts', async () => {
    const indexedDB = new IDBFactory()
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('tessaly-keys', 1)
      opening.onupgradeneeded = () => opening.result.createObjectStore('keys').put(key, 'value-key')
      opening.onsuccess = () => {
        opening.result.close()
        resolve()
      }
      opening.onerror = () => reject(opening.error)
    })
    const options = { indexedDB, storage: memoryStorage() }
    await createWebProtectedStorage(options).set('password', SECRET)
    // Sealed with the key that was there, not a new one.
    const sealed = Uint8Array.from(atob(options.storage.values.get(`${SEALED_PREFIX}password`)!), (c) => c.charCodeAt(0))
    expect(new TextDecoder().decode(await openBytes(key, 'password', sealed))).toBe(SECRET)
    await expect(createWebProtectedStorage(options).get('password')).resolves.toBe(SECRET)
  })

  it('a value changed by another instance is read afresh', async () => {
    const options = stores()
    const here = createWebProtectedStorage(options)
    await here.set('token', SECRET)
    await expect(here.get('token')).resolves.toBe(SECRET)
    await createWebProtectedStorage(options).set('token', 'from-another-tab')
    await expect(here.get('token')).resolves.toBe('from-another-tab')
  })
})

describe('values that cannot be opened read as undefined', () => {
  it.each([
    [
      'a flipped byte',
      (sealed: string) => {
        const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0))
        bytes[bytes.length - 1] ^= 1
        return btoa(String.fromCharCode(...bytes))
      },
    ],
    ['text that is not base64', () => '%%%'],
    ['a truncated value', (sealed: string) => sealed.slice(0, 8)],
  ])('%s', async (_name, tamper) => {
    const options = stores()
    await createWebProtectedStorage(options).set('token', SECRET)
    const key = SEALED_PREFIX + 'token'
    options.storage.setItem(key, tamper(options.storage.getItem(key)!))
    await expect(createWebProtectedStorage(options).get('token')).resolves.toBeUndefined()
  })

  it('a sealed password moved into the token slot', async () => {
    const options = stores()
    const secure = createWebProtectedStorage(options)
    await secure.set('password', SECRET)
    options.storage.setItem(SEALED_PREFIX + 'token', options.storage.getItem(SEALED_PREFIX + 'password')!)
    await expect(secure.get('token')).resolves.toBeUndefined()
  })

  it('a lost key', async () => {
    const options = stores()
    await createWebProtectedStorage(options).set('token', SECRET)
    const afterReset = createWebProtectedStorage({ ...options, indexedDB: new IDBFactory() })
    await expect(afterReset.get('token')).resolves.toBeUndefined()
  })
})

describe('refused storage', () => {
  it('set rejects when the value store is full', async () => {
    const storage = memoryStorage()
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const secure = createWebProtectedStorage({ indexedDB: new IDBFactory(), storage })
    await expect(secure.set('token', SECRET)).rejects.toThrow('full')
  })

  it('without IndexedDB set rejects, get reads undefined, remove still works', async () => {
    const broken = {
      open() {
        throw new DOMException('denied', 'SecurityError')
      },
    } as unknown as IDBFactory
    const options = stores()
    await createWebProtectedStorage(options).set('token', SECRET)
    const secure = createWebProtectedStorage({ ...options, indexedDB: broken })
    await expect(secure.set('password', SECRET)).rejects.toThrow()
    await expect(secure.get('token')).resolves.toBeUndefined()
    await secure.remove('token')
    expect(options.storage.values.size).toBe(0)
  })

  it('remove rejects when the store refuses', async () => {
    const storage = memoryStorage()
    storage.removeItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    await expect(createWebProtectedStorage({ indexedDB: new IDBFactory(), storage }).remove('token')).rejects.toThrow()
  })
})
