import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, PASSWORD, send } from '../../test/helpers.ts'

const URL = '/api/user/login/login_submit'

// Addresses other than loopback arrive through a trusted proxy's X-Forwarded-For.
const submit = (app: FastifyInstance, payload?: object, address?: string) =>
  send(app, { method: 'POST', url: URL, payload, headers: { 'x-forwarded-for': address } })

describe('login', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it('issues an opaque token and stores only its SHA-256', async () => {
    const response = await submit(app, { username: 'street', password: PASSWORD })

    expect(response.statusCode).toBe(200)
    const { message, token } = response.json()
    expect(message).toBe('')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await app.db.selectFrom('auth_token').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(token)
    const hash = createHash('sha256').update(token).digest('hex')
    expect(rows.find((row) => row.token_hash === hash)).toBeDefined()
  })

  it.each([
    ['a wrong password', { username: 'admin', password: 'not-it' }],
    ['an unknown account', { username: 'ghost', password: PASSWORD }],
    ['the account name in another case', { username: 'ADMIN', password: PASSWORD }],
  ])('refuses %s with the same words and no token', async (_case, payload) => {
    const before = await app.db.selectFrom('auth_token').select('token_hash').execute()
    const response = await submit(app, payload)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '账号或密码错误' })
    expect(await app.db.selectFrom('auth_token').select('token_hash').execute()).toHaveLength(before.length)
  })

  it.each([
    ['no body', undefined],
    ['no members', {}],
    ['no password', { username: 'admin' }],
    ['no account', { password: PASSWORD }],
    ['a blank account', { username: '   ', password: PASSWORD }],
    ['an empty password', { username: 'admin', password: '' }],
  ])('asks for both members given %s', async (_case, payload) => {
    const response = await submit(app, payload)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '请输入账号或密码' })
  })
})

describe('failed logins per account', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ loginLockAttempts: 3, loginLockMinutes: 15 })
  })
  afterAll(() => app.close())

  const fail = (username: string) => submit(app, { username, password: 'wrong' })

  it.each(['community', 'nobody'])('locks %s after the allowed failures, even for the right password', async (username) => {
    for (let i = 0; i < 3; i++) expect((await fail(username)).json().message).toBe('账号或密码错误')

    const response = await submit(app, { username, password: PASSWORD })
    expect(response.statusCode).toBe(429)
    expect(response.json()).toEqual({ message: '登录失败次数过多，请稍后再试' })
  })

  it('leaves other accounts alone and opens again once the window has passed', async () => {
    for (let i = 0; i < 3; i++) await fail('compound')
    expect((await submit(app, { username: 'grid', password: PASSWORD })).json().message).toBe('')

    const longAgo = new Date(Date.now() - 16 * 60_000).toISOString()
    await app.db.updateTable('login_failure').set({ first_failed_at: longAgo }).where('username', '=', 'compound').execute()
    expect((await submit(app, { username: 'compound', password: PASSWORD })).json().message).toBe('')
  })

  it('starts counting afresh after a successful login', async () => {
    await fail('street')
    await fail('street')
    expect((await submit(app, { username: 'street', password: PASSWORD })).json().message).toBe('')
    await fail('street')
    await fail('street')

    expect((await submit(app, { username: 'street', password: PASSWORD })).json().message).toBe('')
  })
})

describe('login attempts per address', () => {
  it('refuses an address over the limit with the envelope, other addresses still pass', async () => {
    const app = await buildTestApp({ loginRateMax: 3, loginRateWindowSeconds: 60, trustProxy: true })
    for (let i = 0; i < 3; i++) await submit(app, { username: 'ghost', password: 'x' }, '10.0.0.7')

    const refused = await submit(app, { username: 'admin', password: PASSWORD }, '10.0.0.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: '登录过于频繁，请稍后再试' })
    const other = await submit(app, { username: 'admin', password: PASSWORD }, '10.0.0.8')
    expect(other.json().message).toBe('')
    await app.close()
  })
})

describe('stored passwords', () => {
  it('are salted scrypt hashes that never contain the password', async () => {
    const app = await buildTestApp()
    const rows = await app.db.selectFrom('app_user').select('password_hash').execute()
    await app.close()

    expect(rows).toHaveLength(6)
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/)
      expect(password_hash).not.toContain(PASSWORD)
    }
    const salts = rows.map((row) => row.password_hash.split('$')[4])
    expect(new Set(salts).size).toBe(rows.length)
  })
})
