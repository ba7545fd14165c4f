import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { MessageBus, MessageHandler, OpenOptions, RouteParams, ScreenStack, WindowOptions } from './types'

/** What the app tells the platform about one route. */
export interface ScreenDefinition {
  path: string
  title: string
  window: WindowOptions
  watermark: boolean
  watermarkSetBy?: 'frame' | 'screen'
  load(): Promise<Component>
}

export type ScreenResolver = (path: string) => ScreenDefinition | undefined

type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload'
type Hook = (params: RouteParams) => void

/** One screen on the stack, alive until it is closed. */
export interface LiveScreen {
  readonly id: number
  readonly path: string
  readonly params: RouteParams
  readonly definition: ScreenDefinition
  readonly component: Component
  readonly title: Ref<string>
  readonly watermark: Ref<string>
  readonly animation: NonNullable<OpenOptions['animation']>
  /** False while the opening animation runs. */
  readonly entered: Ref<boolean>
  leaving: boolean
  hooks: Record<HookName, Hook[]>
  subscriptions: Array<[string, MessageHandler]>
  /** Settles once the screen has run its load step and rendered. */
  rendered: Promise<void>
  markRendered(): void
  /** Set when the screen was opened for a result: receives it (or null) when the screen closes. */
  answer?: (result: unknown) => void
}

let nextId = 1

export function toRouteParams(params: OpenOptions['params'] = {}): RouteParams {
  const out: RouteParams = {}
  for (const [key, value] of Object.entries(params)) out[key] = value == null ? '' : String(value)
  return out
}

/** Splits "pages/x?a=1" into the path and its query parameters. */
function splitRoute(route: string): { path: string; query: RouteParams } {
  const [path, search = ''] = route.split('?', 2)
  const query: RouteParams = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { path: path.trim().replace(/^\/+/, ''), query }
}

export function createLiveScreen(
  definition: ScreenDefinition,
  component: Component,
  params: RouteParams,
  animation: LiveScreen['animation'] = 'none',
): LiveScreen {
  let markRendered = () => {}
  const rendered = new Promise<void>((resolve) => (markRendered = resolve))
  return {
    id: nextId++,
    path: definition.path,
    params,
    definition,
    component: markRaw(component),
    title: ref(definition.title),
    watermark: ref(''),
    animation,
    entered: ref(animation === 'none'),
    leaving: false,
    hooks: { load: [], show: [], hide: [], ready: [], unload: [] },
    subscriptions: [],
    rendered,
    markRendered,
  }
}

export function runHooks(screen: LiveScreen, name: HookName): void {
  for (const hook of screen.hooks[name]) {
    try {
      hook(screen.params)
    } catch (error) {
      console.error(`screen ${screen.path}: ${name} step failed`, error)
    }
  }
}

/** Called by the screen's frame once it has mounted: load, first show, then ready after the render. */
export async function startScreen(screen: LiveScreen, frame: { setWatermark?: (screen: LiveScreen) => void } = {}): Promise<void> {
  if (screen.definition.watermark && screen.definition.watermarkSetBy !== 'screen') frame.setWatermark?.(screen)
  runHooks(screen, 'load')
  runHooks(screen, 'show')
  await nextTick()
  runHooks(screen, 'ready')
  screen.markRendered()
}

export function closeScreen(screen: LiveScreen, bus?: MessageBus, result: unknown = null): void {
  const answer = screen.answer
  screen.answer = undefined
  answer?.(result)
  runHooks(screen, 'unload')
  for (const [name, handler] of screen.subscriptions) bus?.off(name, handler)
  screen.subscriptions = []
}

/**
 * The screen the user looks at: the top one, or below a screen with a transparent background (a
 * pop-up screen) the first one it lets through. Screens that are leaving do not count.
 */
export function shownScreen(screens: readonly LiveScreen[]): LiveScreen | undefined {
  const live = screens.filter((s) => !s.leaving)
  for (let index = live.length - 1; index >= 0; index--) {
    if (!live[index].definition.window.transparentBackground || index === 0) return live[index]
  }
  return undefined
}

/** The slice of the browser history the stack needs; tests pass a fake. */
export interface HistoryPort {
  push(): void
  back(): void
  onPop(listener: () => void): void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: () => win.history.pushState({ tessaly: 'screen' }, ''),
    back: () => win.history.back(),
    onPop: (listener) => win.addEventListener('popstate', listener),
  }
}

export interface StackOptions {
  resolve: ScreenResolver
  bus?: MessageBus
  history?: HistoryPort
  /** How long a closing screen stays for its exit animation. */
  exitMs?: number
  onUnknownRoute?: (path: string) => void
}

export interface WebScreenStack extends ScreenStack {
  /** Every screen being shown or leaving, bottom first; the frame renders these. */
  readonly screens: LiveScreen[]
  top(): LiveScreen | undefined
}

/**
 * The screen stack. Screens below the top stay mounted with their state. The system back key
 * (browser back, Android back gesture) closes the top screen; with one screen left it is not
 * caught, so it leaves the application.
 */
