import { scopeOf } from '../../auth/scope.ts'
import type { Level, UnitLevel } from '../../db/schema.ts'
import type { AuthUser } from '../../plugins/auth.ts'
import type { DayRange, SubjectFilter } from '../../repositories/subject-sql.ts'
import { CODE, PAGING_PROPERTIES, TEXT, parseDateRange, refuse, trimmed } from '../shared/requests.ts'

// The subject lists' own request members; the plumbing every module shares is in shared/requests.ts.

const RANGE = { type: 'string', maxLength: 40 } as const
const FLAG = { type: 'string', enum: ['', '0', '1'] } as const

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

function range(value: string | undefined): DayRange | undefined {
  const parsed = parseDateRange(value ?? '')
  if (!parsed) refuse('日期格式错误')
  return parsed.from && parsed.to ? { from: parsed.from, to: parsed.to } : undefined
}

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
