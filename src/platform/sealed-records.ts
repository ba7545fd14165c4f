/*
 * Stores records in IndexedDB with their value and files encrypted, leaving the record key,
 * account and times readable so that rows can be found, sorted and removed without decrypting. A
 * write seals the value together with the files' types as one JSON text, and each file separately,
 * then saves them as one row. A read rebuilds the same labels from the row and opens the parts
 * with the same encryption key, which one store loads once and shares between its calls. A record
 * that cannot be opened reads as missing instead of failing the call.
 */
import { localDatabase, type StoredSealed } from './local-db'
import { loadOrCreateKey, openBytes, sealBytes } from './sealing'
import type { SealedArea, SealedEntry, SealedRecords } from './types'

export interface SealedRecordsOptions {
  indexedDB?: IDBFactory
  databaseName?: string
  /**
   * Stamps `createdAt` and `updatedAt`; removal by age compares against the same scale,
   * milliseconds by default.
   */
  now?: () => number
}

interface SealedValue {
  /**
   * Goes through JSON, so a Date, for example, comes back as a string.
   */
  value: unknown
  /** The files' types, which the sealed bytes do not carry. */
  types: string[]
}

/** The web build's encrypted store of drafts and waiting saves, in the page's IndexedDB. */
export function createWebSealedRecords(options: SealedRecordsOptions = {}): SealedRecords {
  const now = options.now ?? Date.now
  const db = () => localDatabase(options.indexedDB ?? globalThis.indexedDB, options.databaseName)
  // The promise is kept rather than the key, so calls that arrive during the first load share it.
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () =>
    (keyPromise ??= loadOrCreateKey(options.indexedDB ?? globalThis.indexedDB, options.databaseName).catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again; kept, it would reject for as
      // long as the store lives.
      keyPromise = undefined
      throw error
    }))
  // Each sealed part is bound to its area, its record and its place, so no part can be moved.
  const label = (area: SealedArea, recordKey: string, part: string) => `${area}\n${recordKey}\n${part}`

  async function read<T>(area: SealedArea, stored: StoredSealed): Promise<SealedEntry<T> | undefined> {
    try {
      const secret = await key()
      const json = new TextDecoder().decode(await openBytes(secret, label(area, stored.key, 'value'), stored.data))
      const { value, types } = JSON.parse(json) as SealedValue
      // One file that fails to open rejects the whole batch, so a record is returned with all its
      // files or not at all.
      const files = await Promise.all(
        stored.files.map(
          async (sealed, index) =>
            new Blob([await openBytes(secret, label(area, stored.key, `file ${index}`), sealed)], { type: types[index] ?? '' }),
        ),
      )
      return {
        key: stored.key,
        account: stored.account,
        createdAt: stored.createdAt,
        updatedAt: stored.updatedAt,
        value: value as T,
        files,
      }
    } catch {
      // A lost key or altered bytes: the record is as good as gone.
      return undefined
    }
  }

  return {
    async put(area, record) {
      const secret = await key()
      const files = record.files ?? []
      const json = JSON.stringify({ value: record.value, types: files.map((file) => file.type) } satisfies SealedValue)
      const data = await sealBytes(secret, label(area, record.key, 'value'), new TextEncoder().encode(json))
      const sealedFiles = await Promise.all(
        files.map(async (file, index) => sealBytes(secret, label(area, record.key, `file ${index}`), await file.arrayBuffer())),
      )
      // Sealing is finished before the transaction opens: IndexedDB commits a transaction that has
      // no request pending, so waiting for encryption inside it would end it early.
      const database = await db()
      const transaction = database.transaction(area, 'readwrite')
      // Read in the same transaction as the write, so no other put can come between and the first
      // creation time survives.
      const earlier = await transaction.store.get(record.key)
      const at = now()
      await transaction.store.put({
        key: record.key,
        account: record.account,
        createdAt: earlier?.createdAt ?? at,
        updatedAt: at,
        data,
        files: sealedFiles,
      })
      // A successful put request is not yet a commit; this waits for the commit.
      await transaction.done
    },

    async get<T>(area: SealedArea, recordKey: string) {
      const stored = await (await db()).get(area, recordKey)
      return stored ? read<T>(area, stored) : undefined
    },

    async list<T>(area: SealedArea, account: string) {
      const stored = await (await db()).getAllFromIndex(area, 'account', account)
      // Records created in the same millisecond are ordered by key, which keeps the list stable
      // between calls.
      stored.sort((a, b) => a.createdAt - b.createdAt || (a.key < b.key ? -1 : 1))
      const entries = await Promise.all(stored.map((one) => read<T>(area, one)))
      // Unreadable records are dropped here, so one of them does not hide the rest.
      return entries.filter((entry): entry is SealedEntry<T> => entry !== undefined)
    },

    async remove(area, recordKey) {
      await (await db()).delete(area, recordKey)
    },

    async removeAll(area, which = {}) {
      const transaction = (await db()).transaction(area, 'readwrite')
      let cursor = await transaction.store.openCursor()
      while (cursor) {
        const { account, updatedAt } = cursor.value
        // An absent condition matches everything, so an empty `which` clears the area. The age
        // limit is strict: with `before` 150, a record changed at 149 goes and one changed at 150
        // stays.
        if ((which.account === undefined || account === which.account) && (which.before === undefined || updatedAt < which.before)) {
          await cursor.delete()
        }
        cursor = await cursor.continue()
      }
      await transaction.done
    },
  }
}
