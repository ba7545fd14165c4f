import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type ScreenStack } from './index'
import { pendingUpgrade } from './upgrade'
import UpgradeScreen from './UpgradeScreen.vue'

function screens() {
  const stack = { open: vi.fn(), back: vi.fn(async () => undefined), relaunch: vi.fn() }
  installPlatform({ screens: stack as unknown as ScreenStack })
  return stack
}

function button(wrapper: ReturnType<typeof mount>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

afterEach(() => {
  pendingUpgrade.apply = undefined
})

describe('upgrade screen', () => {
  it('shows the notice', () => {
    screens()
    const text = mount(UpgradeScreen).text()
    expect(text).toContain('发现新版本')
    expect(text).toContain('新版本已发布，更新后即可使用。')
  })

  it('立即更新 applies the waiting build and stays', async () => {
    const stack = screens()
    pendingUpgrade.apply = vi.fn()
    const wrapper = mount(UpgradeScreen)
    await button(wrapper, '立即更新').trigger('click')
    expect(pendingUpgrade.apply).toHaveBeenCalledTimes(1)
    expect(stack.back).not.toHaveBeenCalled()
  })

  it('稍后再说 goes back without applying', async () => {
    const stack = screens()
    pendingUpgrade.apply = vi.fn()
    await button(mount(UpgradeScreen), '稍后再说').trigger('click')
    expect(stack.back).toHaveBeenCalledTimes(1)
    expect(pendingUpgrade.apply).not.toHaveBeenCalled()
  })

  it('立即更新 with no build waiting just goes back', async () => {
    const stack = screens()
    await button(mount(UpgradeScreen), '立即更新').trigger('click')
    expect(stack.back).toHaveBeenCalledTimes(1)
  })
})
