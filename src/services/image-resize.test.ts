import { afterEach, describe, expect, it, vi } from 'vitest'
import { downsizePhoto, fitWithin } from './image-resize'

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

describe('downsizePhoto', () => {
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
