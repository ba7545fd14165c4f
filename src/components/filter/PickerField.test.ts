import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import type { Entry } from '@/services/lookups'
import PickerField from './PickerField.vue'

let fake: FakePlatform

const ALL: Entry = { text: '全部', value: '' }
const FIRST: Entry = { text: '第一批', value: '第一批', row: { pc: '第一批' } }
const SECOND: Entry = { text: '第二批', value: '第二批', row: { pc: '第二批' } }

function mountField(props: Partial<InstanceType<typeof PickerField>['$props']> = {}) {
  return mount(PickerField, { props: { label: '批次', title: '批次', columns: [ALL, FIRST, SECOND], ...props }, attachTo: document.body })
}

const popupItems = () => [...document.body.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)

beforeEach(() => {
  document.body.innerHTML = ''
  fake = useFakePlatform()
})

describe('the picker field', () => {
  it('should show the prompt or the value, read-only with a down arrow', async () => {
    const wrapper = mountField()
    const input = wrapper.get('input').element as HTMLInputElement
    expect(input.placeholder).toBe('请选择')
    expect(input.readOnly).toBe(true)
    expect(wrapper.find('.van-icon-arrow-down').exists()).toBe(true)
    await wrapper.setProps({ value: '第二批' })
    expect(input.value).toBe('第二批')
  })

  it('should hide the keyboard and open its titled picker on a tap, then hand over the tapped entry', async () => {
    const hide = vi.spyOn(fake.platform.keyboard, 'hide')
    const wrapper = mountField()
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    expect(hide).toHaveBeenCalledOnce()
    expect(document.body.querySelector('.van-picker__title')!.textContent).toBe('批次')
    expect(popupItems()).toEqual(['全部', '第一批', '第二批'])

    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([[[SECOND]]])
  })

  it('should open on the entry the field shows', async () => {
    const wrapper = mountField({ value: '第一批' })
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([[[FIRST]]])
  })

  it('should close without a choice on cancel', async () => {
    const wrapper = mountField()
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    wrapper.findComponent(Picker).vm.$emit('cancel')
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('should choose nothing when its column is empty', async () => {
    const wrapper = mountField({ columns: [] })
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('should refill the second column of a cascade from the first and hand over both entries', async () => {
    const tree: Entry[] = [
      { text: '全部', value: 'all', children: [{ text: '', value: 'none' }] },
      {
        text: '青石街道',
        value: 's0',
        row: { qymc: '青石街道' },
        children: [
          { text: '全部', value: 'all' },
          { text: '青石社区', value: 'c0', row: { qymc: '青石社区' } },
        ],
      },
    ]
    const wrapper = mountField({ columns: tree, cascade: true, title: '社区街道' })
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    const column = (i: number) => [...document.body.querySelectorAll('.van-picker-column')][i]
    expect([...column(1).querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual([''])

    column(0).querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await flushPromises()
    expect([...column(1).querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['全部', '青石社区'])
    column(1).querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([[[tree[1], tree[1].children![1]]]])
  })
})

describe('the picker field from the keyboard', () => {
  const pickerOpen = () => document.body.querySelector('.van-picker__title') !== null

  it.each([
    ['a picker field', {}],
    ['a typeable field', { typeable: true }],
  ])('%s holds no control inside a button', (_name, props) => {
    const wrapper = mountField(props)
    expect(wrapper.find('[role=button] input').exists()).toBe(false)
    expect(wrapper.find('[role=button] button').exists()).toBe(false)
  })

  it.each(['Enter', ' '])('should open the picker on the key %j in its input', async (key) => {
    const wrapper = mountField()
    await wrapper.get('input').trigger('keydown', { key })
    await flushPromises()
    expect(pickerOpen()).toBe(true)
  })

  it("should open a typeable field's picker from its labelled arrow button, not from typing in it", async () => {
    const wrapper = mountField({ typeable: true })
    await wrapper.get('input').trigger('click')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(pickerOpen()).toBe(false)
    const arrow = wrapper.get('button[aria-label="选择批次"]')
    expect(arrow.find('.van-icon-arrow-down').exists()).toBe(true)
    await arrow.trigger('click')
    await flushPromises()
    expect(pickerOpen()).toBe(true)
  })
})

describe('the open picker to a screen reader', () => {
  it('should be a dialog named by its title, its shade a button that closes it, its columns no lists of buttons', async () => {
    const wrapper = mountField({
      title: '',
      cascade: true,
      columns: [{ text: '全部', value: 'all', children: [{ text: '', value: 'none' }] }],
    })
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('批次')
    // The blank entry under "全部" is read as "无".
    expect([...document.body.querySelectorAll('.van-picker li')].map((entry) => entry.getAttribute('aria-label'))).toEqual([null, '无'])
    expect(document.body.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    const columns = [...document.body.querySelectorAll('.van-picker ul')]
    expect(columns).toHaveLength(2)
    expect(columns.map((column) => column.getAttribute('role'))).toEqual(['none', 'none'])
  })
})
