// Saves that could not be sent (no reply, a time-out, a 5xx) wait here, encrypted, one per draft,
// and are sent again in the order they were made: when the network comes back, on a tap, when
// their account signs in again. Only the account that made them sends or sees them. Each keeps its
// request key, so a save whose reply was lost applies once however often it is sent.
import { platform } from '@/platform'
import { signedInAccount } from '@/app/session'
import { outcomeOfFailure, sendWithKey } from '@/app/save-outcome'
import { backend } from '@/app/backend'
import type { FormModel } from '@/records/record'
import { dropDraft } from './drafts'
import { photoUploadOf, UPLOAD_FAILED, UPLOAD_PATH, type PhotoUpload } from './photo-upload'

export type WaitingState = 'waiting' | 'sending' | 'refused' | 'sent'

export interface WaitingSave {
  path: string
  body: FormModel
  /** Posted `{ id }` once the save is accepted, whatever it answers. */
  followUp?: string
  requestKey: string
  /** The record's name, as the list shows it. */
  name: string
  /** The body's members that take the path of a picture still to be uploaded, in the order of the files. */
  photoMembers: string[]
  state: WaitingState
  message?: string
  /** When the user tapped "提交" for it, epoch milliseconds. */
  madeAt: number
}

export interface WaitingEntry extends WaitingSave {
  /** The draft it was made from, also the key it is kept under. */
  draft: string
  photos: Blob[]
}

/** Told on the bus each time a waiting save changes state: `{ draft, state, message? }`. */
export const WAITING_SAVE_CHANGED = 'waitingSaveChanged'

export interface WaitingSaveChange {
  draft: string
  state: WaitingState | 'gone'
  message?: string
}

const SENT_KEPT_MS = 24 * 60 * 60 * 1000
/** Waits between rounds that found no network: a little longer each time, up to a minute. */
const BACK_OFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000]

function tell(change: WaitingSaveChange): void {
  platform.bus.emit(WAITING_SAVE_CHANGED, change)
}

/** Keeps the save of a draft, replacing the one it had. */
export async function queueSave(
  account: string,
  draft: string,
  save: Omit<WaitingSave, 'state' | 'madeAt'>,
  photos: Blob[] = [],
): Promise<void> {
  const value: WaitingSave = { ...save, state: 'waiting', madeAt: Date.now() }
  await platform.sealed.put('saves', { key: draft, account, value, files: photos })
  tell({ draft, state: 'waiting' })
}

/** The signed-in account's waiting saves, oldest first; none for anyone else. */
export async function waitingSaves(): Promise<WaitingEntry[]> {
  const account = await signedInAccount()
  if (!account) return []
  const entries = await platform.sealed.list<WaitingSave>('saves', account).catch(() => [])
  return entries.map((entry) => ({ ...entry.value, draft: entry.key, photos: entry.files }))
}

/** Those still to be sent or redone: what "待提交 N 条" counts. */
export function unsent(entries: readonly WaitingEntry[]): WaitingEntry[] {
  return entries.filter((entry) => entry.state !== 'sent')
}

export async function waitingSaveOf(draft: string): Promise<WaitingEntry | undefined> {
  const entry = await platform.sealed.get<WaitingSave>('saves', draft).catch(() => undefined)
  return entry ? { ...entry.value, draft: entry.key, photos: entry.files } : undefined
}

/** The draft's save is no longer waiting: it was sent from its form, or the user let it go. */
export async function forgetSave(draft: string): Promise<void> {
  await platform.sealed.remove('saves', draft).catch(() => undefined)
  tell({ draft, state: 'gone' })
}

/**
 * The save is still the one the round read: not let go meanwhile (a sign-out, "放弃", its form
 * forgetting it) nor replaced by a newer save of its draft, which the round must not overwrite.
 */
async function stillWaiting(entry: WaitingEntry): Promise<boolean> {
  const stored = await platform.sealed.get<WaitingSave>('saves', entry.draft).catch(() => undefined)
  return stored?.value?.requestKey === entry.requestKey
}

/** Writes the save's new state; false, writing nothing, when it is no longer the one the round read. */
async function update(account: string, entry: WaitingEntry, change: Partial<WaitingSave>, photos = entry.photos): Promise<boolean> {
  if (!(await stillWaiting(entry))) return false
  const { draft, photos: _files, ...save } = entry
  await platform.sealed.put('saves', { key: draft, account, value: { ...save, ...change }, files: photos })
  tell({ draft, state: change.state ?? entry.state, ...(change.message ? { message: change.message } : {}) })
  return true
}

let round: Promise<void> | undefined
let wanted = false
let failures = 0
let retry: ReturnType<typeof setTimeout> | undefined

/**
 * Sends the waiting saves, in order, now. A call while a round runs asks for another after it.
 * A round stops at the first save that finds no network (and tries again later, with back-off)
 * or an ended login (paused until the account signs in again).
 */
