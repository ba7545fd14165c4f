import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PICTURES } from '../../db/seed.ts'
import { addSubject, asUser, buildTestApp, login, multipart, origin, PNG, send, uploadedFiles } from '../../test/helpers.ts'

const URL = '/api/pubmk/upload/upload_file'
const STORED = /^[0-9a-f]{32}\.(png|jpg|webp)$/

// Small real pictures of each kind, as file-type reads them.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/' +
    'yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic')])
/** A 1×1 24-bit BMP. */
const BMP = (() => {
  const bytes = Buffer.alloc(58)
  bytes.write('BM', 0)
  bytes.writeUInt32LE(58, 2)
  bytes.writeUInt32LE(54, 10)
  bytes.writeUInt32LE(40, 14)
  bytes.writeInt32LE(1, 18)
  bytes.writeInt32LE(1, 22)
  bytes.writeUInt16LE(1, 26)
  bytes.writeUInt16LE(24, 28)
  bytes.writeUInt32LE(4, 34)
  return bytes
})()
/** A little-endian TIFF with one 1×1 image directory. */
const TIFF = (() => {
  const bytes = Buffer.alloc(26)
  bytes.write('II', 0)
  bytes.writeUInt16LE(42, 2)
  bytes.writeUInt32LE(8, 4)
  bytes.writeUInt16LE(1, 8)
  bytes.writeUInt16LE(256, 10)
  bytes.writeUInt16LE(3, 12)
  bytes.writeUInt32LE(1, 14)
  bytes.writeUInt16LE(1, 18)
  return bytes
})()

/** A PNG grown to `size` bytes: only its head is looked at. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

const upload = (target: FastifyInstance, bearer: string, parts: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) => {
  const { payload, headers: type } = multipart(parts)
  return asUser(target, bearer).post(URL, undefined, { payload, headers: { ...type, ...headers } })
}
const picture = (content: Buffer | string, type = 'image/png') => [{ name: 'file', filename: 'photo.png', type, content }]

/** Everything in the folder that is not a stored picture: what a failed upload must not leave. */
const strays = (app: FastifyInstance) => uploadedFiles(app).filter((name) => !STORED.test(name))
const ledger = (app: FastifyInstance) => app.db.selectFrom('upload').selectAll().where('user_id', 'is not', null).execute()

