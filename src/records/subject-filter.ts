import { sameCode } from './codes'
import { text } from './record'

/** The one set of filter values a subject list shares with its filter screen. */
export interface SubjectFilter {
  xfrq: string
  lyrq: string
  pc: string
  jdsq: string
  mg: string
  xm: string
  sfzh: string
  dz: string
  lxdh: string
  sjly: string
  xsdj: string
  fxd: string
  hszt: string
  hsztid: string | number
  kgcs: string
  kgzt: string
  kgztid: string | number
  xd: number
  sfsq: number
}

export function defaultFilter(): SubjectFilter {
  return {
    xfrq: '',
    lyrq: '',
    pc: '',
    jdsq: '',
    mg: '',
    xm: '',
    sfzh: '',
    dz: '',
    lxdh: '',
    sjly: '',
    xsdj: '',
    fxd: '',
    hszt: '',
    hsztid: '',
    kgcs: '',
    kgzt: '',
    kgztid: '',
    xd: 1,
    sfsq: 1,
  }
}

/** The state category the filter's state list is asked for: the community or compound level, else 0. */
export type StateLevel = '2' | '3' | 0

export function stateLevel(hdzt: unknown): StateLevel {
  if (sameCode(hdzt, 2)) return '2'
  if (sameCode(hdzt, 3)) return '3'
  return 0
}

/** Sets every value back to its default, in place, so a list holding the set sees it. */
export function resetFilter(filter: SubjectFilter): void {
  Object.assign(filter, defaultFilter())
}

/** "street-community[-…]" → the street before the first "-", the community up to the second. */
export function splitArea(jdsq: unknown): { jdmc: string; sqmc: string } {
  const [jdmc = '', sqmc = ''] = text(jdsq).split('-')
  return { jdmc, sqmc }
}

export type SubjectListKind = 'dispatch' | 'receive' | 'grid' | 'control'

export interface ListContext {
  /** Dispatch list: the source category. */
  lb?: string
  /** Receive and grid lists: the work level. */
  hdzt?: string
  /** Control-risk list: the sampling category code. */
  cylb?: number
}

const value = (filter: Partial<SubjectFilter>, key: keyof SubjectFilter) => {
  const v = filter[key]
  return typeof v === 'number' ? v : text(v)
}

/** The filter members of a page request, for one list, with and without filter values. */
export function listBody(kind: SubjectListKind, filter: Partial<SubjectFilter> | null, context: ListContext = {}): Record<string, unknown> {
  const f = filter ?? {}
  const has = filter !== null
  const pick = (key: keyof SubjectFilter) => (has ? value(f, key) : '')
  const area = has ? splitArea(f.jdsq) : { jdmc: '', sqmc: '' }
  const body: Record<string, unknown> = {
    xfrq: pick('xfrq'),
    lysj: pick('lyrq'),
    pc: pick('pc'),
    jdmc: area.jdmc,
    sqmc: area.sqmc,
    mg: pick('mg'),
    xm: pick('xm'),
    lxdh: pick('lxdh'),
    sfzh: pick('sfzh'),
    dz: pick('dz'),
    sjly: pick('sjly'),
    xsdj: pick('xsdj'),
    fxd: pick('fxd'),
    hdzt: pick('hsztid'),
    gkcs: pick('kgcs'),
    gkzt: pick('kgztid'),
  }
  switch (kind) {
    case 'dispatch':
      return { lb: context.lb ?? '', ...body, xd: has ? numberOr(f.xd, 1) : '1' }
    case 'receive':
    case 'grid':
      // `level` keeps the list at its own work level once a state filter replaces `hdzt`.
      return {
        ...body,
        hdzt: has ? body.hdzt : (context.hdzt ?? ''),
        xd: 0,
        sfsq: has ? numberOr(f.sfsq, 1) : '1',
        level: context.hdzt ?? '',
      }
    case 'control':
      return { ...body, gkzt: has ? body.gkzt : '1', xd: '0', sfsq: '1', hscs: '', cylb: context.cylb ?? 1 }
  }
}

function numberOr(v: unknown, fallback: number): number {
  const n = Number(v)
  const given = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')
  return given && Number.isFinite(n) ? n : fallback
}
