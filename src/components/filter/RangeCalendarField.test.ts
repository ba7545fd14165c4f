import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureSettings } from '@/app/settings'
import { useFakePlatform } from '@/test/screen'
import RangeCalendarField from './RangeCalendarField.vue'

// Everything here is done by tapping, as a user would: the field, the month and year arrows of
// the calendar's header, the days, the confirm button.

function mountField() {
  const wrapper = mount(RangeCalendarField, {
    props: {
      label: '下发日期',
      modelValue: '',
      'onUpdate:modelValue': (range: string) => void wrapper.setProps({ modelValue: range }),
    },
    attachTo: document.body,
  })
  return wrapper
}

const calendar = () => document.body.querySelector<HTMLElement>('.van-calendar')!
// The popup and the calendar in it both shown (the calendar follows its popup by a frame).
const popupShown = () =>
  [document.body.querySelector<HTMLElement>('.van-calendar__popup'), document.body.querySelector<HTMLElement>('.van-calendar')].every(
    (element) => !!element && element.style.display !== 'none',
  )
const shownMonth = () => calendar().querySelector('.van-calendar__header-subtitle-text')!.textContent
// The header's arrows, left to right: a year back, a month back, a month on, a year on.
const arrow = (index: number) => calendar().querySelectorAll<HTMLElement>('.van-calendar__header-action')[index]
const YEAR_BACK = 0
const MONTH_BACK = 1
const disabled = (element: Element) => [...element.classList].some((name) => name.endsWith('--disabled'))

function day(n: number): HTMLElement {
  const found = [...calendar().querySelectorAll<HTMLElement>('.van-calendar__day')].find((el) =>
    new RegExp(`^${n}(\\D|$)`).test(el.textContent ?? ''),
  )
  if (!found) throw new Error(`no day ${n} in ${shownMonth()}`)
  return found
}

async function tap(element: HTMLElement) {
  element.click()
  await flushPromises()
}

async function open(wrapper: ReturnType<typeof mountField>) {
  await wrapper.get('.van-field').trigger('click')
  await flushPromises()
  await vi.waitFor(() => expect(calendar().querySelector('.van-calendar__day')).not.toBeNull())
  await vi.waitFor(() => expect(popupShown()).toBe(true))
}

async function cancel() {
  await tap(document.body.querySelector<HTMLElement>('.van-calendar__popup .van-popup__close-icon')!)
  await vi.waitFor(() => expect(popupShown()).toBe(false))
}

/** Taps the year arrow, then the month arrow, back until the calendar shows `month`. */
async function goBackTo(month: string) {
  for (let taps = 0; shownMonth() !== month; taps++) {
    if (taps > 200) throw new Error(`${month} not reached, stopped at ${shownMonth()}`)
    const [wanted] = month.match(/^\d+/)!.map(Number)
    const [year] = shownMonth()!.match(/^\d+/)!.map(Number)
    await tap(arrow(year > wanted + 1 || (year > wanted && !disabled(arrow(YEAR_BACK))) ? YEAR_BACK : MONTH_BACK))
  }
}

beforeEach(() => {
  document.body.innerHTML = ''
  useFakePlatform()
  // Only the date: the control kit's transitions keep their own timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('picking a range by tapping days', () => {
  it('should reach May 2022 from today and keep 2022-05-01 to 2022-05-06', async () => {
    const wrapper = mountField()
    await open(wrapper)
    expect(shownMonth()).toBe('2026年12月')
    await goBackTo('2022年5月')
    await tap(day(1))
    await tap(day(6))
    await tap(calendar().querySelector<HTMLElement>('.van-calendar__confirm')!)
    expect(wrapper.emitted('update:modelValue')).toEqual([['2022-05-01,2022-05-06']])
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('2022-05-01,2022-05-06')
  })

  it('should take a range over two months', async () => {
    const wrapper = mountField()
    await open(wrapper)
    await goBackTo('2026年11月')
    await tap(day(28))
    await tap(arrow(2))
    await tap(day(3))
    await tap(calendar().querySelector<HTMLElement>('.van-calendar__confirm')!)
    expect(wrapper.emitted('update:modelValue')).toEqual([['2026-11-28,2026-12-03']])
  })

  it('should open again on this month with no day chosen after a cancel', async () => {
    const wrapper = mountField()
    await open(wrapper)
    await goBackTo('2026年10月')
    await tap(day(5))
    await cancel()
    await open(wrapper)
    expect(shownMonth()).toBe('2026年12月')
    await goBackTo('2026年10月')
    expect(day(5).classList.contains('van-calendar__day--start')).toBe(false)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('should open again on the month of the range it holds', async () => {
    const wrapper = mountField()
    await wrapper.setProps({ modelValue: '2022-05-01,2022-05-06' })
    await open(wrapper)
    expect(shownMonth()).toBe('2022年5月')
  })
})

describe('the earliest day offered', () => {
  it.each([
    ['the default', undefined, '2020年1月', 1],
    ['a deployment setting', new Date(2021, 5, 15), '2021年6月', 15],
  ])('should reach back to %s and no further', async (_case, earliestDate, month, first) => {
    if (earliestDate) configureSettings({ earliestDate })
    const wrapper = mountField()
    await open(wrapper)
    await goBackTo(month)
    expect(disabled(arrow(YEAR_BACK))).toBe(true)
    expect(disabled(arrow(MONTH_BACK))).toBe(true)
    expect(disabled(day(first))).toBe(false)
    if (first > 1) expect(disabled(day(first - 1))).toBe(true)
  })
})
