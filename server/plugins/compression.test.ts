import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../vite-plugins/precompress.ts'
import { DEMO_PICTURES } from '../db/seed.ts'
import { asUser, buildTestApp, login, multipart, PNG, send, type SentReply } from '../test/helpers.ts'
import { COMPRESS_MIN_BYTES } from './compression.ts'

const LIST = '/api/glxx/jdjs/zhxx_list'
const LIST_BODY = { page: 1, pagesize: 20, hdzt: '1', xd: 0, sfsq: '1' }

function decoded(reply: SentReply): Buffer {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload)
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload)
  expect(encoding).toBeUndefined()
  return reply.rawPayload
}

const varies = (reply: SentReply) =>
  String(reply.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding')

describe('compressed API replies', () => {
  let app: FastifyInstance
  let token: string
  let plain: SentReply
  const list = (headers: Record<string, string> = {}) => asUser(app, token).post(LIST, LIST_BODY, { headers })

  beforeAll(async () => {
    app = await buildTestApp({ loginLockAttempts: 1, uploadMaxBytes: 64 * 1024 })
    token = await login(app)
    plain = await list()
  })
  afterAll(() => app.close())

  it('leaves the reply as it is when the client asks for nothing', () => {
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Otherwise the cases below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(plain.json()).toMatchObject({ message: '', data: expect.any(Array) })
  })

  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip preferred', 'br;q=0.5, gzip', 'gzip'],
    ['anything', '*', 'gzip'],
  ])('answers %s with the same reply compressed', async (_case, accept, expected) => {
    const reply = await list({ 'accept-encoding': accept })

    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(expected)
    expect(varies(reply)).toBe(true)
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    expect(JSON.parse(decoded(reply).toString('utf8'))).toEqual(plain.json())
    // The security headers stay on a compressed reply.
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it.each([
    ['identity only', 'identity'],
    ['an encoding the server does not offer', 'deflate'],
    ['br refused', 'br;q=0, gzip;q=0'],
  ])('sends the plain reply for %s', async (_case, accept) => {
    const reply = await list({ 'accept-encoding': accept })

    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual(plain.json())
  })

  it('leaves small replies alone', async () => {
    const reply = await send(app, {
      method: 'POST',
      url: '/api/user/login/login_submit',
      headers: { 'accept-encoding': 'br' },
      payload: { username: 'admin', password: 'wrong' },
    })

    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual({ message: '账号或密码错误' })
  })

  it('keeps Retry-After on a refused login', async () => {
    const attempt = () =>
      send(app, {
        method: 'POST',
        url: '/api/user/login/login_submit',
        headers: { 'accept-encoding': 'br, gzip' },
        payload: { username: 'compound', password: 'wrong' },
      })
    await attempt()
    const refused = await attempt()

    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(JSON.parse(decoded(refused).toString('utf8')).message).toMatch(/^登录失败次数过多/)
  })

  it('sends stored pictures as they are', async () => {
    const reply = await send(app, { url: `/api/${DEMO_PICTURES[0]}`, headers: { 'accept-encoding': 'br, gzip' } })

    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\//)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.rawPayload).toEqual(readFileSync(join(app.settings.uploadDir, DEMO_PICTURES[0].split('/').at(-1)!)))
  })

  it('takes an upload and answers it readably', async () => {
    const body = multipart([{ name: 'file', filename: 'photo.png', type: 'image/png', content: PNG }])
    const reply = await asUser(app, token).post('/api/pubmk/upload/upload_file', body.payload, {
      headers: { ...body.headers, 'accept-encoding': 'br, gzip' },
    })

    expect(reply.statusCode).toBe(200)
    const answer = JSON.parse(decoded(reply).toString('utf8'))
    expect(answer).toMatchObject({ message: '', filename: expect.any(String) })
  })

  it('answers the OCR stand-in readably', async () => {
    const reply = await send(app, { url: '/ocr/?Action=RecognizeIdcard', headers: { 'accept-encoding': 'br, gzip' } })

    expect(reply.statusCode).toBe(400)
    expect(JSON.parse(decoded(reply).toString('utf8'))).toMatchObject({ Code: expect.any(String), Message: expect.any(String) })
  })

  it('answers a HEAD request with the headers of the GET and no body', async () => {
    const ask = (method: string) =>
      send(app, { method, url: '/api/user/info/getUserInfo', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } })
    const [head, get] = [await ask('HEAD'), await ask('GET')]

    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    expect(head.headers['content-encoding']).toBe(get.headers['content-encoding'])
    expect(JSON.parse(decoded(get).toString('utf8'))).toMatchObject({ message: '' })
  })

  it('refuses a compressed request body with a clear message rather than inflating it', async () => {
    const reply = await send(app, {
      method: 'POST',
      url: LIST,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify(LIST_BODY)),
    })

    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ message: '请求格式错误' })
  })
})

