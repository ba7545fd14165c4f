import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type ScreenStack } from './index'
import { createUpgradeChecker, pendingUpgrade, serviceWorkerUpgradeCheck, UPGRADE_SCREEN_PATH } from './upgrade'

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

describe('a check', () => {
  it('registers sw.js under the app base and asks for an update', async () => {
    const fake = fakeContainer()
    await checker(fake.serviceWorker).checker.check()
    expect(fake.container.register).toHaveBeenCalledWith('/sw.js')
    expect(fake.registration.update).toHaveBeenCalledTimes(1)
  })

  it('registers only once the page lets it', async () => {
    const fake = fakeContainer()
    let release = () => {}
    const registerWhen = () => new Promise<void>((resolve) => (release = resolve))
    const check = createUpgradeChecker({ serviceWorker: fake.serviceWorker, onUpdateReady: vi.fn(), registerWhen }).check()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fake.container.register).not.toHaveBeenCalled()
    release()
    await check
    expect(fake.container.register).toHaveBeenCalledWith('/sw.js')
    expect(fake.registration.update).toHaveBeenCalledTimes(1)
  })

  it('without a service worker container does nothing', async () => {
    const { checker: upgrade, onUpdateReady } = checker(undefined)
    await expect(upgrade.check()).resolves.toBeUndefined()
    expect(onUpdateReady).not.toHaveBeenCalled()
  })

  it.each([
    [
      'register',
      (fake: ReturnType<typeof fakeContainer>) => fake.container.register.mockRejectedValue(new Error('https://x/?token=s3cret')),
    ],
    [
      'update',
      (fake: ReturnType<typeof fakeContainer>) => fake.registration.update.mockRejectedValue(new Error('https://x/?token=s3cret')),
    ],
  ])('a failing %s resolves and logs no details', async (_step, fail) => {
    const fake = fakeContainer()
    fail(fake)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(checker(fake.serviceWorker).checker.check()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret')
    warn.mockRestore()
  })
})

describe('announcing an update', () => {
  it('a newer build installed while a controller exists: once', async () => {
    const fake = fakeContainer()
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.check()
    expect(onUpdateReady).not.toHaveBeenCalled()
    const worker = fake.registration.publish()
    worker.dispatchEvent(new Event('statechange'))
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })

  it('the first install on a page without a controller: not at all', async () => {
    const fake = fakeContainer({ controlled: false })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.check()
    fake.registration.publish()
    expect(onUpdateReady).not.toHaveBeenCalled()
  })

  it('a worker already waiting at start', async () => {
    const fake = fakeContainer({ waiting: true })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.check()
    expect(onUpdateReady).toHaveBeenCalledTimes(1)
  })

  it('every check asks for a fresh copy and offers the waiting build again, registering once', async () => {
    const fake = fakeContainer({ waiting: true })
    const { checker: upgrade, onUpdateReady } = checker(fake.serviceWorker)
    await upgrade.check()
    await upgrade.check()
    await upgrade.check()
    expect(fake.container.register).toHaveBeenCalledTimes(1)
    expect(fake.registration.update).toHaveBeenCalledTimes(3)
    expect(onUpdateReady).toHaveBeenCalledTimes(3)
  })

  it('a check after a failed registration registers again', async () => {
    const fake = fakeContainer()
    fake.container.register.mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { checker: upgrade } = checker(fake.serviceWorker)
    await upgrade.check()
    await upgrade.check()
    expect(fake.container.register).toHaveBeenCalledTimes(2)
    expect(fake.registration.update).toHaveBeenCalledTimes(1)
    vi.mocked(console.warn).mockRestore()
  })
})

describe('the upgrade screen offered by the web build', () => {
  afterEach(() => {
    pendingUpgrade.apply = undefined
  })

  function setup(showing: () => boolean) {
    const fake = fakeContainer({ waiting: true })
    const open = vi.fn(async () => undefined)
    installPlatform({ screens: { open, back: vi.fn(), relaunch: vi.fn() } as unknown as ScreenStack })
    const check = serviceWorkerUpgradeCheck({ serviceWorker: fake.serviceWorker, showing, enabled: true })
    return { fake, open, check }
  }

  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('opens at every check that finds a newer build, but not over itself', async () => {
    let showing = false
    const { open, check, fake } = setup(() => showing)
    check()
    await settled()
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith(UPGRADE_SCREEN_PATH, { animation: 'fade-in' })
    expect(pendingUpgrade.apply).toBeTypeOf('function')

    showing = true
    check()
    await settled()
    expect(open).toHaveBeenCalledTimes(1)

    // "稍后再说", then the login screen opens again.
    showing = false
    check()
    await settled()
    expect(open).toHaveBeenCalledTimes(2)
    expect(fake.registration.update).toHaveBeenCalledTimes(3)
  })

  it('does not open twice for checks that overlap', async () => {
    const { open, check } = setup(() => false)
    check()
    check()
    await settled()
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('does nothing where it is off', async () => {
    const fake = fakeContainer({ waiting: true })
    serviceWorkerUpgradeCheck({ serviceWorker: fake.serviceWorker, showing: () => false, enabled: false })()
    await settled()
    expect(fake.container.register).not.toHaveBeenCalled()
  })
})

describe('apply', () => {
  it('asks the waiting worker to take over and reloads once it has', async () => {
    const fake = fakeContainer()
    const { checker: upgrade, onUpdateReady, reload } = checker(fake.serviceWorker)
    await upgrade.check()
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
