// Shared by the form screens' tests: reading and filling fields by their labels, as a user does.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { api, network, seen } from '@/test/network'
import { settle } from '@/test/screen'

type Wrapper = VueWrapper

export type Reply = (info: { request: Request }) => Response | Promise<Response>
export const json = (body: unknown) => (): Response => HttpResponse.json(body as object)

export function serve(replies: Record<string, Reply>): void {
  network.use(...Object.entries(replies).map(([path, reply]) => http.post(api(path), reply)))
}

export const requests = (path: string) => seen.filter((r) => r.path === path).map((r) => r.body)

function fieldByLabel(wrapper: Wrapper, label: string) {
  const field = wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').exists() && f.get('.van-field__label').text() === label)
  if (!field) throw new Error(`no field labelled ${label}`)
  return field
}

export function hasField(wrapper: Wrapper, label: string): boolean {
  return wrapper.findAll('.van-field__label').some((l) => l.text() === label)
}

export function valueOf(wrapper: Wrapper, label: string): string {
  const input = fieldByLabel(wrapper, label).find('input, textarea')
  return (input.element as HTMLInputElement).value
}

export async function fill(wrapper: Wrapper, label: string, value: string): Promise<void> {
  const input = fieldByLabel(wrapper, label).get('input, textarea')
  await input.setValue(value)
  await input.trigger('blur')
  await flushPromises()
}

/** The message under each field that shows one. */
export function messages(wrapper: Wrapper): Record<string, string> {
  const shown: Record<string, string> = {}
  for (const field of wrapper.findAll('.van-field')) {
    const message = field.find('.van-field__error-message')
    if (message.exists() && message.text()) shown[field.get('.van-field__label').text()] = message.text()
  }
  return shown
}

/** A field that takes typed text opens its picker from its arrow; the others from a tap anywhere. */
export async function openPicker(wrapper: Wrapper, label: string): Promise<void> {
  const field = fieldByLabel(wrapper, label)
  const arrow = field.find('.van-field__right-icon .van-icon-arrow-down')
  await (arrow.exists() ? arrow : field).trigger('click')
  await flushPromises()
}

const openPopup = () => [...document.body.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none')

/** Taps a picker field, taps the option with the text (the first when absent) and confirms. */
export async function pick(wrapper: Wrapper, label: string, option?: string): Promise<void> {
  await openPicker(wrapper, label)
  await flushPromises()
  const popup = openPopup()
  if (!popup) throw new Error(`the picker of ${label} did not open`)
  if (option !== undefined) {
    const item = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === option)
    if (!item) throw new Error(`no option ${option} in the picker of ${label}`)
    item.click()
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/** Taps a picker field and cancels it. */
export async function cancelPick(wrapper: Wrapper, label: string): Promise<void> {
  await openPicker(wrapper, label)
  await flushPromises()
  openPopup()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
  await flushPromises()
}

export function optionsOf(): string[] {
  return [...(openPopup()?.querySelectorAll('.van-picker-column__item') ?? [])].map((i) => i.textContent ?? '')
}

/** Taps a radio by its text, within the field with the label. */
export async function choose(wrapper: Wrapper, label: string, option: string): Promise<void> {
  const radio = fieldByLabel(wrapper, label)
    .findAll('.van-radio')
    .find((r) => r.text() === option)
  if (!radio) throw new Error(`no choice ${option} under ${label}`)
  await radio.trigger('click')
  await flushPromises()
}

export function choicesOf(wrapper: Wrapper, label: string): string[] {
  return fieldByLabel(wrapper, label)
    .findAll('.van-radio')
    .map((r) => r.text())
}

export async function submit(wrapper: Wrapper): Promise<void> {
  await wrapper.get('.form-actions button').trigger('click')
  await settle()
}
