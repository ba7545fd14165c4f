// Form validation over the rule sets of src/records, run by async-validator.
import Schema, { type RuleItem, type Rules } from 'async-validator'
import { getCurrentInstance, provide, reactive, type InjectionKey } from 'vue'
import { rulesOf, type FieldRule, type RuleSet, type RuleTrigger } from '@/records/form-rules'

// Mainland mobile ranges in use: 13x; 145/147/149 (data); 15x but 154; 162/165/166/167; 170-178;
// 18x; 19x but 194. The 14x and 16x numbers outside these are 13-digit machine numbers or unused.
const MOBILE = /^1(?:3\d|4[579]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** A mainland mobile number: 11 digits in an allotted range; false for the empty text. */
export function isMobile(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return MOBILE.test(String(value))
}

const VALIDATORS: Record<NonNullable<FieldRule['validator']>, (value: unknown) => boolean> = { mobile: isMobile }

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** Whether one rule fails for a value: required on empty, the type on a present value, the validator. */
export function ruleFails(rule: FieldRule, value: unknown): boolean {
  if (isEmpty(value)) return !!rule.required || (!!rule.validator && !VALIDATORS[rule.validator](value))
  if (rule.type === 'string' && typeof value !== 'string') return true
  if (rule.type === 'integer' && !(typeof value === 'number' && Number.isInteger(value))) return true
  return !!rule.validator && !VALIDATORS[rule.validator](value)
}

// async-validator's own required and type checks differ from the forms' (its "any" type takes ""
// as a value), so each rule goes in as a validator with the forms' meaning; the library keeps the
// order of a field's rules and stops each field at its first failure.
function descriptor(set: RuleSet, keys: Iterable<string>): Rules {
  const rules: Rules = {}
  for (const key of keys) {
    const list = rulesOf(set, key)
    if (list.length)
      rules[key] = list.map((rule): RuleItem => ({ message: rule.message, validator: (_r, value) => !ruleFails(rule, value) }))
  }
  return rules
}

/** The message of each failing field among `keys`; empty when all pass. */
export async function failures(set: RuleSet, source: Record<string, unknown>, keys: Iterable<string>): Promise<Record<string, string>> {
  const rules = descriptor(set, keys)
  if (!Object.keys(rules).length) return {}
  try {
    await new Schema(rules).validate(source, { firstFields: true, suppressWarning: true })
    return {}
  } catch (error) {
    const fields = (error as { fields?: Record<string, { message?: string }[]> }).fields ?? {}
    return Object.fromEntries(Object.entries(fields).map(([key, list]) => [key, list[0]?.message ?? '']))
  }
}

export interface Validation {
  /** The message under each field; "" (or absent) when it passes. */
  readonly errors: Record<string, string>
  /** Attaches the rule set; until then, edits check nothing. */
  install(): void
  /** Checks every shown field; true when all pass. */
  validate(): Promise<boolean>
  /** Re-checks one field after an edit, if it is shown and has a rule for the trigger. */
  check(key: string, trigger: RuleTrigger): Promise<void>
  /** Clears every message. */
  reset(): void
}

/**
 * What a form's frame hears of its submits: each validation that failed. A submit that fails
 * shows no toast, so the frame brings the first failing field into view instead.
 */
export interface ValidationFailures {
  onFailed(listener: () => void): void
}

export const VALIDATION_FAILURES: InjectionKey<ValidationFailures> = Symbol('validation failures')

/**
 * Validation of one form: `model` gives the values, `shown` the keys the form shows now; a
 * hidden field is never checked and never blocks a submit. Made in a screen's setup, it offers
 * its failures to the screen's components (`VALIDATION_FAILURES`).
 */
export function createValidation(set: RuleSet, model: () => Record<string, unknown>, shown: () => ReadonlySet<string>): Validation {
  const errors = reactive<Record<string, string>>({})
  const failureListeners: (() => void)[] = []
  if (getCurrentInstance()) provide(VALIDATION_FAILURES, { onFailed: (listener) => void failureListeners.push(listener) })
  let installed = false
  // A check answers asynchronously; one that a newer check of its field overtook is dropped.
  let generation = 0
  const newest: Record<string, number> = {}

  async function checkKeys(keys: string[]): Promise<Record<string, string>> {
    const mine = ++generation
    for (const key of keys) newest[key] = mine
    const failed = await failures(set, model(), keys)
    for (const key of keys) if (newest[key] === mine) errors[key] = failed[key] ?? ''
    return failed
  }

  return {
    errors,
    install() {
      installed = true
    },
    async validate() {
      const visible = shown()
      for (const key of Object.keys(errors)) if (!visible.has(key)) errors[key] = ''
      const failed = await checkKeys([...visible].filter((key) => rulesOf(set, key).length))
      const passed = Object.keys(failed).length === 0
      if (!passed) for (const listener of failureListeners) listener()
      return passed
    },
    async check(key, trigger) {
      if (!installed) return
      if (!shown().has(key)) return void (errors[key] = '')
      if (!rulesOf(set, key).some((rule) => rule.trigger.includes(trigger))) return
      await checkKeys([key])
    },
    reset() {
      generation++
      for (const key of Object.keys(errors)) errors[key] = ''
    },
  }
}
