import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { draftKey, keepDraft, readDraft } from '@/services/drafts'
import { queueSave, waitingSaveOf, type WaitingSave } from '@/services/waiting-saves'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  fake.secrets.set('password', 'old-pass')
  fake.values.set('account', 'grid')
  fake.values.set('isqx', { mghd: '1' })
  fake.values.set('userModel', { message: '', userInfo: { name: '王芳', username: 'grid', xb: '女', lxdh: '139 0000 1111' } })
})

async function openMy() {
  const opened = await mountScreen('pages/my/my')
  await settle()
  return opened
}

const cells = (wrapper: Awaited<ReturnType<typeof openMy>>['wrapper']) =>
  wrapper
    .findAll('.van-cell')
    .map((cell) => [cell.get('.van-cell__title').text(), cell.find('.van-cell__value').exists() ? cell.get('.van-cell__value').text() : ''])

describe('the personal screen', () => {
  it('should show the stored user record and the version', async () => {
    const { wrapper, screen } = await openMy()
    expect(wrapper.get('.my-name').text()).toBe('王芳')
    expect(cells(wrapper)).toEqual([
      ['用户名', 'grid'],
      ['姓名', '王芳'],
      ['性别', '女'],
      ['联系电话', '139 0000 1111'],
      ['修改密码', ''],
      ['版本号', '1.3.4'],
    ])
    expect(screen.watermark.value).toMatch(/^王芳 - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['without sex or phone', { userInfo: { name: '李四', username: 'x' } }],
    ['without userInfo', { message: '' }],
    ['with no record stored', undefined],
    ['with a record of odd shape', 'broken'],
  ])('should show empty values %s', async (_case, model) => {
    if (model === undefined) fake.values.delete('userModel')
    else fake.values.set('userModel', model)
    const { wrapper } = await openMy()
    const values = Object.fromEntries(cells(wrapper))
    expect(values['性别']).toBe('')
    expect(values['联系电话']).toBe('')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
  })
})

/** Taps "退出登录" and waits until the screen has asked or left. */
async function tapLogout(wrapper: Awaited<ReturnType<typeof openMy>>['wrapper']) {
  await wrapper.get('.my-logout button').trigger('click')
  await vi.waitFor(() => expect(fake.navigations.length + fake.modals.length).toBeGreaterThan(0))
  await settle()
}

describe('signing out', () => {
  const signedOut = () => {
    expect(fake.secrets.has('token')).toBe(false)
    expect(fake.values.has('userModel')).toBe(false)
    expect(fake.values.get('account')).toBe('grid')
    expect(fake.secrets.get('password')).toBe('old-pass')
    expect(fake.values.get('isqx')).toEqual({ mghd: '1' })
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  }

  it('should end the session on the server, then sign out without asking', async () => {
    network.use(http.post(api('user/login/logout'), () => HttpResponse.json({ message: '' })))
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    expect(seen).toHaveLength(1)
    expect(seen[0].method).toBe('POST')
    expect(seen[0].path).toBe('user/login/logout')
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok')
    expect(seen[0].headers.get('content-type')).toContain('application/json')
    expect(seen[0].body).toEqual({})
    signedOut()
    expect(fake.toasts).toEqual([])
  })

  it('should not wait for the server', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    network.use(http.post(api('user/login/logout'), async () => (await held, HttpResponse.json({ message: '' }))))
    const { wrapper } = await openMy()
    await wrapper.get('.my-logout button').trigger('click')
    try {
      await vi.waitFor(() => expect(fake.navigations).toHaveLength(1))
      signedOut()
    } finally {
      release()
    }
    await settle()
  })

  it.each([
    ['401', () => new HttpResponse(null, { status: 401 })],
    ['403', () => HttpResponse.json({ message: '登录已失效' }, { status: 403 })],
    ['500', () => new HttpResponse('oops', { status: 500 })],
    ['no reply', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ message: '会话不存在' })],
  ])('should change nothing on screen when the server answers %s', async (_case, reply) => {
    network.use(http.post(api('user/login/logout'), reply))
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    signedOut()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('should sign out without a request when no token is stored', async () => {
    fake.secrets.delete('token')
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    expect(seen).toHaveLength(0)
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  })
})

