import { afterEach, describe, expect, it, vi } from 'vitest'
import { downsizePhoto } from './image-resize'
import { answerShrink, fitWithin, type ShrinkReply, type ShrinkRequest } from './image-shrink'

describe('fitWithin', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 1600, 1600, 1200],
    ['a portrait photo', 3000, 4000, 1600, 1200, 1600],
    ['an odd size, rounded', 4032, 3023, 1600, 1600, 1200],
    ['a square one', 2000, 2000, 1600, 1600, 1600],
    ['one that fits already', 1200, 900, 1600, 1200, 900],
    ['one exactly at the limit', 1600, 1000, 1600, 1600, 1000],
    ['a thin strip, never below one pixel', 10000, 2, 1000, 1000, 1],
  ])('should size %s', (_case, width, height, maxSide, w, h) => {
    expect(fitWithin(width, height, maxSide)).toEqual({ width: w, height: h })
  })
})

describe('downsizePhoto on the page thread', () => {
  const drawn: unknown[][] = []
  const encoded: unknown[] = []
  const closed: number[] = []

  class FakeCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return { fillRect: () => {}, drawImage: (...args: unknown[]) => drawn.push(args), fillStyle: '', imageSmoothingQuality: '' }
    }
    async convertToBlob(options: unknown) {
      encoded.push(options)
      return new Blob(['small'], { type: 'image/jpeg' })
    }
  }

  function cameraPicture(width: number, height: number) {
    const bitmap = { width, height, close: () => closed.push(1) }
    const decode = vi.fn(async () => bitmap)
    vi.stubGlobal('createImageBitmap', decode)
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    return { bitmap, decode }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    drawn.length = 0
    encoded.length = 0
    closed.length = 0
  })

  const photo = new Blob(['x'.repeat(1000)], { type: 'image/jpeg' })

  it('should draw a large photo upright within the longest side and encode it with the quality', async () => {
    const { bitmap, decode } = cameraPicture(4000, 3000)
    const result = await downsizePhoto(photo, { maxSide: 1600, quality: 0.8 })
    expect(decode).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' })
    expect(drawn).toEqual([[bitmap, 0, 0, 1600, 1200]])
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.8 }])
    expect(await result.text()).toBe('small')
    expect(closed).toHaveLength(1)
  })

  it('should send a photo that fits as it is', async () => {
    cameraPicture(1200, 900)
    expect(await downsizePhoto(photo, { maxSide: 1600, quality: 0.8 })).toBe(photo)
    expect(drawn).toEqual([])
    expect(closed).toHaveLength(1)
  })

  it('should hand back what the browser cannot decode, for the back-end to refuse', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('no picture', 'InvalidStateError')
    })
    const text = new Blob(['not a picture'], { type: 'text/plain' })
    expect(await downsizePhoto(text, { maxSide: 1600, quality: 0.8 })).toBe(text)
  })

  it('should keep the original when encoding gives nothing', async () => {
    cameraPicture(4000, 3000)
    vi.spyOn(FakeCanvas.prototype, 'convertToBlob').mockResolvedValue(new Blob([]))
    expect(await downsizePhoto(photo, { maxSide: 1600, quality: 0.8 })).toBe(photo)
    expect(closed).toHaveLength(1)
  })
})