export function createScreenStack(options: StackOptions): WebScreenStack {
  const screens = shallowReactive<LiveScreen[]>([])
  const exitMs = options.exitMs ?? 250
  const history = options.history
  let trapArmed = false
  let ignoredPops = 0
  // Navigation requests run one after another, so a back() issued during an open() sees the
  // screen that open() pushed.
  let queue: Promise<unknown> = Promise.resolve()

  const live = () => screens.filter((s) => !s.leaving)
  const top = () => live().at(-1)

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation)
    queue = run.catch(() => undefined)
    return run
  }

  function syncHistory() {
    if (!history) return
    const wanted = live().length > 1
    if (wanted && !trapArmed) {
      history.push()
      trapArmed = true
    } else if (!wanted && trapArmed) {
      trapArmed = false
      ignoredPops++
      history.back()
    }
  }

  history?.onPop(() => {
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    trapArmed = false
    if (live().length > 1) void stack.back(1)
  })

  function remove(leaving: LiveScreen[], result: unknown = null) {
    for (const screen of leaving) {
      screen.leaving = true
      closeScreen(screen, options.bus, screen === leaving[0] ? result : null)
    }
    // Re-trigger the frame so leaving screens animate out, then drop them.
    screens.splice(0, screens.length, ...screens)
    const drop = () => {
      for (const screen of leaving) {
        const index = screens.indexOf(screen)
        if (index >= 0) screens.splice(index, 1)
      }
    }
    if (exitMs > 0) setTimeout(drop, exitMs)
    else drop()
  }

  async function push(route: string, openOptions: OpenOptions = {}, replaceAll = false, answer?: LiveScreen['answer']): Promise<void> {
    const { path, query } = splitRoute(route)
    const definition = options.resolve(path)
    if (!definition) {
      options.onUnknownRoute?.(path)
      throw new Error(`no screen registered for ${path}`)
    }
    const component = await definition.load()
    const params = { ...query, ...toRouteParams(openOptions.params) }
    const animation = openOptions.animation ?? definition.window.animation ?? (live().length && !replaceAll ? 'slide-in-right' : 'none')
    const screen = createLiveScreen(definition, component, params, animation)
    screen.answer = answer
    const below = top()
    if (replaceAll) remove(live())
    else if (below) runHooks(below, 'hide')
    screens.push(screen)
    syncHistory()
    await screen.rendered
  }

  async function pop(delta: number, result: unknown = null): Promise<void> {
    const current = live()
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), current.length - 1)
    if (count <= 0) return
    remove(current.slice(-count).reverse(), result)
    syncHistory()
    const shown = top()
    if (shown) runHooks(shown, 'show')
    await nextTick()
  }

  const stack: WebScreenStack = {
    screens,
    top,
    open: (route, openOptions) => enqueue(() => push(route, openOptions)),
    relaunch: (route) => enqueue(() => push(route, {}, true)),
    back: (delta = 1) => enqueue(() => pop(delta)),
    openForResult: <T>(route: string, openOptions?: OpenOptions) =>
      new Promise<T | null>((resolve, reject) => {
        enqueue(() => push(route, openOptions, false, (result) => resolve((result ?? null) as T | null))).catch(reject)
      }),
    backWithResult: (result) => enqueue(() => pop(1, result)),
  }
  return stack
}

/** Subscribes a screen to a message until the screen closes. */
export function subscribeForScreen(screen: LiveScreen, bus: MessageBus, name: string, handler: MessageHandler, once = false): void {
  const wrapped: MessageHandler = once
    ? (payload) => {
        bus.off(name, wrapped)
        screen.subscriptions = screen.subscriptions.filter(([, h]) => h !== wrapped)
        handler(payload)
      }
    : handler
  bus.on(name, wrapped)
  screen.subscriptions.push([name, wrapped])
}

/** One finger's place, as a touch event gives it. */
interface TouchPoint {
  clientX: number
  clientY: number
}

/** How a back swipe is told from other touches, in CSS pixels. */
const BACK_SWIPE = {
  /** The finger must land this close to the left edge. */
  edgePx: 24,
  /** And travel this far right before it is lifted. */
  distancePx: 80,
}

/**
 * The edge swipe that closes the top screen, as the phone's own back swipe does: one finger from
 * the left edge moving right, more across than up or down. Only a gesture of one finger from start
 * to end counts: a second finger at any moment (a pinch to zoom) ends it for good, and so does a
 * page zoomed in, where a finger at the edge pans the page instead.
 */
export function createBackSwipe(goBack: () => void) {
  let start: TouchPoint | undefined
  let last: TouchPoint | undefined
  let spoilt = false

  return {
    start(touches: ArrayLike<TouchPoint>, options: { allowed: boolean; zoomed: boolean }) {
      if (touches.length > 1) {
        spoilt = true
        start = undefined
        return
      }
      spoilt = false
      const finger = touches[0]
      start = options.allowed && !options.zoomed && finger && finger.clientX <= BACK_SWIPE.edgePx ? finger : undefined
      last = start
    },
    move(touches: ArrayLike<TouchPoint>) {
      if (touches.length > 1) spoilt = true
      else if (touches[0]) last = touches[0]
    },
    /** `touches` holds the fingers still down; the gesture ends when none is. */
    end(touches: ArrayLike<TouchPoint>, lifted: ArrayLike<TouchPoint>) {
      if (touches.length > 0) {
        spoilt = true
        return
      }
      const from = start
      const to = lifted[0] ?? last
      start = undefined
      if (spoilt || !from || !to) return
      const across = to.clientX - from.clientX
      if (across >= BACK_SWIPE.distancePx && Math.abs(to.clientY - from.clientY) < across) goBack()
    },
    cancel() {
      start = undefined
    },
  }
}
