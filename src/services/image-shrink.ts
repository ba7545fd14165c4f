// Drawing a photo smaller, the same steps on the page's thread and in the photo worker: decoded
// upright (the camera's orientation tag applied), drawn within the longest side on white, encoded
// as JPEG. Nothing here touches the page, so the worker's bundle can hold it.

export interface DownsizeOptions {
  /** Longest side of the result, in pixels. */
  maxSide: number
  /** JPEG quality, above 0 up to 1. */
  quality: number
}

/** The size a picture is drawn at: within `maxSide` on its longest side, proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export type Canvas2D = {
  canvas: OffscreenCanvas | HTMLCanvasElement
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * The picture drawn smaller, or 'fits' when it is within the longest side already. Throws when it
 * cannot be decoded, no canvas is to be had, or the encoding gives nothing; the caller decides
 * what then goes over the network.
 */
export async function shrinkPicture(
  file: Blob,
  options: DownsizeOptions,
  createCanvas: (width: number, height: number) => Canvas2D | null,
): Promise<Blob | 'fits'> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    if (Math.max(bitmap.width, bitmap.height) <= options.maxSide) return 'fits'
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide)
    const target = createCanvas(size.width, size.height)
    if (!target) throw new Error('no 2D canvas')
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    target.context.fillStyle = '#fff'
    target.context.fillRect(0, 0, size.width, size.height)
    target.context.imageSmoothingQuality = 'high'
    target.context.drawImage(bitmap, 0, 0, size.width, size.height)
    const smaller = await encode(target.canvas, options.quality)
    if (!smaller || smaller.size === 0) throw new Error('nothing encoded')
    return smaller
  } finally {
    bitmap.close()
  }
}

/** What the page asks the photo worker: one picture, passed as it was chosen, and how small to make it. */
export interface ShrinkRequest extends DownsizeOptions {
  id: number
  file: Blob
}

/** The worker's answer to the request of the same `id`; 'failed' sends the picture back to the page's own path. */
export type ShrinkReply = { id: number; kind: 'fits' } | { id: number; kind: 'smaller'; blob: Blob } | { id: number; kind: 'failed' }

function offscreenCanvas(width: number, height: number): Canvas2D | null {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  return context ? { canvas, context } : null
}

/** The photo worker's work for one request, on an OffscreenCanvas; it never throws. */
export async function answerShrink(request: ShrinkRequest): Promise<ShrinkReply> {
  const { id, file, maxSide, quality } = request
  try {
    const result = await shrinkPicture(file, { maxSide, quality }, offscreenCanvas)
    return result === 'fits' ? { id, kind: 'fits' } : { id, kind: 'smaller', blob: result }
  } catch {
    return { id, kind: 'failed' }
  }
}
