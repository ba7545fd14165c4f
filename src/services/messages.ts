import { platform } from '@/platform'
import { emitAfterNavigation } from '@/platform/bus'
import type { OpenOptions } from '@/platform/types'

export const USER_INFO = 'UserInfo'
export const SEARCH = 'search'
export const SEARCH_POP = 'searchPop'

/** Opens a screen and, 500 ms after it has opened, hands it a message. */
export function openWithMessage(path: string, options: OpenOptions, name: string, payload: object): Promise<void> {
  const navigation = platform.screens.open(path, options)
  void emitAfterNavigation(navigation, platform.bus, name, payload)
  return navigation
}

/** Closes the current screen and, 500 ms after, hands the screen below a message. */
export function backWithMessage(name: string, payload: object, delta = 1): Promise<void> {
  const navigation = platform.screens.back(delta)
  void emitAfterNavigation(navigation, platform.bus, name, payload)
  return navigation
}
