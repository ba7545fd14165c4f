import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

async function openLogin() {
  const { wrapper } = await mountScreen('pages/index/index')
  await settle()
  const account = wrapper.get<HTMLInputElement>('input[name=account]')
  const password = wrapper.get<HTMLInputElement>('input[name=password]')
  return {
    wrapper,
    account,
    password,
    async login(user: string, pass: string) {
      await account.setValue(user)
      await password.setValue(pass)
      await wrapper.get('.login-button').trigger('submit')
      await settle()
    },
  }
}

describe('opening the login screen', () => {
  it('should fill the fields from the last successful login', async () => {
    fake.values.set('account', 'street')
    fake.secrets.set('password', 'tessaly')
    const { account, password, wrapper } = await openLogin()
    expect(account.element.value).toBe('street')
    expect(password.element.value).toBe('tessaly')
    expect(password.attributes('type')).toBe('password')
    expect(wrapper.text()).toContain('登 录')
    expect(wrapper.text()).toContain('Orlenmark')
  })

  it('should start the upgrade check at every opening', async () => {
    await openLogin()
    expect(fake.upgradeChecks).toBe(1)
    // Signed out or expired: the login screen opens again.
    await openLogin()
    expect(fake.upgradeChecks).toBe(2)
  })

  it('should leave the fields empty when storage cannot be read', async () => {
    fake.platform.secure.get = async () => {
      throw new Error('locked')
    }
    fake.values.set('account', 'street')
    const { account, password } = await openLogin()
    expect(account.element.value).toBe('street')
    expect(password.element.value).toBe('')
  })
})

describe('touchLogin', () => {
  it.each([
    ['', ''],
    ['admin', ''],
    ['', 'tessaly'],
  ])('should refuse account %j with password %j without a request', async (user, pass) => {
    const { login } = await openLogin()
    await login(user, pass)
    expect(fake.toasts).toEqual([{ kind: 'error', title: '请输入账号或密码' }])
    expect(seen).toHaveLength(0)
  })

  it('should store the login, bind the account and relaunch home', async () => {
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '', token: 'tok-9' })))
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    expect(seen).toHaveLength(1)
    expect(seen[0].body).toEqual({ username: 'grid', password: 'tessaly' })
    expect(seen[0].headers.get('authorization')).toBeNull()
    expect(fake.loading).toEqual(['正在登录'])
    expect(fake.loadingShown).toBeNull()
    expect(fake.values.get('account')).toBe('grid')
    expect(fake.secrets.get('password')).toBe('tessaly')
    expect(fake.secrets.get('token')).toBe('tok-9')
    expect(fake.values.has('password')).toBe(false)
    expect(fake.values.has('token')).toBe(false)
    expect(fake.pushAliases).toEqual(['grid'])
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/Home/Home' }])
  })

  it.each([200, 429, 500])('should show a refusal sent with status %i and store nothing', async (status) => {
    fake.secrets.set('password', 'old-one')
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '账号或密码错误' }, { status })))
    const { login } = await openLogin()
    await login('grid', 'wrong')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '账号或密码错误' }])
    expect(fake.secrets.get('password')).toBe('old-one')
    expect(fake.secrets.has('token')).toBe(false)
    expect(fake.navigations).toHaveLength(0)
  })

  it.each([
    ['storage refused', (f: FakePlatform) => void (f.failures.secure = true)],
    ['push binding failed', (f: FakePlatform) => void (f.failures.push = true)],
    ['no token in the reply', () => network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '' })))],
    ['the home screen failed to open', (f: FakePlatform) => void (f.failures.relaunch = true)],
  ])('should show 数据错误 and stay when %s', async (_case, arrange) => {
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '', token: 'tok-9' })))
    arrange(fake)
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '数据错误' }])
    expect(fake.navigations).toHaveLength(0)
  })

  it('should keep what it stored when the home screen then fails to open', async () => {
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '', token: 'tok-9' })))
    fake.failures.relaunch = true
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    expect(fake.values.get('account')).toBe('grid')
    expect(fake.secrets.get('token')).toBe('tok-9')
  })

  it('should report a missing reply as a network failure', async () => {
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.error()))
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    expect(fake.toasts).toEqual([{ kind: 'error', title: '登陆失败，请检查网络' }])
    expect(fake.loadingShown).toBeNull()
  })
})

