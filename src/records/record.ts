// What every record and form shares, whichever workflow it belongs to: values read as text, the
// form model and its choices, taking a received record in, and the save body with its version.

/** A value as text: absent, null and anything that is not text or a number print as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Absent, null, the empty text and blanks alone count as empty. */
export function isBlank(value: unknown): boolean {
  return text(value).trim() === ''
}

export type FormModel = Record<string, unknown>

export interface Choice {
  value: number
  text: string
}

/** The record is a stored one (its id above 0), not a new one. */
function isStored(model: FormModel): boolean {
  return Number(text(model.id)) > 0
}

/** An edited record leaves past its detail screen to the list; a new one straight to the list. */
export function screensBack(model: FormModel): number {
  return isStored(model) ? 2 : 1
}

/** The member a form sends back the version of the record it was opened with in. */
export const VERSION_MEMBER = 'bbh'

/**
 * The save body: the model's members in their order, then the record's version as the last
 * member, so that the back-end can refuse a save made on a record that changed meanwhile. A new
 * record has no version to send.
 */
export function saveBody(model: FormModel): FormModel {
  const { [VERSION_MEMBER]: version, ...members } = model
  return Object.hasOwn(model, VERSION_MEMBER) && isStored(model) ? { ...members, [VERSION_MEMBER]: version } : members
}

// Taking a record in

/** Choice codes arrive as numbers or digit text; the radios hold numbers. */
const CHOICE_KEYS = ['hdzt', 'idtype', 'sfbb']

export function asChoice(value: unknown): unknown {
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value
}

/** A deep copy of a received record, its choice codes as numbers. */
export function copyRecord(record: unknown): FormModel {
  const copy: FormModel = record && typeof record === 'object' && !Array.isArray(record) ? JSON.parse(JSON.stringify(record)) : {}
  for (const key of CHOICE_KEYS) if (key in copy) copy[key] = asChoice(copy[key])
  return copy
}

/** The model's own members taken from the record, absent values included; the rest dropped. */
export function takeModelKeys(model: FormModel, record: unknown): void {
  const copy = copyRecord(record)
  for (const key of Object.keys(model)) if (Object.hasOwn(copy, key)) model[key] = copy[key]
}

/** Every absent member as the empty text, as the saves send them. */
export function nullsToEmpty(model: FormModel): void {
  for (const [key, value] of Object.entries(model)) if (value === null || value === undefined) model[key] = ''
}
