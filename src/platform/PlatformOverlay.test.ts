import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlatformOverlay from './PlatformOverlay.vue'
import { createWebUi } from './ui'

function overlay() {
  const ui = createWebUi()
  const wrapper = mount(PlatformOverlay, { props: { state: ui.state } })
  return { ui, wrapper }
}

describe('dialogs', () => {
  it('should lay dialogs that arrive together under one mask, newest on top, and answer each', async () => {
    const { ui, wrapper } = overlay()
    const answers = Array.from({ length: 8 }, (_, n) => ui.dialog.modal({ title: '提示', content: `第${n + 1}个` }))
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.modal-mask')).toHaveLength(1)
    const dialogs = wrapper.findAll('[role=dialog]')
    expect(dialogs).toHaveLength(8)
    expect(dialogs.at(-1)!.text()).toContain('第8个')
    expect(dialogs.filter((d) => d.attributes('aria-hidden') === 'true')).toHaveLength(7)

    await dialogs.at(-1)!.get('.modal-confirm').trigger('click')
    await expect(answers[7]).resolves.toBe(true)
    expect(wrapper.findAll('.modal-mask')).toHaveLength(1)
    expect(wrapper.findAll('[role=dialog]')).toHaveLength(7)
    expect(wrapper.findAll('[role=dialog]').at(-1)!.attributes('aria-hidden')).toBeUndefined()

    for (let left = 7; left > 0; left--) await wrapper.findAll('.modal-confirm').at(-1)!.trigger('click')
    await Promise.all(answers)
    expect(wrapper.find('.modal-mask').exists()).toBe(false)
  })

  it('should answer false to the cancel button', async () => {
    const { ui, wrapper } = overlay()
    const answer = ui.dialog.modal({ title: '提示', content: '是否下发', showCancel: true })
    await wrapper.vm.$nextTick()
    await wrapper.get('.modal-cancel').trigger('click')
    await expect(answer).resolves.toBe(false)
  })
})