describe('a new login', () => {
  const OTHER = { message: '', userInfo: { name: '张伟', username: 'admin', xb: '男', lxdh: '13800000000' } }

  it.each([
    ['succeeds', () => {}],
    ['then fails to bind the push alias', (f: FakePlatform) => void (f.failures.push = true)],
  ])("should remove the previous user's record when it %s", async (_case, arrange) => {
    fake.values.set('userModel', OTHER)
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '', token: 'tok-9' })))
    arrange(fake)
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    expect(fake.values.has('userModel')).toBe(false)
  })

  it("should keep the previous user's record after a refused login", async () => {
    fake.values.set('userModel', OTHER)
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '账号或密码错误' })))
    const { login } = await openLogin()
    await login('grid', 'wrong')
    expect(fake.values.get('userModel')).toEqual(OTHER)
  })

  it.each([
    ['is refused', () => HttpResponse.json({ message: '用户不存在' })],
    ['fails', () => new HttpResponse(null, { status: 500 })],
  ])('should show no other person anywhere when the new user record %s', async (_case, reply) => {
    fake.values.set('userModel', OTHER)
    network.use(
      http.post(api('user/login/login_submit'), () => HttpResponse.json({ message: '', token: 'tok-9' })),
      http.post(api('glxx/isqx/option'), () => HttpResponse.json({ message: '', data: {} })),
      http.get(api('user/info/getUserInfo'), reply),
      http.post(api('glxx/hdtj/zhxx_list'), () => HttpResponse.json({ message: '', data: [] })),
    )
    const { login } = await openLogin()
    await login('grid', 'tessaly')
    const home = await mountScreen('pages/Home/Home')
    await settle()
    const my = await mountScreen('pages/my/my')
    await settle()
    const everything = [home.wrapper.text(), home.screen.watermark.value, my.wrapper.text(), my.screen.watermark.value].join('\n')
    expect(everything).not.toContain('张伟')
    expect(everything).not.toContain('admin')
    expect(my.screen.watermark.value).toMatch(/^ - \d{4}-/)
  })
})

describe('without a network', () => {
  const OFFLINE = '网络不可用，请检查网络后登录'
  let onLine = true

  beforeEach(() => {
    onLine = true
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  async function goOffline(offline: boolean) {
    onLine = !offline
    window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
    await settle()
  }

  it('should say so under the button, following the online and offline events', async () => {
    const { wrapper } = await openLogin()
    expect(wrapper.text()).not.toContain(OFFLINE)
    await goOffline(true)
    expect(wrapper.get('.login-form [role=status]').text()).toBe(OFFLINE)
    await goOffline(false)
    expect(wrapper.text()).not.toContain(OFFLINE)
    await goOffline(true)
    expect(wrapper.text()).toContain(OFFLINE)
  })

  it('should say so at once when the screen opens offline', async () => {
    onLine = false
    const { wrapper } = await openLogin()
    expect(wrapper.text()).toContain(OFFLINE)
  })

  it('should still try the login and report the failure as before', async () => {
    network.use(http.post(api('user/login/login_submit'), () => HttpResponse.error()))
    const { login, wrapper } = await openLogin()
    await goOffline(true)
    await login('grid', 'tessaly')
    expect(seen).toHaveLength(1)
    expect(fake.toasts).toEqual([{ kind: 'error', title: '登陆失败，请检查网络' }])
    expect(wrapper.text()).toContain(OFFLINE)
  })

  it('should stop following the events once the screen is gone', async () => {
    const { wrapper } = await openLogin()
    const removed = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(removed.mock.calls.map(([type]) => type)).toEqual(expect.arrayContaining(['offline', 'online']))
  })
})
