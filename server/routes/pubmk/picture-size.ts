/**
 * A picture's size in pixels as its header states it, read from the first bytes of the file
 * without decoding anything: PNG's IHDR, the first JPEG frame header (SOF), WebP's VP8, VP8L or
 * VP8X chunk. A few hundred bytes of a PNG or WebP hold it; a JPEG's frame header comes after its
 * metadata segments (EXIF, ICC profiles), which may run to tens of kilobytes.
 */
interface PictureSize {
  width: number
  height: number
}

/**
 * The size, `'more'` when the bytes end before the header that states it, or null when the
 * header is broken or states no size (a zero side, a JPEG whose height comes later in the scan).
 */
export type SizeReading = PictureSize | 'more' | null

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const sized = (width: number, height: number): SizeReading => (width > 0 && height > 0 ? { width, height } : null)

function pngSize(head: Buffer): SizeReading {
  if (head.length < 24) return 'more'
  if (!head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') return null
  return sized(head.readUInt32BE(16), head.readUInt32BE(20))
}

/** Frame headers: C0–CF but DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)

function jpegSize(head: Buffer): SizeReading {
  if (head.length < 2) return 'more'
  if (head[0] !== 0xff || head[1] !== 0xd8) return null
  let at = 2
  for (;;) {
    if (at >= head.length) return 'more'
    if (head[at] !== 0xff) return null
    // A marker may be preceded by any number of fill bytes.
    while (at < head.length && head[at] === 0xff) at++
    if (at >= head.length) return 'more'
    const marker = head[at++]
    if (standsAlone(marker)) continue
    // The image data or its end before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x00) return null
    if (at + 2 > head.length) return 'more'
    const length = head.readUInt16BE(at)
    if (length < 2) return null
    if (isFrameHeader(marker)) {
      if (length < 7) return null
      if (at + 7 > head.length) return 'more'
      // Length, sample precision, then the number of lines and of samples per line.
      return sized(head.readUInt16BE(at + 5), head.readUInt16BE(at + 3))
    }
    at += length
  }
}

function webpSize(head: Buffer): SizeReading {
  if (head.length < 16) return 'more'
  if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') return null
  const chunk = head.toString('latin1', 12, 16)
  if (chunk === 'VP8X') {
    if (head.length < 30) return 'more'
    // Flags and reserved bytes, then the canvas's width and height less one, 24 bits each.
    return sized(head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1)
  }
  if (chunk === 'VP8L') {
    if (head.length < 25) return 'more'
    if (head[20] !== 0x2f) return null
    // Fourteen bits of width less one, then fourteen of height less one.
    const bits = head.readUInt32LE(21)
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8 ') {
    if (head.length < 30) return 'more'
    // A key frame's tag (3 bytes) and start code, then 14 bits of width and of height, each
    // followed by two bits of upscaling that leave the decoded size as it is.
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null
    return sized(head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff)
  }
  return null
}

const READERS: Record<string, (head: Buffer) => SizeReading> = { png: pngSize, jpg: jpegSize, webp: webpSize }

/** The size of a picture of the given type (by the extension its bytes were sniffed as). */
export function pictureSize(ext: string, head: Buffer): SizeReading {
  const read = Object.hasOwn(READERS, ext) ? READERS[ext] : undefined
  return read ? read(head) : null
}
