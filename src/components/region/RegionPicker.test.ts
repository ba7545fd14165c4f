import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { regionText, type Region } from '@/services/regions'
import { useFakePlatform } from '@/test/screen'
import RegionPicker from './RegionPicker.vue'

type Wrapper = ReturnType<typeof mountPicker>

function mountPicker(props: { value?: (string | number)[] } = {}) {
  return mount(RegionPicker, { props: { show: false, ...props }, attachTo: document.body })
}

let wrapper: Wrapper | undefined

async function open(props: { value?: (string | number)[] } = {}) {
  wrapper = mountPicker(props)
  await wrapper.setProps({ show: true })
  // The first opening fetches the table.
  await vi.waitFor(() => expect(document.body.querySelector('.van-picker-column__item')).not.toBeNull())
  await flushPromises()
  return wrapper
}

// The pop-up lives under <body>, outside the wrapper's own element.
const wheels = () => [...document.body.querySelectorAll('.van-picker-column')]
const wheelTexts = () => wheels().map((wheel) => [...wheel.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent))

async function choose(column: number, name: string) {
  const item = [...wheels()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === name)
  if (!item) throw new Error(`${name} is not in column ${column}: ${wheelTexts()[column].join(' ')}`)
  item.click()
  await flushPromises()
}

async function tap(selector: string) {
  document.body.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

const confirmed = (w: Wrapper) => (w.emitted('confirm') ?? []).map(([entries]) => (entries as Region[]).map((e) => e.code))

beforeEach(() => {
  useFakePlatform()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('opening the region picker', () => {
  it('should show three wheels starting on the first province, with the default title', async () => {
    const w = await open()
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('来自地区')
    const [provinces, cities, districts] = wheelTexts()
    expect(provinces).toHaveLength(34)
    expect(provinces[0]).toBe('北京市')
    expect(cities).toEqual(['市辖区'])
    expect(districts).toContain('东城区')
    await tap('.van-picker__confirm')
    expect(confirmed(w)).toEqual([['11', '1101', '110101']])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it.each([
    ['three names', ['广东省', '深圳市', '南山区']],
    ['three codes', ['44', '4403', '440305']],
    ['a district code alone', [440305]],
  ])('should start on the place given as %s', async (_case, value) => {
    const w = await open({ value })
    expect(wheelTexts()[1]).toContain('深圳市')
    await tap('.van-picker__confirm')
    expect(confirmed(w)).toEqual([['44', '4403', '440305']])
  })
})

describe('moving the wheels', () => {
  it('should replace the cities with a new province and the districts with a new city', async () => {
    const w = await open()
    await choose(0, '浙江省')
    expect(wheelTexts()[1][0]).toBe('杭州市')
    expect(wheelTexts()[2]).toContain('西湖区')
    await choose(1, '宁波市')
    expect(wheelTexts()[2]).toContain('鄞州区')
    expect(wheelTexts()[2]).not.toContain('西湖区')
    await choose(2, '鄞州区')
    await tap('.van-picker__confirm')
    const [entries] = w.emitted('confirm')![0] as [Region[]]
    expect(entries.map((e) => e.code)).toEqual(['33', '3302', '330212'])
    expect(regionText(entries)).toBe('浙江省-宁波市-鄞州区')
  })

  it.each([
    ['a province without children', [['香港特别行政区']], ['81']],
    ['a city without counties', [['广东省'], ['东莞市']], ['44', '4419']],
  ])('should confirm %s with the entries down to it', async (_case, steps, codes) => {
    const w = await open()
    for (const [column, [name]] of steps.entries()) await choose(column, name)
    expect(wheels()).toHaveLength(3)
    expect(wheelTexts()[2]).toEqual([])
    await tap('.van-picker__confirm')
    expect(confirmed(w)).toEqual([codes])
  })

  it('should pick up the lower wheels again after an entry without children', async () => {
    const w = await open()
    await choose(0, '澳门特别行政区')
    await choose(0, '湖北省')
    expect(wheelTexts()[1][0]).toBe('武汉市')
    await tap('.van-picker__confirm')
    expect(confirmed(w)).toEqual([['42', '4201', '420102']])
  })
})

describe('cancelling the region picker', () => {
  it('should close and emit cancel without a choice', async () => {
    const w = await open()
    await choose(0, '江苏省')
    await tap('.van-picker__cancel')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