describe('picture upload', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ uploadMaxBytes: 1024 })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())
  beforeEach(async () => {
    for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
    await app.db.deleteFrom('upload').execute()
  })

  it('stores a PNG under a random name and serves it back unchanged without a token', async () => {
    const response = await upload(app, token, [
      { name: 'note', content: 'ignored' },
      { name: 'file', filename: '../../evil name.exe', type: 'application/octet-stream', content: PNG },
    ])

    expect(response.statusCode).toBe(200)
    const { message, fileurl, filename } = response.json()
    expect(message).toBe('')
    expect(fileurl).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(filename).toBe(`${origin(app)}/api/${fileurl}`)
    expect(uploadedFiles(app)).toEqual([fileurl.slice('uploads/'.length)])

    const served = await send(app, { method: 'GET', url: `/api/${fileurl}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Judged by the bytes, whatever the part declares.
  it.each([
    ['a PNG', 'png', PNG, 'image/png'],
    ['a JPEG', 'jpg', JPEG, 'image/jpeg'],
    ['a WebP', 'webp', WEBP, 'image/webp'],
    ['a BMP declared as a PNG', 'refused', BMP, 'image/png'],
    ['a TIFF declared as a JPEG', 'refused', TIFF, 'image/jpeg'],
    ['a GIF', 'refused', GIF, 'image/gif'],
    ['a HEIC', 'refused', HEIC, 'image/heic'],
    ['text declared as a PNG', 'refused', 'just some text', 'image/png'],
    ['a PDF declared as a JPEG', 'refused', '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n', 'image/jpeg'],
  ])('judges %s by its bytes: %s', async (_case, verdict, content, type) => {
    const response = await upload(app, token, picture(content, type))

    expect(response.statusCode).toBe(200)
    if (verdict !== 'refused') {
      expect(response.json()).toMatchObject({ message: '', fileurl: expect.stringMatching(new RegExp(`\\.${verdict}$`)) })
      expect(uploadedFiles(app)).toHaveLength(1)
    } else {
      expect(response.json()).toEqual({ message: '只能上传图片' })
      expect(uploadedFiles(app)).toEqual([])
      expect(await ledger(app)).toEqual([])
    }
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const response = await upload(app, token, picture(pngOf(2048)))

    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ message: '图片过大' })
    expect(uploadedFiles(app)).toEqual([])
    expect(await ledger(app)).toEqual([])
  })

  it.each([
    ['no body', undefined],
    ['only a text field', [{ name: 'file', content: 'not a file' }]],
    ['a file under another name', [{ name: 'picture', filename: 'a.png', content: PNG }]],
    ['an empty file', [{ name: 'file', filename: 'a.png', content: '' }]],
  ])('asks for a picture given %s', async (_case, parts) => {
    const response = parts ? await upload(app, token, parts) : await asUser(app, token).post(URL)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '请选择要上传的图片' })
    expect(uploadedFiles(app)).toEqual([])
  })

  it('needs a login and at least one flag', async () => {
    const anonymous = await send(app, { method: 'POST', url: URL, ...multipart(picture(PNG)) })
    const none = await upload(app, await login(app, 'none'), picture(PNG))

    expect([anonymous.statusCode, anonymous.json().message]).toEqual([401, expect.any(String)])
    expect([none.statusCode, none.json()]).toEqual([200, { message: '暂无权限' }])
    expect(uploadedFiles(app)).toEqual([])
  })
})

describe('the absolute picture address', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp()
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())

  const listening = () => origin(app).slice('http://'.length)

  it.each([
    ['the listening address', true, () => listening()],
    ['localhost on any port', true, () => 'localhost:5173'],
    ['the IPv6 loopback', true, () => '[::1]:8080'],
    ['upper-case loopback', true, () => 'LOCALHOST'],
    ['another host', false, () => 'evil.example'],
    ['another host with a loopback port', false, () => 'evil.example:8080'],
    ['a loopback name inside another', false, () => 'localhost.evil.example'],
  ])('Host: %s, allowed: %s', async (_case, allowed, host) => {
    const response = await upload(app, token, picture(PNG), { host: host() })

    if (allowed) {
      const { filename, fileurl } = response.json()
      expect(filename).toBe(`http://${host().toLowerCase()}/api/${fileurl}`)
    } else {
      expect([response.statusCode, response.json()]).toEqual([400, { message: '服务器地址未登记，请联系管理员' }])
    }
  })

  it('takes the allow-list from the settings, the listening address always in it', async () => {
    const own = await buildTestApp({ allowedHosts: ['cases.example.org'] })
    const bearer = await login(own, 'grid')
    const replies = await Promise.all(
      ['cases.example.org:8443', origin(own).slice('http://'.length), 'localhost:8080'].map(
        async (host) => (await upload(own, bearer, picture(PNG), { host })).statusCode,
      ),
    )
    await own.close()

    expect(replies).toEqual([200, 200, 400])
  })

  it('uses the configured public origin whatever the Host', async () => {
    const own = await buildTestApp({ publicUrl: 'https://cases.example.org' })
    const response = await upload(own, await login(own, 'grid'), picture(PNG), { host: 'evil.example' })
    await own.close()

    const { filename, fileurl } = response.json()
    expect(filename).toBe(`https://cases.example.org/api/${fileurl}`)
  })
})

