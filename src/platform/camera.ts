import type { Camera, CameraSession } from './types'

/** Asked for when the camera says nothing of its range: large enough that it answers with its most. */
const WIDEST = 4096

function widest(track: MediaStreamTrack): MediaTrackConstraints | null {
  const capabilities = track.getCapabilities?.()
  const width = capabilities?.width?.max
  const height = capabilities?.height?.max
  return width && height ? { width: { ideal: width }, height: { ideal: height } } : null
}

/** The browser's camera: getUserMedia on the back camera, stills drawn from the live stream. */
export function createWebCamera(media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices): Camera {
  return {
    async start(video: HTMLVideoElement): Promise<CameraSession> {
      const devices = media()
      if (!devices?.getUserMedia) throw new Error('no camera access in this browser')
      const stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: WIDEST }, height: { ideal: WIDEST } },
      })
      const [track] = stream.getVideoTracks()
      // The first answer may be a default size; ask again for the largest the camera reports.
      const largest = track && widest(track)
      if (largest) await track.applyConstraints(largest).catch(() => undefined)
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      await video.play().catch(() => undefined)
      let stopped = false
      return {
        async capture(): Promise<Blob> {
          if (stopped) throw new Error('the camera was stopped')
          const width = video.videoWidth
          const height = video.videoHeight
          if (!width || !height) throw new Error('the camera shows no picture yet')
          // The still keeps the stream's full resolution: recognition needs every pixel.
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          canvas.getContext('2d')!.drawImage(video, 0, 0, width, height)
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95))
          if (!blob) throw new Error('the still could not be encoded')
          return blob
        },
        stop() {
          stopped = true
          for (const t of stream.getTracks()) t.stop()
          video.srcObject = null
        },
      }
    },
  }
}
