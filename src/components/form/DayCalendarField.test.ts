import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import DayCalendarField from './DayCalendarField.vue'

let fake: FakePlatform

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
})

const days = () => [...document.body.querySelectorAll<HTMLElement>('.van-calendar__day')]
const monthShown = () => document.body.querySelector('.van-calendar__header-subtitle-text')?.textContent
const popup = () => document.body.querySelector<HTMLElement>('.van-calendar__popup')
// The popup and the calendar in it both shown (the calendar follows its popup by a frame).
const popupShown = () =>
  [popup(), document.body.querySelector<HTMLElement>('.van-calendar')].every((element) => !!element && element.style.display !== 'none')
const dayNamed = (n: number) => days().find((day) => new RegExp(`^${n}(\\D|$)`).test(day.textContent ?? ''))!
const selected = () => days().filter((day) => day.classList.contains('van-calendar__day--selected'))

describe('the single-day field', () => {
  it('should open on its day, show lunar dates and hand back the chosen day as year-month-day', async () => {
    const hide = vi.spyOn(fake.platform.keyboard, 'hide')
    const wrapper = mount(DayCalendarField, { props: { label: '管控计算时间', modelValue: '2022-05-01' }, attachTo: document.body })
    await wrapper.get('.van-field').trigger('click')
    await vi.waitFor(() => expect(days().find((day) => day.textContent?.startsWith('1'))?.textContent).toBe('1初一'), { timeout: 3000 })
    expect(hide).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(popupShown()).toBe(true))
    expect(monthShown()).toBe('2022年5月')
    days()
      .find((day) => day.textContent?.startsWith('3'))!
      .click()
    document.body.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['2022-05-03']])
  })

  it('should open on today while empty, and show the prompt', async () => {
    const wrapper = mount(DayCalendarField, { props: { label: '三合一时间', modelValue: null }, attachTo: document.body })
    expect((wrapper.get('input').element as HTMLInputElement).placeholder).toBe('请选择')
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    const today = new Date()
    expect(monthShown()).toBe(`${today.getFullYear()}年${today.getMonth() + 1}月`)
  })

  it('should forget the days tapped before a cancel', async () => {
    const wrapper = mount(DayCalendarField, { props: { label: '管控计算时间', modelValue: '2022-05-01' }, attachTo: document.body })
    await wrapper.get('.van-field').trigger('click')
    await vi.waitFor(() => expect(popupShown()).toBe(true))
    dayNamed(3).click()
    await flushPromises()
    expect(selected()).toEqual([dayNamed(3)])
    document.body.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await vi.waitFor(() => expect(popupShown()).toBe(false))
    await wrapper.get('.van-field').trigger('click')
    await vi.waitFor(() => expect(popupShown()).toBe(true))
    expect(selected()).toEqual([dayNamed(1)])
    document.body.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([['2022-05-01']])
  })
})

describe('drawing the calendar ahead', () => {
  it('should draw it hidden once the screen is idle, and a tap should show that same calendar', async () => {
    const wrapper = mount(DayCalendarField, { props: { label: '管控计算时间', modelValue: '2022-05-01' }, attachTo: document.body })
    await vi.waitFor(() => expect(days().length).toBe(31), { timeout: 3000 })
    const drawn = document.body.querySelector('.van-calendar')
    expect(popupShown()).toBe(false)
    await wrapper.get('.van-field').trigger('click')
    await vi.waitFor(() => expect(popupShown()).toBe(true))
    expect(document.body.querySelector('.van-calendar')).toBe(drawn)
    expect(monthShown()).toBe('2022年5月')
  })
})
