import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, network, seen } from '@/test/network'
import { uploadDirectWithProgress } from './direct'

const picture = () => new Blob(['x'.repeat(4096)], { type: 'image/jpeg' })

describe('the upload with progress', () => {
  it.each([
    ['an accepted picture', 200, { message: '', fileurl: 'uploads/a.jpg' }, { message: '', fileurl: 'uploads/a.jpg' }],
    ['a refusal with an error status', 400, { message: '图片格式不支持' }, { message: '图片格式不支持' }],
  ])('should hand back %s as its envelope', async (_case, status, body, envelope) => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json(body, { status })))
    expect(await uploadDirectWithProgress('pubmk/upload/upload_file', picture(), 'tok-9', () => {})).toEqual(envelope)
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-9')
  })

  it('should read a reply that is not JSON as an empty envelope', async () => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => new HttpResponse('<html>413</html>', { status: 413 })))
    expect(await uploadDirectWithProgress('pubmk/upload/upload_file', picture(), 'tok-9', () => {})).toEqual({})
  })

  it('should fail when no reply comes', async () => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.error()))
    await expect(uploadDirectWithProgress('pubmk/upload/upload_file', picture(), 'tok-9', () => {})).rejects.toBeDefined()
  })

  it('should report the share sent, ending with all of it', async () => {
    network.use(http.post(api('pubmk/upload/upload_file'), () => HttpResponse.json({ message: '', fileurl: 'u' })))
    const shares: number[] = []
    await uploadDirectWithProgress('pubmk/upload/upload_file', picture(), 'tok-9', (share) => shares.push(share))
    expect(shares.at(-1)).toBe(1)
    expect(shares.every((share) => share >= 0 && share <= 1)).toBe(true)
  })
})

describe('the upload time-out', () => {
  let release: () => void
  afterEach(() => {
    vi.useRealTimers()
    release()
  })

  it('should wait 60000 ms and no longer', async () => {
    const held = new Promise<void>((resolve) => (release = resolve))
    network.use(http.post(api('pubmk/upload/upload_file'), async () => (await held, HttpResponse.json({ message: '' }))))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let state = 'waiting'
    uploadDirectWithProgress('pubmk/upload/upload_file', picture(), 'tok-9', () => {}).then(
      () => (state = 'answered'),
      () => (state = 'failed'),
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(state).toBe('failed')
  })
})
