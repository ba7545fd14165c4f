import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login, multipart, origin, PNG, send } from '../test/helpers.ts'
// @ts-expect-error: a script of the project, without types of its own
import { testToolsAdvice, testToolsMissing } from '../../scripts/environment/ensure-test-tools.mjs'
import { MADE_UP_CARD, renderCard } from './card-picture.ts'
import { findIdNumber, findName, idCheckCharacter, readCardText } from './card-text.ts'
import { REFUSAL } from './index.ts'
import { expectedSignature } from './signature.ts'

const KEY_ID = 'LTAI5tTestKeyId000000001'
const SECRET = 'TestSecret0000000000000000000a'

describe('the signature check', () => {
  it('should compute the worked example of the service documentation', () => {
    // Alibaba Cloud, ECS API reference, "Request signatures", sample 1 (DescribeRegions).
    const params = {
      Timestamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    expect(expectedSignature(params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })
})

describe('reading the card text', () => {
  it.each([
    ['11010119900307851', '5'],
    ['32010219880815123', '1'],
    ['11010519491231002', 'X'],
  ])('should give %s the check character %s', (first17, check) => {
    expect(idCheckCharacter(first17)).toBe(check)
  })

  it.each([
    ['spaced out by the reader', '姓 名 王 小 明\n公民身份号码 1101 0119 9003 0785 15', { name: '王小明', idNumber: '110101199003078515' }],
    ['label alone on its line', '姓名\n欧阳娜娜\n号码 11010519491231002x', { name: '欧阳娜娜', idNumber: '11010519491231002X' }],
    [
      'noise digits before the number',
      '姓名 李雷\n住址 3号 公民身份号码 9110101199003078515',
      { name: '李雷', idNumber: '110101199003078515' },
    ],
  ])('should find name and number: %s', (_, text, card) => {
    expect(readCardText(text)).toEqual(card)
  })

  it.each([
    ['a number whose check character is wrong', '姓名 王小明\n110101199003078514'],
    ['no name line', '性别 男\n110101199003078515'],
    ['nothing at all', ''],
  ])('should read nothing from %s', (_, text) => {
    expect(readCardText(text)).toBeNull()
  })

  it('should not take the number for the name or the name for the number', () => {
    expect(findName('姓名 123')).toBeNull()
    expect(findIdNumber('姓名 王小明')).toBeNull()
  })
})

// Drawing the card takes Chromium with a Chinese font, reading it tesseract with its Chinese data
// (`npm test` installs them first). Without them the refusals are still tested, on a plain picture.
const missing: string[] = testToolsMissing()
const cannotRead = missing.length > 0
if (cannotRead) {
  console.warn(`Skipped reading a drawn card in the OCR stand-in's tests. ${testToolsAdvice(missing)}`)
}

describe('the OCR stand-in', () => {
  let app: FastifyInstance
  let card: string
  let notACard: string

  /** A request as the client signs it; `change` edits the parameters before signing. */
  function signed(url: string, change: (p: Record<string, string>) => void = () => {}, secret = SECRET): Record<string, string> {
    const params: Record<string, string> = {
      Action: 'RecognizeIdcard',
      AccessKeyId: KEY_ID,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: randomUUID(),
      Timestamp: new Date().toISOString(),
      Version: '2021-07-07',
      Format: 'JSON',
      Url: url,
    }
    change(params)
    return { ...params, Signature: expectedSignature(params, secret) }
  }

  const ask = (params: Record<string, string>) =>
    send(app, { url: `/ocr/?${new URLSearchParams(params).toString().replace(/\+/g, '%20')}` })

  async function upload(token: string, content: Buffer): Promise<string> {
    const body = multipart([{ name: 'file', filename: 'card.png', type: 'image/png', content }])
    const reply = await asUser(app, token).post('/api/pubmk/upload/upload_file', body.payload, { headers: body.headers })
    expect(reply.json().message).toBe('')
    return reply.json().filename
  }

  beforeAll(async () => {
    app = await buildTestApp({ ocrAccessKeyId: KEY_ID, ocrAccessKeySecret: SECRET, uploadMaxBytes: 4 * 1024 * 1024 })
    const token = await login(app, 'grid')
    card = await upload(token, cannotRead ? PNG : await renderCard())
    notACard = await upload(token, PNG)
  }, 30_000)
  afterAll(() => app.close())

  it.skipIf(cannotRead)(
    'should read the name and number printed on the card',
    async () => {
      const reply = await ask(signed(card))
      expect(reply.statusCode).toBe(200)
      expect(reply.json().Message).toBeUndefined()
      expect(JSON.parse(reply.json().Data)).toEqual({ data: { face: { data: MADE_UP_CARD } } })
    },
    30_000,
  )

  const outside = (path: string) => () => `http://evil.example${path}`
  it.each([
    ['a wrong signature', () => signed(card, () => {}, 'another-secret'), REFUSAL.signature],
    ['a signature of other parameters', () => ({ ...signed(card), Url: notACard }), REFUSAL.signature],
    ['an unknown key', () => signed(card, (p) => (p.AccessKeyId = 'LTAI5tSomeoneElse0000000')), REFUSAL.accessKey],
    [
      'a timestamp 16 minutes old',
      () => signed(card, (p) => (p.Timestamp = new Date(Date.now() - 16 * 60_000).toISOString())),
      REFUSAL.expired,
    ],
    [
      'a timestamp 16 minutes ahead',
      () => signed(card, (p) => (p.Timestamp = new Date(Date.now() + 16 * 60_000).toISOString())),
      REFUSAL.expired,
    ],
    ['a timestamp that is no time', () => signed(card, (p) => (p.Timestamp = '2026-13-45T99:00:00Z')), REFUSAL.invalid('Timestamp')],
    ['a nonce of another shape', () => signed(card, (p) => (p.SignatureNonce = 'abc')), REFUSAL.invalid('SignatureNonce')],
    ['another operation', () => signed(card, (p) => (p.Action = 'RecognizeBankCard')), REFUSAL.invalid('Action')],
    ['another version', () => signed(card, (p) => (p.Version = '2019-12-30')), REFUSAL.invalid('Version')],
    ['an unknown parameter', () => signed(card, (p) => (p.RegionId = 'cn-hangzhou')), REFUSAL.unknown('RegionId')],
    ['a picture on another host', () => signed(outside(new URL(card).pathname)()), REFUSAL.url],
    ['a path outside the store', () => signed(`${new URL(card).origin}/api/uploads/../../etc/passwd`), REFUSAL.url],
    ['another path of this server', () => signed(`${new URL(card).origin}/index.html`), REFUSAL.url],
    ['a stored name that does not exist', () => signed(`${new URL(card).origin}/api/uploads/${'0'.repeat(32)}.png`), REFUSAL.url],
    ['a Url that is no address', () => signed('not a url'), REFUSAL.url],
    ['a picture with no card on it', () => signed(notACard), REFUSAL.unreadable],
  ])(
    'should refuse %s',
    async (_, request, message) => {
      const reply = await ask(request())
      expect(reply.statusCode).toBe(400)
      expect(reply.json().Message).toBe(message)
      expect(reply.json().Data).toBeUndefined()
    },
    30_000,
  )

  it.each([
    'Action',
    'AccessKeyId',
    'SignatureMethod',
    'SignatureVersion',
    'SignatureNonce',
    'Timestamp',
    'Version',
    'Format',
    'Url',
    'Signature',
  ])('should refuse a request without %s', async (name) => {
    const params = signed(card)
    delete params[name]
    const reply = await ask(params)
    expect([reply.statusCode, reply.json().Message]).toEqual([400, REFUSAL.missing(name)])
  })

  it('should refuse a parameter given twice', async () => {
    const params = signed(card)
    const reply = await send(app, { url: `/ocr/?${new URLSearchParams(params)}&Format=JSON` })
    expect([reply.statusCode, reply.json().Message]).toEqual([400, REFUSAL.duplicate('Format')])
  })

  it('should refuse a nonce it has seen, even on a request that failed', async () => {
    const first = signed(notACard)
    expect((await ask(first)).json().Message).toBe(REFUSAL.unreadable)
    const again = signed(card, (p) => (p.SignatureNonce = first.SignatureNonce))
    const reply = await ask(again)
    expect([reply.statusCode, reply.json().Message]).toEqual([400, REFUSAL.replayed])
  }, 30_000)

  it.skipIf(cannotRead)(
    'should take the picture from this server only by the address the upload gave',
    async () => {
      // The listening address and "localhost" are both this server: either names the stored picture.
      const viaLocalhost = card.replace(origin(app).split('//')[1], `localhost:${new URL(card).port}`)
      const reply = await ask(signed(viaLocalhost))
      expect(reply.statusCode).toBe(200)
    },
    30_000,
  )
})

describe('with an OCR service configured', () => {
  it('should not serve the stand-in', async () => {
    const app = await buildTestApp({ ocrEndpoint: 'https://ocr.example.com/', ocrOrigin: 'https://ocr.example.com' })
    try {
      expect((await send(app, { url: '/ocr/?Action=RecognizeIdcard' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('the stand-in under load', () => {
  /** An app whose stand-in takes the given settings, with the card uploaded at each scale. */
  async function withCards(settings: Parameters<typeof buildTestApp>[0], scales: number[]) {
    const app = await buildTestApp({ ocrAccessKeyId: KEY_ID, ocrAccessKeySecret: SECRET, uploadMaxBytes: 4 * 1024 * 1024, ...settings })
    const token = await login(app, 'grid')
    const cards: string[] = []
    for (const scale of scales) {
      const body = multipart([
        { name: 'file', filename: 'card.jpg', type: 'image/jpeg', content: await renderCard(MADE_UP_CARD, 'jpeg', scale) },
      ])
      const reply = await asUser(app, token).post('/api/pubmk/upload/upload_file', body.payload, { headers: body.headers })
      expect(reply.json().message).toBe('')
      cards.push(reply.json().filename)
    }
    return { app, cards }
  }
  const ask = (app: FastifyInstance, url: string) => {
    const params: Record<string, string> = {
      Action: 'RecognizeIdcard',
      AccessKeyId: KEY_ID,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: randomUUID(),
      Timestamp: new Date().toISOString(),
      Version: '2021-07-07',
      Format: 'JSON',
      Url: url,
    }
    const query = new URLSearchParams({ ...params, Signature: expectedSignature(params, SECRET) })
    return send(app, { url: `/ocr/?${query.toString().replace(/\+/g, '%20')}` })
  }
  const outcome = (reply: Awaited<ReturnType<typeof ask>>) => reply.json().Message ?? JSON.parse(reply.json().Data).data.face.data.name

  it('should refuse at once what finds two recognitions running and the queue full, and take the next', async () => {
    const { app, cards } = await withCards({ ocrQueueLength: 1 }, [1])
    try {
      const started = Date.now()
      const replies = await Promise.all([1, 2, 3, 4].map(() => ask(app, cards[0])))
      const refused = replies.filter((reply) => reply.json().Message)
      const later = await ask(app, cards[0])

      expect(replies.map(outcome).sort()).toEqual([REFUSAL.busy, MADE_UP_CARD.name, MADE_UP_CARD.name, MADE_UP_CARD.name].sort())
      expect(refused.map((reply) => [reply.statusCode, reply.json().Code, typeof reply.json().RequestId])).toEqual([
        [400, 'Throttling', 'string'],
      ])
      expect(Date.now() - started).toBeLessThan(30_000)
      expect(outcome(later)).toBe(MADE_UP_CARD.name)
    } finally {
      await app.close()
    }
  }, 60_000)

  it('should end a recognition past its memory bound with the cannot-read answer, and go on reading', async () => {
    // 256 MB reads the card at 1280×800; at 8000×5000 tesseract takes about 600 MB, which a
    // recognition without the bound would be given.
    const { app, cards } = await withCards({ ocrMemoryBytes: 256 * 1024 * 1024 }, [6.25, 1])
    try {
      const big = await ask(app, cards[0])
      const small = await ask(app, cards[1])

      expect([big.statusCode, big.json().Message]).toEqual([400, REFUSAL.unreadable])
      expect(outcome(small)).toBe(MADE_UP_CARD.name)
    } finally {
      await app.close()
    }
  }, 60_000)
})