describe('the built client, compressed at build time', () => {
  let dir: string
  let app: FastifyInstance
  const preloads = '<link rel="modulepreload" href="./assets/x.js">'.repeat(20)
  const page = `<!doctype html><html lang="zh-CN"><head><title>Tessaly</title>${preloads}</head></html>`
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, text: `第${i}行` })))}\n`
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(page),
    'sw.js': Buffer.from('self.addEventListener("fetch", () => {})'),
    'assets/index-3f2a9c.js': Buffer.from(script),
    'assets/tiny-91ab.js': Buffer.from('export const a = 1\n'),
    'assets/noise-77aa.js': randomBytes(4096),
    'assets/JJ-55cc.png': Buffer.concat([PNG, randomBytes(2048)]),
    '.vite/manifest.json': Buffer.from(JSON.stringify({ padding: 'x'.repeat(4096) })),
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessaly-client-'))
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true })
      writeFileSync(join(dir, name), content)
    }
    precompressFolder(dir)
    app = await buildTestApp({ clientDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('writes both copies only for text files worth it', () => {
    const copies = (name: string) => ['.br', '.gz'].filter((suffix) => existsSync(join(dir, name + suffix)))

    expect(copies('index.html')).toEqual(['.br', '.gz'])
    expect(copies('assets/index-3f2a9c.js')).toEqual(['.br', '.gz'])
    // Too small, incompressible, a compressed format already, never served.
    for (const name of ['sw.js', 'assets/tiny-91ab.js', 'assets/noise-77aa.js', 'assets/JJ-55cc.png', '.vite/manifest.json']) {
      expect(copies(name), name).toEqual([])
    }
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-3f2a9c.js.br')))).toEqual(files['assets/index-3f2a9c.js'])
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz')))).toEqual(files['index.html'])
  })

  const IMMUTABLE = 'public, max-age=31536000, immutable'
  it.each<[string, string, string | undefined, string, string]>([
    ['/assets/index-3f2a9c.js', 'br', 'br', IMMUTABLE, 'assets/index-3f2a9c.js'],
    ['/assets/index-3f2a9c.js', 'gzip, deflate, br', 'br', IMMUTABLE, 'assets/index-3f2a9c.js'],
    ['/assets/index-3f2a9c.js', 'gzip', 'gzip', IMMUTABLE, 'assets/index-3f2a9c.js'],
    ['/assets/index-3f2a9c.js', '', undefined, IMMUTABLE, 'assets/index-3f2a9c.js'],
    ['/assets/tiny-91ab.js', 'br', undefined, IMMUTABLE, 'assets/tiny-91ab.js'],
    ['/assets/noise-77aa.js', 'br, gzip', undefined, IMMUTABLE, 'assets/noise-77aa.js'],
    ['/assets/JJ-55cc.png', 'br, gzip', undefined, IMMUTABLE, 'assets/JJ-55cc.png'],
    ['/', 'br', 'br', 'no-cache', 'index.html'],
    ['/', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/index.html', 'br', 'br', 'no-cache', 'index.html'],
    ['/cases/42', 'br', 'br', 'no-cache', 'index.html'],
    ['/cases/42', 'gzip', 'gzip', 'no-cache', 'index.html'],
    ['/cases/42', '', undefined, 'no-cache', 'index.html'],
    ['/sw.js', 'br', undefined, 'no-cache', 'sw.js'],
  ])('serves %s for "%s" as %s', async (url, accept, encoding, cache, file) => {
    const reply = await send(app, { url, headers: { 'accept-encoding': accept || undefined } })

    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(varies(reply)).toBe(true)
    expect(reply.headers['content-type']).toMatch(
      file.endsWith('.png') ? /^image\/png/ : file.endsWith('.html') ? /^text\/html/ : /javascript/,
    )
    expect(decoded(reply)).toEqual(files[file])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers HEAD with the compressed length and no body', async () => {
    const reply = await send(app, { method: 'HEAD', url: '/assets/index-3f2a9c.js', headers: { 'accept-encoding': 'br' } })

    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('br')
    expect(Number(reply.headers['content-length'])).toBe(statSync(join(dir, 'assets/index-3f2a9c.js.br')).size)
    expect(reply.rawPayload.length).toBe(0)
  })
})
