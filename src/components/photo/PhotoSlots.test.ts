import { http, HttpResponse } from 'msw'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import PhotoSlots from './PhotoSlots.vue'
import { photoLink, type PhotoLink } from './usePhotoUploads'

// The photos are made smaller by the real code unless a test says what the smaller bytes are.
const shrink = vi.hoisted(() => ({ to: undefined as ((file: Blob) => Blob) | undefined }))
vi.mock('@/services/image-resize', async (original) => {
  const real = await original<typeof import('@/services/image-resize')>()
  return {
    downsizePhoto: (file: Blob, options: Parameters<typeof real.downsizePhoto>[1]) =>
      shrink.to ? Promise.resolve(shrink.to(file)) : real.downsizePhoto(file, options),
  }
})

let fake: FakePlatform
let wrapper: VueWrapper
let held: ((reply: Response) => void)[] = []
// The object URLs made and let go, and the bytes behind each: what a tile shows is read from here.
let objectUrls: Map<string, Blob>
let revoked: string[]

beforeEach(async () => {
  fake = useFakePlatform()
  await fake.platform.secure.set('token', 'tok-1')
  objectUrls = new Map()
  revoked = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:${location.origin}/${objectUrls.size + 1}`
    objectUrls.set(url, blob as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  shrink.to = undefined
  // A failing test may leave replies held; the fake network must not wait for them.
  for (const release of held) release(HttpResponse.error())
  held = []
})

function mountSlots(paths = ['', '', '', ''], link?: PhotoLink) {
  wrapper = mount(PhotoSlots, {
    props: {
      modelValue: paths,
      link,
      'onUpdate:modelValue': (next: string[]) => wrapper.setProps({ modelValue: next }),
    },
    attachTo: document.body,
  })
  return wrapper
}

const slot = (name: string) => wrapper.get(`[data-slot="${name}"]`)
const emitted = () => (wrapper.emitted('update:modelValue') ?? []).map(([paths]) => paths)
const uploads = () => seen.filter((r) => r.path === 'pubmk/upload/upload_file')
const shownUrl = (name: string) => slot(name).get('.van-uploader__preview-image img').attributes('src')!

/** The bytes a slot's tile shows: an object URL of a picture on the phone, never an address on the network. */
async function shownBytes(name: string): Promise<string> {
  const url = shownUrl(name)
  expect(url).toMatch(/^blob:/)
  expect(revoked, 'the shown URL is still alive').not.toContain(url)
  return objectUrls.get(url)!.text()
}

/** Chooses a picture in a slot's file input, as the phone's photo picker would. */
async function choose(name: string, content = 'jpeg bytes') {
  const input = slot(name).get('input[type=file]')
  const file = new File([content], `${name}.jpg`, { type: 'image/jpeg' })
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

/** Upload replies held until the test lets them go, one per request, in order. */
function holdUploads() {
  const releases: ((reply: Response) => void)[] = []
  network.use(
    http.post(
      api('pubmk/upload/upload_file'),
      () =>
        new Promise<Response>((resolve) => {
          releases.push(resolve)
          held.push(resolve)
        }),
    ),
  )
  return releases
}

const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('a photo chosen in a slot', () => {
  it('should show 上传中, send the picture directly with the token, then show the stored picture and report its path', async () => {
    const releases = holdUploads()
    mountSlots(['old/br.jpg', '', 'old/xc.jpg', ''])
    await choose('jkm')
    await turns()
    expect(slot('jkm').text()).toContain('上传中')
    expect(slot('jkm').find('[role=progressbar]').exists()).toBe(true)

    const [request] = uploads()
    expect(request.method).toBe('POST')
    expect(request.headers.get('authorization')).toBe('Bearer tok-1')
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data/)
    expect(String(request.body)).toMatch(/name="file"; filename="[^"]+"/)
    expect(String(request.body)).toContain('jpeg bytes')

    releases[0](HttpResponse.json({ message: '', filename: 'http://files.test/a.jpg', fileurl: 'uploads/a.jpg' }))
    await settle()
    // Only the chosen slot changes; the record's other paths are sent again as they were.
    expect(emitted()).toEqual([['old/br.jpg', 'uploads/a.jpg', 'old/xc.jpg', '']])
    expect(slot('jkm').text()).not.toContain('上传中')
    // The tile shows the bytes that were sent; the stored copy is not downloaded back.
    expect(await shownBytes('jkm')).toBe('jpeg bytes')
    expect(seen.filter((r) => r.method === 'GET')).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('should start with empty slots even when the record has paths', () => {
    mountSlots(['old/br.jpg', 'old/jk.jpg', 'old/xc.jpg', 'old/sm.jpg'])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(wrapper.findAll('input[type=file]')).toHaveLength(4)
  })

  it('should send the pictures of several slots one after the other', async () => {
    const releases = holdUploads()
    mountSlots()
    await choose('brzp', 'first')
    await choose('xcm', 'second')
    await turns()
    expect(uploads()).toHaveLength(1)
    expect(String(uploads()[0].body)).toContain('first')

    releases[0](HttpResponse.json({ message: '', fileurl: 'uploads/1.jpg' }))
    await turns()
    await turns()
    expect(uploads()).toHaveLength(2)
    expect(String(uploads()[1].body)).toContain('second')
    releases[1](HttpResponse.json({ message: '', fileurl: 'uploads/2.jpg' }))
    await settle()
    expect(emitted().at(-1)).toEqual(['uploads/1.jpg', '', 'uploads/2.jpg', ''])
  })
})

describe('a failed upload', () => {
  it.each([
    ['a refusal', () => HttpResponse.json({ message: '图片格式不支持' }), '图片格式不支持'],
    ['a 413 without a body', () => new HttpResponse(null, { status: 413 }), '上传失败'],
    ['an accepted reply without a path', () => HttpResponse.json({ message: '', filename: 'x' }), '上传失败'],
    ['a blank path', () => HttpResponse.json({ message: '', fileurl: '  ' }), '上传失败'],
    ['a reply that is no object', () => HttpResponse.json(['uploads/a.jpg']), '上传失败'],
  ])('should tell %s in a warning toast and keep the slot as it was', async (_case, reply, toast) => {
    network.use(http.post(api('pubmk/upload/upload_file'), reply))
    mountSlots(['', 'old/jk.jpg', '', ''])
    await choose('jkm')
    await settle()
    expect(fake.toasts).toEqual([{ kind: 'warning', title: toast }])
    expect(emitted()).toEqual([])
    expect(slot('jkm').findAll('.van-uploader__preview')).toHaveLength(0)
    expect(slot('jkm').find('input[type=file]').exists()).toBe(true)
  })

  it('should keep the photo shown before', async () => {
    network.use(
      http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl: 'uploads/first.jpg' }), { once: true }),
    )
    mountSlots()
    await choose('brzp', 'first picture')
    await settle()
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '存储空间不足' })))
    // Another slot's failure leaves the stored photo and its path alone.
    await choose('sjdx')
    await settle()
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '存储空间不足' }])
    expect(emitted()).toEqual([['uploads/first.jpg', '', '', '']])
    expect(await shownBytes('brzp')).toBe('first picture')
    expect(slot('sjdx').findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('should send nothing without a stored token', async () => {
    await fake.platform.secure.remove('token')
    mountSlots()
    await choose('brzp')
    await settle()
    expect(uploads()).toEqual([])
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '上传失败' }])
  })
})

describe('a photo that finds no network', () => {
  it.each([
    ['no reply at all', () => HttpResponse.error()],
    [
      'a proxy error page',
      () => new HttpResponse('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    ],
  ])(
    'after %s waits in its slot, is sent again when the network is back, and a second failure online offers a retry',
    async (_case, reply) => {
      network.use(http.post(api('pubmk/upload/upload_file'), reply))
      mountSlots(['', 'old/jk.jpg', '', ''])
      await choose('jkm')
      await settle()
      expect(fake.toasts).toEqual([])
      expect(emitted()).toEqual([])
      expect(slot('jkm').text()).toContain('等待网络')

      // Back online, still failing: the tile offers a retry by tap.
      window.dispatchEvent(new Event('online'))
      await settle()
      expect(uploads()).toHaveLength(2)
      expect(slot('jkm').text()).toContain('失败，点击重试')

      network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl: 'uploads/later.jpg' })))
      await slot('jkm').get('.van-uploader__preview-image').trigger('click')
      await settle()
      expect(uploads()).toHaveLength(3)
      expect(emitted()).toEqual([['', 'uploads/later.jpg', '', '']])
      expect(await shownBytes('jkm')).toBe('jpeg bytes')
      expect(slot('jkm').text()).not.toContain('失败')
    },
  )
})

describe('a stored photo', () => {
  beforeEach(() => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl: 'uploads/me.jpg' })))
  })

  it('should open full size through the platform when tapped, the same picture the tile shows', async () => {
    const preview = vi.spyOn(fake.platform.device, 'previewImages')
    mountSlots()
    await choose('brzp', 'my picture')
    await settle()
    await slot('brzp').get('.van-uploader__preview-image').trigger('click')
    expect(preview).toHaveBeenCalledWith([shownUrl('brzp')], 0)
    expect(await shownBytes('brzp')).toBe('my picture')
  })

  it('should be deleted with its path, and the slot offer a new picture', async () => {
    mountSlots(['', 'old/jk.jpg', '', ''])
    await choose('brzp')
    await settle()
    await slot('brzp').get('.van-uploader__preview-delete').trigger('click')
    await settle()
    expect(emitted().at(-1)).toEqual(['', 'old/jk.jpg', '', ''])
    expect(slot('brzp').findAll('.van-uploader__preview')).toHaveLength(0)
    expect(slot('brzp').find('input[type=file]').exists()).toBe(true)
  })
})

describe('a photo chosen while the slots close', () => {
  it('should change nothing and show nothing when its reply comes late', async () => {
    const releases = holdUploads()
    mountSlots()
    await choose('brzp')
    await turns()
    wrapper.unmount()
    releases[0](HttpResponse.json({ message: '图片格式不支持' }))
    await settle()
    expect(fake.toasts).toEqual([])
    expect(emitted()).toEqual([])
  })
})

describe("a tile's picture", () => {
  const stored = (fileurl: string) =>
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl })))

  it('should be the smaller bytes once they are made, while they upload and once stored, the chosen file let go', async () => {
    shrink.to = (file) => new Blob([`smaller ${file.size}`], { type: 'image/jpeg' })
    const releases = holdUploads()
    mountSlots()
    await choose('brzp', 'a camera picture')
    await turns()
    const chosen = [...objectUrls].find(([, blob]) => blob instanceof File)![0]
    expect(await shownBytes('brzp')).toBe('smaller 16')
    expect(revoked).toEqual([chosen])
    expect(String(uploads()[0].body)).toContain('smaller 16')

    const uploading = shownUrl('brzp')
    releases[0](HttpResponse.json({ message: '', fileurl: 'uploads/me.jpg' }))
    await settle()
    expect(emitted()).toEqual([['uploads/me.jpg', '', '', '']])
    expect(shownUrl('brzp'), 'the same picture, no new address').toBe(uploading)
    expect(seen.filter((r) => r.method === 'GET')).toEqual([])
  })

  it.each([
    ['deleted', async () => slot('brzp').get('.van-uploader__preview-delete').trigger('click')],
    ['closed with the slots', async () => wrapper.unmount()],
  ])('should let its object URL go when it is %s', async (_case, end) => {
    stored('uploads/me.jpg')
    mountSlots()
    await choose('brzp')
    await settle()
    const shown = shownUrl('brzp')
    expect(revoked).not.toContain(shown)
    await end()
    await settle()
    expect(revoked).toContain(shown)
  })

  it('should let every object URL go when the slots close, those of pictures still on their way too', async () => {
    holdUploads()
    mountSlots()
    await choose('brzp', 'first')
    await choose('xcm', 'second')
    await turns()
    expect(objectUrls.size).toBe(3)
    wrapper.unmount()
    expect(new Set(revoked)).toEqual(new Set(objectUrls.keys()))
  })

  it('should let the URLs of a refused picture go', async () => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '图片格式不支持' })))
    mountSlots()
    await choose('brzp')
    await settle()
    expect(fake.toasts).toEqual([{ kind: 'warning', title: '图片格式不支持' }])
    expect(new Set(revoked)).toEqual(new Set(objectUrls.keys()))
  })

  it('should show the bytes of a photo restored from a draft, stored or waiting, without asking the store', async () => {
    const link = photoLink()
    mountSlots(['', '', '', ''], link)
    link.restore([
      { slot: 0, fileurl: 'uploads/kept.jpg', file: new Blob(['kept bytes']) },
      { slot: 2, fileurl: '', file: new Blob(['waiting bytes']) },
    ])
    await settle()
    expect(await shownBytes('brzp')).toBe('kept bytes')
    expect(await shownBytes('xcm')).toBe('waiting bytes')
    expect(slot('xcm').text()).toContain('等待网络')
    expect(emitted()).toEqual([['uploads/kept.jpg', '', '', '']])
    expect(seen).toEqual([])

    // A restored photo replaced by another draft's lets its URL go.
    const kept = shownUrl('brzp')
    link.restore([{ slot: 0, fileurl: 'uploads/other.jpg', file: new Blob(['other bytes']) }])
    await settle()
    expect(revoked).toContain(kept)
    expect(await shownBytes('brzp')).toBe('other bytes')
  })
})
