import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '@/platform/screen-stack'
import { OCR_SETTINGS_KEY } from '@/services/ocr'
import { sign } from '@/services/ocr-signing'
import { SCAN_TEXT } from '@/services/id-card-scan'
import type { FakePlatform } from '@/test/fake-platform'
import { api, network, seen } from '@/test/network'
import { mountScreen, settle, useFakePlatform } from '@/test/screen'

const SETTINGS = {
  endpoint: 'http://ocr.test/',
  accessKeyId: 'LTAI5tTestKeyId000000001',
  accessKeySecret: 'TestSecret0000000000000000000a',
}
const PICTURE = 'http://backend.test/api/uploads/0123456789abcdef0123456789abcdef.jpg'
const CARD = { name: '王小明', idNumber: '110101199003078515' }
const readReply = (face: unknown = CARD) => ({ RequestId: 'R1', Data: JSON.stringify({ data: { face: { data: face } } }) })

let fake: FakePlatform
/** Every recognition request, as the service received it. */
let recognitions: URL[]
let recognitionHeaders: Headers[]

function answer(
  options: { upload?: () => Response | Promise<Response>; ocr?: () => Response | Promise<Response>; settings?: () => Response } = {},
) {
  network.use(
    http.post(api('pubmk/ocr/get_settings'), options.settings ?? (() => HttpResponse.json({ message: '', data: SETTINGS }))),
    http.post(
      api('pubmk/upload/upload_file'),
      options.upload ?? (() => HttpResponse.json({ message: '', filename: PICTURE, fileurl: 'uploads/x.jpg' })),
    ),
    http.get('http://ocr.test/', ({ request }) => {
      recognitions.push(new URL(request.url))
      recognitionHeaders.push(request.headers)
      return options.ocr ? options.ocr() : HttpResponse.json(readReply())
    }),
  )
}

async function openScan() {
  const opened = await mountScreen('pages/scan-frame/scan-frame')
  await settle()
  return opened
}

// The scan signs its request with WebCrypto between the upload and the recognition, when no
// request is in flight, so wait for the indicator to go rather than for the network alone.
async function tapPhoto(wrapper: Awaited<ReturnType<typeof openScan>>['wrapper']) {
  await wrapper.get('.scan-button').trigger('click')
  await settle()
  await vi.waitFor(() => expect(fake.loadingShown).toBeNull(), { timeout: 5000 })
  await settle()
}

const results = () => fake.navigations.filter((n) => n.kind === 'back')
const warnings = () => fake.toasts.filter((t) => t.kind === 'warning').map((t) => t.title)

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  recognitions = []
  recognitionHeaders = []
})

