import { sql } from 'kysely'
import { refuse, wholeNumber } from './shared/requests.ts'

// Saves of both workflows name the version of the record their form was opened with. A body
// without it is judged by the workflow's own guards alone, so a client that sends no version
// keeps working; one that sends an older version than the record's is refused and changes nothing.

/** The member a form sends its record's version in, last in the body. */
export const VERSION_MEMBER = 'bbh'

export const OUTDATED = '该人员信息已更新，请返回刷新后重试'

/** The version a save was made from; undefined when the body names none (absent or empty). */
export function versionOf(body: Record<string, unknown> | undefined): number | undefined {
  const raw = body?.[VERSION_MEMBER]
  if (raw === undefined || raw === null) return undefined
  const value = typeof raw === 'number' ? (Number.isSafeInteger(raw) && raw >= 0 ? raw : Number.NaN) : wholeNumber(String(raw))
  if (value === undefined) return undefined
  if (Number.isNaN(value)) refuse('版本号格式错误')
  return value
}

/** Refuses a save whose form was opened on an older version than the stored one. */
export function assertCurrent(expected: number | undefined, stored: number): void {
  if (expected !== undefined && expected !== stored) refuse(OUTDATED)
}

/**
 * How a guarded write ended: written; nothing written because the record moved on in the workflow
 * meanwhile (dispatched, its passage saved or passed on, its state left); or because another save
 * changed it since the form was opened.
 */
export type SaveResult = 'saved' | 'moved' | 'outdated'

/** Refuses a guarded write that wrote nothing: in the workflow's words when the record moved on, else as outdated. */
export function refuseUnsaved(result: SaveResult, moved: string): void {
  if (result === 'moved') refuse(moved)
  if (result === 'outdated') refuse(OUTDATED)
}

/** The column's next value, for the update of every change to a record. */
export const advanced = sql<number>`bbh + 1`
