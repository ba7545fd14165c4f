// Photos are made smaller on the phone before they go over the network: a camera's 12-megapixel
// picture of several megabytes becomes a JPEG of a few hundred kilobytes.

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

type Canvas2D = { canvas: OffscreenCanvas | HTMLCanvasElement; context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D }

function createCanvas(width: number, height: number): Canvas2D | null {
  // Safari offers OffscreenCanvas with a 2D context only from 16.4; the page's canvas serves before.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (context) return { canvas, context }
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  return context ? { canvas, context } : null
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * The photo to upload: drawn upright (the camera's orientation tag applied) within the longest
 * side and encoded as JPEG. A picture that already fits goes as it is, and so does one the
 * browser cannot decode: the back-end judges it by its bytes and refuses what is no picture.
 */
export async function downsizePhoto(file: Blob, options: DownsizeOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    if (Math.max(bitmap.width, bitmap.height) <= options.maxSide) return file
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide)
    const target = createCanvas(size.width, size.height)
    if (!target) return file
    // JPEG has no transparency: a transparent PNG would turn black without a white ground.
    target.context.fillStyle = '#fff'
    target.context.fillRect(0, 0, size.width, size.height)
    target.context.imageSmoothingQuality = 'high'
    target.context.drawImage(bitmap, 0, 0, size.width, size.height)
    const smaller = await encode(target.canvas, options.quality).catch(() => null)
    return smaller && smaller.size > 0 ? smaller : file
  } finally {
    bitmap.close()
  }
}
