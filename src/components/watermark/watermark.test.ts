import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { formatDateTime, praseStrEmpty, watermarkText } from '@/app/text'
import { defineComponent, h } from 'vue'
import { mountDefinition, mountScreen, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import watermark from './watermark.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

describe('the watermark text', () => {
  it('should read name, " - " and the opening time to the second', () => {
    expect(watermarkText('张伟', new Date(2022, 4, 1, 8, 30, 0))).toBe('张伟 - 2022-05-01 08:30:00')
    expect(formatDateTime(new Date(2026, 11, 23, 23, 5, 9))).toBe('2026-12-23 23:05:09')
    expect(watermarkText(undefined, new Date(2022, 0, 2, 3, 4, 5))).toBe(' - 2022-01-02 03:04:05')
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [0, 0],
    [false, false],
    ['', ''],
    ['x', 'x'],
  ])('praseStrEmpty(%j) gives %j', (value, expected) => {
    expect(praseStrEmpty(value)).toBe(expected)
  })
})

describe('the overlay', () => {
  it('should draw nothing until the text is set, then copies of it', async () => {
    const wrapper = mount(watermark, { props: { sytext: '' } })
    expect(wrapper.findAll('.watermark-copy')).toHaveLength(0)
    await wrapper.setProps({ sytext: '王芳 - 2022-05-01 08:30:00' })
    const copies = wrapper.findAll('.watermark-copy')
    expect(copies.length).toBeGreaterThan(20)
    expect(new Set(copies.map((c) => c.text()))).toEqual(new Set(['王芳 - 2022-05-01 08:30:00']))
  })

  it('should be filled by the frame when a marked screen loads, from the stored user record', async () => {
    fake.values.set('userModel', { userInfo: { name: '赵敏' } })
    const page = defineComponent({ render: () => h('p', 'content') })
    const { wrapper, screen } = await mountDefinition({ path: 'pages/x', title: 'x', watermark: true, window: {}, load: async () => page })
    expect(screen.watermark.value).toMatch(/^赵敏 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(wrapper.find('[data-testid=watermark]').exists()).toBe(true)
  })

  it.each(['pages/index/index', 'pages/TJFX/SJHS', 'pages/QYHS/QYHSTJ'])('should not be laid over %s', async (path) => {
    const { wrapper } = await mountScreen(path)
    expect(wrapper.find('[data-testid=watermark]').exists()).toBe(false)
  })
})
