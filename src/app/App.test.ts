import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenStack, type ScreenDefinition } from '@/platform/screen-stack'
import { createWebUi } from '@/platform/ui'
import { useFakePlatform } from '@/test/screen'
import App from './App.vue'

const page = (name: string) => defineComponent({ render: () => h('p', { class: `page-${name}` }, name) })

const DEFINITIONS: Record<string, ScreenDefinition> = {
  'pages/marked': { path: 'pages/marked', title: '甲', watermark: true, window: {}, load: async () => page('marked') },
  'pages/plain': { path: 'pages/plain', title: '乙', watermark: false, window: {}, load: async () => page('plain') },
  'pages/pop-up': {
    path: 'pages/pop-up',
    title: '',
    watermark: false,
    window: { transparentBackground: true },
    load: async () => page('pop-up'),
  },
}

function mountApp() {
  const stack = createScreenStack({ resolve: (path) => DEFINITIONS[path], exitMs: 0 })
  const ui = createWebUi()
  const wrapper = mount(App, { props: { stack, ui: ui.state }, attachTo: document.body })
  const marks = () => wrapper.findAll('[data-testid=watermark]')
  const text = () => marks()[0]?.attributes('data-text')
  return { stack, ui, wrapper, marks, text }
}

beforeEach(() => {
  document.body.innerHTML = ''
  const fake = useFakePlatform()
  fake.values.set('userModel', { userInfo: { name: '赵敏' } })
})

describe('the watermark layer', () => {
  it('should be drawn once, after the screens and the platform overlay', async () => {
    const { stack, wrapper, marks, ui } = mountApp()
    await stack.relaunch('pages/marked')
    await flushPromises()
    void ui.dialog.modal({ title: '提示', content: '是否下发' })
    await flushPromises()
    expect(marks()).toHaveLength(1)
    const overlay = wrapper.get('.platform-overlay').element
    const mark = marks()[0].element
    expect(overlay.compareDocumentPosition(mark) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(wrapper.get('section.screen').element.contains(mark)).toBe(false)
  })

  it('should show the text of the screen the user looks at', async () => {
    const { stack, marks, text } = mountApp()
    await stack.relaunch('pages/marked')
    await flushPromises()
    expect(text()).toMatch(/^赵敏 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // A pop-up screen lets the screen below, and its watermark, show through.
    await stack.open('pages/pop-up')
    await flushPromises()
    expect(marks()).toHaveLength(1)
    expect(text()).toMatch(/^赵敏 - /)

    await stack.back()
    await stack.open('pages/plain')
    await flushPromises()
    expect(marks()).toHaveLength(0)

    await stack.back()
    await flushPromises()
    expect(text()).toMatch(/^赵敏 - /)
  })
})
