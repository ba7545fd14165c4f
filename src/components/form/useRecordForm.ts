// The path every form shares (the subject forms, and the testing-check forms through
// useCheckForm): take the record in from "UserInfo", check the shown fields, the form's own
// checks, the form-encoded save, one save at a time, back one or two screens.
import { ref, toRaw, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { onReady, onceMessage, onUnload } from '@/platform/lifecycle'
import { backend, FORM_ENCODED } from '@/app/backend'
import { asEnvelope, refusal } from '@/app/envelope'
import { USER_INFO } from '@/services/messages'
import { createValidation } from '@/services/validation'
import type { RuleSet } from '@/records/form-rules'
import { IDENTITY_NUMBER_QUESTION, identityNumberInDoubt, RESIDENT_ID_CARD } from '@/records/identity-number'
import { copyRecord, nullsToEmpty, saveBody, takeModelKeys, type FormModel } from '@/records/record'

const SCAN_SCREEN = 'pages/scan-frame/scan-frame'

export interface RecordFormOptions {
  start: () => FormModel
  rules: RuleSet
  /** The keys the form shows now; every key of the rule set when absent. */
  shown?: (model: FormModel) => ReadonlySet<string>
  /** "whole": the record replaces the model; "model-keys": only the model's own members are copied. */
  takeIn: 'whole' | 'model-keys'
  /** After the record has been taken in, with the whole message. */
  onRecord?: (payload: Record<string, unknown>) => void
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
  errorMessage: string
  onBlur: () => void
}

/**
 * An `after` step that posts the saved record's id to a follow-up endpoint and then lets the form
 * go, whatever the follow-up answers: the save is taken once its own reply accepts it, and a form
 * left open would let a second tap save it again.
 */
export function followedBy(path: string): NonNullable<SaveSteps['after']> {
  return async (model) => {
    await backend.post(path, { id: model.id }).catch(() => undefined)
    return true
  }
}

export function useRecordForm(options: RecordFormOptions) {
  // Members hold whatever the record brought; the controls bind them as their own value types.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the controls bind the members as their own value types
  const model: Ref<Record<string, any>> = ref(options.start())
  const ruleKeys = new Set(Object.keys(options.rules))
  const shown = () => options.shown?.(model.value) ?? ruleKeys
  const validation = createValidation(options.rules, () => model.value, shown)
  const busy = ref(false)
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

  onReady(() => validation.install())
  onUnload(() => (open = false))

  onceMessage(USER_INFO, (message: unknown) => {
    const payload = message && typeof message === 'object' ? (message as Record<string, unknown>) : {}
    quietly(() => {
      if (options.takeIn === 'whole') model.value = copyRecord(payload.itemInfo)
      else takeModelKeys(model.value, payload.itemInfo)
    })
    options.onRecord?.(payload)
  })

  function field(name: string): FieldBinding {
    return { name, errorMessage: validation.errors[name] ?? '', onBlur: () => void validation.check(name, 'blur') }
  }

  /** Opens the identity scan; a recognised card overwrites the name and the number, nothing else. */
  async function touchScan(): Promise<void> {
    const card = await platform.screens.openForResult<{ xm?: unknown; sfzh?: unknown }>(SCAN_SCREEN).catch(() => null)
    if (!open || !card || typeof card.xm !== 'string' || typeof card.sfzh !== 'string') return
    model.value.xm = card.xm
    model.value.sfzh = card.sfzh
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
      let reply: unknown
      try {
        reply = await backend.post(steps.path, saveBody(model.value), { 'Content-Type': FORM_ENCODED })
      } catch {
        // The back-end client tells of an ended login itself; anything else leaves the form as it is.
        return
      }
      if (!open) return
      // A reply without the envelope's message (a proxy's page) does not say the save was taken.
      if (asEnvelope(reply).message === undefined) return
      const message = refusal(reply)
      if (message) return void platform.toast.warning(message)
      if (steps.after && !(await steps.after(model.value))) return
      if (!open) return
      leaving = true
      await platform.screens.back(steps.back(model.value)).catch(() => (leaving = false))
    } finally {
      // Once the form is on its way out, further taps stay ignored.
      if (!leaving) busy.value = false
    }
  }

  return { model, errors: validation.errors, busy, field, quietly, touchScan, save, isOpen: () => open }
}
