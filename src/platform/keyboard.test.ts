import { afterEach, describe, expect, it } from 'vitest'
import { createWebKeyboard } from './keyboard'

afterEach(() => {
  document.body.innerHTML = ''
})

function focused(html: string): HTMLElement {
  document.body.innerHTML = html
  const element = document.body.firstElementChild as HTMLElement
  element.focus()
  expect(document.activeElement).toBe(element)
  return element
}

describe('hide', () => {
  it.each([
    ['an input', '<input type="text">'],
    ['a textarea', '<textarea></textarea>'],
    ['an editable element', '<div contenteditable="true" tabindex="0"></div>'],
  ])('blurs %s', (_name, html) => {
    const element = focused(html)
    createWebKeyboard().hide()
    expect(document.activeElement).not.toBe(element)
  })

  it('leaves a focused button alone', () => {
    const button = focused('<button>提交</button>')
    createWebKeyboard().hide()
    expect(document.activeElement).toBe(button)
  })
})