describe('a malformed multipart body', () => {
  let app: FastifyInstance
  let token: string
  const lines: string[] = []
  beforeAll(async () => {
    app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())

  const part = `--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', `${part}${PNG.toString('latin1')}\r\n--b0--\r\n`],
    ['no closing boundary', 'multipart/form-data; boundary=b0', `${part}${PNG.toString('latin1')}`],
    ['a part without headers', 'multipart/form-data; boundary=b0', `--b0\r\ngarbage`],
  ])('with %s: 400 with a message, logged as bad input, nothing stored', async (_case, type, body) => {
    lines.length = 0
    const response = await asUser(app, token).post(URL, Buffer.from(body, 'latin1'), { headers: { 'content-type': type } })

    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ message: expect.stringMatching(/格式错误/) })
    expect(strays(app)).toEqual([])
    const entries = lines.map((line) => JSON.parse(line))
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([])
    expect(entries.some((entry) => entry.msg === 'bad input')).toBe(true)
    expect(lines.join('')).not.toContain('"stack"')
  })
})

describe('upload caps', () => {
  const BURST = 20

  it('hold under a burst of parallel uploads from one account', async () => {
    const app = await buildTestApp({ uploadDailyCount: 5 })
    const token = await login(app, 'grid')

    const replies = await Promise.all(Array.from({ length: BURST }, () => upload(app, token, picture(pngOf(2000)))))
    const messages = replies.map((reply) => reply.json().message)
    const files = uploadedFiles(app).filter((name) => !DEMO_PICTURES.includes(`uploads/${name}`))
    const again = await upload(app, await login(app, 'street'), picture(PNG))
    await app.close()

    expect(messages.filter((message) => message === '')).toHaveLength(5)
    expect(messages.filter((message) => message === '今日上传图片数量已达上限')).toHaveLength(BURST - 5)
    expect(files).toHaveLength(5)
    expect(files.every((name) => STORED.test(name))).toBe(true)
    // The cap is each account's own.
    expect(again.json().message).toBe('')
  })

  it('count the bytes of each account per day and of the whole store', async () => {
    const app = await buildTestApp({ uploadDailyBytes: 5000, uploadStoreMaxBytes: 7000 })
    await app.uploads.settled()
    for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
    await app.uploads.sweep()
    const [grid, street] = [await login(app, 'grid'), await login(app, 'street')]

    const messages: string[] = []
    for (const token of [grid, grid, grid, street, street, street]) {
      messages.push((await upload(app, token, picture(pngOf(2000)))).json().message)
    }
    const stored = uploadedFiles(app).map((name) => statSync(join(app.settings.uploadDir, name)).size)
    await app.close()

    const [daily, full] = ['今日上传图片容量已达上限', '图片存储空间已满，请联系管理员']
    expect(messages).toEqual(['', '', daily, '', full, full])
    expect(stored).toEqual([2000, 2000, 2000])
  })
})

/** Sends a multipart upload by hand, so a test can hold it half-way. */
function rawUpload(app: FastifyInstance, token: string) {
  const boundary = 'tessaly-raw'
  const request = httpRequest(`${origin(app)}${URL}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'transfer-encoding': 'chunked',
    },
  })
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response: IncomingMessage) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    request.on('error', reject)
  })
  request.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  request.write(PNG)
  return {
    request,
    reply,
    finish: () => request.end(`\r\n--${boundary}--\r\n`),
  }
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('streaming to disk', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ uploadMaxBytes: 4 * 1024 * 1024 })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())

  const tempFiles = () => uploadedFiles(app).filter((name) => name.endsWith('.part'))
  const tempBytes = () =>
    tempFiles().reduce((sum, name) => sum + (statSync(join(app.settings.uploadDir, name), { throwIfNoEntry: false })?.size ?? 0), 0)
  const chunk = Buffer.alloc(64 * 1024)

  it('writes the picture to disk while it is still arriving', async () => {
    const upload = rawUpload(app, token)
    for (let i = 0; i < 16; i++) upload.request.write(chunk)

    // A server holding the file in memory would write nothing before the request ends.
    await until(() => tempBytes() >= 512 * 1024, 'the first megabyte on disk')
    for (let i = 0; i < 16; i++) upload.request.write(chunk)
    upload.finish()
    const { status, body } = await upload.reply

    expect(status).toBe(200)
    const name = JSON.parse(body).fileurl.slice('uploads/'.length)
    expect(statSync(join(app.settings.uploadDir, name)).size).toBe(PNG.length + 32 * chunk.length)
    expect(tempFiles()).toEqual([])
  })

  it('leaves nothing behind when the client goes away half-way', async () => {
    const upload = rawUpload(app, token)
    upload.reply.catch(() => {})
    for (let i = 0; i < 8; i++) upload.request.write(chunk)
    await until(() => tempBytes() > 0, 'the upload to start')
    upload.request.destroy()

    await until(
      async () =>
        tempFiles().length === 0 && (await app.db.selectFrom('upload').select('name').where('stored', '=', 0).execute()).length === 0,
      'the leftovers to go',
    )
  })
})

