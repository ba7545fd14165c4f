import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDateTime, praseStrEmpty, watermarkText } from '@/app/text'
import { defineComponent, h } from 'vue'
import { mountDefinition, mountScreen, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import watermark from './watermark.vue'
import { patternSvg, pictureCache } from './watermark-picture'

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
  it('should draw nothing until the text is set, then its picture, which follows the text', async () => {
    const wrapper = mount(watermark, { props: { sytext: '' } })
    const picture = () => {
      const address = wrapper
        .get('[data-testid=watermark]')
        .attributes('style')
        ?.match(/url\("data:image\/svg\+xml,([^"]+)"\)/)?.[1]
      return address === undefined ? undefined : decodeURIComponent(address)
    }
    expect(picture()).toBeUndefined()

    await wrapper.setProps({ sytext: '王芳 - 2022-05-01 08:30:00' })
    const first = picture()
    expect(first).toContain('>王芳 - 2022-05-01 08:30:00</text>')
    expect(first).toContain('rotate(-30 ')
    expect(first).toContain('fill="rgb(100, 0, 0)" fill-opacity="0.1"')

    await wrapper.setProps({ sytext: '王芳 - 2022-05-01 08:31:00' })
    expect(picture()).toContain('>王芳 - 2022-05-01 08:31:00</text>')
    expect(picture()).not.toContain('08:30:00')
  })

  it('should draw the picture once per text', () => {
    const draw = vi.fn((text: string) => `<svg>${text}</svg>`)
    const picture = pictureCache(draw)
    const first = picture('甲 - 1')
    expect(picture('甲 - 1')).toBe(first)
    expect(draw).toHaveBeenCalledTimes(1)
    const second = picture('甲 - 2')
    expect(second).not.toBe(first)
    expect(picture('甲 - 1')).toBe(first)
    expect(draw.mock.calls.map(([text]) => text)).toEqual(['甲 - 1', '甲 - 2'])
  })

  it('should lay the copies of a row where the wrapping text boxes stood, and escape the text', () => {
    // 100 units of margin and 200 of text: two copies fit the 750 units, their boxes centred at 200 and 500.
    const svg = patternSvg('<a&b>', 'sans-serif', 'zh-CN', 200)
    const centres = [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])])
    // Rows 260.8 apart (220 of margin, then a line of 34 × 1.2).
    expect(centres.slice(0, 4)).toEqual([
      [200, 240.4],
      [500, 240.4],
      [200, 501.2],
      [500, 501.2],
    ])
    expect(svg).toContain('>&lt;a&amp;b&gt;</text>')
    expect(svg).toContain('height="4172.8"')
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
