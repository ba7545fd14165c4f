import type { Component } from 'vue'
import type { ScreenDefinition } from '@/platform/screen-stack'
import EmptyScreen from './EmptyScreen.vue'
import { findScreen, UPGRADE_SCREEN } from './registry'

// Every screen file is its own chunk, fetched when the screen first opens.
const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderFor(path: string): () => Promise<Component> {
  if (path === UPGRADE_SCREEN) return () => import('@/platform/UpgradeScreen.vue').then((m) => m.default)
  const file = pageFiles[`../${path}.vue`]
  // A registered screen whose page is not built yet opens as an empty frame.
  return file ? () => file().then((m) => m.default) : () => Promise.resolve(EmptyScreen)
}

export function resolveScreen(path: string): ScreenDefinition | undefined {
  const entry = findScreen(path)
  if (!entry) return undefined
  return { ...entry, load: loaderFor(entry.path) }
}
