import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../auth/token.ts'
import { asUser, buildTestApp, login, send } from '../../test/helpers.ts'

const LOGOUT = '/api/user/login/logout'
const INFO = '/api/user/info/getUserInfo'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp({ sessionsPerAccount: 3 })
})
afterAll(() => app.close())

const works = async (token: string) => (await asUser(app, token).get(INFO)).statusCode === 200

const sessionsOf = async (username: string) =>
  (
    await app.db
      .selectFrom('auth_token')
      .innerJoin('app_user', 'app_user.id', 'auth_token.user_id')
      .select('token_hash')
      .where('username', '=', username)
      .execute()
  ).map((row) => row.token_hash)

describe('logout', () => {
  it('ends the session it is sent with at once, and no other', async () => {
    const token = await login(app, 'street')
    const other = await login(app, 'street')
    expect(await works(token)).toBe(true)

    const response = await send(app, { method: 'POST', url: LOGOUT, headers: { authorization: `Bearer ${token}` } })

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '' })
    expect(await works(token)).toBe(false)
    expect(await works(other)).toBe(true)
  })

  it.each([
    ['no Authorization header', {}, undefined, false],
    ['another scheme', { authorization: 'Basic YWRtaW46ZGVtbw==' }, undefined, false],
    ['a token nobody was given', { authorization: `Bearer ${'A'.repeat(43)}` }, undefined, false],
    ['its token and a malformed JSON body', { 'content-type': 'application/json' }, '{"oops', true],
    ['its token and a body of an unknown type', { 'content-type': 'application/x-unknown' }, 'x', true],
  ])('answers an empty message with 200 given %s', async (_case, headers: Record<string, string>, payload, sendsToken) => {
    const token = await login(app, 'grid')
    const sent = sendsToken ? { ...headers, authorization: `Bearer ${token}` } : headers

    const response = await send(app, { method: 'POST', url: LOGOUT, headers: sent, payload })

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '' })
    expect(await works(token)).toBe(!sendsToken)
  })

  it('answers an empty message again for a session already ended', async () => {
    const token = await login(app, 'community')
    const headers = { authorization: `Bearer ${token}` }
    await send(app, { method: 'POST', url: LOGOUT, headers })

    const again = await send(app, { method: 'POST', url: LOGOUT, headers })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual({ message: '' })
  })
})

describe('live sessions per account', () => {
  it('keep the newest up to the cap, ending the oldest first', async () => {
    const neighbour = await login(app, 'compound')
    const tokens = [] as string[]
    for (let i = 0; i < 5; i++) tokens.push(await login(app, 'admin'))

    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true])
    expect((await sessionsOf('admin')).sort()).toEqual(tokens.slice(2).map(hashToken).sort())
    expect(await works(neighbour)).toBe(true)
  })

  it('lose their expired ones when the next is issued', async () => {
    const expired = await login(app, 'none')
    const live = await login(app, 'none')
    const past = new Date(Date.now() - 1000).toISOString()
    await app.db.updateTable('auth_token').set({ expires_at: past }).where('token_hash', '=', hashToken(expired)).execute()
    // Expired sessions of other accounts go as well.
    const stale = await login(app, 'street')
    await app.db.updateTable('auth_token').set({ expires_at: past }).where('token_hash', '=', hashToken(stale)).execute()

    const fresh = await login(app, 'none')

    expect((await sessionsOf('none')).sort()).toEqual([live, fresh].map(hashToken).sort())
    expect(await sessionsOf('street')).not.toContain(hashToken(stale))
  })
})
