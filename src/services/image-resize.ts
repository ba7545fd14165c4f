// Photos are made smaller on the phone before they go over the network: a camera's 12-megapixel
// picture of several megabytes becomes a JPEG of a few hundred kilobytes. Drawing and encoding one
// takes the best part of a second on a slow phone, so where the browser can it is done in a worker
// (createImageBitmap and OffscreenCanvas there), the page's thread left free for taps and frames;
// elsewhere, or when the worker fails, on the page's thread as before.
import { shrinkPicture, type Canvas2D, type DownsizeOptions, type ShrinkReply, type ShrinkRequest } from './image-shrink'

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

/** The page's own path: what is sent when the picture cannot be drawn smaller is the picture itself. */
async function onPageThread(file: Blob, options: DownsizeOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file
  try {
    const result = await shrinkPicture(file, options, createCanvas)
    return result === 'fits' ? file : result
  } catch {
    return file
  }
}

// The one photo worker, started with the first photo and kept for the next; once it has failed as
// a whole (its script not loaded, a crash), the page's thread does the work for the page's life.
let worker: Worker | null = null
let workerFailed = false
let canDrawOffscreen: boolean | undefined
let lastId = 0
const waiting = new Map<number, (reply: ShrinkReply | null) => void>()

/** Whether the browser has what the worker needs: Safari before 16.4 has OffscreenCanvas without a 2D context. */
function workerPossible(): boolean {
  if (workerFailed || typeof Worker !== 'function' || typeof createImageBitmap !== 'function') return false
  if (typeof OffscreenCanvas !== 'function' || typeof OffscreenCanvas.prototype.convertToBlob !== 'function') return false
  if (canDrawOffscreen === undefined) {
    try {
      canDrawOffscreen = new OffscreenCanvas(1, 1).getContext('2d') !== null
    } catch {
      canDrawOffscreen = false
    }
  }
  return canDrawOffscreen
}

function giveUpWorker(): void {
  workerFailed = true
  worker?.terminate()
  worker = null
  for (const answer of waiting.values()) answer(null)
  waiting.clear()
}

function photoWorker(): Worker | null {
  if (worker) return worker
  try {
    worker = new Worker(new URL('./image-resize.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    giveUpWorker()
    return null
  }
  worker.addEventListener('message', ({ data }: MessageEvent<ShrinkReply | undefined>) => {
    const answer = waiting.get(data?.id ?? -1)
    if (!answer) return
    waiting.delete(data!.id)
    answer(data!)
  })
  worker.addEventListener('error', giveUpWorker)
  worker.addEventListener('messageerror', giveUpWorker)
  return worker
}

/** The worker's answer for the picture, null when it gave none. The file is passed as chosen (cloned, not copied or re-encoded). */
function inWorker(file: Blob, options: DownsizeOptions): Promise<ShrinkReply | null> {
  const target = photoWorker()
  if (!target) return Promise.resolve(null)
  const id = ++lastId
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    try {
      const request: ShrinkRequest = { id, file, maxSide: options.maxSide, quality: options.quality }
      target.postMessage(request)
    } catch {
      waiting.delete(id)
      resolve(null)
    }
  })
}

/**
 * The photo to upload: drawn upright (the camera's orientation tag applied) within the longest
 * side and encoded as JPEG. A picture that already fits goes as it is, and so does one the
 * browser cannot decode: the back-end judges it by its bytes and refuses what is no picture.
 */
export async function downsizePhoto(file: Blob, options: DownsizeOptions): Promise<Blob> {
  if (workerPossible()) {
    const reply = await inWorker(file, options)
    if (reply?.kind === 'fits') return file
    if (reply?.kind === 'smaller' && reply.blob instanceof Blob && reply.blob.size > 0) return reply.blob
  }
  return onPageThread(file, options)
}