describe('downsizePhoto in the photo worker', () => {
  // happy-dom has no Worker or OffscreenCanvas: the seam is stubbed. The fake worker answers in
  // this thread with the worker's own code (`answerShrink`), unless a test plays another answer.
  const drawn: unknown[][] = []
  const encoded: unknown[] = []
  const decoded: unknown[][] = []
  let workers: FakeWorker[] = []
  let play: ((request: ShrinkRequest, worker: FakeWorker) => void) | undefined

  class FakeCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return { fillRect: () => {}, drawImage: (...args: unknown[]) => drawn.push(args), fillStyle: '', imageSmoothingQuality: '' }
    }
    async convertToBlob(options: unknown) {
      encoded.push(options)
      return new Blob(['small'], { type: 'image/jpeg' })
    }
  }

  class FakeWorker extends EventTarget {
    posted: ShrinkRequest[] = []
    terminated = false
    constructor(
      public url: URL,
      public options: WorkerOptions,
    ) {
      super()
      workers.push(this)
    }
    postMessage(request: ShrinkRequest) {
      this.posted.push(request)
      if (play) return play(request, this)
      void answerShrink(request).then((reply) => this.reply(reply))
    }
    reply(data: unknown) {
      this.dispatchEvent(new MessageEvent('message', { data }))
    }
    terminate() {
      this.terminated = true
    }
  }

  function browser(size: [number, number]) {
    const bitmap = { width: size[0], height: size[1], close: () => {} }
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('OffscreenCanvas', FakeCanvas)
    vi.stubGlobal('createImageBitmap', async (...args: unknown[]) => (decoded.push(args), bitmap))
    return bitmap
  }

  // The module keeps its one worker: each test starts from a fresh copy.
  async function freshDownsize() {
    vi.resetModules()
    return (await import('./image-resize')).downsizePhoto
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    drawn.length = 0
    encoded.length = 0
    decoded.length = 0
    workers = []
    play = undefined
  })

  const photo = new File(['x'.repeat(1000)], 'camera.jpg', { type: 'image/jpeg' })
  const options = { maxSide: 1600, quality: 0.8 }

  it('should hand the chosen file itself to a module worker with the longest side and quality, and send what it drew', async () => {
    const bitmap = browser([3000, 4000])
    const downsize = await freshDownsize()
    expect(workers, 'no worker before the first photo').toHaveLength(0)

    const result = await downsize(photo, options)
    expect(workers).toHaveLength(1)
    expect(workers[0].url.pathname).toMatch(/image-resize\.worker\.ts$/)
    expect(workers[0].options).toEqual({ type: 'module' })
    const [request] = workers[0].posted
    expect(request.file, 'the file as chosen, not re-encoded first').toBe(photo)
    expect(request).toMatchObject({ maxSide: 1600, quality: 0.8 })
    // The worker decodes it upright, draws it within the side and encodes it with the quality.
    expect(decoded).toEqual([[photo, { imageOrientation: 'from-image' }]])
    expect(drawn).toEqual([[bitmap, 0, 0, 1200, 1600]])
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.8 }])
    expect(await result.text()).toBe('small')
  })

  it('should keep the one worker for the next photos, each answered under its own request', async () => {
    browser([4000, 3000])
    const downsize = await freshDownsize()
    const replies: Array<() => void> = []
    play = (request, worker) =>
      replies.push(() => worker.reply({ id: request.id, kind: 'smaller', blob: new Blob([`for ${request.file.size}`]) } as ShrinkReply))
    const first = downsize(new Blob(['a'.repeat(10)]), options)
    const second = downsize(new Blob(['b'.repeat(20)]), options)
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    // Answered out of order: each picture still gets its own.
    replies[1]()
    replies[0]()
    expect([await (await first).text(), await (await second).text()]).toEqual(['for 10', 'for 20'])
    expect(workers).toHaveLength(1)
  })

  it('should send a photo that fits as it is, decoded once, in the worker', async () => {
    browser([1200, 900])
    const downsize = await freshDownsize()
    expect(await downsize(photo, options)).toBe(photo)
    expect(decoded).toHaveLength(1)
    expect(drawn).toEqual([])
  })

  it.each([
    ['no Worker', { Worker: undefined }],
    ['no OffscreenCanvas', { OffscreenCanvas: undefined }],
    ['an OffscreenCanvas that cannot encode', { OffscreenCanvas: class {} }],
    [
      'an OffscreenCanvas without a 2D context (Safari before 16.4)',
      {
        OffscreenCanvas: class extends FakeCanvas {
          override getContext() {
            return null as never
          }
        },
      },
    ],
    ['no createImageBitmap', { createImageBitmap: undefined }],
  ])('should start no worker with %s', async (_case, limits) => {
    browser([4000, 3000])
    for (const [name, value] of Object.entries(limits)) vi.stubGlobal(name, value)
    const downsize = await freshDownsize()
    const result = await downsize(photo, options)
    expect(workers).toHaveLength(0)
    // Where the page's thread can draw it (here: OffscreenCanvas beside no Worker) it is made smaller there.
    if (_case === 'no Worker') expect(await result.text()).toBe('small')
  })

  const failures: Array<[string, (request: ShrinkRequest, worker: FakeWorker) => void]> = [
    ['answers that it failed', (request, worker) => worker.reply({ id: request.id, kind: 'failed' })],
    ['answers with an empty picture', (request, worker) => worker.reply({ id: request.id, kind: 'smaller', blob: new Blob([]) })],
    ['answers with no picture at all', (request, worker) => worker.reply({ id: request.id, kind: 'smaller' })],
    ['fails as a whole', (_request, worker) => worker.dispatchEvent(new Event('error'))],
    ['sends an answer the page cannot read', (_request, worker) => worker.dispatchEvent(new MessageEvent('messageerror'))],
  ]

  it.each(failures)('should draw the picture on the page thread when the worker %s', async (_case, answer) => {
    browser([4000, 3000])
    const downsize = await freshDownsize()
    play = answer
    const result = await downsize(photo, options)
    expect(workers[0].posted).toHaveLength(1)
    expect(drawn, 'drawn on the page thread').toHaveLength(1)
    expect(await result.text()).toBe('small')
  })

  it('should leave a worker that failed as a whole and use the page thread for the next photos', async () => {
    browser([4000, 3000])
    const downsize = await freshDownsize()
    play = (_request, worker) => worker.dispatchEvent(new Event('error'))
    await downsize(photo, options)
    expect(workers[0].terminated).toBe(true)
    play = undefined
    await downsize(photo, options)
    expect(workers).toHaveLength(1)
    expect(workers[0].posted).toHaveLength(1)
    expect(drawn).toHaveLength(2)
  })

  it('should use the page thread when the worker cannot be started', async () => {
    browser([4000, 3000])
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('blocked', 'SecurityError')
        }
      },
    )
    const downsize = await freshDownsize()
    expect(await (await downsize(photo, options)).text()).toBe('small')
    expect(drawn).toHaveLength(1)
  })
})

describe("the photo worker's answer", () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a picture it cannot decode', async () => Promise.reject(new DOMException('no picture', 'InvalidStateError')), null],
    ['no 2D context', async () => ({ width: 4000, height: 3000, close: () => {} }), null],
  ])('should be "failed" for %s, never throw', async (_case, decode) => {
    vi.stubGlobal('createImageBitmap', decode)
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return null
        }
      },
    )
    expect(await answerShrink({ id: 7, file: new Blob(['x']), maxSide: 1600, quality: 0.8 })).toEqual({ id: 7, kind: 'failed' })
  })
})