describe('the picture sweep', () => {
  const DAY = 86_400_000
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ uploadKeepDays: 7 })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())

  const store = async () => (await upload(app, token, picture(PNG))).json().fileurl.slice('uploads/'.length) as string
  const age = (names: string[], days: number) =>
    app.db
      .updateTable('upload')
      .set({ created_at: new Date(Date.now() - days * DAY).toISOString() })
      .where('name', 'in', names)
      .execute()

  it('removes old pictures no record names and keeps the rest', async () => {
    const pictures = { bySubject: await store(), byHistory: await store(), unreferenced: await store(), young: await store() }
    const { id } = await addSubject(app, { brurls: `uploads/${pictures.bySubject}` })
    await app.db
      .insertInto('history')
      .values({ subject_id: id, smsurls: `uploads/${pictures.byHistory}` })
      .execute()
    const demo = DEMO_PICTURES.map((path) => path.slice('uploads/'.length))
    await app.uploads.sweep() // takes in the demo pictures, put there without an upload
    await age([pictures.bySubject, pictures.byHistory, pictures.unreferenced, ...demo], 8)
    await age([pictures.young], 6)

    const removed = await app.uploads.sweep()

    const kept = (name: string) => existsSync(join(app.settings.uploadDir, name))
    expect(Object.fromEntries(Object.entries(pictures).map(([role, name]) => [role, kept(name)]))).toEqual({
      bySubject: true,
      byHistory: true,
      unreferenced: false,
      young: true,
    })
    expect(demo.every(kept)).toBe(true)
    expect(removed).toEqual([pictures.unreferenced])
    expect((await send(app, { method: 'GET', url: `/api/uploads/${pictures.unreferenced}` })).statusCode).toBe(404)
  })

  it('clears what a crash left: old partial files and reservations', async () => {
    const dir = app.settings.uploadDir
    const [oldTemp, freshTemp] = ['.upload-00000000000000aa.part', '.upload-00000000000000bb.part']
    writeFileSync(join(dir, oldTemp), 'half')
    writeFileSync(join(dir, freshTemp), 'half')
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000)
    utimesSync(join(dir, oldTemp), twoHoursAgo, twoHoursAgo)
    const user = (await app.db.selectFrom('app_user').select('id').where('username', '=', 'grid').executeTakeFirstOrThrow()).id
    await app.db
      .insertInto('upload')
      .values({
        name: `${'c'.repeat(32)}.png`,
        user_id: user,
        day: '2025-01-01',
        created_at: twoHoursAgo.toISOString(),
        bytes: 4096,
        stored: 0,
      })
      .execute()

    await app.uploads.sweep()

    expect([existsSync(join(dir, oldTemp)), existsSync(join(dir, freshTemp))]).toEqual([false, true])
    expect(await app.db.selectFrom('upload').select('name').where('stored', '=', 0).execute()).toEqual([])
  })

  it('runs on its own once the server starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-sweep-'))
    const stale = `${'d'.repeat(32)}.png`
    writeFileSync(join(dir, stale), PNG)
    const longAgo = new Date(Date.now() - 30 * DAY)
    utimesSync(join(dir, stale), longAgo, longAgo)
    const own = await buildTestApp({ uploadDir: dir })

    await until(() => !existsSync(join(dir, stale)), 'the stale picture to go')
    expect(readdirSync(dir).sort()).toEqual(DEMO_PICTURES.map((path) => path.slice('uploads/'.length)).sort())
    await own.close()
  })
})