describe('changing the password', () => {
  async function change(old: string, fresh: string, confirm: string) {
    const opened = await openMy()
    await opened.wrapper.findAll('.van-cell')[4].trigger('click')
    await settle()
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.password-form input')
    for (const [i, value] of [old, fresh, confirm].entries()) {
      inputs[i].value = value
      inputs[i].dispatchEvent(new Event('input'))
    }
    document.body.querySelector<HTMLFormElement>('.password-form')!.dispatchEvent(new Event('submit'))
    await settle()
    return opened
  }

  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('should tell the password rule in the fields before anything is typed', async () => {
    const opened = await openMy()
    await opened.wrapper.findAll('.van-cell')[4].trigger('click')
    await settle()
    const fields = [...document.body.querySelectorAll<HTMLElement>('.password-form .van-field')].map((field) => [
      field.querySelector('.van-field__label')?.textContent?.trim(),
      field.querySelector('input')?.placeholder,
    ])
    expect(fields).toEqual([
      ['旧密码：', '请输入旧密码'],
      ['新密码：', '请输入新密码（至少8位）'],
      ['确认密码：', '请再次输入新密码（至少8位）'],
    ])
  })

  it.each([
    ['', 'n', 'n', '请输入相关密码'],
    ['o', '', 'n', '请输入相关密码'],
    ['o', 'n', '', '请输入相关密码'],
    ['o', 'n1', 'n2', '新密码前后不一致'],
  ])('should check old %j, new %j, confirmation %j without a request', async (old, fresh, confirm, text) => {
    await change(old, fresh, confirm)
    expect(fake.toasts).toEqual([{ kind: 'warning', title: text }])
    expect(seen).toHaveLength(0)
  })

  it('should send the change, then end the login once the dialog is confirmed', async () => {
    network.use(http.post(api('user/info/savepwd'), () => HttpResponse.json({ message: '' })))
    await change('old-pass', 'new-pass', 'new-pass')
    expect(seen[0].body).toEqual({ oldpwd: 'old-pass', pwd: 'new-pass' })
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '密码修改成功，请重新登录。', showCancel: false })
    expect(fake.secrets.get('token')).toBe('tok')

    fake.modals[0].answer(true)
    await settle()
    expect(fake.secrets.has('token')).toBe(false)
    expect(fake.values.has('userModel')).toBe(false)
    expect(fake.secrets.get('password')).toBe('old-pass')
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ message: '旧密码错误' }), { kind: 'warning', title: '旧密码错误' }],
    ['a failure', () => new HttpResponse(null, { status: 502 }), { kind: 'error', title: '修改密码失败' }],
  ])('should keep the pop-up open and the login after %s', async (_case, reply, toast) => {
    network.use(http.post(api('user/info/savepwd'), reply))
    await change('old-pass', 'new-pass', 'new-pass')
    expect(fake.toasts).toEqual([toast])
    expect(fake.modals).toHaveLength(0)
    expect(fake.secrets.get('token')).toBe('tok')
    expect(document.body.querySelector<HTMLInputElement>('.password-form input')!.value).toBe('old-pass')
  })
})

