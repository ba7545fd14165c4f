import { isDay } from '../../clock.ts'
import { VERSION_MEMBER } from '../versions.ts'
import type { FormLabels } from './form-labels.ts'
import { CODE, refuse, trimmed, wholeNumber } from '../shared/requests.ts'

/** A save's body as the forms send it, form-encoded: every member text (JSON numbers become text too). */
export type SaveBody = Record<string, string | undefined>

type Kind = 'text' | 'long' | 'integer' | 'code' | 'day' | 'photo'

// The members a save may write, by kind. Anything else the forms send (the whole record, in edit
// mode) is read by nobody.
const MEMBERS: Record<string, Kind> = {
  xm: 'text',
  sfzh: 'text',
  lxdh: 'text',
  cp: 'text',
  hyfs: 'text',
  pc: 'text',
  sjly: 'text',
  xsdj: 'text',
  fxd: 'text',
  jdmc: 'text',
  sqmc: 'text',
  xqmc: 'text',
  mg: 'text',
  workname: 'text',
  fromarea: 'text',
  realfromprovince: 'text',
  realfromcity: 'text',
  realfromarea: 'text',
  yjqy: 'text',
  yjjd: 'text',
  yjsq: 'text',
  yjxq: 'text',
  gkcs: 'text',
  gkpc: 'text',
  lyyy: 'text',
  lb: 'text',
  dz: 'long',
  wdzz: 'long',
  bz: 'long',
  hfsm: 'long',
  yjsm: 'long',
  hdbz: 'long',
  idtype: 'code',
  sfbb: 'code',
  hdzt: 'code',
  sfyc: 'code',
  id: 'code',
  hdid: 'code',
  workid: 'integer',
  jzday: 'integer',
  jjday: 'integer',
  jcday: 'integer',
  jccs: 'integer',
  lysj: 'day',
  mpsj: 'day',
  shysj: 'day',
  gksj: 'day',
  brurls: 'photo',
  jkmurls: 'photo',
  hcmurls: 'photo',
  smsurls: 'photo',
}

const LIMIT: Record<Kind, number> = { text: 100, long: 2000, code: 20, integer: 20, day: 40, photo: 200 }

/**
 * The body schema: each member a save reads is text within its length, the record's version a
 * short code; others pass unread.
 */
export const SAVE_SCHEMA = {
  body: {
    type: 'object',
    properties: {
      ...Object.fromEntries(Object.entries(MEMBERS).map(([member, kind]) => [member, { type: 'string', maxLength: LIMIT[kind] }])),
      [VERSION_MEMBER]: CODE,
    },
    required: ['id'],
  },
}

/** What the refusals call a member that the sending form has no label for. */
const LABEL: Record<string, string> = {
  idtype: '证件类型',
  sfbb: '是否报备',
  hdzt: '状态',
  sfyc: '是否异常',
  workid: '工作组',
  jzday: '集中隔离天数',
  jjday: '居家隔离天数',
  jcday: '健康监测天数',
  jccs: '核酸次数',
  lysj: '来访时间',
  mpsj: '摸排时间',
  shysj: '三合一时间',
  gksj: '管控计算时间',
  brurls: '本人照片',
  jkmurls: '健康码',
  hcmurls: '行程码',
  smsurls: '手机短信',
}

// Stored pictures as the upload names them: a flat name in the upload folder.
const PHOTO = /^uploads\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}$/

const CODES: Record<string, readonly string[]> = {
  idtype: ['1', '2', '3', '4'],
  sfbb: ['1', '2'],
  sfyc: ['0', '1'],
}

/** A member as the subject stores it: text, a whole number or null. Refusals name it by the form's label. */
function memberValue(body: SaveBody, member: string, labels: FormLabels = {}): string | number | null {
  const kind = MEMBERS[member]
  const raw = (body[member] ?? '').trim()
  const label = labels[member] ?? LABEL[member] ?? member
  switch (kind) {
    case 'text':
    case 'long':
      return raw
    case 'code': {
      if (raw === '') return null
      if (CODES[member] && !CODES[member].includes(raw)) refuse(`${label}格式错误`)
      return Number(raw)
    }
    case 'integer': {
      const value = wholeNumber(raw)
      if (Number.isNaN(value)) refuse(`${label}格式错误`)
      return value ?? null
    }
    case 'day':
      if (raw === '') return null
      if (!isDay(raw)) refuse(`${label}格式错误`)
      return raw
    case 'photo':
      if (raw === '') return null
      if (!PHOTO.test(raw) || raw.includes('..')) refuse(`${label}地址格式错误`)
      return raw
    default:
      throw new Error(`not a member a save writes: ${member}`)
  }
}

/** The given members that the body holds, as stored; a member the body lacks is left as it is. */
export function membersOf(body: SaveBody, members: readonly string[], labels: FormLabels = {}): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {}
  for (const member of members) if (body[member] !== undefined) out[member] = memberValue(body, member, labels)
  // The district's forms send a work group as 0 for none.
  if (out.workid === 0) out.workid = null
  return out
}

/** The outcome hdzt: null for none ("" or 0), else 1 to 6. */
export function outcomeOf(body: SaveBody): number | null {
  const raw = (body.hdzt ?? '').trim()
  if (raw === '' || raw === '0') return null
  if (!/^[1-6]$/.test(raw)) refuse('状态格式错误')
  return Number(raw)
}

/** A text member trimmed, "" when absent. */
export const textOf = (body: SaveBody, member: string) => trimmed(body[member])

/** Refuses a body that leaves a required member empty, with that member's refusal. */
export function requireAll(body: SaveBody, required: readonly (readonly [string, string])[]): void {
  for (const [member, message] of required) if (textOf(body, member) === '') refuse(message)
}
