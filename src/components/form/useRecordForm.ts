// The path every form shares (the subject forms, and the testing-check forms through
// useCheckForm): take the record in from "UserInfo", check the shown fields, the form's own
// checks, the form-encoded save, one save at a time, back one or two screens.
import { onScopeDispose, ref, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { onReady, onceMessage, onUnload } from '@/platform/lifecycle'
import { backend } from '@/app/backend'
import { keyFor, type HeldKey } from '@/app/request-keys'
import { sendWithKey } from '@/app/save-outcome'
import { signedInAccount } from '@/app/session'
import { draftKey, dropDraft, keepDraft, readDraft, type DraftPhoto } from '@/services/drafts'
import { USER_INFO } from '@/services/messages'
import { forgetSave, queueSave, waitingSaveOf, WAITING_SAVE_CHANGED, type WaitingSaveChange } from '@/services/waiting-saves'
import { createValidation } from '@/services/validation'
import type { RuleSet } from '@/records/form-rules'
import { IDENTITY_NUMBER_QUESTION, identityNumberInDoubt, RESIDENT_ID_CARD } from '@/records/identity-number'
import { copyRecord, nullsToEmpty, saveBody, takeModelKeys, text, VERSION_MEMBER, type FormModel } from '@/records/record'

const SCAN_SCREEN = 'pages/scan-frame/scan-frame'

const RESTORE_QUESTION = '检测到未提交的内容，是否恢复？'
const DRAFT_OUTDATED = '该人员信息已更新，草稿未提交'
const UNSENT_TOAST = '网络异常，未提交，内容已保存'
/** How long typing pauses before the draft is written. */
const DRAFT_PAUSE_MS = 300

/** The photos a form holds beside its model: kept in its draft, uploaded before its save. */
export interface FormPhotos {
  snapshot(): DraftPhoto[]
  restore(photos: readonly DraftPhoto[]): void
  /**
   * Uploads every picture not stored yet. A refusal stops the save with its message; the pictures
   * that found no network are handed back with the body members their paths belong in.
   */
  flush(): Promise<{ refused?: string; unsent: Array<{ member: string; file: Blob }> }>
  /** Counts every change of the photos, so the draft follows them. */
  changes: Ref<number>
}

/** A value of the draft that differs from the record as it is now, shown under its field. */
export interface DraftHint {
  key: string
  value: unknown
}

export interface RecordFormOptions {
  start: () => FormModel
  rules: RuleSet
  /** The keys the form shows now; every key of the rule set when absent. */
  shown?: (model: FormModel) => ReadonlySet<string>
  /** "whole": the record replaces the model; "model-keys": only the model's own members are copied. */
  takeIn: 'whole' | 'model-keys'
  /** After the record has been taken in, with the whole message. */
  onRecord?: (payload: Record<string, unknown>) => void
  /** Names the form's drafts: one per account, this name and record. */
  form: string
  photos?: FormPhotos
}

export interface SaveSteps {
  path: string
  /** The form's own changes and checks after validation; a text stops the save as a warning toast. */
  prepare?: (model: FormModel) => string | null | void
  /**
   * Asked once the checks have passed, before anything is sent; false sends nothing and puts the
   * form back as the user left it, undoing what the submit's own steps changed.
   */
  confirm?: ConfirmStep
  /** After an accepted save; false keeps the form where it is. */
  after?: (model: FormModel) => Promise<boolean>
  /**
   * Posted `{ id }` once the save is accepted, whatever it answers, before the form goes: the save
   * is taken once its own reply accepts it, and a form left open would let a second tap save it again.
   */
  followUp?: string
  /** How many screens to go back after the save. */
  back: (model: FormModel) => number
}

export type ConfirmStep = (model: FormModel) => Promise<boolean>

/** Asks the questions in turn; the first one cancelled stops the save, and the rest are not asked. */
export function askedInTurn(...steps: ConfirmStep[]): ConfirmStep {
  return async (model) => {
    for (const step of steps) if (!(await step(model))) return false
    return true
  }
}

/**
 * Asks before a resident identity card's number that fails its check is sent; the user may go
 * on. `idtype` gives the record's document type: a form without one holds resident cards only.
 */
export function identityNumberQuestion(idtype: (model: FormModel) => unknown = () => RESIDENT_ID_CARD): ConfirmStep {
  return async (model) =>
    !identityNumberInDoubt(model.sfzh, idtype(model)) ||
    platform.dialog.modal({ title: '提示', content: IDENTITY_NUMBER_QUESTION, showCancel: true })
}

/** Puts a model back to an earlier copy of itself, its members keeping their order. */
function restore(model: FormModel, earlier: FormModel): void {
  for (const key of Object.keys(model)) if (!Object.hasOwn(earlier, key)) delete model[key]
  Object.assign(model, earlier)
}

/** The attributes a field takes from the form: its name, its message, its blur check. */
export interface FieldBinding {
  name: string
  /** Where the form finds the field, to show a draft's value under it. */
  'data-field': string
  errorMessage: string
  onBlur: () => void
}

export function useRecordForm(options: RecordFormOptions) {
  // Members hold whatever the record brought; the controls bind them as their own value types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the controls bind the members as their own value types
  const model: Ref<Record<string, any>> = ref(options.start())
  const ruleKeys = new Set(Object.keys(options.rules))
  const shown = () => options.shown?.(model.value) ?? ruleKeys
  const validation = createValidation(options.rules, () => model.value, shown)
  const busy = ref(false)
  /** The last save found no network: it waits, and goes when the network is back. */
  const waiting = ref(false)
  /** The draft's values that differ from a record changed since the draft was begun. */
  const hints = ref<DraftHint[]>([])
  let open = true
  // Changes the form makes itself (taking the record in, the submit steps) are no user edits.
  let quiet = false

  function quietly<T>(change: () => T): T {
    quiet = true
    try {
      return change()
    } finally {
      quiet = false
    }
  }

  for (const key of ruleKeys) {
    watch(
      () => model.value[key],
      () => void (quiet || validation.check(key, 'change')),
      { flush: 'sync' },
    )
  }

  // The draft: named once the record (or, for a new one, its source) is known, written as the user
  // types, kept until its save is accepted or the user lets it go.
  let draft: { key: string; account: string } | undefined
  let version: unknown
  let edited = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let held: HeldKey | undefined
  let leavingSteps: SaveSteps | undefined

  watch(
    [model, () => options.photos?.changes.value],
    () => {
      if (quiet || !draft) return
      edited = true
      clearTimeout(timer)
      timer = setTimeout(() => void writeDraft(), DRAFT_PAUSE_MS)
    },
    { deep: true, flush: 'sync' },
  )

  function writeDraft(): Promise<void> {
    clearTimeout(timer)
    if (!draft || !edited) return Promise.resolve()
    const values = structuredClone(toRaw(model.value))
    return keepDraft(draft.key, draft.account, {
      version,
      values,
      photos: options.photos?.snapshot() ?? [],
      name: text(values.xm),
    }).catch(() => undefined)
  }

  // A screen hidden or a page going away writes what the pause has not yet.
  const flushOnHide = () => void (document.visibilityState === 'hidden' && writeDraft())
  document.addEventListener('visibilitychange', flushOnHide)
  window.addEventListener('pagehide', flushOnHide)

  const onWaitingChange = (change: WaitingSaveChange) => {
    if (!open || change.draft !== draft?.key) return
    if (change.state === 'sent') void leaveAfterSent()
    else if (change.state === 'refused') {
      waiting.value = false
      if (change.message) void platform.toast.warning(change.message)
    } else if (change.state === 'gone') waiting.value = false
  }
  platform.bus.on(WAITING_SAVE_CHANGED, onWaitingChange)

  const stopListening = () => {
    document.removeEventListener('visibilitychange', flushOnHide)
    window.removeEventListener('pagehide', flushOnHide)
    platform.bus.off(WAITING_SAVE_CHANGED, onWaitingChange)
  }
  onReady(() => validation.install())
  onUnload(() => {
    open = false
    void writeDraft()
    stopListening()
  })
  // A form torn down without its screen closing (the app itself going) writes what typing left
  // pending now, rather than from a timer that would outlive it.
  onScopeDispose(() => {
    void writeDraft()
    stopListening()
  })

  /**
   * Names the form's draft and offers it: restored as it was, or, when the record has changed
   * since, the record as it is now with the draft's differing values under their fields.
   */
  async function offerDraft(record: string): Promise<void> {
    const account = await signedInAccount()
    if (!account || !open) return
    const key = draftKey(account, options.form, record)
    version = model.value[VERSION_MEMBER]
    const found = await readDraft(key)
    const pending = await waitingSaveOf(key)
    if (!open) return
    draft = { key, account }
    if (!found) return
    const outdated = found.version !== undefined && text(found.version) !== text(version)
    if (outdated) {
      await platform.dialog.modal({ title: '提示', content: DRAFT_OUTDATED, showCancel: false })
      if (!open) return
      hints.value = Object.entries(found.values)
        .filter(([key, value]) => key !== VERSION_MEMBER && key !== 'id' && text(value) !== text(model.value[key]) && text(value) !== '')
        .map(([key, value]) => ({ key, value }))
      // Its save would be refused: the record moved on.
      if (pending) await forgetSave(key)
      return
    }
    const restore = await platform.dialog.modal({
      title: '提示',
      content: RESTORE_QUESTION,
      showCancel: true,
      confirmText: '恢复',
      cancelText: '放弃',
    })
    if (!open) return
    if (!restore) {
      await Promise.all([dropDraft(key), pending ? forgetSave(key) : undefined])
      return
    }
    quietly(() => {
      Object.assign(model.value, structuredClone(found.values))
      model.value[VERSION_MEMBER] = version
      options.photos?.restore(found.photos)
    })
    edited = true
    if (pending && pending.state !== 'sent') {
      waiting.value = pending.state !== 'refused'
      held = { body: JSON.stringify(pending.body), key: pending.requestKey }
    }
  }

  /** Copies a draft's value into its field. */
  function takeHint(key: string): void {
    const hint = hints.value.find((one) => one.key === key)
    if (!hint) return
    model.value[key] = hint.value
    hints.value = hints.value.filter((one) => one !== hint)
  }

  onceMessage(USER_INFO, (message: unknown) => {
    const payload = message && typeof message === 'object' ? (message as Record<string, unknown>) : {}
    quietly(() => {
      if (options.takeIn === 'whole') model.value = copyRecord(payload.itemInfo)
      else takeModelKeys(model.value, payload.itemInfo)
    })
    options.onRecord?.(payload)
    const id = text(model.value.id).trim()
    if (Number(id) > 0) void offerDraft(id)
  })

  function field(name: string): FieldBinding {
    return { name, 'data-field': name, errorMessage: validation.errors[name] ?? '', onBlur: () => void validation.check(name, 'blur') }
  }

  /** Opens the identity scan; a recognised card overwrites the name and the number, nothing else. */
  async function touchScan(): Promise<void> {
    const card = await platform.screens.openForResult<{ xm?: unknown; sfzh?: unknown }>(SCAN_SCREEN).catch(() => null)
    if (!open || !card || typeof card.xm !== 'string' || typeof card.sfzh !== 'string') return
    model.value.xm = card.xm
    model.value.sfzh = card.sfzh
  }

  /** The accepted save's end: its draft goes, its follow-up is sent, the form goes back. */
  async function accepted(steps: SaveSteps): Promise<boolean> {
    held = undefined
    waiting.value = false
    if (draft) await Promise.all([dropDraft(draft.key), forgetSave(draft.key)])
    edited = false
    if (steps.followUp) await backend.post(steps.followUp, { id: model.value.id }).catch(() => undefined)
    if (steps.after && !(await steps.after(model.value))) return false
    return open
  }

  /** The waiting save went from the background while the form was still open. */
  async function leaveAfterSent(): Promise<void> {
    waiting.value = false
    edited = false
    held = undefined
    const steps = leavingSteps
    if (!steps || busy.value) return
    busy.value = true
    void platform.toast.success('已提交')
    await platform.screens.back(steps.back(model.value)).catch(() => (busy.value = false))
  }

  /** Validates, prepares and sends the save; a second call while one is under way does nothing. */
  async function save(steps: SaveSteps): Promise<void> {
    if (busy.value) return
    busy.value = true
    let leaving = false
    try {
      if (!(await validation.validate()) || !open) return
      const asLeft = structuredClone(toRaw(model.value))
      const stop = quietly(() => {
        nullsToEmpty(model.value)
        return steps.prepare?.(model.value)
      })
      if (stop) return void platform.toast.warning(stop)
      if (steps.confirm && !(await steps.confirm(model.value))) {
        // A transfer's submit empties the units it leaves behind; a cancel gives them back.
        return void quietly(() => restore(model.value, asLeft))
      }
      if (!open) return
      leavingSteps = steps
      const pictures = (await options.photos?.flush()) ?? { unsent: [] }
      if (!open) return
      if (pictures.refused) return void platform.toast.warning(pictures.refused)
      const body = saveBody(model.value)
      // The same body keeps its key until it has an answer, so a retry applies at most once.
      held = keyFor(held, JSON.stringify(body))
      const outcome = pictures.unsent.length > 0 ? ({ kind: 'unsent' } as const) : await sendWithKey(steps.path, body, held.key)
      if (!open) return
      if (outcome.kind === 'expired') return
      if (outcome.kind === 'unsent') {
        await keepWaiting(steps, body, held.key, pictures.unsent)
        return
      }
      if (outcome.kind === 'refused') {
        held = undefined
        if (waiting.value && draft) await forgetSave(draft.key)
        waiting.value = false
        return void platform.toast.warning(outcome.message)
      }
      if (!(await accepted(steps))) return
      leaving = true
      await platform.screens.back(steps.back(model.value)).catch(() => (leaving = false))
    } finally {
      // Once the form is on its way out, further taps stay ignored.
      if (!leaving) busy.value = false
    }
  }

  /** A save that found no network waits, replacing the draft's earlier one; the form keeps its values. */
  async function keepWaiting(steps: SaveSteps, body: FormModel, requestKey: string, pictures: Array<{ member: string; file: Blob }>) {
    void platform.toast.warning(UNSENT_TOAST)
    edited = true
    await writeDraft()
    if (draft) {
      await queueSave(
        draft.account,
        draft.key,
        {
          path: steps.path,
          body,
          requestKey,
          name: text(model.value.xm),
          photoMembers: pictures.map((one) => one.member),
          ...(steps.followUp ? { followUp: steps.followUp } : {}),
        },
        pictures.map((one) => one.file),
      ).catch(() => undefined)
      waiting.value = true
    }
  }

  return {
    model,
    errors: validation.errors,
    busy,
    waiting,
    hints,
    field,
    quietly,
    touchScan,
    save,
    offerDraft,
    takeHint,
    isOpen: () => open,
  }
}
