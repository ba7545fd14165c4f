import { shallowRef, type Ref } from 'vue'
import { platform, type CameraSession } from '@/platform'
import { onLoad, onReady, onUnload } from '@/platform/lifecycle'
import { backend } from '@/app/backend'
import { asEnvelope, refusal } from '@/app/envelope'
import { loadOcrSettings, recognizeCard, type SettingsOutcome } from './ocr'

const UPLOAD_PATH = 'pubmk/upload/upload_file'

export const SCAN_TEXT = {
  prompt: '请将身份证人像面放置白色框内',
  loading: '识别中...',
  cameraFailed: '摄像头加载失败,请检查摄像头访问权限',
  captureFailed: '拍照失败，请重试',
  uploadFailed: '上传失败',
  unreadable: '识别失败请检查证件照片是否清晰',
  noReply: '图片识别失败，请重试。',
} as const

/**
 * The scan screen's work: the camera from ready to unload, and per tap of "拍照" a still, its
 * upload, the recognition, and the card handed back to the opening form. Once the screen is
 * closed (the user went back) whatever is still under way changes nothing.
 */
export function useIdCardScan(video: Ref<HTMLVideoElement | null>) {
  const session = shallowRef<CameraSession | null>(null)
  let closed = false
  let busy = false
  let settings: Promise<SettingsOutcome> | null = null
  const abort = new AbortController()

  const ocrSettings = () => (settings ??= loadOcrSettings())

  onLoad(() => void ocrSettings())
  onReady(async () => {
    try {
      const started = await platform.camera.start(video.value!)
      if (closed) return started.stop()
      session.value = started
    } catch {
      if (!closed) void platform.toast.error(SCAN_TEXT.cameraFailed)
    }
  })
  onUnload(() => {
    closed = true
    session.value?.stop()
    if (busy) platform.toast.hideLoading()
    abort.abort()
  })

  /** Ends the scan with a warning, unless the screen has closed meanwhile. */
  function fail(text: string): void {
    if (closed) return
    platform.toast.hideLoading()
    void platform.toast.warning(text)
  }

  async function scan(camera: CameraSession): Promise<void> {
    let still: Blob
    try {
      still = await camera.capture()
    } catch {
      return fail(SCAN_TEXT.captureFailed)
    }
    if (closed) return
    platform.toast.loading(SCAN_TEXT.loading)
    let uploaded: unknown
    try {
      uploaded = await backend.upload(UPLOAD_PATH, still, 'file', 'idcard.jpg')
    } catch {
      return fail(SCAN_TEXT.uploadFailed)
    }
    const message = refusal(uploaded)
    if (message) return fail(message)
    const filename = asEnvelope(uploaded).filename
    if (typeof filename !== 'string' || !filename) return fail(SCAN_TEXT.uploadFailed)

    const ready = await ocrSettings()
    if (ready.kind !== 'ready') {
      settings = null // asked again on the next tap
      return fail(ready.kind === 'refused' ? ready.message : SCAN_TEXT.noReply)
    }
    const outcome = await recognizeCard(ready.settings, filename, { signal: abort.signal })
    if (closed) return
    if (outcome.kind === 'failed') return fail(SCAN_TEXT.noReply)
    if (outcome.kind === 'refused') return fail(SCAN_TEXT.unreadable)
    platform.toast.hideLoading()
    await platform.screens.backWithResult(outcome.card)
  }

  /** A tap on "拍照": nothing while the camera is not running or a scan is under way. */
  async function touchPhoto(): Promise<void> {
    const camera = session.value
    if (!camera || busy || closed) return
    busy = true
    try {
      await scan(camera)
    } finally {
      busy = false
    }
  }

  return { touchPhoto }
}
