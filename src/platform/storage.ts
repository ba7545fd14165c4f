import type { KeyValueStorage } from './types'

// The store is looked up on every call: merely touching window.localStorage throws where the
// user has blocked site data, and that must read as "nothing stored", not crash the start-up.
export function createWebStorage(store?: Storage): KeyValueStorage {
  const resolve = (): Storage => store ?? window.localStorage

  return {
    get<T = unknown>(key: string): T | undefined {
      try {
        const raw = resolve().getItem(key)
        return raw === null ? undefined : (JSON.parse(raw) as T)
      } catch {
        return undefined
      }
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value)
      // JSON has no undefined; storing nothing is the only faithful round trip.
      if (text === undefined) resolve().removeItem(key)
      else resolve().setItem(key, text)
    },
    remove(key: string): void {
      resolve().removeItem(key)
    },
  }
}
