import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PICTURES } from './db/seed.ts'
import { asUser, buildTestApp, login, PASSWORD, send, type SendOptions } from './test/helpers.ts'

const LOGIN = '/api/user/login/login_submit'
const STATS = '/api/glxx/hdtj/zhxx_list'
const OPTION = '/api/glxx/isqx/option'
const JSON_TYPE = { 'content-type': 'application/json' }

/** Every security header of a reply, as a browser receives it. */
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;font-src 'self';" +
    "connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

function pick(headers: Record<string, unknown>, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, headers[name]]))
}

describe('bad input', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ bodyLimitBytes: 2048 })
    token = await login(app)
  })
  afterAll(() => app.close())

  it.each<[string, SendOptions, number, string]>([
    ['malformed JSON', { method: 'POST', url: LOGIN, headers: JSON_TYPE, payload: '{"username": "admin",' }, 400, '请求格式错误'],
    ['malformed JSON behind the token', { method: 'POST', url: STATS, headers: JSON_TYPE, payload: '{rq:' }, 400, '请求格式错误'],
    ['a JSON array', { method: 'POST', url: STATS, headers: JSON_TYPE, payload: '[1,2]' }, 400, '请求格式错误'],
    ['a JSON string', { method: 'POST', url: OPTION, headers: JSON_TYPE, payload: '"hello"' }, 400, '请求格式错误'],
    ['a poisoned prototype', { method: 'POST', url: LOGIN, headers: JSON_TYPE, payload: '{"__proto__":{"x":1}}' }, 400, '请求格式错误'],
    ['an object for the account', { method: 'POST', url: LOGIN, payload: { username: {}, password: 'x' } }, 400, '参数 username 格式错误'],
    [
      'an array for the password',
      { method: 'POST', url: LOGIN, payload: { username: 'admin', password: [1, 2] } },
      400,
      '参数 password 格式错误',
    ],
    ['a number for the account', { method: 'POST', url: LOGIN, payload: { username: 123, password: 'x' } }, 200, '账号或密码错误'],
    ['an object for rq', { method: 'POST', url: STATS, payload: { rq: {}, jdmc: '', sqmc: '' } }, 400, '参数 rq 格式错误'],
    ['an unknown grouping', { method: 'POST', url: STATS, payload: { rq: '', lb: '9' } }, 400, '参数 lb 格式错误'],
    ['a body over the limit', { method: 'POST', url: STATS, payload: { rq: 'x'.repeat(4000) } }, 413, '请求内容过大'],
    [
      'an unsupported content type',
      { method: 'POST', url: OPTION, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
      '不支持的请求格式',
    ],
    ['plain text', { method: 'POST', url: OPTION, headers: { 'content-type': 'text/plain' }, payload: 'hi' }, 400, '请求格式错误'],
    ['an unknown endpoint', { method: 'POST', url: '/api/glxx/nothing/here' }, 404, '接口不存在'],
    ['an unknown endpoint by GET', { method: 'GET', url: '/api/uploads' }, 404, '接口不存在'],
    ['the wrong method', { method: 'GET', url: LOGIN }, 404, '接口不存在'],
    ['a malformed URL', { method: 'GET', url: '/api/user/%E0%A4%A' }, 400, '请求格式错误'],
  ])('answers %s with a clear message, never a 500', async (_case, options, status, message) => {
    const response = await send(app, { ...options, headers: { authorization: `Bearer ${token}`, ...options.headers } })

    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ message })
  })

  it.each<[string, Partial<SendOptions>]>([
    ['an empty body typed as JSON', { headers: JSON_TYPE, payload: '' }],
    ['whitespace typed as JSON', { headers: JSON_TYPE, payload: ' \n' }],
    ['JSON null', { headers: JSON_TYPE, payload: 'null' }],
    ['no body at all', {}],
  ])('reads %s as {}', async (_case, options) => {
    const response = await asUser(app, token).post(OPTION, undefined, options)

    expect(response.statusCode).toBe(200)
    expect(response.json().data.xf).toBe('1')
  })

  it('accepts form-encoded bodies', async () => {
    const response = await send(app, {
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=admin&password=${encodeURIComponent(PASSWORD)}`,
    })

    expect(response.json()).toMatchObject({ message: '', token: expect.any(String) })
  })
})

describe('built client', () => {
  let dir: string
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessaly-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tessaly</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    app = await buildTestApp({ clientDir: dir })
    token = await login(app)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 200, 'no-cache', 'Tessaly'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/assets/index-3f2a9c.js', 200, 'public, max-age=31536000, immutable', 'console.log'],
    ['/cases/42', 200, 'no-cache', 'Tessaly'],
  ])('serves %s with the right caching', async (url, status, cache, text) => {
    const response = await send(app, { method: 'GET', url })

    expect(response.statusCode).toBe(status)
    expect(response.headers['cache-control']).toBe(cache)
    expect(response.body).toContain(text)
  })

  it('still answers the API envelope for unknown API paths and 404 for missing files', async () => {
    expect((await send(app, { method: 'GET', url: '/api/nothing' })).json()).toEqual({ message: '接口不存在' })
    expect((await send(app, { method: 'GET', url: '/assets/gone-123.js' })).statusCode).toBe(404)
  })

  it.each([
    ['a climb out of the root', '/../../etc/passwd'],
    ['an encoded climb', '/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded slash', '/assets/..%2f..%2fpackage.json'],
    ['a climb behind the API prefix', '/api/../../package.json'],
    ['a backslash climb', '/..%5c..%5cpackage.json'],
  ])('answers %s with 404 and the envelope', async (_case, url) => {
    const response = await send(app, { method: 'GET', url })

    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ message: expect.stringMatching(/不存在/) })
  })

  it.each<[string, string, number, { authorization?: string; headers?: Record<string, string> }?]>([
    ['the page', '/', 200],
    ['an asset', '/assets/index-3f2a9c.js', 200],
    ['the service worker', '/sw.js', 200],
    ['a client route', '/cases/42', 200],
    ['an API reply', '/api/glxx/isqx/option', 200],
    ['an API refusal', '/api/nothing', 404],
    ['a lost login', '/api/glxx/isqx/option', 401, { authorization: 'Bearer ended-or-never-issued-token' }],
    // The OCR service and other origins' pages load pictures too.
    ['a stored picture', `/api/${DEMO_PICTURES[0]}`, 200, { headers: { 'cross-origin-resource-policy': 'cross-origin' } }],
  ])('sends the security headers with %s', async (_case, url, status, { authorization = `Bearer ${token}`, headers = {} } = {}) => {
    const response = await send(app, { method: url.startsWith('/api/glxx') ? 'POST' : 'GET', url, headers: { authorization } })

    expect(response.statusCode).toBe(status)
    expect(pick(response.headers, Object.keys(SECURITY_HEADERS))).toEqual({ ...SECURITY_HEADERS, ...headers })
    expect(String(response.headers['content-security-policy'])).not.toContain('unsafe-')
  })

  it('tells how to build the client when it is missing', async () => {
    const bare = await buildTestApp()
    const response = await send(bare, { method: 'GET', url: '/' })
    await bare.close()

    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })
})

describe('outside the routes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp({ ocrOrigin: 'https://ocr.example.com' })
  })
  afterAll(() => app.close())

  it.each<[string, SendOptions, number, string]>([
    ['oversized headers', { url: '/api/glxx/isqx/option', headers: { 'x-padding': 'a'.repeat(20_000) } }, 431, '请求头过大'],
    ['a malformed URL', { url: '/api/user/%E0%A4%A' }, 400, '请求格式错误'],
  ])('%s get the envelope and the security headers', async (_case, options, status, message) => {
    const response = await send(app, options)

    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ message })
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('a broken request line gets 400 and the envelope', async () => {
    const address = app.server.address() as AddressInfo
    const reply = await new Promise<string>((resolve, reject) => {
      let text = ''
      const socket = connect(address.port, address.address, () => socket.write('GARBAGE / HTTP/9\r\n\r\n'))
      socket.on('data', (chunk) => (text += chunk))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })

    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ message: '请求格式错误' })
  })

  it('the policy lets the client reach the configured OCR service', async () => {
    const response = await send(app, { method: 'GET', url: '/api/nothing' })

    expect(response.headers['content-security-policy']).toBe(
      SECURITY_HEADERS['content-security-policy'].replace("connect-src 'self';", "connect-src 'self' https://ocr.example.com;"),
    )
  })
})

describe('logs', () => {
  it('never carry a password or a token', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })

    const token = await login(app)
    await send(app, { method: 'POST', url: LOGIN, payload: { username: 'admin', password: 'Wrong-Secret-9' } })
    await asUser(app, token).post('/api/user/info/savepwd', { oldpwd: PASSWORD, pwd: 'Brand-New-Secret-3' })
    await asUser(app, token).get('/api/user/info/getUserInfo')
    await app.close()

    const log = lines.join('')
    expect(log).toContain('/api/user/info/getUserInfo')
    for (const secret of [PASSWORD, 'Wrong-Secret-9', 'Brand-New-Secret-3', token]) expect(log).not.toContain(secret)
    expect(log.toLowerCase()).not.toContain('bearer')
  })
})

describe('operation log of deletions', () => {
  it("keeps a line naming the subject and the account, since the subject's own log goes with it", async () => {
    const lines: string[] = []
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    const { id } = await app.db
      .insertInto('subject')
      .values({ lb: '卡口导入', xm: '删除留痕', sfzh: '330106199001011234', jdmc: '青石街道' })
      .returning('id')
      .executeTakeFirstOrThrow()

    const response = await asUser(app, await login(app, 'street')).post('/api/glxx/zhxx/zhxx_delete', { id })
    await app.close()

    expect(response.json()).toEqual({ message: '' })
    const entry = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'subject deleted')
    expect(entry).toMatchObject({ subject: id, by: 'street' })
    expect(lines.join('')).not.toContain('删除留痕')
    expect(lines.join('')).not.toContain('330106199001011234')
  })
})
