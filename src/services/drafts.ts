// Drafts of the forms: what the user has entered, kept per account, form and record as it is
// typed, encrypted with the rest of the unsent work. A draft goes when its save is accepted, when
// the user lets it go, at sign-out and at a password change, and after the days of the setting.
import { platform } from '@/platform'
import type { FormModel } from '@/records/record'

const DAY_MS = 24 * 60 * 60 * 1000

/** A photo of the draft: its stored path once uploaded, the picture itself while it is not. */
export interface DraftPhoto {
  slot: number
  fileurl: string
  file?: Blob
}

export interface Draft {
  /** The version of the record the draft was begun on; absent for a new record. */
  version: unknown
  values: FormModel
  photos: DraftPhoto[]
  /** The record's name, for the list of waiting saves. */
  name: string
}

interface StoredDraft extends Omit<Draft, 'photos'> {
  photos: Array<{ slot: number; fileurl: string; file: number | null }>
}

/** One draft per account, form and record (a new record: per account and source). */
export function draftKey(account: string, form: string, record: string): string {
  return `${account}\n${form}\n${record}`
}

export async function keepDraft(key: string, account: string, draft: Draft): Promise<void> {
  const files: Blob[] = []
  const photos = draft.photos.map(({ slot, fileurl, file }) => ({ slot, fileurl, file: file ? files.push(file) - 1 : null }))
  await platform.sealed.put('drafts', { key, account, value: { ...draft, photos } satisfies StoredDraft, files })
}

export async function readDraft(key: string): Promise<(Draft & { updatedAt: number }) | undefined> {
  const entry = await platform.sealed.get<StoredDraft>('drafts', key).catch(() => undefined)
  const value = entry?.value
  if (!entry || !value || typeof value !== 'object' || !value.values || typeof value.values !== 'object') return undefined
  const photos = (Array.isArray(value.photos) ? value.photos : []).map(({ slot, fileurl, file }) => ({
    slot,
    fileurl: typeof fileurl === 'string' ? fileurl : '',
    ...(typeof file === 'number' && entry.files[file] ? { file: entry.files[file] } : {}),
  }))
  return { version: value.version, values: value.values, name: String(value.name ?? ''), photos, updatedAt: entry.updatedAt }
}

export function dropDraft(key: string): Promise<void> {
  return platform.sealed.remove('drafts', key).catch(() => undefined)
}

/** Every draft and waiting save of the account: at sign-out and at a password change. */
export async function dropUnsentWork(account: string): Promise<void> {
  await Promise.all([
    platform.sealed.removeAll('drafts', { account }).catch(() => undefined),
    platform.sealed.removeAll('saves', { account }).catch(() => undefined),
  ])
}

/** Forgets drafts and waiting saves untouched for the given days, whoever made them. */
export async function expireUnsentWork(days: number, now = Date.now()): Promise<void> {
  const before = now - days * DAY_MS
  await Promise.all([
    platform.sealed.removeAll('drafts', { before }).catch(() => undefined),
    platform.sealed.removeAll('saves', { before }).catch(() => undefined),
  ])
}
