import { describe, expect, it } from 'vitest'
import { createWebCamera } from './camera'

function fakeDevices(capabilities: MediaTrackCapabilities | undefined, fail = false) {
  const asked: MediaStreamConstraints[] = []
  const applied: MediaTrackConstraints[] = []
  let stopped = 0
  const track = {
    getCapabilities: capabilities ? () => capabilities : undefined,
    applyConstraints: async (c: MediaTrackConstraints) => void applied.push(c),
    stop: () => void stopped++,
  }
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream
  const devices = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      asked.push(c)
      if (fail) throw new DOMException('Permission denied', 'NotAllowedError')
      return stream
    },
  } as unknown as MediaDevices
  return { devices, asked, applied, stopped: () => stopped }
}

// A stand-in element: the test DOM's video takes no stream of ours.
const video = () => ({ play: async () => {}, muted: false, playsInline: false, srcObject: null }) as unknown as HTMLVideoElement

describe('the web camera', () => {
  it('should ask for the back camera, then for the largest picture it reports', async () => {
    const fake = fakeDevices({ width: { max: 3264 }, height: { max: 2448 } })
    const element = video()
    const session = await createWebCamera(() => fake.devices).start(element)
    expect(fake.asked[0]).toMatchObject({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    expect(fake.applied).toEqual([{ width: { ideal: 3264 }, height: { ideal: 2448 } }])
    expect(element).toMatchObject({ muted: true, playsInline: true })
    expect(element.srcObject).not.toBeNull()
    session.stop()
    expect(fake.stopped()).toBe(1)
    expect(element.srcObject).toBeNull()
    await expect(session.capture()).rejects.toThrow()
  })

  it.each([
    ['refuses', fakeDevices(undefined, true).devices],
    ['is missing', undefined],
  ])('should reject when the camera %s', async (_, devices) => {
    await expect(createWebCamera(() => devices).start(video())).rejects.toThrow()
  })
})