describe('unsent work at sign-out and at a password change', () => {
  const mine = [draftKey('grid', 'form', '1'), draftKey('grid', 'form', '2'), draftKey('grid', 'form', '3')]
  const theirs = draftKey('street', 'form', '9')

  /** The grid account has three drafts with saves (waiting, refused, sent); the street account one of each. */
  async function keepWork() {
    const draft = { version: null, values: { xm: '甲' }, photos: [], name: '甲' }
    const save = (key: string) => ({ path: 'glxx/sqjs/save_zhxx', body: { id: '1' }, requestKey: key, name: '甲', photoMembers: [] })
    for (const key of [...mine, theirs]) {
      await keepDraft(key, key.split('\n')[0], draft)
      await queueSave(key.split('\n')[0], key, save(key))
    }
    const settleState = async (key: string, state: WaitingSave['state']) => {
      const entry = (await waitingSaveOf(key))!
      const { draft: _d, photos: _p, ...value } = entry
      await fake.platform.sealed.put('saves', { key, account: 'grid', value: { ...value, state, message: '号码有误' } })
    }
    await settleState(mine[1], 'refused')
    await settleState(mine[2], 'sent')
  }

  const kept = async () => ({
    drafts: (await Promise.all([...mine, theirs].map(readDraft))).map(Boolean),
    saves: (await Promise.all([...mine, theirs].map(waitingSaveOf))).map(Boolean),
  })

  beforeEach(async () => {
    document.body.innerHTML = ''
    network.use(http.post(api('user/login/logout'), () => HttpResponse.json({ message: '' })))
    await keepWork()
  })

  it('should ask first, counting what is still to be sent, and keep everything signed in on cancel', async () => {
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '有 2 条内容未提交，退出后将丢弃，是否继续？', showCancel: true })

    fake.modals[0].answer(false)
    await settle()
    expect(fake.navigations).toEqual([])
    expect(fake.secrets.get('token')).toBe('tok')
    expect(seen).toHaveLength(0)
    expect(await kept()).toEqual({ drafts: [true, true, true, true], saves: [true, true, true, true] })
  })

  it("should drop the account's drafts and saves, and only its own, before signing out", async () => {
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    fake.modals[0].answer(true)
    await vi.waitFor(() => expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }]))
    await settle()
    expect(fake.secrets.has('token')).toBe(false)
    expect(seen.map((r) => r.path)).toEqual(['user/login/logout'])
    expect(await kept()).toEqual({ drafts: [false, false, false, true], saves: [false, false, false, true] })
  })

  it('should drop drafts without asking when no save is waiting', async () => {
    for (const key of mine) await fake.platform.sealed.remove('saves', key)
    const { wrapper } = await openMy()
    await tapLogout(wrapper)
    expect(fake.modals).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
    expect(await kept()).toEqual({ drafts: [false, false, false, true], saves: [false, false, false, true] })
  })

  async function changePassword(reply: () => Response) {
    network.use(http.post(api('user/info/savepwd'), reply))
    const opened = await openMy()
    await opened.wrapper.findAll('.van-cell')[4].trigger('click')
    await settle()
    const inputs = document.body.querySelectorAll<HTMLInputElement>('.password-form input')
    for (const [i, value] of ['old-pass', 'new-pass', 'new-pass'].entries()) {
      inputs[i].value = value
      inputs[i].dispatchEvent(new Event('input'))
    }
    document.body.querySelector<HTMLFormElement>('.password-form')!.dispatchEvent(new Event('submit'))
    await settle()
  }

  it("should drop the account's work once a password change is accepted, before the dialog is confirmed", async () => {
    await changePassword(() => HttpResponse.json({ message: '' }))
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    expect(fake.modals[0].content).toBe('密码修改成功，请重新登录。')
    expect(await kept()).toEqual({ drafts: [false, false, false, true], saves: [false, false, false, true] })
    fake.modals[0].answer(true)
    await settle()
    expect(fake.navigations).toEqual([{ kind: 'relaunch', path: 'pages/index/index' }])
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ message: '旧密码错误' })],
    ['a failure', () => HttpResponse.error()],
  ])('should keep everything after %s of the password change', async (_case, reply) => {
    await changePassword(reply)
    expect(fake.toasts).toHaveLength(1)
    expect(await kept()).toEqual({ drafts: [true, true, true, true], saves: [true, true, true, true] })
  })
})