describe('serving stored pictures', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  it.each([
    ['an unknown but well-formed name', '0123456789abcdef0123456789abcdef.png'],
    ['a name we never generate', 'photo.png'],
    ['a way out of the folder', '..%2F..%2Fpackage.json'],
    ['an encoded dot-dot', '%2e%2e%2f%2e%2e%2fsettings.ts'],
    ['a stored name with a type we do not serve', '0123456789abcdef0123456789abcdef.exe'],
  ])('answers 404 with the envelope for %s', async (_case, name) => {
    const response = await send(app, { method: 'GET', url: `/api/uploads/${name}` })

    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: expect.any(String) })
  })
})

/** The 1×1 PNG, its header stating another size. */
function pngSized(width: number, height: number): Buffer {
  const bytes = Buffer.from(PNG)
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  return bytes
}
/** A JPEG's start: 60 KB of EXIF, then the frame header; past the bytes a type is told by. */
function jpegSized(width: number, height: number): Buffer {
  const exif = Buffer.alloc(60_004, 0x20)
  exif.writeUInt16BE(0xffe1, 0)
  exif.writeUInt16BE(60_002, 2)
  const frame = Buffer.from([0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0, 0xff, 0xd9])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), exif, frame])
}
/** A WebP's extended header, stating a canvas of the given size. */
function webpSized(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(40)
  bytes.write('RIFF', 0)
  bytes.writeUInt32LE(32, 4)
  bytes.write('WEBPVP8X', 8)
  bytes.writeUInt32LE(10, 16)
  bytes.writeUIntLE(width - 1, 24, 3)
  bytes.writeUIntLE(height - 1, 27, 3)
  return bytes
}

/** A fresh app whose store holds no picture yet, not even the demo's. */
async function emptyStore(settings: Parameters<typeof buildTestApp>[0]): Promise<FastifyInstance> {
  const app = await buildTestApp(settings)
  await app.uploads.settled()
  for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
  await app.uploads.sweep()
  return app
}

describe('the size in pixels of an uploaded picture', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    app = await buildTestApp({ uploadMaxBytes: 256 * 1024 })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())
  beforeEach(async () => {
    for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
    await app.db.deleteFrom('upload').execute()
  })

  // The default bound takes a 48-megapixel camera's picture: 7071 × 7071 is just below 50 000 000.
  it.each([
    ['a PNG of 20 000 × 20 000', '图片尺寸过大', pngSized(20_000, 20_000)],
    ['a PNG of 7072 × 7072', '图片尺寸过大', pngSized(7072, 7072)],
    ['a PNG of 7071 × 7071', '', pngSized(7071, 7071)],
    ['a WebP of 20 000 × 20 000', '图片尺寸过大', webpSized(20_000, 20_000)],
    ['a WebP of 8000 × 6000', '', webpSized(8000, 6000)],
    ['a JPEG of 20 000 × 20 000 behind its EXIF', '图片尺寸过大', jpegSized(20_000, 20_000)],
    ['a JPEG of 8000 × 6000 behind its EXIF', '', jpegSized(8000, 6000)],
    ['a PNG whose header states no size', '只能上传图片', pngSized(0, 1)],
    ['a JPEG whose frame header never comes', '只能上传图片', jpegSized(8000, 6000).subarray(0, 50_000)],
  ])('%s: "%s"', async (_case, message, content) => {
    const response = await upload(app, token, picture(content))

    expect([response.statusCode, response.json().message]).toEqual([200, message])
    if (message) {
      expect(uploadedFiles(app)).toEqual([])
      expect(await ledger(app)).toEqual([])
    } else {
      expect(uploadedFiles(app)).toHaveLength(1)
    }
  })

  it('takes the bound from the settings', async () => {
    const own = await buildTestApp({ uploadMaxPixels: 1_000_000 })
    const bearer = await login(own, 'grid')
    const messages = []
    for (const content of [pngSized(1000, 1000), pngSized(1000, 1001)])
      messages.push((await upload(own, bearer, picture(content))).json().message)
    await own.close()

    expect(messages).toEqual(['', '图片尺寸过大'])
  })
})

