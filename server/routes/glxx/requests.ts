import type { FastifyReply } from 'fastify'
import { isDistrictUser, ownUnit, scopeOf } from '../../auth/scope.ts'
import type { ListPage } from '../../db/database.ts'
import type { Level, UnitLevel } from '../../db/schema.ts'
import { AppError } from '../../errors.ts'
import type { AuthUser } from '../../plugins/auth.ts'
import type { PageRequest } from '../../repositories/subject-lists.ts'
import type { DayRange, SubjectFilter } from '../../repositories/subject-sql.ts'
import { LEVEL_UNIT } from '../../workflow.ts'
import { parseDateRange } from './hdtj.ts'

/** Ends the request with a refusal the screen shows (200, as the client expects). */
export function refuse(message: string): never {
  throw new AppError(200, message)
}

// Numbers and codes arrive as numbers or as text; the validator turns numbers into text.
export const CODE = { type: 'string', maxLength: 20 } as const
export const TEXT = { type: 'string', maxLength: 100 } as const
const RANGE = { type: 'string', maxLength: 40 } as const
const FLAG = { type: 'string', enum: ['', '0', '1'] } as const

export const ID_SCHEMA = {
  body: { type: 'object', properties: { id: CODE }, required: ['id'] },
}

export const PAGING_PROPERTIES = { page: CODE, pagesize: CODE }

/** The filter members every subject list accepts. */
export const FILTER_PROPERTIES = {
  xfrq: RANGE,
  lysj: RANGE,
  pc: TEXT,
  jdmc: TEXT,
  sqmc: TEXT,
  mg: TEXT,
  xm: TEXT,
  lxdh: TEXT,
  sfzh: TEXT,
  dz: TEXT,
  sjly: TEXT,
  xsdj: TEXT,
  fxd: TEXT,
  hdzt: CODE,
  gkcs: TEXT,
  gkzt: CODE,
  xd: FLAG,
  sfsq: FLAG,
}

export type ListBody = Partial<Record<keyof typeof FILTER_PROPERTIES | keyof typeof PAGING_PROPERTIES, string>>

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100

/** A whole number written in digits; undefined when empty, NaN when not a whole number. */
export function wholeNumber(value: string | undefined): number | undefined {
  const text = value?.trim() ?? ''
  if (text === '') return undefined
  return /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN
}

export function parsePage(body: ListBody): PageRequest {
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

function range(value: string | undefined): DayRange | undefined {
  const parsed = parseDateRange(value ?? '')
  if (!parsed) refuse('日期格式错误')
  return parsed.from && parsed.to ? { from: parsed.from, to: parsed.to } : undefined
}

const trimmed = (value: string | undefined) => value?.trim() ?? ''

/**
 * The members of a list body that narrow the subjects; `user` limits them to his area
 * (lists of passages are limited by their units instead).
 */
export function parseFilter(body: ListBody, user?: AuthUser): SubjectFilter {
  return {
    areas: user ? [scopeOf(user)] : [],
    exact: {
      jdmc: trimmed(body.jdmc),
      sqmc: trimmed(body.sqmc),
      mg: trimmed(body.mg),
      pc: trimmed(body.pc),
      sjly: trimmed(body.sjly),
      xsdj: trimmed(body.xsdj),
      fxd: trimmed(body.fxd),
      gkcs: trimmed(body.gkcs),
      gkzt: trimmed(body.gkzt),
    },
    contains: { xm: trimmed(body.xm), lxdh: trimmed(body.lxdh), sfzh: trimmed(body.sfzh), dz: trimmed(body.dz) },
    xfrq: range(body.xfrq),
    lysj: range(body.lysj),
  }
}

/** xd: 1 (the default) the subjects not dispatched yet, 0 the dispatched ones. */
export function wantsDispatched(body: ListBody, fallback: boolean): boolean {
  const xd = trimmed(body.xd)
  return xd === '' ? fallback : xd === '0'
}

/** The work level of each kind of unit below the district. */
export const LEVEL_OF_UNIT: Partial<Record<UnitLevel, Level>> = { street: 1, community: 2, compound: 3, grid: 5 }

/** The units at and below the user's own, of one level or of all; null for the district. */
export function unitsOf(user: AuthUser, level?: Level): number[] | null {
  if (isDistrictUser(user)) return null
  const wanted = level === undefined ? undefined : LEVEL_UNIT[level]
  return user.units
    .subtree(ownUnit(user).id)
    .filter((unit) => wanted === undefined || unit.level === wanted)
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
