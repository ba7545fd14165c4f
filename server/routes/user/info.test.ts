import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../../auth/password.ts'
import { asUser, buildTestApp, login, PASSWORD, send } from '../../test/helpers.ts'

// The real check, watched: how many passwords were actually hashed.
vi.mock(import('../../auth/password.ts'), async (original) => {
  const module = await original()
  return { ...module, verifyPassword: vi.fn(module.verifyPassword) }
})
const hashed = () => vi.mocked(verifyPassword).mock.calls.length

const SAVE = '/api/user/info/savepwd'
const INFO = '/api/user/info/getUserInfo'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ loginLockAttempts: 3, loginLockSeconds: 30, loginLockMinutes: 15 })
})
afterAll(() => app.close())

const hashOf = async (username: string) =>
  (await app.db.selectFrom('app_user').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow()).password_hash

const signIn = (username: string, password = PASSWORD) =>
  send(app, { method: 'POST', url: '/api/user/login/login_submit', payload: { username, password } })

describe('getUserInfo', () => {
  it.each([
    ['admin', { name: '管理员', username: 'admin', xb: '男', lxdh: '13800000001', unit: { name: '澄湖区', level: 'district' } }],
    ['grid', { name: '刘洋', username: 'grid', xb: null, lxdh: null, unit: { name: '第一网格', level: 'grid' } }],
  ])('describes %s', async (username, userInfo) => {
    const response = await asUser(app, await login(app, username)).get(INFO)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '', userInfo })
  })
})

describe('savepwd refusals', () => {
  it.each([
    ['no old password', { pwd: 'new-pass-1' }, '请输入旧密码'],
    ['an old password that is not text', { oldpwd: 12345678, pwd: 'new-pass-1' }, '密码须为文字'],
    ['an empty new password', { oldpwd: PASSWORD, pwd: '' }, '请输入新密码'],
    ['a blank new password', { oldpwd: PASSWORD, pwd: '         ' }, '请输入新密码'],
    ['true as the new password', { oldpwd: PASSWORD, pwd: true }, '密码须为文字'],
    ['a number as the new password', { oldpwd: PASSWORD, pwd: 123456789 }, '密码须为文字'],
    ['a list as the new password', { oldpwd: PASSWORD, pwd: ['new-pass-1'] }, '密码须为文字'],
    ['seven characters', { oldpwd: PASSWORD, pwd: 'abc-123' }, '新密码至少8位'],
    ['seven characters beyond the basic plane', { oldpwd: PASSWORD, pwd: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆' }, '新密码至少8位'],
    ['257 characters', { oldpwd: PASSWORD, pwd: 'x'.repeat(257) }, '新密码不能超过256位'],
    ['the account name', { oldpwd: PASSWORD, pwd: 'compound' }, '新密码不能与账号相同'],
    ['the account name in capitals and spaces', { oldpwd: PASSWORD, pwd: ' COMPOUND ' }, '新密码不能与账号相同'],
    ['the old password', { oldpwd: 'same-pass-1', pwd: 'same-pass-1' }, '新密码不能与旧密码相同'],
    ['a wrong old password', { oldpwd: 'nope', pwd: 'new-pass-1' }, '旧密码错误'],
  ])('refuses %s with 200 and a message, and keeps the stored hash', async (_case, payload, message) => {
    const before = await hashOf('compound')
    const token = await login(app, 'compound')
    vi.mocked(verifyPassword).mockClear()
    const response = await asUser(app, token).post(SAVE, payload)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message })
    expect(await hashOf('compound')).toBe(before)
    expect((await asUser(app, token).get(INFO)).statusCode).toBe(200)
    // only a well-formed change was worth a hash
    expect(hashed() > 0).toBe(message === '旧密码错误')
    await app.repos.loginFailures.clear('savepwd', 'compound')
  })
})

describe('a password change', () => {
  it('stores the new password and ends every login of the account at once, the asking one too', async () => {
    const asking = await login(app, 'community')
    const other = await login(app, 'community')
    const someoneElse = await login(app, 'street')
    // both logins are known to the session cache before the change
    for (const token of [asking, other]) expect((await asUser(app, token).get(INFO)).statusCode).toBe(200)

    expect((await asUser(app, asking).post(SAVE, { oldpwd: PASSWORD, pwd: 'fresh-pass-2' })).json()).toEqual({ message: '' })

    for (const token of [asking, other]) expect((await asUser(app, token).get(INFO)).statusCode).toBe(401)
    expect((await asUser(app, someoneElse).get(INFO)).statusCode).toBe(200)
    expect((await signIn('community')).json()).toEqual({ message: '账号或密码错误' })
    expect(await login(app, 'community', 'fresh-pass-2')).toBeTruthy()
    expect(await hashOf('community')).toMatch(/^scrypt\$/)
  })
})

describe('wrong old passwords per account', () => {
  it('pause the change after the allowance, refused with 200, even for the right old password', async () => {
    const api = asUser(app, await login(app, 'admin'))
    vi.mocked(verifyPassword).mockClear()
    for (let i = 0; i < 3; i++)
      expect((await api.post(SAVE, { oldpwd: `guess-${i}`, pwd: 'new-pass-1' })).json().message).toBe('旧密码错误')

    const refused = await api.post(SAVE, { oldpwd: PASSWORD, pwd: 'new-pass-1' })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ message: '旧密码错误次数过多，请30秒后再试' })
    expect(hashed()).toBe(3)
    // the login has its own count, and the owner still gets in
    expect((await signIn('admin')).json().message).toBe('')

    await app.db
      .updateTable('login_guard')
      .set({ locked_until: Date.now() - 1 })
      .where('scope', '=', 'savepwd')
      .execute()
    expect((await api.post(SAVE, { oldpwd: PASSWORD, pwd: 'new-pass-1' })).json()).toEqual({ message: '' })
  })

  it('answers a burst of guesses mostly without hashing, and other logins go on', async () => {
    const api = asUser(app, await login(app, 'street'))
    vi.mocked(verifyPassword).mockClear()
    const guesses = Array.from({ length: 40 }, (_, i) => api.post(SAVE, { oldpwd: `guess-${i}`, pwd: 'new-pass-1' }))
    const meanwhile = signIn('grid')
    const replies = await Promise.all(guesses)
    expect((await meanwhile).json().message).toBe('')

    expect(hashed()).toBe(3 + 1)
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true)
    const messages = replies.map((reply) => reply.json().message)
    expect(messages.filter((message) => message === '旧密码错误')).toHaveLength(3)
    expect(messages.filter((message) => message === '旧密码错误次数过多，请30秒后再试')).toHaveLength(37)
  })
})