describe('the scan screen', () => {
  it('should show the live camera under the frame, the prompt and the button', async () => {
    answer()
    const { wrapper } = await openScan()
    expect(fake.camera.starts).toBe(1)
    expect(wrapper.find('video.scan-video').exists()).toBe(true)
    expect(wrapper.get('img.scan-frame').attributes('src')).toContain('scan-img')
    expect(wrapper.get('.scan-prompt').text()).toBe('请将身份证人像面放置白色框内')
    expect(wrapper.get('.scan-button').text()).toBe('拍照')
  })

  it('should upload the still, send the signed request and hand the card back to the form', async () => {
    answer()
    const { wrapper } = await openScan()
    await tapPhoto(wrapper)

    expect(fake.loading).toEqual(['识别中...'])
    expect(fake.loadingShown).toBeNull()
    const upload = seen.find((r) => r.path === 'pubmk/upload/upload_file')!
    expect(upload.headers.get('authorization')).toBe('Bearer tok')
    expect(String(upload.body)).toContain('name="file"')

    const [request] = recognitions
    const names = [...request.searchParams.keys()]
    expect(names).toEqual([
      'AccessKeyId',
      'Action',
      'Format',
      'SignatureMethod',
      'SignatureNonce',
      'SignatureVersion',
      'Timestamp',
      'Url',
      'Version',
      'Signature',
    ])
    const params = Object.fromEntries(request.searchParams)
    expect(params).toMatchObject({
      Action: 'RecognizeIdcard',
      AccessKeyId: SETTINGS.accessKeyId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Version: '2021-07-07',
      Format: 'JSON',
      Url: PICTURE,
    })
    expect(params.SignatureNonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(params.Timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const { Signature, ...signed } = params
    expect(Signature).toBe(await sign(signed, SETTINGS.accessKeySecret))
    // Percent-encoded on the wire: nothing of the address or the Base64 goes through raw.
    expect(request.search).toContain(`Url=${encodeURIComponent(PICTURE)}`)
    expect(request.search).not.toMatch(/Signature=[^&]*[+/=]/)
    // Straight to the service: not through the back-end client, so no login token goes with it.
    expect(recognitionHeaders[0].get('authorization')).toBeNull()

    expect(results()).toEqual([{ kind: 'back', delta: 1, result: { xm: '王小明', sfzh: '110101199003078515' } }])
    expect(fake.toasts).toEqual([])
  })

  it('should keep the key pair in protected storage only', async () => {
    answer()
    await openScan()
    expect(JSON.parse(fake.secrets.get(OCR_SETTINGS_KEY)!)).toEqual(SETTINGS)
    expect(JSON.stringify([...fake.values])).not.toContain(SETTINGS.accessKeySecret)
  })

  it.each([
    ['the upload is refused', { upload: () => HttpResponse.json({ message: '今日上传图片数量已达上限' }) }, '今日上传图片数量已达上限'],
    ['the upload fails', { upload: () => HttpResponse.error() }, SCAN_TEXT.uploadFailed],
    ['the upload answers 413', { upload: () => new HttpResponse('<html>too large</html>', { status: 413 }) }, SCAN_TEXT.uploadFailed],
    ['the upload reply has no address', { upload: () => HttpResponse.json({ message: '' }) }, SCAN_TEXT.uploadFailed],
    [
      'the service refuses with HTTP 400',
      { ocr: () => HttpResponse.json({ RequestId: 'R', Message: 'Unreadable' }, { status: 400 }) },
      SCAN_TEXT.unreadable,
    ],
    ['the service is not reached', { ocr: () => HttpResponse.error() }, SCAN_TEXT.noReply],
    ['the reply has no Data', { ocr: () => HttpResponse.json({ RequestId: 'R' }) }, SCAN_TEXT.unreadable],
    ['the Data is not JSON', { ocr: () => HttpResponse.json({ Data: '{broken' }) }, SCAN_TEXT.unreadable],
    ['the Data lacks the number', { ocr: () => HttpResponse.json(readReply({ name: '王小明' })) }, SCAN_TEXT.unreadable],
    ['the reply is not JSON', { ocr: () => new HttpResponse('<html>gateway</html>', { status: 502 }) }, SCAN_TEXT.unreadable],
    ['the back-end refuses the key pair', { settings: () => HttpResponse.json({ message: '暂无权限' }) }, '暂无权限'],
  ])('should warn and stay when %s', async (_, replies, text) => {
    answer(replies)
    const { wrapper } = await openScan()
    await tapPhoto(wrapper)
    expect(warnings()).toEqual([text])
    expect(fake.loadingShown).toBeNull()
    expect(results()).toEqual([])
  })

  // Plain-HTTP pages have no WebCrypto, and WebViews before Chrome 116 / Safari 17.4 no
  // AbortSignal.any: neither may leave the indicator up with nothing said.
  it.each([
    ['WebCrypto is missing', () => vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes }), [SCAN_TEXT.noReply], 0],
    [
      'AbortSignal.any is missing',
      () =>
        vi.spyOn(AbortSignal, 'any').mockImplementation(() => {
          throw new TypeError('AbortSignal.any is not a function')
        }),
      [],
      1,
    ],
  ])('should end the scan when %s', async (_, stub, toasts, handedBack) => {
    answer()
    const { wrapper } = await openScan()
    stub()
    try {
      await tapPhoto(wrapper)
    } finally {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
    expect(fake.loadingShown).toBeNull()
    expect(warnings()).toEqual(toasts)
    expect(results()).toHaveLength(handedBack)
  })

  it('should scan again after a failure: each tap uploads a new picture, the last result counts', async () => {
    let attempt = 0
    answer({ ocr: () => (++attempt === 1 ? HttpResponse.json({ Message: 'blurred' }, { status: 400 }) : HttpResponse.json(readReply())) })
    const { wrapper } = await openScan()
    await tapPhoto(wrapper)
    await tapPhoto(wrapper)
    expect(seen.filter((r) => r.path === 'pubmk/upload/upload_file')).toHaveLength(2)
    expect(fake.camera.captures).toBe(2)
    expect(warnings()).toEqual([SCAN_TEXT.unreadable])
    expect(results()).toHaveLength(1)
  })

  it('should use the kept key pair while the back-end cannot be reached, and forget it when refused', async () => {
    fake.secrets.set(OCR_SETTINGS_KEY, JSON.stringify(SETTINGS))
    answer({ settings: () => HttpResponse.error() })
    const first = await openScan()
    await tapPhoto(first.wrapper)
    expect(results()).toHaveLength(1)

    answer({ settings: () => HttpResponse.json({ message: '暂无权限' }) })
    await openScan()
    expect(fake.secrets.has(OCR_SETTINGS_KEY)).toBe(false)
  })

  it('should show the camera failure, and do nothing on a tap then', async () => {
    fake.failures.camera = true
    answer()
    const { wrapper } = await openScan()
    expect(fake.toasts).toEqual([{ kind: 'error', title: '摄像头加载失败,请检查摄像头访问权限' }])
    const before = seen.length
    await tapPhoto(wrapper)
    expect(fake.camera.captures).toBe(0)
    expect(seen.length).toBe(before)
    expect(fake.loading).toEqual([])
  })

  it('should let a reply that comes after the user went back change nothing', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    answer({ ocr: async () => (await held, HttpResponse.json(readReply())) })
    const { wrapper, screen } = await openScan()
    void wrapper.get('.scan-button').trigger('click')
    for (let i = 0; i < 100 && recognitions.length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(fake.loadingShown).toBe('识别中...')

    closeScreen(screen) // the back key
    expect(fake.loadingShown).toBeNull()
    expect(fake.camera.stops).toBe(1)
    release()
    // The request was dropped with the screen: the fake network never sees it end, so no settle().
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(results()).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
