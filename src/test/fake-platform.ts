import { IDBFactory } from 'fake-indexeddb'
import { createMessageBus } from '@/platform/bus'
import { createWebSealedRecords } from '@/platform/sealed-records'
import type { KeyValueStorage, ModalOptions, Platform, ProtectedStorage } from '@/platform/types'

interface RecordedToast {
  kind: 'success' | 'warning' | 'error'
  title: string
}

interface RecordedModal extends ModalOptions {
  answer(confirmed: boolean): void
}

interface Navigation {
  kind: 'open' | 'back' | 'relaunch'
  path?: string
  params?: Record<string, unknown>
  animation?: string
  delta?: number
  /** An open that waits for the screen's result, or the result a back hands over. */
  forResult?: true
  result?: unknown
}

/** A platform that records what screens ask of it; storage lives in memory. */
export function createFakePlatform() {
  const toasts: RecordedToast[] = []
  const loading: string[] = []
  const modals: RecordedModal[] = []
  const navigations: Navigation[] = []
  const values = new Map<string, unknown>()
  const secrets = new Map<string, string>()
  const pushAliases: string[] = []
  const failures = { storage: false, secure: false, push: false, relaunch: false, camera: false }
  /** What screens did with the camera; `still` is the picture a capture returns. */
  const camera = { starts: 0, captures: 0, stops: 0, still: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) }
  let upgradeChecks = 0
  let loadingShown: string | null = null
  const awaitingResults: Array<{ path: string; resolve: (value: unknown) => void }> = []

  const storage: KeyValueStorage = {
    get: <T>(key: string) => (values.has(key) ? structuredClone(values.get(key)) : undefined) as T | undefined,
    set: (key, value) => {
      if (failures.storage) throw new Error('storage refused')
      values.set(key, structuredClone(value))
    },
    remove: (key) => void values.delete(key),
  }
  const secure: ProtectedStorage = {
    get: async (key) => secrets.get(key),
    set: async (key, value) => {
      if (failures.secure) throw new Error('protected storage refused')
      secrets.set(key, value)
    },
    remove: async (key) => void secrets.delete(key),
  }

  const indexedDB = new IDBFactory()
  const platform: Platform = {
    screens: {
      open: async (path, options = {}) =>
        void navigations.push({ kind: 'open', path, params: options.params, animation: options.animation }),
      back: async (delta = 1) => void navigations.push({ kind: 'back', delta }),
      openForResult: <T>(path: string, options: { params?: Record<string, unknown>; animation?: string } = {}) =>
        new Promise<T | null>((resolve) => {
          navigations.push({ kind: 'open', path, params: options.params, animation: options.animation, forResult: true })
          awaitingResults.push({ path, resolve: resolve as (value: unknown) => void })
        }),
      backWithResult: async (result) => void navigations.push({ kind: 'back', delta: 1, result }),
      relaunch: async (path) => {
        if (failures.relaunch) throw new Error(`screen ${path} could not be loaded`)
        navigations.push({ kind: 'relaunch', path })
      },
    },
    toast: {
      success: async (title) => void toasts.push({ kind: 'success', title }),
      warning: async (title) => void toasts.push({ kind: 'warning', title }),
      error: async (title) => void toasts.push({ kind: 'error', title }),
      loading: (title) => {
        loading.push(title)
        loadingShown = title
      },
      hideLoading: () => void (loadingShown = null),
    },
    dialog: {
      modal: (options) => new Promise((resolve) => modals.push({ ...options, answer: resolve })),
    },
    keyboard: { hide: () => {} },
    bus: createMessageBus(),
    storage,
    secure,
    // The real encrypted store, over an IndexedDB of this platform's own.
    sealed: createWebSealedRecords({ indexedDB }),
    device: {
      versionName: '1.3.4',
      versionCode: 102,
      setSecureWindow: () => {},
      startUpgradeCheck: () => void upgradeChecks++,
      bindPushAlias: async (account) => {
        if (failures.push) throw new Error('push service missing')
        pushAliases.push(account)
      },
      dial: () => {},
      previewImages: () => {},
    },
    camera: {
      start: async () => {
        camera.starts++
        if (failures.camera) throw new DOMException('Permission denied', 'NotAllowedError')
        return {
          capture: async () => {
            camera.captures++
            return camera.still
          },
          stop: () => void camera.stops++,
        }
      },
    },
  }

  return {
    platform,
    /** The IndexedDB behind `platform.sealed`, to look at what it keeps. */
    indexedDB,
    toasts,
    loading,
    modals,
    navigations,
    values,
    secrets,
    pushAliases,
    failures,
    camera,
    /** Answers the oldest screen opened for a result at `path` (null: it closed without one). */
    answerScreen(path: string, value: unknown) {
      const index = awaitingResults.findIndex((entry) => entry.path === path)
      if (index < 0) throw new Error(`no screen ${path} is waiting for a result`)
      awaitingResults.splice(index, 1)[0].resolve(value)
    },
    get loadingShown() {
      return loadingShown
    },
    /** How many upgrade checks screens have started. */
    get upgradeChecks() {
      return upgradeChecks
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
