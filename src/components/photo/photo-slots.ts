import { text } from '@/records/record'

/** Where a chosen picture is: stored, on its way, waiting for the network, or failed again while online. */
export type PhotoState = 'done' | 'uploading' | 'waiting' | 'failed'

/** The tile's line for the state: "上传中 N%", "等待网络", "失败，点击重试". */
export function photoStateText(state: PhotoState, fraction = 0): string {
  if (state === 'uploading') return `上传中 ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`
  if (state === 'waiting') return '等待网络'
  if (state === 'failed') return '失败，点击重试'
  return ''
}

/** The four photos of a verification, in the order the form keeps their paths. */
export const PHOTO_SLOTS = [
  { name: 'brzp', label: '本人照片', member: 'brurls', marked: true },
  { name: 'jkm', label: '健康码', member: 'jkmurls', marked: true },
  { name: 'xcm', label: '行程码', member: 'hcmurls', marked: true },
  { name: 'sjdx', label: '手机短信', member: 'smsurls', marked: false },
] as const

/** The four paths as the component keeps them, whatever the form handed in. */
export function fourPaths(paths: readonly unknown[] | null | undefined): string[] {
  return PHOTO_SLOTS.map((_slot, index) => text(paths?.[index]))
}
