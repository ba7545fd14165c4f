// IndexedDB's classes for the drafts, the waiting saves and the protected-storage key; tests may still pass a fresh factory.
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { configureBackend } from '@/app/backend'
import { configureSettings } from '@/app/settings'
import { BASE_URL, network, seen } from './network'

beforeAll(async () => {
  network.listen({ onUnhandledRequest: 'error' })
  // The back-end client fetches its HTTP library on first use; have it ready so the first
  // test's requests go out as quickly as the others'.
  await import('axios')
})
beforeEach(() => {
  seen.length = 0
  configureSettings({ baseUrl: BASE_URL })
  configureBackend(BASE_URL)
})
afterEach(() => network.resetHandlers())
afterAll(() => network.close())
