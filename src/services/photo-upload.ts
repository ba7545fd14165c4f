// One picture sent to the store, and what became of it: stored under a path, refused (the server's
// message, "只能上传图片", "图片尺寸过大", a full store; or an answer that names no stored picture), or
// not sent at all (no reply, a time-out, a 5xx), in which case it waits and is sent again.
import { platform } from '@/platform'
import { uploadDirectWithStatus, type UploadProgress } from '@/app/direct'
import { refusal, asEnvelope } from '@/app/envelope'
import { TOKEN } from '@/app/session'
import { text } from '@/records/record'

export const UPLOAD_PATH = 'pubmk/upload/upload_file'
export const UPLOAD_FAILED = '上传失败'

export type PhotoUpload = { kind: 'stored'; fileurl: string } | { kind: 'refused'; message: string } | { kind: 'unsent' }

/** What an upload reply means: only a reply naming the stored picture is a success. */
export function photoUploadOf(status: number, reply: unknown): PhotoUpload {
  const message = refusal(reply)
  if (message) return { kind: 'refused', message }
  const fileurl = text(asEnvelope(reply).fileurl).trim()
  if (fileurl && status < 300) return { kind: 'stored', fileurl }
  return status >= 500 ? { kind: 'unsent' } : { kind: 'refused', message: UPLOAD_FAILED }
}

export async function uploadPhoto(photo: Blob, onProgress: UploadProgress = () => {}): Promise<PhotoUpload> {
  const token = await platform.secure.get(TOKEN).catch(() => undefined)
  // Without a login nothing can be stored; the user signs in again.
  if (!token) return { kind: 'refused', message: UPLOAD_FAILED }
  try {
    const { status, reply } = await uploadDirectWithStatus(UPLOAD_PATH, photo, token, onProgress)
    return photoUploadOf(status, reply)
  } catch {
    return { kind: 'unsent' }
  }
}
