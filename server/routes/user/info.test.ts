import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login, PASSWORD, send } from '../../test/helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('getUserInfo', () => {
  it.each([
    ['admin', { name: '管理员', username: 'admin', xb: '男', lxdh: '13800000001', unit: { name: '澄湖区', level: 'district' } }],
    ['grid', { name: '刘洋', username: 'grid', xb: null, lxdh: null, unit: { name: '第一网格', level: 'grid' } }],
  ])('describes %s', async (username, userInfo) => {
    const response = await asUser(app, await login(app, username)).get('/api/user/info/getUserInfo')

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '', userInfo })
  })
})

describe('savepwd', () => {
  const hashOf = async (username: string) =>
    (await app.db.selectFrom('app_user').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow())
      .password_hash

  it.each([
    ['a wrong old password', { oldpwd: 'nope', pwd: 'new-pass-1' }, '旧密码错误'],
    ['no old password', { pwd: 'new-pass-1' }, '请输入旧密码'],
    ['an empty new password', { oldpwd: PASSWORD, pwd: '' }, '请输入新密码'],
    ['a blank new password', { oldpwd: PASSWORD, pwd: '   ' }, '请输入新密码'],
  ])('refuses %s and keeps the stored hash', async (_case, payload, message) => {
    const before = await hashOf('compound')
    const response = await asUser(app, await login(app, 'compound')).post('/api/user/info/savepwd', payload)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message })
    expect(await hashOf('compound')).toBe(before)
  })

  it('stores the new password: the old one stops working, the session goes on', async () => {
    const token = await login(app, 'community')
    const response = await asUser(app, token).post('/api/user/info/savepwd', { oldpwd: PASSWORD, pwd: 'fresh-pass-2' })
    expect(response.json()).toEqual({ message: '' })

    const old = await send(app, {
      method: 'POST',
      url: '/api/user/login/login_submit',
      payload: { username: 'community', password: PASSWORD },
    })
    expect(old.json()).toEqual({ message: '账号或密码错误' })
    expect(await login(app, 'community', 'fresh-pass-2')).toBeTruthy()
    expect((await asUser(app, token).get('/api/user/info/getUserInfo')).statusCode).toBe(200)
    expect(await hashOf('community')).toMatch(/^scrypt\$/)
  })
})
