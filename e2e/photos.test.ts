import type { Locator, Page } from '@playwright/test'
import { expect, homeScreen, listCard, screen, signInToHome, test } from './support'

// Pictures are drawn by Chromium itself; what the server stored is read back and judged by its
// bytes (the JPEG's own frame header and tables), and by how the browser shows it. The tile shows
// the bytes the phone sent, from a blob: address: the page never downloads the stored copy back.

const UPLOAD = 'pubmk/upload/upload_file'
const MAX_SIDE = 1600
const SUBJECT = '罗嘉'

const slot = (form: Locator, name: string) => form.locator(`.photo-slot[data-slot="${name}"]`)

async function openVerification(page: Page): Promise<Locator> {
  await signInToHome(page, 'grid')
  await homeScreen(page).locator('.tiles').nth(0).getByText('网格接收核对').tap()
  await (await listCard(page, 'pages/SYDX/SYDXHD/SYDXHD', SUBJECT)).tap()
  await screen(page, 'pages/SYDX/SYDXHD/SYDXHDInfo').getByText('信息核对').tap()
  const form = screen(page, 'pages/SYDX/SYDXHD/NewSYDXXXHD')
  const field = (label: string) =>
    form.locator('.van-field').filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })
  await expect(field('姓名').locator('input')).toHaveValue(SUBJECT)
  // The photos belong to "核对" with a control measure.
  await form.locator('.van-radio', { hasText: '核对' }).tap()
  await field('管控措施').tap()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item').nth(1).tap()
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toHaveCount(0)
  await expect(form.locator('.photo-slots')).toBeVisible()
  return form
}

/**
 * A JPEG of `width`×`height`: the top half red, the bottom half blue, with noise over both so it
 * weighs what a camera's picture does.
 */
async function drawJpeg(page: Page, width: number, height: number, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')!
      const image = context.createImageData(width, height)
      // Noise in 2×2 blocks: detail the downsizing has to carry, at a camera file's weight.
      const noise = new Uint8Array(Math.ceil(width / 2))
      let seed = 7
      for (let y = 0; y < height; y++) {
        const red = y < height / 2
        if (y % 2 === 0) {
          for (let i = 0; i < noise.length; i++) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff
            noise[i] = (seed >> 16) % 50
          }
        }
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4
          const n = noise[x >> 1]
          image.data[at] = red ? 200 + n : n
          image.data[at + 1] = n
          image.data[at + 2] = red ? n : 200 + n
          image.data[at + 3] = 255
        }
      }
      context.putImageData(image, 0, 0)
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, quality },
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an Exif APP1 segment right after its start: IFD0 holding only Orientation. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4) // IFD0 right after the header
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14) // one value
  tiff.writeUInt16BE(orientation, 18) // left-justified in the 4-byte field
  tiff.writeUInt32BE(0, 22) // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const header = Buffer.alloc(4)
  header.writeUInt16BE(0xffe1, 0)
  header.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)])
}

interface JpegFacts {
  width: number
  height: number
  /** Orientation of an Exif segment, null without one. */
  orientation: number | null
  /** The first quantisation table's 64 values as stored. */
  luminance: number[]
}

/** Reads a JPEG's marker segments up to the scan. */
function jpegFacts(bytes: Buffer): JpegFacts {
  expect(bytes.readUInt16BE(0), 'JPEG start of image').toBe(0xffd8)
  const facts: Partial<JpegFacts> = { orientation: null }
  let at = 2
  while (at + 4 <= bytes.length) {
    expect(bytes[at], `marker at ${at}`).toBe(0xff)
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    const body = bytes.subarray(at + 4, at + 2 + length)
    if (marker === 0xda) break
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      facts.height = body.readUInt16BE(1)
      facts.width = body.readUInt16BE(3)
    } else if (marker === 0xdb && !facts.luminance) {
      facts.luminance = [...body.subarray(1, 65)]
    } else if (marker === 0xe1 && body.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      const tiff = body.subarray(6)
      const big = tiff.toString('latin1', 0, 2) === 'MM'
      const u16 = (offset: number) => (big ? tiff.readUInt16BE(offset) : tiff.readUInt16LE(offset))
      const u32 = (offset: number) => (big ? tiff.readUInt32BE(offset) : tiff.readUInt32LE(offset))
      const ifd = u32(4)
      for (let entry = 0; entry < u16(ifd); entry++) {
        const place = ifd + 2 + entry * 12
        if (u16(place) === 0x0112) facts.orientation = u16(place + 8)
      }
    }
    at += 2 + length
  }
  return facts as JpegFacts
}