export function sendWaitingSaves(): Promise<void> {
  if (round) {
    wanted = true
    return round
  }
  clearTimeout(retry)
  round = (async () => {
    do {
      wanted = false
      const outcome = await sendRound()
      if (outcome === 'unsent') {
        retry = setTimeout(() => void sendWaitingSaves(), BACK_OFF_MS[Math.min(failures, BACK_OFF_MS.length - 1)])
        failures++
        return
      }
      failures = 0
    } while (wanted)
  })().finally(() => (round = undefined))
  return round
}

async function sendRound(): Promise<'done' | 'unsent' | 'paused'> {
  const account = await signedInAccount()
  if (!account) return 'paused'
  const entries = await platform.sealed.list<WaitingSave>('saves', account).catch(() => [])
  const now = Date.now()
  for (const stored of entries) {
    const entry: WaitingEntry = { ...stored.value, draft: stored.key, photos: stored.files }
    if (entry.state === 'sent') {
      if (now - stored.updatedAt > SENT_KEPT_MS) await platform.sealed.remove('saves', entry.draft).catch(() => undefined)
      continue
    }
    if (entry.state === 'refused') continue
    // The account may have signed out, or another signed in, while the round ran.
    if ((await signedInAccount()) !== account) return 'paused'
    const outcome = await sendOne(account, entry)
    if (outcome !== 'done') return outcome
  }
  return 'done'
}

async function sendOne(account: string, entry: WaitingEntry): Promise<'done' | 'unsent' | 'paused'> {
  if (!(await update(account, entry, { state: 'sending' }))) return 'done'
  const body = { ...entry.body }
  // Pictures first, each into its member; one that cannot be sent keeps the save waiting.
  const photos = [...entry.photos]
  const members = [...entry.photoMembers]
  // The save as far as it has got: the pictures stored so far in its body, the rest still to send.
  const keep = (change: Partial<WaitingSave>) =>
    update(account, { ...entry, body, photoMembers: members }, { ...change, body, photoMembers: members }, photos)
  while (photos.length > 0) {
    const upload = await uploadForSave(photos[0])
    if (upload.kind === 'expired') {
      await keep({ state: 'waiting' })
      return 'paused'
    }
    if (upload.kind === 'unsent') {
      await keep({ state: 'waiting' })
      return 'unsent'
    }
    if (upload.kind === 'refused') {
      await update(account, entry, { state: 'refused', message: upload.message })
      return 'done'
    }
    body[members[0]] = upload.fileurl
    photos.shift()
    members.shift()
  }
  // The pictures took their time: the save may have been let go, or its account signed out.
  if (!(await stillWaiting(entry))) return 'done'
  if ((await signedInAccount()) !== account) {
    await keep({ state: 'waiting' })
    return 'paused'
  }
  const outcome = await sendWithKey(entry.path, body, entry.requestKey)
  switch (outcome.kind) {
    case 'accepted':
      if (entry.followUp) await backend.post(entry.followUp, { id: body.id }).catch(() => undefined)
      // A newer save of the draft keeps the draft it was made from.
      if (!(await stillWaiting(entry))) return 'done'
      await dropDraft(entry.draft)
      // Kept a day without its content, so the list can say it went.
      await update(account, { ...entry, body: {}, photoMembers: [] }, { state: 'sent', body: {}, photoMembers: [], message: '' }, [])
      return 'done'
    case 'refused':
      await keep({ state: 'refused', message: outcome.message })
      return 'done'
    case 'unsent':
      await keep({ state: 'waiting' })
      return 'unsent'
    case 'expired':
      await keep({ state: 'waiting' })
      return 'paused'
  }
}

/**
 * One picture of a waiting save, sent through the back-end client rather than directly as a form
 * sends it: an ended login then shows the one expiry dialog and pauses the round, where a direct
 * upload reads the server's 401 as a refusal that the user would have to redo. Replies mean what
 * they mean to a form: a stored picture names its path, anything else that answers is a refusal.
 */
async function uploadForSave(photo: Blob): Promise<PhotoUpload | { kind: 'expired' }> {
  try {
    // The back-end client hands back only replies of a 2xx status; the rest arrive as failures.
    return photoUploadOf(200, await backend.upload(UPLOAD_PATH, photo, 'file'))
  } catch (error) {
    const outcome = outcomeOfFailure(error, UPLOAD_FAILED)
    return outcome.kind === 'accepted' ? { kind: 'unsent' } : outcome
  }
}

function onOnline(): void {
  failures = 0
  void sendWaitingSaves()
}

/** Sends the waiting saves whenever the network comes back, and once now. Started once however often it is called. */
export function startWaitingSaves(): void {
  window.removeEventListener('online', onOnline)
  window.addEventListener('online', onOnline)
  void sendWaitingSaves()
}

/** Stops listening for the network and drops the retry waiting for its time; a round under way ends on its own. */
export function stopWaitingSaves(): void {
  window.removeEventListener('online', onOnline)
  clearTimeout(retry)
  retry = undefined
  failures = 0
}
