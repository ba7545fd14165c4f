import { describe, expect, it, vi } from 'vitest'
import { createWebDevice, type NativeBridge } from './device'

const showImagePreview = vi.hoisted(() => vi.fn())
vi.mock('vant/es/image-preview', () => ({ showImagePreview }))
vi.mock('vant/es/image-preview/style/index', () => ({}))

function device(bridge?: NativeBridge, openUrl = vi.fn()) {
  return createWebDevice({ versionName: '1.3.4', versionCode: 102, bridge: () => bridge, openUrl })
}

describe('dial', () => {
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['\t0571-8888 6666\n', 'tel:0571-88886666'],
    ['+86 138\u00a00013 8000', 'tel:+8613800138000'],
  ])('%j opens %s', (phone, url) => {
    const openUrl = vi.fn()
    device(undefined, openUrl).dial(phone)
    expect(openUrl).toHaveBeenCalledWith(url)
  })

  it('opens nothing for a blank number', () => {
    const openUrl = vi.fn()
    device(undefined, openUrl).dial('  ')
    expect(openUrl).not.toHaveBeenCalled()
  })
})

describe('bindPushAlias', () => {
  it('resolves without a native shell', async () => {
    await expect(device().bindPushAlias('zhangsan')).resolves.toBeUndefined()
  })

  it('hands the account to the shell', async () => {
    const bindPushAlias = vi.fn(async () => undefined)
    await device({ bindPushAlias }).bindPushAlias('zhangsan')
    expect(bindPushAlias).toHaveBeenCalledWith('zhangsan')
  })

  it.each([
    [
      'throws',
      () => {
        throw new Error('push service down')
      },
    ],
    ['rejects', () => Promise.reject(new Error('push service down'))],
  ])('rejects when the shell %s', async (_how, bindPushAlias) => {
    await expect(device({ bindPushAlias }).bindPushAlias('zhangsan')).rejects.toThrow('push service down')
  })
})

describe('setSecureWindow', () => {
  it('sets the secure flag through the shell', () => {
    const setWindowFlag = vi.fn()
    device({ setWindowFlag }).setSecureWindow()
    // Android's FLAG_SECURE
    expect(setWindowFlag).toHaveBeenCalledWith(8192)
  })

  it('does nothing in a plain browser', () => {
    expect(() => device().setSecureWindow()).not.toThrow()
  })
})

describe('previewImages', () => {
  it.each([
    [1, 1],
    [9, 1],
    [-2, 0],
    [Number.NaN, 0],
  ])('opens the preview at %d as %d', async (current, startPosition) => {
    showImagePreview.mockClear()
    device().previewImages(['a.jpg', 'b.jpg'], current)
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(1))
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images: ['a.jpg', 'b.jpg'], startPosition }))
  })
})
