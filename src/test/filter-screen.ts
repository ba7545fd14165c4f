import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import PickerField from '@/components/filter/PickerField.vue'
import { seen } from './network'
import { mountScreen, settle } from './screen'
import type { FakePlatform } from './fake-platform'

// What the filter screens' tests do alike: open the screen with the list's values, confirm a
// picker, read what a field shows and what went over the wire.

export type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/** For requests held unanswered on purpose, which settle() would wait for. */
export async function turns(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Opens the filter screen and hands it the list's values as the "search" message does. */
export async function openFilter(fake: FakePlatform, path: string, payload: object, answered = true) {
  const opened = await mountScreen(path)
  fake.platform.bus.emit('search', payload)
  if (answered) await settle()
  else await turns()
  return opened
}

export const pickerField = (wrapper: Wrapper, label: string) =>
  wrapper.findAllComponents(PickerField).find((f) => f.props('label') === label)!

/** Taps the field, then confirms its picker at the given places. */
export async function choose(wrapper: Wrapper, label: string, indexes: number[], answered = true): Promise<void> {
  const field = pickerField(wrapper, label)
  await field.get('.van-field').trigger('click')
  await turns()
  field.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: indexes })
  if (answered) await settle()
  else await turns()
}

/** What a picker offers in its first column. */
export const offered = (wrapper: Wrapper, label: string) =>
  pickerField(wrapper, label)
    .props('columns')
    .map((e) => e.text)

export const shown = (wrapper: Wrapper, label: string) =>
  (
    wrapper
      .findAll('.van-field')
      .find((f) => f.get('.van-field__label').text() === label)!
      .get('input').element as HTMLInputElement
  ).value

export const requests = (path: string) => seen.filter((r) => r.path === path).map((r) => r.body)

/** Collects the payloads of one screen message as they arrive. */
export function received(fake: FakePlatform, name: string): Array<{ itemInfo: unknown }> {
  const payloads: Array<{ itemInfo: unknown }> = []
  fake.platform.bus.on(name, (payload) => payloads.push(payload))
  return payloads
}
