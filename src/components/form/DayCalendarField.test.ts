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

describe('the single-day field', () => {
  it('should open on its day, show lunar dates and hand back the chosen day as year-month-day', async () => {
    const hide = vi.spyOn(fake.platform.keyboard, 'hide')
    const wrapper = mount(DayCalendarField, { props: { label: '管控计算时间', modelValue: '2022-05-01' }, attachTo: document.body })
    await wrapper.get('.van-field').trigger('click')
    await vi.waitFor(() => expect(days().find((day) => day.textContent?.startsWith('1'))?.textContent).toBe('1初一'), { timeout: 3000 })
    expect(hide).toHaveBeenCalledOnce()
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
})
