import { describe, expect, it, vi } from 'vitest'
import { serviceWorker, workerSource } from '../../vite-plugins/service-worker'

function runWorker() {
  const listeners = new Map<string, (event: unknown) => void>()
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn(async () => undefined) },
  }
  new Function('self', workerSource('build-1'))(self)
  const fire = (type: string, event: unknown) => listeners.get(type)?.(event)
  return { self, fire }
}

describe('the worker', () => {
  it('takes over only when the page asks', () => {
    const { self, fire } = runWorker()
    fire('install', { waitUntil: vi.fn() })
    fire('message', { data: { type: 'OTHER' } })
    fire('message', { data: null })
    expect(self.skipWaiting).not.toHaveBeenCalled()
    fire('message', { data: { type: 'SKIP_WAITING' } })
    expect(self.skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('claims open pages when it activates', () => {
    const { self, fire } = runWorker()
    const waitUntil = vi.fn()
    fire('activate', { waitUntil })
    expect(self.clients.claim).toHaveBeenCalledTimes(1)
    expect(waitUntil).toHaveBeenCalledWith(expect.any(Promise))
  })

  it.each(['/api/cases?page=1', '/index.html', '/assets/index-abc.js'])('leaves %s to the network', (path) => {
    const { fire } = runWorker()
    const respondWith = vi.fn()
    fire('fetch', { request: new Request(`https://app.test${path}`), respondWith })
    expect(respondWith).not.toHaveBeenCalled()
  })
})

describe('the build plugin', () => {
  function build(bundle: Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string }>) {
    const emitFile = vi.fn()
    const hook = serviceWorker().generateBundle as (this: unknown, options: unknown, bundle: unknown) => void
    hook.call({ emitFile }, {}, bundle)
    expect(emitFile).toHaveBeenCalledWith(expect.objectContaining({ type: 'asset', fileName: 'sw.js' }))
    return emitFile.mock.calls[0][0].source as string
  }

  const base = {
    'index.html': { type: 'asset' as const, source: '<script src="/assets/index-a1.js">' },
    'assets/index-a1.js': { type: 'chunk' as const, code: 'console.log(1)' },
  }

  it('gives the same build the same worker and any change a new one', () => {
    const same = build(base)
    expect(build({ ...base })).toBe(same)
    expect(build({ ...base, 'assets/index-a1.js': { type: 'chunk', code: 'console.log(2)' } })).not.toBe(same)
    expect(build({ ...base, 'assets/extra-b2.js': { type: 'chunk', code: '' } })).not.toBe(same)
  })
})
