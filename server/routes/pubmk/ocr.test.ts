import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE } from '../../errors.ts'
import { readSettings } from '../../settings.ts'
import { asUser, buildTestApp, login, origin, send } from '../../test/helpers.ts'

const KEYS = { ocrAccessKeyId: 'LTAI5tTestKeyId000000001', ocrAccessKeySecret: 'TestSecret0000000000000000000a' }

let app: FastifyInstance
afterEach(() => app?.close())

const ask = async (username: string) => asUser(app, await login(app, username)).post('/api/pubmk/ocr/get_settings', {})

describe('the OCR settings a client gets', () => {
  it.each(['admin', 'street', 'community', 'compound', 'grid'])('should hand the stand-in and the key pair to %s', async (username) => {
    app = await buildTestApp(KEYS)
    const reply = await ask(username)
    expect(reply.json()).toEqual({
      message: '',
      data: { endpoint: `${origin(app)}/ocr/`, accessKeyId: KEYS.ocrAccessKeyId, accessKeySecret: KEYS.ocrAccessKeySecret },
    })
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('should hand out the configured service instead of the stand-in', async () => {
    app = await buildTestApp({ ...KEYS, ocrEndpoint: 'https://ocr-api.example.com/', ocrOrigin: 'https://ocr-api.example.com' })
    expect((await ask('grid')).json().data.endpoint).toBe('https://ocr-api.example.com/')
  })

  it('should refuse an account that opens no person form, and one without a login', async () => {
    app = await buildTestApp(KEYS)
    expect((await ask('none')).json()).toEqual({ message: MESSAGE.forbidden })
    expect((await send(app, { method: 'POST', url: '/api/pubmk/ocr/get_settings', payload: {} })).statusCode).toBe(401)
  })

  it('should never write the secret to the log', async () => {
    const lines: string[] = []
    app = await buildTestApp({ ...KEYS, logLevel: 'trace' }, { logStream: { write: (line) => void lines.push(line) } })
    expect((await ask('grid')).json().data.accessKeySecret).toBe(KEYS.ocrAccessKeySecret)
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('')).not.toContain(KEYS.ocrAccessKeySecret)
  })
})

describe('the OCR settings', () => {
  it('should make up a key pair of the service shape when none is configured', () => {
    const first = readSettings({})
    expect(first.ocrAccessKeyId).toMatch(/^[A-Za-z0-9]{24}$/)
    expect(first.ocrAccessKeySecret).toMatch(/^[A-Za-z0-9]{30}$/)
    expect(readSettings({}).ocrAccessKeySecret).not.toBe(first.ocrAccessKeySecret)
  })

  it.each([
    ['an endpoint without keys', { TESSALY_OCR_ENDPOINT: 'https://ocr.example.com/' }],
    ['one key without the other', { TESSALY_OCR_ACCESS_KEY_ID: 'abc' }],
    ['an endpoint that is no address', { TESSALY_OCR_ENDPOINT: 'ocr', TESSALY_OCR_ACCESS_KEY_ID: 'a', TESSALY_OCR_ACCESS_KEY_SECRET: 'b' }],
  ])('should refuse to start with %s', (_, env) => {
    expect(() => readSettings(env)).toThrow()
  })

  it('should take the configured service and pair', () => {
    const settings = readSettings({
      TESSALY_OCR_ENDPOINT: 'https://ocr.example.com/x/',
      TESSALY_OCR_ACCESS_KEY_ID: 'id1',
      TESSALY_OCR_ACCESS_KEY_SECRET: 'secret1',
    })
    expect(settings).toMatchObject({
      ocrEndpoint: 'https://ocr.example.com/x/',
      ocrOrigin: 'https://ocr.example.com',
      ocrAccessKeyId: 'id1',
      ocrAccessKeySecret: 'secret1',
    })
  })
})
