// Form rule sets are plain data: per field key one rule or an ordered list of rules. Named
// validators stand for the functions that the validation service supplies.

export type RuleTrigger = 'change' | 'blur'

export interface FieldRule {
  /** "string": the value must be text; "integer": a whole number (choice buttons carry numbers). */
  type?: 'string' | 'integer'
  required?: boolean
  validator?: 'mobile'
  message: string
  trigger: readonly RuleTrigger[]
}

export type RuleSet = Readonly<Record<string, FieldRule | readonly FieldRule[]>>

export const ON_EDIT: readonly RuleTrigger[] = ['change', 'blur']

/** A required rule, typed text unless told otherwise. */
export function required(message: string, type: FieldRule['type'] | 'any' = 'string'): FieldRule {
  return type === 'any' ? { required: true, message, trigger: ON_EDIT } : { required: true, type, message, trigger: ON_EDIT }
}

export function rulesOf(set: RuleSet, key: string): readonly FieldRule[] {
  const rules = set[key]
  return rules === undefined ? [] : Array.isArray(rules) ? rules : [rules as FieldRule]
}