/** The mean colour of a patch around a point given as fractions of the picture, drawn as the browser shows it. */
async function colourAt(page: Page, jpeg: Buffer, [fx, fy]: readonly [number, number]): Promise<'red' | 'blue' | 'other'> {
  return page.evaluate(
    async ({ base64, fx, fy }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const patch = context.getImageData(Math.round(bitmap.width * fx) - 10, Math.round(bitmap.height * fy) - 10, 20, 20).data
      const sum = [0, 0, 0]
      for (let i = 0; i < patch.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += patch[i + c]
      const [r, , b] = sum.map((total) => total / (patch.length / 4))
      return r > 150 && b < 90 ? 'red' : b > 150 && r < 90 ? 'blue' : 'other'
    },
    { base64: jpeg.toString('base64'), fx, fy },
  )
}

/** The colour around a point of what an image element shows, given as fractions of its picture. */
async function shownColourAt(image: Locator, [fx, fy]: readonly [number, number]): Promise<'red' | 'blue' | 'other'> {
  return image.evaluate(
    async (element: HTMLImageElement, { fx, fy }) => {
      await element.decode()
      const canvas = new OffscreenCanvas(element.naturalWidth, element.naturalHeight)
      const context = canvas.getContext('2d')!
      context.drawImage(element, 0, 0)
      const patch = context.getImageData(Math.round(canvas.width * fx) - 10, Math.round(canvas.height * fy) - 10, 20, 20).data
      const sum = [0, 0, 0]
      for (let i = 0; i < patch.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += patch[i + c]
      const [r, , b] = sum.map((total) => total / (patch.length / 4))
      return r > 150 && b < 90 ? 'red' : b > 150 && r < 90 ? 'blue' : 'other'
    },
    { fx, fy },
  )
}

/** Every GET the page makes of a stored picture (the upload store's own addresses). */
function watchStoreReads(page: Page): string[] {
  const reads: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/api\/uploads?\//.test(new URL(request.url()).pathname)) reads.push(request.url())
  })
  return reads
}

/**
 * Chooses the picture in a slot and checks the tile shows the picture the phone sent (a blob:
 * address, its size that of the stored picture) with no download of the stored copy. Returns the
 * bytes the server stored, read by the test itself from the store's address.
 */
async function uploadThrough(page: Page, form: Locator, name: string, picture: Buffer): Promise<{ stored: Buffer; image: Locator }> {
  const reads = watchStoreReads(page)
  const reply = page.waitForResponse((r) => r.url().endsWith(UPLOAD))
  await slot(form, name)
    .locator('input[type=file]')
    .setInputFiles({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: picture })
  const { fileurl, message } = await (await reply).json()
  expect(message).toBe('')
  const image = slot(form, name).locator('.van-uploader__preview-image img')
  await expect(slot(form, name).locator('.van-uploader__mask')).toHaveCount(0)
  await expect(image).toHaveAttribute('src', /^blob:/)
  const stored = await page.request.get(`api/${fileurl}`)
  expect(stored.headers()['content-type']).toBe('image/jpeg')
  // The store keeps the bytes as they arrived, so these are the bytes the browser sent.
  const bytes = await stored.body()
  const facts = jpegFacts(bytes)
  const shown = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode()
    return [element.naturalWidth, element.naturalHeight]
  })
  expect(shown, `${name}: the tile shows a picture of the stored size`).toEqual([facts.width, facts.height])
  expect(reads, `${name}: no download of the stored picture`).toEqual([])
  return { stored: bytes, image }
}

