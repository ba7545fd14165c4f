// One picture sent to the store, and what became of it: stored under a path, refused with the
// server's message ("只能上传图片", "图片尺寸过大", a full store), or not sent at all (no network, a
// time-out, an answer without the envelope), in which case it waits and is sent again.
import { platform } from '@/platform'
import { uploadDirectWithProgress, type UploadProgress } from '@/app/direct'
import { refusal, asEnvelope } from '@/app/envelope'
import { TOKEN } from '@/app/session'
import { text } from '@/records/record'

export const UPLOAD_PATH = 'pubmk/upload/upload_file'

export type PhotoUpload = { kind: 'stored'; fileurl: string } | { kind: 'refused'; message: string } | { kind: 'unsent' }

/** What an upload reply means: only a reply naming the stored picture is a success. */
export function photoUploadOf(reply: unknown): PhotoUpload {
  const message = refusal(reply)
  if (message) return { kind: 'refused', message }
  const fileurl = text(asEnvelope(reply).fileurl).trim()
  return fileurl ? { kind: 'stored', fileurl } : { kind: 'unsent' }
}

export async function uploadPhoto(photo: Blob, onProgress: UploadProgress = () => {}): Promise<PhotoUpload> {
  const token = await platform.secure.get(TOKEN).catch(() => undefined)
  if (!token) return { kind: 'unsent' }
  try {
    return photoUploadOf(await uploadDirectWithProgress(UPLOAD_PATH, photo, token, onProgress))
  } catch {
    return { kind: 'unsent' }
  }
}
