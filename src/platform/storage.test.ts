import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => window.localStorage.clear())

describe('values round-trip as JSON', () => {
  it.each([
    ['text', '网格员'],
    ['number', 0],
    ['boolean', false],
    ['null', null],
    ['object', { id: 7, tags: ['甲', '乙'] }],
  ])('%s', (_kind, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    expect(createWebStorage().get('k')).toEqual(value)
  })

  it('removes, and storing undefined reads back as missing', () => {
    const storage = createWebStorage()
    storage.set('a', 1)
    storage.remove('a')
    storage.set('b', 1)
    storage.set('b', undefined)
    expect([storage.get('a'), storage.get('b'), storage.get('never')]).toEqual([undefined, undefined, undefined])
  })
})

describe('unreadable storage reads as missing', () => {
  it('a value that is not JSON', () => {
    window.localStorage.setItem('k', '{broken')
    expect(createWebStorage().get('k')).toBeUndefined()
  })

  it('a store that refuses access', () => {
    const refusing = {
      getItem() {
        throw new DOMException('denied', 'SecurityError')
      },
    } as unknown as Storage
    expect(createWebStorage(refusing).get('k')).toBeUndefined()
  })
})

describe('a full store', () => {
  it('lets the write error surface', () => {
    const full = {
      setItem() {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    expect(() => createWebStorage(full).set('k', 1)).toThrow(/full/)
  })
})
