import { refusal, asEnvelope } from '@/app/envelope'
import { text } from '@/records/record'

export const UPLOAD_PATH = 'pubmk/upload/upload_file'
export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '上传中'

/** The four photos of a verification, in the order the form keeps their paths. */
export const PHOTO_SLOTS = [
  { name: 'brzp', label: '本人照片', member: 'brurls', marked: true },
  { name: 'jkm', label: '健康码', member: 'jkmurls', marked: true },
  { name: 'xcm', label: '行程码', member: 'hcmurls', marked: true },
  { name: 'sjdx', label: '手机短信', member: 'smsurls', marked: false },
] as const

export type UploadOutcome = { stored: true; fileurl: string } | { stored: false; message: string }

/**
 * What an upload reply means. Only a reply naming the stored picture is a success: a proxy's
 * error page, a 413 or an empty object carry no `fileurl` and must never clear or replace a photo.
 */
export function uploadOutcome(reply: unknown): UploadOutcome {
  const message = refusal(reply)
  const fileurl = text(asEnvelope(reply).fileurl).trim()
  if (message || !fileurl) return { stored: false, message: message || UPLOAD_FAILED }
  return { stored: true, fileurl }
}

/** The four paths as the component keeps them, whatever the form handed in. */
export function fourPaths(paths: readonly unknown[] | null | undefined): string[] {
  return PHOTO_SLOTS.map((_slot, index) => text(paths?.[index]))
}
