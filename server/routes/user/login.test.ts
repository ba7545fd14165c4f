import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../../auth/password.ts'
import { buildTestApp, PASSWORD, send } from '../../test/helpers.ts'

// The real check, watched: how many passwords were actually hashed.
vi.mock(import('../../auth/password.ts'), async (original) => {
  const module = await original()
  return { ...module, verifyPassword: vi.fn(module.verifyPassword) }
})

const URL = '/api/user/login/login_submit'

// Addresses other than loopback arrive through a trusted proxy's X-Forwarded-For.
const submit = (app: FastifyInstance, payload?: object, address?: string) =>
  send(app, { method: 'POST', url: URL, payload, headers: { 'x-forwarded-for': address } })

/** Lets the running pause of an account end now. */
const endPause = (app: FastifyInstance, account: string) =>
  app.db
    .updateTable('login_guard')
    .set({ locked_until: Date.now() - 1 })
    .where('scope', '=', 'login')
    .where('account', '=', account)
    .execute()

const tokenCount = async (app: FastifyInstance, username: string) =>
  (
    await app.db
      .selectFrom('auth_token')
      .innerJoin('app_user', 'app_user.id', 'auth_token.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).n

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

describe('a burst of parallel logins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ loginLockAttempts: 5 })
  })
  afterAll(() => app.close())
  beforeEach(() => {
    vi.mocked(verifyPassword).mockClear()
  })
  const hashed = () => vi.mocked(verifyPassword).mock.calls.length

  it.each(['community', 'nobody'])('checks only the allowance for %s, and the right password after it is refused', async (username) => {
    const passwords = [...Array.from({ length: 24 }, (_, i) => `guess-${i}`), PASSWORD]
    const replies = await Promise.all(passwords.map((password) => submit(app, { username, password })))

    expect(hashed()).toBe(5)
    const wrong = replies.filter((reply) => reply.statusCode === 200)
    expect(wrong.map((reply) => reply.json())).toEqual(Array(5).fill({ message: '账号或密码错误' }))
    const refused = replies.filter((reply) => reply.statusCode === 429)
    expect(refused).toHaveLength(20)
    for (const reply of refused) expect(reply.json()).toEqual({ message: '登录失败次数过多，请30秒后再试' })
    expect(replies.at(-1)!.statusCode).toBe(429)
    expect(replies.every((reply) => !('token' in reply.json()))).toBe(true)
    if (username === 'community') expect(await tokenCount(app, 'community')).toBe(0)
  })
})

describe('pauses after failed logins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ loginLockAttempts: 3, loginLockSeconds: 20, loginLockMinutes: 3 })
  })
  afterAll(() => app.close())

  const fail = (username: string) => submit(app, { username, password: 'wrong' })
  const failAllowance = async (username: string) => {
    for (let i = 0; i < 3; i++) expect((await fail(username)).json()).toEqual({ message: '账号或密码错误' })
  }

  it('refuses at once with the wait, which doubles with each further failure up to the longest pause', async () => {
    await failAllowance('compound')
    const waits: [string, string | undefined][] = []
    for (let round = 0; round < 6; round++) {
      const refused = await submit(app, { username: 'compound', password: PASSWORD })
      expect(refused.statusCode).toBe(429)
      waits.push([refused.json().message, refused.headers['retry-after']])
      await endPause(app, 'compound')
      // one try after each pause, then the next, longer pause
      expect((await fail('compound')).json()).toEqual({ message: '账号或密码错误' })
    }

    expect(waits).toEqual([
      ['登录失败次数过多，请20秒后再试', '20'],
      ['登录失败次数过多，请40秒后再试', '40'],
      ['登录失败次数过多，请2分钟后再试', '80'],
      ['登录失败次数过多，请3分钟后再试', '160'],
      ['登录失败次数过多，请3分钟后再试', '180'],
      ['登录失败次数过多，请3分钟后再试', '180'],
    ])
  })

  it('lets the owner in once the pause has passed, and counts afresh from there', async () => {
    await failAllowance('grid')
    expect((await submit(app, { username: 'grid', password: PASSWORD })).statusCode).toBe(429)

    await endPause(app, 'grid')
    expect((await submit(app, { username: 'grid', password: PASSWORD })).json().message).toBe('')
    await failAllowance('grid')
  })

  it('pauses names that do not exist alike, and leaves other accounts alone', async () => {
    await failAllowance('nobody-here')
    const refused = await submit(app, { username: 'nobody-here', password: PASSWORD })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: '登录失败次数过多，请20秒后再试' })

    expect((await submit(app, { username: 'street', password: PASSWORD })).json().message).toBe('')
  })

  it('starts counting afresh after a successful login', async () => {
    await fail('admin')
    await fail('admin')
    expect((await submit(app, { username: 'admin', password: PASSWORD })).json().message).toBe('')
    await failAllowance('admin')
  })

  it('forgets failures after a day without attempts', async () => {
    await failAllowance('community')
    const dayAndMore = Date.now() - 25 * 3_600_000
    await app.db
      .updateTable('login_guard')
      .set({ last_at: dayAndMore, locked_until: dayAndMore })
      .where('account', '=', 'community')
      .execute()

    await failAllowance('community')
    expect((await fail('community')).statusCode).toBe(429)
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

describe('the log of refused logins', () => {
  it('names the account only when it exists', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ logLevel: 'info', loginLockAttempts: 1 }, { logStream: { write: (line) => lines.push(line) } })
    // A password typed into the account field, then a wrong one for a real account.
    await submit(app, { username: 'Typed-Secret-5', password: 'x' })
    await submit(app, { username: 'Typed-Secret-5', password: 'x' })
    await submit(app, { username: 'street', password: 'wrong-one' })
    await submit(app, { username: 'street', password: 'wrong-one' })
    await app.close()

    const refusals = lines.map((line) => JSON.parse(line)).filter((entry) => String(entry.msg).startsWith('login refused'))
    expect(refusals.map(({ msg, username }) => [msg, username])).toEqual([
      ['login refused', undefined],
      ['login refused: paused after failures', undefined],
      ['login refused', 'street'],
      ['login refused: paused after failures', 'street'],
    ])
    expect(lines.join('')).not.toContain('Typed-Secret-5')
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
