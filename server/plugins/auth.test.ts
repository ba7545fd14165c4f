import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FLAG_KEYS } from '../auth/flags.ts'
import { hashToken } from '../auth/token.ts'
import { DEMO_ACCOUNTS } from '../db/seed.ts'
import { asUser, buildTestApp, login, send } from '../test/helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ tokenTtlHours: 1 })
})
afterAll(() => app.close())

const EXPIRED = { message: '登录状态已失效，请重新登录' }

describe('token check', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic YWRtaW46ZGVtbw=='],
    ['a token nobody was given', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers 401 with the envelope for %s', async (_case, authorization) => {
    for (const [method, url] of [
      ['GET', '/api/user/info/getUserInfo'],
      ['POST', '/api/glxx/isqx/option'],
      ['POST', '/api/pubmk/upload/upload_file'],
    ] as const) {
      const response = await send(app, { method, url, headers: authorization ? { authorization } : {} })
      expect(response.statusCode).toBe(401)
      expect(response.json()).toEqual(EXPIRED)
    }
  })

  it('accepts a fresh token until its expiry, then answers 401', async () => {
    const token = await login(app, 'grid')
    const row = await app.db.selectFrom('auth_token').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    const lifetime = Date.parse(row.expires_at) - Date.parse(row.created_at)
    expect(lifetime).toBe(3_600_000)
    expect((await asUser(app, token).get('/api/user/info/getUserInfo')).statusCode).toBe(200)

    const past = new Date(Date.now() - 1000).toISOString()
    await app.db.updateTable('auth_token').set({ expires_at: past }).where('token_hash', '=', row.token_hash).execute()

    const response = await asUser(app, token).get('/api/user/info/getUserInfo')
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual(EXPIRED)
  })
})

describe('permission flags', () => {
  it('answers 200 "暂无权限" to a user without the flag, never 403', async () => {
    const api = asUser(app, await login(app, 'none'))

    const screen = await api.post('/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '', sqmc: '', lb: '1' })
    expect(screen.statusCode).toBe(200)
    expect(screen.json()).toEqual({ message: '暂无权限' })
    // The dashboard form of the same call is open to every user.
    const dashboard = await api.post('/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '', sqmc: '' })
    expect(dashboard.json().message).toBe('')
    expect(dashboard.json().data).toHaveLength(1)
  })

  it.each(DEMO_ACCOUNTS.map((account) => [account.username, account.flags] as const))(
    'option lists all flags as "1"/"0" for %s',
    async (username, flags) => {
      const response = await asUser(app, await login(app, username)).post('/api/glxx/isqx/option')

      expect(response.json().message).toBe('')
      const expected = Object.fromEntries(FLAG_KEYS.map((key) => [key, flags.includes(key) ? '1' : '0']))
      expect(response.json().data).toEqual(expected)
    },
  )

  it.each([
    ['admin', 1, 1],
    ['street', 1, 1],
    ['community', 1, 0],
    ['compound', 0, 0],
    ['grid', 0, 0],
    ['none', 0, 0],
  ])('get_qx gives %s zdry.edit %i and glxx.edit %i', async (username, zdry, glxx) => {
    const response = await asUser(app, await login(app, username)).post('/api/pubmk/zdlb/get_qx')

    expect(response.json()).toEqual({ message: '', data: { zdry: { edit: zdry }, glxx: { edit: glxx } } })
  })
})
