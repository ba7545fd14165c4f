// The page's one way into IndexedDB: the protected-storage key, the drafts and the waiting saves
// live in one database, opened through `idb`. The database keeps the name it had when it held the
// key alone, so an installed app upgraded to this build finds its key, and with it the remembered
// password, where it left them.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export const LOCAL_DATABASE = 'tessaly-keys'

/** A sealed record as IndexedDB holds it: who it belongs to in the clear, its content encrypted. */
export interface StoredSealed {
  key: string
  account: string
  /** When it was first stored, epoch milliseconds: lists come in this order. */
  createdAt: number
  updatedAt: number
  /** IV and ciphertext of the record's JSON. */
  data: ArrayBuffer
  /** IV and ciphertext of each file the record holds, in its order. */
  files: ArrayBuffer[]
}

interface LocalSchema extends DBSchema {
  keys: { key: string; value: CryptoKey }
  drafts: { key: string; value: StoredSealed; indexes: { account: string } }
  saves: { key: string; value: StoredSealed; indexes: { account: string } }
}

export type LocalDatabase = IDBPDatabase<LocalSchema>

const connections = new Map<IDBFactory, Map<string, Promise<LocalDatabase>>>()

/**
 * The database, opened once per factory and name and kept open, creating what a version lacks.
 * Version 1 held the key store alone; version 2 adds the drafts and the waiting saves. A tab of a
 * newer build that wants to upgrade is let through: this connection closes, the next call reopens.
 */
export function localDatabase(factory: IDBFactory = globalThis.indexedDB, name = LOCAL_DATABASE): Promise<LocalDatabase> {
  let byName = connections.get(factory)
  if (!byName) connections.set(factory, (byName = new Map()))
  const open = byName.get(name)
  if (open) return open
  const forget = () => {
    if (byName.get(name) === opening) byName.delete(name)
  }
  const opening = withFactory(factory, () =>
    openDB<LocalSchema>(name, 2, {
      upgrade(db) {
        if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys')
        for (const area of ['drafts', 'saves'] as const) {
          if (!db.objectStoreNames.contains(area)) db.createObjectStore(area, { keyPath: 'key' }).createIndex('account', 'account')
        }
      },
      blocking() {
        forget()
        void opening.then((db) => db.close())
      },
      terminated: forget,
    }),
  )
  opening.catch(forget)
  byName.set(name, opening)
  return opening
}

// idb opens through the global factory, synchronously inside openDB; a test's own factory stands
// in for that one call.
function withFactory<T>(factory: IDBFactory, open: () => T): T {
  const global = globalThis.indexedDB
  if (factory === global) return open()
  globalThis.indexedDB = factory
  try {
    return open()
  } finally {
    globalThis.indexedDB = global
  }
}
