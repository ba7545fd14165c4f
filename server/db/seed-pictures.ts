import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

type Pixel = [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG drawn pixel by pixel. */
function png(size: number, draw: (x: number, y: number) => Pixel): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits per channel, RGB, no interlace
  const raw = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) raw.set(draw(x, y), row + 1 + x * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const SIZE = 96
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

const person = png(SIZE, (x, y) => {
  if (inCircle(x, y, 48, 34, 16)) return [250, 224, 196]
  if (y > 56 && inCircle(x, y, 48, 100, 40)) return [64, 120, 200]
  return [222, 232, 244]
})

// A square pattern in the manner of a scanned code, green on white.
const code = png(SIZE, (x, y) => {
  const [cx, cy] = [Math.floor(x / 8), Math.floor(y / 8)]
  const corner = (cx < 3 && cy < 3) || (cx > 8 && cy < 3) || (cx < 3 && cy > 8)
  const on = corner ? !(cx % 2 === 1 && cy % 2 === 1 && cx !== 10 && cy !== 10) : (cx * 7 + cy * 13 + cx * cy) % 3 === 0
  return on ? [36, 150, 72] : [255, 255, 255]
})

const trip = png(SIZE, (x, y) => {
  if (y < 20) return [36, 150, 72]
  const tick = Math.abs(y - (x < 44 ? 40 + x * 0.6 : 90 - x * 0.5)) < 4 && x > 24 && x < 76
  if (tick) return [36, 150, 72]
  return y % 16 < 2 && x > 12 && x < 84 ? [210, 210, 210] : [250, 250, 250]
})

const PICTURES = [person, code, trip].map((bytes) => ({
  bytes,
  // Named like an upload (32 hex digits), so the picture route serves it.
  name: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.png`,
}))

/** Paths as records keep them, relative to the API: the person, a code, an itinerary. */
export const DEMO_PICTURES = PICTURES.map((picture) => `uploads/${picture.name}`) as [string, string, string]

/** Puts the demo pictures into the upload folder, leaving any already there. */
export function writeDemoPictures(dir: string): void {
  mkdirSync(dir, { recursive: true })
  for (const picture of PICTURES) {
    const path = join(dir, picture.name)
    if (!existsSync(path)) writeFileSync(path, picture.bytes)
  }
}