describe('the room an upload holds', () => {
  it('is its declared length, so parallel small uploads all fit where their lengths do', async () => {
    const BURST = 20
    const { payload } = multipart(picture(pngOf(2000)))
    // Room for the twenty bodies, far from twenty times the largest picture.
    const app = await emptyStore({ uploadMaxBytes: 1024 * 1024, uploadStoreMaxBytes: BURST * payload.length })
    const token = await login(app, 'grid')

    const replies = await Promise.all(Array.from({ length: BURST }, () => upload(app, token, picture(pngOf(2000)))))
    const stored = uploadedFiles(app).filter((name) => STORED.test(name))
    await app.close()

    expect(replies.map((reply) => reply.json().message)).toEqual(Array(BURST).fill(''))
    expect(stored).toHaveLength(BURST)
  })

  it('is the full limit for a body sent in chunks, whose length nobody declared', async () => {
    const app = await buildTestApp({ uploadMaxBytes: 64 * 1024 })
    const held = rawUpload(app, await login(app, 'grid'))
    held.request.write(Buffer.alloc(5000))

    await until(async () => (await ledger(app)).length === 1, 'the reservation')
    const [row] = await ledger(app)
    held.finish()
    const { status } = await held.reply
    await app.close()

    expect([row.bytes, row.stored, status]).toEqual([64 * 1024, 0, 200])
  })
})

describe('a stalled upload', () => {
  const IDLE_SECONDS = 1
  const DECLARED = 6000
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // Room for the stalled upload's declared length and one small upload, not for both.
    app = await emptyStore({ uploadIdleSeconds: IDLE_SECONDS, uploadMaxBytes: 64 * 1024, uploadStoreMaxBytes: DECLARED + 1000 })
    token = await login(app, 'grid')
  })
  afterAll(() => app.close())

  /** Sends headers that declare DECLARED bytes and `sent` of them, then nothing; the bytes that come back until the server closes. */
  function stall(sent: Buffer): { closed: Promise<string>; started: number } {
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    const chunks: Buffer[] = []
    const closed = new Promise<string>((resolve, reject) => {
      socket.on('data', (chunk: Buffer) => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    const head = [
      `POST ${URL} HTTP/1.1`,
      `Host: ${origin(app).slice('http://'.length)}`,
      `Authorization: Bearer ${token}`,
      'Content-Type: multipart/form-data; boundary=stalled',
      `Content-Length: ${DECLARED}`,
    ]
    socket.write(`${head.join('\r\n')}\r\n\r\n`)
    socket.write(sent)
    return { closed, started: Date.now() }
  }
  const partHead = Buffer.from(
    '--stalled\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  )
  const unstored = () => app.db.selectFrom('upload').select(['bytes']).where('stored', '=', 0).execute()

  it.each([
    ['before its picture begins', Buffer.from('--stal'), false],
    ['inside its picture, holding room', Buffer.concat([partHead, pngOf(4500)]), true],
  ])('is ended %s, with a message, leaving nothing behind', async (_case, sent, holdsRoom) => {
    const { closed, started } = stall(sent)
    if (holdsRoom) {
      await until(async () => (await unstored()).length === 1, 'the reservation')
      expect(await unstored()).toEqual([{ bytes: DECLARED }])
      // While it holds its room, a small upload does not fit beside it.
      expect((await upload(app, token, picture(pngOf(2000)))).json().message).toBe('图片存储空间已满，请联系管理员')
    }

    const answer = await closed
    const waited = Date.now() - started

    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: '上传超时，请重新上传' })
    expect(waited).toBeGreaterThanOrEqual(IDLE_SECONDS * 1000 - 50)
    expect(waited).toBeLessThan(IDLE_SECONDS * 1000 + 5000)
    expect(strays(app)).toEqual([])
    expect(await unstored()).toEqual([])
    // Its room is free again.
    expect((await upload(app, token, picture(pngOf(2000)))).json().message).toBe('')
    await app.db.deleteFrom('upload').execute()
    for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
  })

  it('is not ended while it keeps sending, however slowly', async () => {
    const held = rawUpload(app, token)
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 600))
      held.request.write(Buffer.alloc(100))
    }
    held.finish()
    const { status, body } = await held.reply
    await app.db.deleteFrom('upload').execute()

    expect([status, JSON.parse(body).message]).toEqual([200, ''])
  })
})
