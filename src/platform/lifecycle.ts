import { inject, type InjectionKey } from 'vue'
import { platform } from './index'
import { subscribeForScreen, type LiveScreen } from './screen-stack'
import type { MessageHandler, RouteParams } from './types'

export const SCREEN_KEY: InjectionKey<LiveScreen> = Symbol('screen')

function currentScreen(): LiveScreen {
  const screen = inject(SCREEN_KEY, null)
  if (!screen) throw new Error('screen lifecycle hooks must be called in the setup of a screen')
  return screen
}

type Hook = (params: RouteParams) => void

/** Runs once, with the route parameters, before the first render completes. */
export const onLoad = (hook: Hook) => void currentScreen().hooks.load.push(hook)
/** Runs each time the screen comes to the top, its first showing included. */
export const onShow = (hook: Hook) => void currentScreen().hooks.show.push(hook)
export const onHide = (hook: Hook) => void currentScreen().hooks.hide.push(hook)
/** Runs once after the first render. */
export const onReady = (hook: Hook) => void currentScreen().hooks.ready.push(hook)
export const onUnload = (hook: Hook) => void currentScreen().hooks.unload.push(hook)

export interface ScreenHandle {
  readonly params: RouteParams
  setTitle(title: string): void
  setWatermark(text: string): void
}

export function useScreen(): ScreenHandle {
  const screen = currentScreen()
  return {
    params: screen.params,
    setTitle: (title) => (screen.title.value = title),
    setWatermark: (text) => (screen.watermark.value = text),
  }
}

/** Subscribes to a screen message; the subscription ends when the screen closes. */
export function onMessage(name: string, handler: MessageHandler): void {
  subscribeForScreen(currentScreen(), platform.bus, name, handler)
}

export function onceMessage(name: string, handler: MessageHandler): void {
  subscribeForScreen(currentScreen(), platform.bus, name, handler, true)
}
