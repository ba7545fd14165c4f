import type { Keyboard } from './types'

const TEXT_TAGS = new Set(['INPUT', 'TEXTAREA'])

// Mobile browsers close the soft keyboard once the focused field loses focus.
export function createWebKeyboard(doc: Document = document): Keyboard {
  return {
    hide(): void {
      const active = doc.activeElement as HTMLElement | null
      if (!active || typeof active.blur !== 'function') return
      if (TEXT_TAGS.has(active.tagName) || active.isContentEditable) active.blur()
    },
  }
}
