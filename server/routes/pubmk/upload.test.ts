import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login, multipart, origin, PNG, send, uploadedFiles } from '../../test/helpers.ts'

const URL = '/api/pubmk/upload/upload_file'
const NAME = /^[0-9a-f]{32}\.png$/

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestApp({ uploadMaxBytes: 1024 })
  token = await login(app, 'grid')
})
afterAll(() => app.close())
beforeEach(() => {
  for (const name of uploadedFiles(app)) rmSync(join(app.settings.uploadDir, name))
})

const upload = (parts: Parameters<typeof multipart>[0], target = app, bearer = token) => {
  const { payload, headers } = multipart(parts)
  return asUser(target, bearer).post(URL, undefined, { payload, headers })
}

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back unchanged without a token', async () => {
    const response = await upload([
      { name: 'note', content: 'ignored' },
      { name: 'file', filename: '../../evil name.exe', type: 'application/octet-stream', content: PNG },
    ])

    expect(response.statusCode).toBe(200)
    const { message, fileurl, filename } = response.json()
    expect(message).toBe('')
    expect(fileurl).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(filename).toBe(`${origin(app)}/api/${fileurl}`)
    expect(uploadedFiles(app)).toEqual([fileurl.slice('uploads/'.length)])
    expect(uploadedFiles(app)[0]).toMatch(NAME)

    const served = await send(app, { method: 'GET', url: `/api/${fileurl}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('builds the absolute address from the configured public origin', async () => {
    const own = await buildTestApp({ publicUrl: 'https://cases.example.org' })
    const response = await upload([{ name: 'file', filename: 'a.png', content: PNG }], own, await login(own))
    await own.close()

    const { filename, fileurl } = response.json()
    expect(filename).toBe(`https://cases.example.org/api/${fileurl}`)
  })

  it.each([
    ['text named like a picture', { name: 'file', filename: 'photo.png', type: 'image/png', content: 'just some text' }],
    ['a PDF', { name: 'file', filename: 'scan.jpg', type: 'image/jpeg', content: '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n' }],
  ])('refuses %s and stores nothing', async (_case, part) => {
    const response = await upload([part])

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '只能上传图片' })
    expect(uploadedFiles(app)).toEqual([])
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(2048)])
    const response = await upload([{ name: 'file', filename: 'big.png', type: 'image/png', content: big }])

    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ message: '图片过大' })
    expect(uploadedFiles(app)).toEqual([])
  })

  it.each([
    ['no body', undefined],
    ['only a text field', [{ name: 'file', content: 'not a file' }]],
    ['a file under another name', [{ name: 'picture', filename: 'a.png', content: PNG }]],
    ['an empty file', [{ name: 'file', filename: 'a.png', content: '' }]],
  ])('asks for a picture given %s', async (_case, parts) => {
    const response = parts ? await upload(parts) : await asUser(app, token).post(URL)

    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ message: '请选择要上传的图片' })
    expect(uploadedFiles(app)).toEqual([])
  })
})

describe('serving stored pictures', () => {
  it.each([
    ['an unknown but well-formed name', '0123456789abcdef0123456789abcdef.png'],
    ['a name we never generate', 'photo.png'],
    ['a way out of the folder', '..%2F..%2Fpackage.json'],
    ['an encoded dot-dot', '%2e%2e%2f%2e%2e%2fsettings.ts'],
  ])('answers 404 with the envelope for %s', async (_case, name) => {
    const response = await send(app, { method: 'GET', url: `/api/uploads/${name}` })

    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: expect.any(String) })
  })
})
