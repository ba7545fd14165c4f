import { chromium } from '@playwright/test'
import { describe, expect, it } from 'vitest'
import { PNG } from '../../test/helpers.ts'
import { pictureSize } from './picture-size.ts'

const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff])
const u32be = (value: number) => {
  const bytes = Buffer.alloc(4)
  bytes.writeUInt32BE(value)
  return bytes
}
const u24le = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff])

/** A PNG's signature and the start of a chunk of the given type with a width and a height. */
const png = (width: number, height: number, chunk = 'IHDR') =>
  Buffer.concat([PNG.subarray(0, 8), u32be(13), Buffer.from(chunk), u32be(width), u32be(height), Buffer.from([8, 2, 0, 0, 0])])

/** A JPEG segment: its marker, its length and its content. */
const segment = (marker: number, content: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16be(content.length + 2), content])
const app0 = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
const frame = (marker: number, width: number, height: number) =>
  segment(marker, Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])]))
const jpeg = (...segments: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments])

const riff = (chunk: string, content: Buffer) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.from(chunk), u32be(content.length).reverse(), content])
const vp8x = (width: number, height: number) =>
  riff('VP8X', Buffer.concat([Buffer.from([0x10, 0, 0, 0]), u24le(width - 1), u24le(height - 1)]))
const vp8l = (width: number, height: number) => {
  const bits = Buffer.alloc(4)
  bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0)
  return riff('VP8L', Buffer.concat([Buffer.from([0x2f]), bits, Buffer.alloc(4)]))
}
/** A lossy key frame; `scale` sets the two upscaling bits above each side. */
const vp8 = (width: number, height: number, scale = 0, startCode = [0x9d, 0x01, 0x2a]) => {
  const sides = Buffer.alloc(4)
  sides.writeUInt16LE(width | (scale << 14))
  sides.writeUInt16LE(height | (scale << 14), 2)
  return riff('VP8 ', Buffer.concat([Buffer.from([0x50, 0x05, 0x00]), Buffer.from(startCode), sides, Buffer.alloc(8)]))
}

describe('the size a picture header states', () => {
  const exif = segment(0xe1, Buffer.alloc(60_000, 0x20))
  const huffman = segment(0xc4, Buffer.alloc(30))
  it.each([
    ['a PNG of 1×1', 'png', PNG, { width: 1, height: 1 }],
    ['a PNG of 20 000 × 20 000', 'png', png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a PNG cut before its height', 'png', png(640, 480).subarray(0, 22), 'more'],
    ['a PNG whose first chunk is not IHDR', 'png', png(640, 480, 'IDAT'), null],
    ['a PNG of width 0', 'png', png(0, 480), null],
    ['a PNG with a broken signature', 'png', Buffer.concat([Buffer.from('X'), png(640, 480).subarray(1)]), null],

    ['a baseline JPEG', 'jpg', jpeg(app0, frame(0xc0, 640, 480)), { width: 640, height: 480 }],
    ['a progressive JPEG behind 60 KB of EXIF', 'jpg', jpeg(app0, exif, frame(0xc2, 8000, 6000)), { width: 8000, height: 6000 }],
    ['a JPEG with Huffman tables before its frame', 'jpg', jpeg(app0, huffman, frame(0xc1, 1600, 1200)), { width: 1600, height: 1200 }],
    ['a JPEG with fill bytes before a marker', 'jpg', jpeg(Buffer.from([0xff, 0xff]), app0, frame(0xc0, 3, 2)), { width: 3, height: 2 }],
    ['a JPEG of 65 535 × 65 535', 'jpg', jpeg(frame(0xc0, 65_535, 65_535)), { width: 65_535, height: 65_535 }],
    ['a JPEG cut inside its EXIF', 'jpg', jpeg(app0, exif).subarray(0, 5000), 'more'],
    ['a JPEG cut inside its frame header', 'jpg', jpeg(app0, frame(0xc0, 640, 480)).subarray(0, app0.length + 7), 'more'],
    ['a JPEG whose scan starts before any frame', 'jpg', jpeg(app0, segment(0xda, Buffer.alloc(10)), frame(0xc0, 640, 480)), null],
    ['a JPEG whose height the scan gives later', 'jpg', jpeg(app0, frame(0xc0, 640, 0)), null],
    ['a JPEG with bytes between segments', 'jpg', jpeg(app0, Buffer.from([0x00]), frame(0xc0, 640, 480)), null],
    ['a JPEG segment of length 0', 'jpg', jpeg(Buffer.from([0xff, 0xe0, 0, 0])), null],

    ['a WebP with VP8X of 20 000 × 20 000', 'webp', vp8x(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a WebP with VP8X at its largest', 'webp', vp8x(2 ** 24, 2 ** 24), { width: 2 ** 24, height: 2 ** 24 }],
    ['a lossless WebP', 'webp', vp8l(16_384, 1), { width: 16_384, height: 1 }],
    [
      'a lossless WebP without its signature byte',
      'webp',
      Buffer.concat([vp8l(8, 8).subarray(0, 20), Buffer.from([0]), vp8l(8, 8).subarray(21)]),
      null,
    ],
    ['a lossy WebP', 'webp', vp8(800, 600), { width: 800, height: 600 }],
    ['a lossy WebP with upscaling bits', 'webp', vp8(800, 600, 3), { width: 800, height: 600 }],
    ['a lossy WebP with a wrong start code', 'webp', vp8(800, 600, 0, [0x9d, 0x01, 0x2b]), null],
    ['a WebP cut inside its VP8X chunk', 'webp', vp8x(640, 480).subarray(0, 28), 'more'],
    ['a WebP of an unknown chunk', 'webp', riff('VP9 ', Buffer.alloc(20)), null],
    ['a RIFF that is no WebP', 'webp', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(20)]), null],

    ['nothing at all', 'png', Buffer.alloc(0), 'more'],
    ['a type it does not read', 'gif', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), null],
  ])('reads %s', (_case, ext, head, expected) => {
    expect(pictureSize(ext, head)).toEqual(expected)
  })
})

describe('the size of pictures a browser encodes', () => {
  it('reads each type as Chromium writes it', async () => {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
    let encoded: Record<string, string>
    try {
      const page = await browser.newPage()
      // Runs in the page, where the canvas is; the server's own types know no DOM.
      encoded = (await page.evaluate(`(() => {
        const canvas = document.createElement('canvas')
        canvas.width = 1601
        canvas.height = 1203
        const context = canvas.getContext('2d')
        context.fillStyle = '#3a5f8f'
        context.fillRect(10, 10, 500, 300)
        const opaque = canvas.toDataURL('image/webp', 0.8)
        return {
          jpg: canvas.toDataURL('image/jpeg', 0.8),
          png: canvas.toDataURL('image/png'),
          webp: opaque,
          lossless: canvas.toDataURL('image/webp', 1),
        }
      })()`)) as Record<string, string>
    } finally {
      await browser.close()
    }
    const sizes = Object.fromEntries(
      Object.entries(encoded).map(([kind, url]) => [
        kind,
        pictureSize(kind === 'lossless' ? 'webp' : kind, Buffer.from(url.split(',')[1], 'base64')),
      ]),
    )
    const size = { width: 1601, height: 1203 }
    expect(sizes).toEqual({ jpg: size, png: size, webp: size, lossless: size })
  }, 30_000)
})
