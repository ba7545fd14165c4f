import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMessageBus, emitAfterNavigation } from './bus'

describe('emit', () => {
  it('delivers the payload to every subscriber of that name only', () => {
    const bus = createMessageBus()
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    bus.on('refresh', first)
    bus.on('refresh', second)
    bus.on('other', other)
    bus.emit('refresh', { id: 1 })
    expect(first).toHaveBeenCalledWith({ id: 1 })
    expect(second).toHaveBeenCalledWith({ id: 1 })
    expect(other).not.toHaveBeenCalled()
  })

  it('does not deliver to a handler subscribed during the same emit', () => {
    const bus = createMessageBus()
    const late = vi.fn()
    bus.on('refresh', () => bus.on('refresh', late))
    bus.emit('refresh')
    expect(late).not.toHaveBeenCalled()
    bus.emit('refresh')
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering after a handler throws, and logs no payload', () => {
    const bus = createMessageBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('save', () => {
      throw new Error('boom')
    })
    bus.on('save', after)
    bus.emit('save', { idCard: '110101199001011234' })
    expect(after).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(error.mock.calls[0].map(String))).not.toContain('110101199001011234')
    error.mockRestore()
  })
})

describe('once', () => {
  it('fires a single time, even when its handler emits the same name', () => {
    const bus = createMessageBus()
    const handler = vi.fn(() => bus.emit('refresh'))
    bus.once('refresh', handler)
    bus.emit('refresh')
    bus.emit('refresh')
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('off', () => {
  it('with a handler removes one subscription of it', () => {
    const bus = createMessageBus()
    const shared = vi.fn()
    const kept = vi.fn()
    bus.on('refresh', shared)
    bus.on('refresh', shared)
    bus.on('refresh', kept)
    bus.off('refresh', shared)
    bus.emit('refresh')
    expect(shared).toHaveBeenCalledTimes(1)
    expect(kept).toHaveBeenCalledTimes(1)
  })

  it('removes a once subscription by its handler', () => {
    const bus = createMessageBus()
    const handler = vi.fn()
    bus.once('refresh', handler)
    bus.off('refresh', handler)
    bus.emit('refresh')
    expect(handler).not.toHaveBeenCalled()
  })

  it('without a handler removes every subscription of that name', () => {
    const bus = createMessageBus()
    const gone = vi.fn()
    const other = vi.fn()
    bus.on('refresh', gone)
    bus.once('refresh', gone)
    bus.on('other', other)
    bus.off('refresh')
    bus.emit('refresh')
    bus.emit('other')
    expect(gone).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })
})

describe('emitAfterNavigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('emits the delay after the navigation settles, not before', async () => {
    const bus = createMessageBus()
    const handler = vi.fn()
    bus.on('refresh', handler)
    let arrive!: () => void
    const navigation = new Promise<void>((resolve) => (arrive = resolve))
    const done = emitAfterNavigation(navigation, bus, 'refresh', { id: 3 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(handler).not.toHaveBeenCalled()
    arrive()
    await vi.advanceTimersByTimeAsync(499)
    expect(handler).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handler).toHaveBeenCalledWith({ id: 3 })
    await expect(done).resolves.toBe(true)
  })

  it('honours a custom delay', async () => {
    const bus = createMessageBus()
    const handler = vi.fn()
    bus.on('refresh', handler)
    void emitAfterNavigation(Promise.resolve(), bus, 'refresh', undefined, 50)
    await vi.advanceTimersByTimeAsync(50)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('emits nothing when the navigation fails', async () => {
    const bus = createMessageBus()
    const handler = vi.fn()
    bus.on('refresh', handler)
    const done = emitAfterNavigation(Promise.reject(new Error('no such screen')), bus, 'refresh')
    await vi.advanceTimersByTimeAsync(2000)
    expect(handler).not.toHaveBeenCalled()
    await expect(done).resolves.toBe(false)
  })
})
