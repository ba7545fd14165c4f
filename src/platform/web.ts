import { createMessageBus } from './bus'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebKeyboard } from './keyboard'
import { createWebProtectedStorage } from './protected-storage'
import { createWebSealedRecords } from './sealed-records'
import { browserHistory, createScreenStack, type ScreenResolver, type WebScreenStack } from './screen-stack'
import { createWebStorage } from './storage'
import type { Platform } from './types'
import { createWebUi, type UiState } from './ui'
import { UPGRADE_SCREEN_PATH } from './upgrade'

export interface WebPlatform {
  platform: Platform
  stack: WebScreenStack
  ui: UiState
}

/** The browser's stand-in for the mobile framework. */
export function createWebPlatform(options: { resolve: ScreenResolver }): WebPlatform {
  const bus = createMessageBus()
  const stack = createScreenStack({ resolve: options.resolve, bus, history: browserHistory() })
  const ui = createWebUi()
  return {
    platform: {
      screens: stack,
      toast: ui.toast,
      dialog: ui.dialog,
      keyboard: createWebKeyboard(),
      bus,
      storage: createWebStorage(),
      secure: createWebProtectedStorage(),
      sealed: createWebSealedRecords(),
      device: createWebDevice({ upgradeShowing: () => stack.top()?.path === UPGRADE_SCREEN_PATH }),
      camera: createWebCamera(),
    },
    stack,
    ui: ui.state,
  }
}
