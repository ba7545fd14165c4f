import { describe, expect, it, vi } from 'vitest'
import { createUpgradeChecker } from './upgrade'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  postMessage = vi.fn()
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = vi.fn(async () => undefined)

  /** Plays a newer build arriving: found, installing, installed (now waiting). */
  publish(): FakeWorker {
    const worker = new FakeWorker()
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    this.installing = null
    this.waiting = worker
    worker.state = 'installed'
    worker.dispatchEvent(new Event('statechange'))
    return worker
  }
}

function fakeContainer({ controlled = true, waiting = false } = {}) {
  const registration = new FakeRegistration()
  if (waiting) {
    registration.waiting = new FakeWorker()
    registration.waiting.state = 'installed'
  }
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registration),
  })
  return { registration, container, serviceWorker: container as unknown as ServiceWorkerContainer }
}

function checker(serviceWorker: ServiceWorkerContainer | undefined) {
  const onUpdateReady = vi.fn<(apply: () => void) => void>()
  const reload = vi.fn()
  return { onUpdateReady, reload, checker: createUpgradeChecker({ serviceWorker, onUpdateReady, reload }) }
}

describe('start', () => {
  it('registers sw.js under the app base and asks for an update', async () => {
    const fake = fakeContainer()
    await checker(fake.serviceWorker).checker.start()
    expect(fake.container.register).toHaveBeenCalledWith('/sw.js')
    expect(fake.registration.update).toHaveBeenCalledTimes(1)
  })

  it('without a service worker container does nothing', async () => {
    const { checker: upgrade, onUpdateReady } = checker(undefined)
    await expect(upgrade.start()).resolves.toBeUndefined()
    expect(onUpdateReady).not.toHaveBeenCalled()
  })

  it.each([
    ['register', (fake: ReturnType<typeof fakeContainer>) => fake.container.register.mockRejectedValue(new Error('https://x/?token=s3cret'))],
    ['update', (fake: ReturnType<typeof fakeContainer>) => fake.registration.update.mockRejectedValue(new Error('https://x/?token=s3cret'))],
  ])('a failing %s resolves and logs no details', async (_step, fail) => {
    const fake = fakeContainer()
    fail(fake)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(checker(fake.serviceWorker).checker.start()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret')
    warn.mockRestore()
  })
})

describe('announcing an update', () => {
  it('a newer build installed while a controller exists: once', async () => {
    const fake = fakeContainer()
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.start()
    expect(onUpdateReady).not.toHaveBeenCalled()
    fake.registration.publish()
    fake.registration.publish()
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })

  it('the first install on a page without a controller: not at all', async () => {
    const fake = fakeContainer({ controlled: false })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.start()
    fake.registration.publish()
    expect(onUpdateReady).not.toHaveBeenCalled()
  })

  it('a worker already waiting at start', async () => {
    const fake = fakeContainer({ waiting: true })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.start()
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })

  it('a second start neither registers again nor announces again', async () => {
    const fake = fakeContainer({ waiting: true })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.start()
    await upgrade.start()
    expect(fake.container.register).toHaveBeenCalledTimes(1)
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })
})

describe('apply', () => {
  it('asks the waiting worker to take over and reloads once it has', async () => {
    const fake = fakeContainer()
    const { checker: upgrade, onUpdateReady, reload } = checker(fake.serviceWorker)
    await upgrade.start()
    const worker = fake.registration.publish()
    // A change of controller before the user agreed (e.g. a first claim) must not reload.
    fake.container.dispatchEvent(new Event('controllerchange'))
    expect(reload).not.toHaveBeenCalled()

    const apply = onUpdateReady.mock.calls[0][0]
    apply()
    apply()
    expect(worker.postMessage).toHaveBeenCalledOnce()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    fake.container.dispatchEvent(new Event('controllerchange'))
    fake.container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
