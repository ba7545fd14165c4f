import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from './index'
import { createMessageBus } from './bus'
import { onHide, onLoad, onMessage, onReady, onShow, onUnload, useScreen } from './lifecycle'
import { createScreenStack, type HistoryPort, type ScreenDefinition } from './screen-stack'
import StackView from './StackView.vue'
import type { MessageBus } from './types'

let events: string[]
let bus: MessageBus

/** A screen that logs its lifecycle and keeps a counter as its own state. */
function screenComponent(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const screen = useScreen()
      onLoad((params) => events.push(`${name}:load ${JSON.stringify(params)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onReady(() => events.push(`${name}:ready`))
      onUnload(() => events.push(`${name}:unload`))
      onMessage('UserInfo', (payload) => events.push(`${name}:message ${payload.n}`))
      return () =>
        h(
          'button',
          { class: `screen-${name}`, onClick: () => count.value++, onDblclick: () => screen.setTitle(`${name}!`) },
          `${name} ${count.value}`,
        )
    },
  })
}

const definitions: Record<string, ScreenDefinition> = Object.fromEntries(
  ['a', 'b', 'c', 'login'].map((name) => [
    `pages/${name}`,
    {
      path: `pages/${name}`,
      title: `title ${name}`,
      watermark: false,
      window: name === 'login' ? { titleBarHidden: true } : {},
      load: async () => screenComponent(name),
    },
  ]),
)

function fakeHistory() {
  let listener = () => {}
  const log: string[] = []
  const port: HistoryPort = {
    push: () => void log.push('push'),
    back: () => {
      log.push('back')
      listener()
    },
    onPop: (l) => void (listener = l),
  }
  return { port, log, pressBack: () => listener() }
}

function setup() {
  const history = fakeHistory()
  const stack = createScreenStack({ resolve: (path) => definitions[path], bus, history: history.port, exitMs: 0 })
  const wrapper = mount(StackView, {
    props: { stack },
    slots: { default: ({ screen }: { screen: { component: object } }) => h(screen.component) },
  })
  return { stack, wrapper, history }
}

beforeEach(() => {
  events = []
  bus = createMessageBus()
  installPlatform({ bus })
})

describe('opening screens', () => {
  it('should run load with text parameters, then show, then ready, before the open settles', async () => {
    const { stack, wrapper } = setup()
    await stack.open('/pages/a', { params: { level: 5, xf: true, none: null } })
    expect(events).toEqual(['a:load {"level":"5","xf":"true","none":""}', 'a:show', 'a:ready'])
    expect(wrapper.get('.title-text').text()).toBe('title a')
  })

  it('should take parameters written into the route', async () => {
    const { stack } = setup()
    await stack.open('pages/a?lb=%E5%85%AC%E5%AE%89%E5%AF%BC%E5%85%A5&hdzt=1')
    expect(events[0]).toBe('a:load {"lb":"公安导入","hdzt":"1"}')
  })

  it('should keep the screen below alive with its state and show it again on back', async () => {
    const { stack, wrapper } = setup()
    await stack.open('pages/a')
    await wrapper.get('.screen-a').trigger('click')
    await stack.open('pages/b')
    expect(events.slice(3)).toEqual(['a:hide', 'b:load {}', 'b:show', 'b:ready'])
    events = []
    await stack.back()
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(wrapper.get('.screen-a').text()).toBe('a 1')
    expect(wrapper.find('.screen-b').exists()).toBe(false)
  })

  it('should go back several screens, never past the first', async () => {
    const { stack, wrapper } = setup()
    await stack.open('pages/a')
    await stack.open('pages/b')
    await stack.open('pages/c')
    events = []
    await stack.back(2)
    expect(events).toEqual(['c:unload', 'b:unload', 'a:show'])
    await stack.back(5)
    expect(wrapper.findAll('section')).toHaveLength(1)
  })

  it('should clear the stack on relaunch', async () => {
    const { stack, wrapper } = setup()
    await stack.open('pages/a')
    await stack.open('pages/b')
    events = []
    await stack.relaunch('pages/login')
    expect(events).toEqual(['a:unload', 'b:unload', 'login:load {}', 'login:show', 'login:ready'])
    expect(wrapper.findAll('section')).toHaveLength(1)
    expect(wrapper.find('.title-bar').exists()).toBe(false)
  })

  it('should refuse a route that is not registered', async () => {
    const { stack } = setup()
    await expect(stack.open('pages/missing')).rejects.toThrow('pages/missing')
  })

  it('should let a screen replace its title', async () => {
    const { stack, wrapper } = setup()
    await stack.open('pages/a')
    await wrapper.get('.screen-a').trigger('dblclick')
    expect(wrapper.get('.title-text').text()).toBe('a!')
  })
})

describe('screen messages', () => {
  it('should end a screen subscriptions when it closes', async () => {
    const { stack } = setup()
    await stack.open('pages/a')
    await stack.open('pages/b')
    bus.emit('UserInfo', { n: 1 })
    await stack.back()
    bus.emit('UserInfo', { n: 2 })
    expect(events.filter((e) => e.includes('message'))).toEqual(['a:message 1', 'b:message 1', 'a:message 2'])
  })
})

describe('the system back key', () => {
  it('should close the top screen and not be caught on the last one', async () => {
    const { stack, history } = setup()
    await stack.relaunch('pages/login')
    expect(history.log).toEqual([])
    await stack.open('pages/a')
    expect(history.log).toEqual(['push'])
    history.pressBack()
    await stack.open('pages/b') // queued after the back the key asked for
    expect(stack.screens.map((s) => s.path)).toEqual(['pages/login', 'pages/b'])
    expect(history.log).toEqual(['push', 'push'])
  })

  it('should release the history entry when the stack shrinks to one screen', async () => {
    const { stack, history } = setup()
    await stack.open('pages/a')
    await stack.open('pages/b')
    await stack.back()
    expect(history.log).toEqual(['push', 'back'])
    expect(stack.screens).toHaveLength(1)
  })
})

describe('screen results', () => {
  it('should hand the result a screen gives back to its opener and show the opener again', async () => {
    const { stack, wrapper } = setup()
    await stack.open('pages/a')
    const answer = stack.openForResult<{ xm: string }>('pages/b')
    await stack.open('pages/c')
    await stack.back() // c closes; b, not c, answers a
    await stack.backWithResult({ xm: '王小明' })
    await expect(answer).resolves.toEqual({ xm: '王小明' })
    expect(stack.screens.map((s) => s.path)).toEqual(['pages/a'])
    expect(wrapper.find('.screen-b').exists()).toBe(false)
  })

  type Context = ReturnType<typeof setup>
  it.each([
    ['the back key', (ctx: Context) => ctx.history.pressBack()],
    ['back()', (ctx: Context) => void ctx.stack.back()],
    ['a back of several screens', (ctx: Context) => void ctx.stack.back(5)],
    ['a relaunch', (ctx: Context) => void ctx.stack.relaunch('pages/login')],
  ])('should resolve null when the screen closes by %s', async (_, close) => {
    const ctx = setup()
    await ctx.stack.open('pages/a')
    const answer = ctx.stack.openForResult('pages/b')
    // Queued behind the open: once this settles, b is shown and the user can act on it.
    await ctx.stack.open('pages/c')
    await ctx.stack.back()
    close(ctx)
    await expect(answer).resolves.toBeNull()
    expect(ctx.stack.screens.map((s) => s.path)).not.toContain('pages/b')
  })

  it('should answer only once: a later result goes nowhere', async () => {
    const { stack } = setup()
    await stack.open('pages/a')
    const answer = stack.openForResult('pages/b')
    await stack.back()
    await expect(answer).resolves.toBeNull()
    await stack.backWithResult('late') // a is the only screen: nothing to close, nothing answered
    expect(stack.screens.map((s) => s.path)).toEqual(['pages/a'])
  })

  it('should reject when the route is not registered', async () => {
    const { stack } = setup()
    await expect(stack.openForResult('pages/missing')).rejects.toThrow('pages/missing')
  })

  it('should treat a screen opened plainly as having no one to answer', async () => {
    const { stack } = setup()
    await stack.open('pages/a')
    await stack.open('pages/b')
    await stack.backWithResult('ignored')
    expect(stack.screens.map((s) => s.path)).toEqual(['pages/a'])
    expect(events.at(-1)).toBe('a:show')
  })
})

describe('the edge swipe back', () => {
  type Finger = [x: number, y: number]
  /** A touch event on the document, as the browser sends it: every finger down, and the ones that moved or lifted. */
  function touch(type: string, down: Finger[], changed: Finger[] = down) {
    const points = (fingers: Finger[]) => fingers.map(([clientX, clientY]) => ({ clientX, clientY }))
    const event = new Event(type, { bubbles: true })
    Object.defineProperties(event, { touches: { value: points(down) }, changedTouches: { value: points(changed) } })
    document.dispatchEvent(event)
  }

  async function twoScreens(window: ScreenDefinition['window'] = {}, routes = ['pages/a', 'pages/b']) {
    const top: ScreenDefinition = { ...definitions['pages/b'], window }
    const stack = createScreenStack({ resolve: (path) => (path === 'pages/b' ? top : definitions[path]), bus, exitMs: 0 })
    const wrapper = mount(StackView, {
      props: { stack, backSwipe: true },
      slots: { default: ({ screen }: { screen: { component: object } }) => h(screen.component) },
    })
    for (const route of routes) await stack.open(route)
    return { stack, wrapper }
  }

  const gestures: Array<[string, () => void, number]> = [
    [
      'one finger from the left edge to the right closes the top screen',
      () => {
        touch('touchstart', [[8, 300]])
        touch('touchmove', [[60, 310]])
        touch('touchend', [], [[140, 320]])
      },
      1,
    ],
    [
      'a finger landing away from the edge is a plain touch',
      () => {
        touch('touchstart', [[120, 300]])
        touch('touchend', [], [[300, 300]])
      },
      2,
    ],
    [
      'a swipe short of the distance does nothing',
      () => {
        touch('touchstart', [[8, 300]])
        touch('touchend', [], [[60, 300]])
      },
      2,
    ],
    [
      'a finger from the edge moving mostly down scrolls',
      () => {
        touch('touchstart', [[8, 100]])
        touch('touchend', [], [[100, 400]])
      },
      2,
    ],
    [
      'a pinch whose two fingers land together never goes back',
      () => {
        touch('touchstart', [
          [10, 300],
          [200, 320],
        ])
        touch('touchmove', [
          [4, 300],
          [300, 320],
        ])
        touch('touchend', [[4, 300]], [[300, 320]])
        touch('touchend', [], [[4, 300]])
      },
      2,
    ],
    [
      'a pinch begun by a finger at the edge, the second joining, never goes back',
      () => {
        touch('touchstart', [[8, 300]])
        touch('touchstart', [
          [8, 300],
          [150, 300],
        ])
        touch('touchmove', [
          [120, 300],
          [300, 300],
        ])
        touch('touchend', [[300, 300]], [[120, 300]])
        touch('touchend', [], [[300, 300]])
      },
      2,
    ],
  ]

  it.each(gestures)('%s', async (_name, gesture, screensLeft) => {
    const { stack, wrapper } = await twoScreens()
    gesture()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(stack.screens.filter((s) => !s.leaving)).toHaveLength(screensLeft)
    wrapper.unmount()
  })

  it('should not close a screen that turns the swipe off, nor the last screen', async () => {
    for (const [window, routes, left] of [
      [{ backSwipeDisabled: true }, ['pages/a', 'pages/b'], 2],
      [{}, ['pages/a'], 1],
    ] as const) {
      const { stack, wrapper } = await twoScreens(window, [...routes])
      touch('touchstart', [[8, 300]])
      touch('touchend', [], [[200, 300]])
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(stack.screens).toHaveLength(left)
      wrapper.unmount()
    }
  })
})
