import type { FastifyReply } from 'fastify'
import { isDistrictUser, ownUnit } from '../../auth/scope.ts'
import { isDay } from '../../clock.ts'
import type { ListPage } from '../../db/database.ts'
import type { UnitLevel } from '../../db/schema.ts'
import { AppError } from '../../errors.ts'
import type { AuthUser } from '../../plugins/auth.ts'
import type { PageRequest } from '../../repositories/subject-lists.ts'

// Request plumbing every module's routes share: refusals, the common body members, paging, ids,
// day ranges and the units a list reaches.

/** Ends the request with a refusal the screen shows (200, as the client expects). */
export function refuse(message: string): never {
  throw new AppError(200, message)
}

// Numbers and codes arrive as numbers or as text; the validator turns numbers into text.
export const CODE = { type: 'string', maxLength: 20 } as const
export const TEXT = { type: 'string', maxLength: 100 } as const

export const ID_SCHEMA = {
  body: { type: 'object', properties: { id: CODE }, required: ['id'] },
}

export const PAGING_PROPERTIES = { page: CODE, pagesize: CODE }

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

/** A body member trimmed, "" when absent. */
export const trimmed = (value: string | undefined) => value?.trim() ?? ''

/** A whole number written in digits; undefined when empty, NaN when not a whole number. */
export function wholeNumber(value: string | undefined): number | undefined {
  const text = trimmed(value)
  if (text === '') return undefined
  return /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN
}

export function parsePage(body: { page?: string; pagesize?: string }): PageRequest {
  const page = wholeNumber(body.page) ?? 1
  const pagesize = wholeNumber(body.pagesize) ?? DEFAULT_PAGE_SIZE
  if (!(page >= 1 && page <= 1_000_000_000)) refuse('页码格式错误')
  if (!(pagesize >= 1 && pagesize <= MAX_PAGE_SIZE)) refuse('每页条数格式错误')
  return { page, pagesize }
}

export function parseId(value: string | undefined): number {
  const id = wholeNumber(value)
  if (id === undefined || !(id >= 1 && Number.isSafeInteger(id))) refuse('编号格式错误')
  return id
}

/** "" for no limit, or "YYYY-MM-DD,YYYY-MM-DD" inclusive; null when malformed. */
export function parseDateRange(rq: string): { from?: string; to?: string } | null {
  const text = rq.trim()
  if (!text) return {}
  const [from, to, ...rest] = text.split(',').map((part) => part.trim())
  if (rest.length > 0 || !from || !to || !isDay(from) || !isDay(to) || from > to) return null
  return { from, to }
}

/** The units at and below the user's own, of one kind or of all; null for the district, which reaches all. */
export function unitsOf(user: AuthUser, kind?: UnitLevel): number[] | null {
  if (isDistrictUser(user)) return null
  return user.units
    .subtree(ownUnit(user).id)
    .filter((unit) => kind === undefined || unit.level === kind)
    .map((unit) => unit.id)
}

const PAGE_OPENING = '{"message":"","data":'
const PAGE_HEAD = Buffer.from(PAGE_OPENING)

/**
 * A list's reply. Rows serialised where they were read go into it as they came: they hold exactly
 * the members the reply schema names, of its types, so the schema has nothing left to do.
 */
export function pageReply<Row>(reply: FastifyReply, page: PageRequest, result: ListPage<Row>) {
  if (!('json' in result)) return { message: '', data: result.rows, totalpage: result.total, currentpage: page.page }
  reply.type('application/json; charset=utf-8')
  const closing = `,"totalpage":${Number(result.total)},"currentpage":${Number(page.page)}}`
  if (typeof result.json === 'string') return PAGE_OPENING + result.json + closing
  return Buffer.concat([PAGE_HEAD, result.json, Buffer.from(closing)])
}