test('photos are made smaller and upright before they are sent; one that fits goes unchanged', async ({ page }) => {
  test.setTimeout(60_000)
  // The photos are made smaller in the photo worker: started with the first photo, then kept.
  const photoWorkers: string[] = []
  page.on('worker', (worker) => {
    if (/image-resize\.worker/.test(worker.url())) photoWorkers.push(worker.url())
  })
  // And only there: while a photo is on its way the page's own canvases cannot draw (the worker's
  // can), so a photo drawn smaller on the page's thread would go unchanged and fail the sizes below.
  await page.addInitScript(() => {
    for (const context of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const draw = context.drawImage as (...args: unknown[]) => void
      context.drawImage = function (this: unknown, ...args: unknown[]) {
        if ((window as unknown as { pageDrawingOff?: boolean }).pageDrawingOff) throw new Error('no drawing on the page in this test')
        draw.apply(this, args)
      }
    }
  })
  const pageDrawing = (on: boolean) => page.evaluate((off) => Object.assign(window, { pageDrawingOff: off }), !on)
  const form = await openVerification(page)
  expect(photoWorkers, 'no photo worker before a photo is chosen').toEqual([])
  const camera = await drawJpeg(page, 4000, 3000)
  // The same picture as a phone held upright stores it: the sensor's rows, turned on display.
  const turned = withOrientation(camera, 6)
  const small = await drawJpeg(page, 1200, 900)
  // The tables Chromium writes at 0.8, the photos' quality, unlike the 0.92 the camera's picture has.
  const atQuality = jpegFacts(await drawJpeg(page, 64, 64, 0.8)).luminance
  expect(atQuality).not.toEqual(jpegFacts(camera).luminance)

  const cases = [
    // The red half: on top as taken; on the right once turned a quarter clockwise.
    { name: 'brzp', picture: camera, size: [1600, 1200], red: [0.5, 0.1], blue: [0.5, 0.9] },
    { name: 'jkm', picture: turned, size: [1200, 1600], red: [0.9, 0.5], blue: [0.1, 0.5] },
  ] as const
  for (const { name, picture, size, red, blue } of cases) {
    await pageDrawing(false)
    const { stored, image } = await uploadThrough(page, form, name, picture)
    await pageDrawing(true)
    const facts = jpegFacts(stored)
    expect([facts.width, facts.height], name).toEqual(size)
    expect(Math.max(facts.width, facts.height)).toBe(MAX_SIDE)
    expect(stored.length, `${name}: fewer bytes than the original`).toBeLessThan(picture.length)
    // Drawn upright: no orientation tag left to turn it a second time.
    expect(facts.orientation ?? 1, name).toBe(1)
    expect(facts.luminance, `${name}: encoded at quality 0.8`).toEqual(atQuality)
    expect(await colourAt(page, stored, red), `${name}: the red half`).toBe('red')
    expect(await colourAt(page, stored, blue), `${name}: the blue half`).toBe('blue')
    // The tile shows the same picture, upright: red and blue where the stored one has them.
    expect([await shownColourAt(image, red), await shownColourAt(image, blue)], `${name}: the tile`).toEqual(['red', 'blue'])
  }

  const { stored } = await uploadThrough(page, form, 'xcm', small)
  expect(stored.equals(small), 'a picture within the longest side is sent byte for byte').toBe(true)
  expect(photoWorkers, 'one photo worker for the three photos').toHaveLength(1)
})

test('the tile shows how far the upload has got, then the picture it sent', async ({ page, context }) => {
  const form = await openVerification(page)
  const picture = await drawJpeg(page, 2400, 1800)
  // A slow uplink, as in the field: about a second and a half for the downsized picture.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 300 * 1024 })
  // Every value the tile's bar takes, however briefly it shows.
  await page.evaluate(() => {
    const seen: number[] = []
    Object.assign(window, { progressSeen: seen })
    const read = (node: Node) => {
      const bar = node instanceof Element ? (node.matches('[role=progressbar]') ? node : node.querySelector('[role=progressbar]')) : null
      if (bar) seen.push(Number(bar.getAttribute('aria-valuenow')))
    }
    new MutationObserver((records) =>
      records.forEach((record) => (record.type === 'attributes' ? read(record.target) : record.addedNodes.forEach(read))),
    ).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    })
  })
  const tile = slot(form, 'sjdx')
  const reads = watchStoreReads(page)
  const stored = page.waitForResponse((r) => r.url().endsWith(UPLOAD))
  await tile.locator('input[type=file]').setInputFiles({ name: 'sjdx.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect(tile.locator('.van-uploader__mask-message')).toHaveText(/^上传中 \d+%$/)
  const bar = tile.getByRole('progressbar')
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { intervals: [50] }).toBeGreaterThan(0)
  const { fileurl } = await (await stored).json()
  expect(fileurl).toBeTruthy()
  await expect(tile.locator('.van-uploader__mask')).toHaveCount(0)
  await expect(bar).toHaveCount(0)
  const image = tile.locator('.van-uploader__preview-image img')
  await expect(image).toHaveAttribute('src', /^blob:/)
  // The red top half of the picture, shown from the phone's bytes, scaled to the longest side.
  expect(await image.evaluate((element: HTMLImageElement) => element.decode().then(() => element.naturalWidth))).toBe(MAX_SIDE)
  expect(await shownColourAt(image, [0.5, 0.1])).toBe('red')
  // A tap shows that same picture full size.
  await image.tap()
  await expect(page.locator('.van-image-preview .van-image__img')).toHaveAttribute('src', (await image.getAttribute('src'))!)
  expect(reads, 'no download of the stored picture').toEqual([])

  const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen)
  expect(seen[0]).toBe(0)
  expect(seen.at(-1)).toBe(100)
  expect(seen.filter((value) => value > 0 && value < 100).length, `steps between: ${seen.join(' ')}`).toBeGreaterThan(3)
  expect(seen, 'never going back').toEqual([...seen].sort((a, b) => a - b))
})
