import { CITY, withCity } from './city'
import { isBlank, text } from './record'
import {
  documentTypeText,
  isDialable,
  isMaskedRow,
  phoneText,
  regionOfOrigin,
  reportedText,
  stateCode,
  stateText,
  TRANSFER_TARGETS,
  type SubjectRecord,
} from './subject'

type DetailLineKind = 'text' | 'phone' | 'photo' | 'note'

/**
 * One printed line of a detail screen. A phone line dials its value; a photo line's value is the
 * picture's path under the base address; a note has no label.
 */
export interface DetailLine {
  label: string
  value: string
  kind?: DetailLineKind
}

/** Basic lines read the full record; their labels carry the city's name. */
export type BasicLines = (record: SubjectRecord, city: string) => DetailLine[]
/** History blocks read the entry and, for some lines, the full record. */
export type HistoryLines = (entry: SubjectRecord, record: SubjectRecord) => DetailLine[]

type Field = readonly [label: string, key: string, kind?: 'phone']

function fields(record: SubjectRecord, list: readonly Field[]): DetailLine[] {
  return list.map(([label, key, kind]) => (kind === 'phone' ? phoneLine(label, record[key]) : { label, value: text(record[key]) }))
}

/** A phone prints as one run of digits; only a number that can be dialled is offered to dial. */
function phoneLine(label: string, value: unknown): DetailLine {
  const phone = phoneText(value)
  return isDialable(phone) ? { label, value: phone, kind: 'phone' } : { label, value: phone }
}

function inCity(lines: DetailLine[], city: string): DetailLine[] {
  return lines.map((l) => (l.label.includes(CITY) ? { ...l, label: withCity(l.label, city) } : l))
}

const line = (label: string, value: string): DetailLine => ({ label, value })

/** A period prints both ends around its separator, each absent end as empty text. */
const period = (from: unknown, to: unknown, separator: string) => `${text(from)}${separator}${text(to)}`

const ENTRY_AND_DISPATCH: readonly Field[] = [
  ['入库人:', 'rkr'],
  ['入库时间:', 'rkrq'],
  ['下发人:', 'xfr'],
  ['下发日期:', 'xfrq'],
]

const OPERATOR_AND_REVIEWER: readonly Field[] = [
  ['操作人:', 'czr'],
  ['操作日期:', 'czrq'],
  ['审核人:', 'shr'],
  ['审核日期:', 'shrq'],
]

const PHOTOS: readonly Field[] = [
  ['本人照片:', 'brurls'],
  ['健康码:', 'jkmurls'],
  ['行程码:', 'hcmurls'],
  ['手机短信:', 'smsurls'],
]

/** The photos of a verification, each only when its path is there. */
function photoLines(source: SubjectRecord): DetailLine[] {
  return PHOTOS.filter(([, key]) => !isBlank(source[key])).map(([label, key]) => ({
    label,
    value: text(source[key]).trim(),
    kind: 'photo',
  }))
}

/** States 4 to 8: where the subject went, then the note. */
function transferLines(source: SubjectRecord, code: number): DetailLine[] {
  const target = TRANSFER_TARGETS[code]
  return target ? [line(target.label, text(source[target.key])), line('移交说明:', text(source.yjsm))] : []
}

const stateLine = (source: SubjectRecord) => line('核实状态:', stateText(source.sfhd, 'detail'))

const stateOf = (source: SubjectRecord) => stateCode(source.sfhd)

// Basic lines

const DISPATCH_HEAD: readonly Field[] = [
  ['姓名:', 'xm'],
  ['身份证号:', 'sfzh'],
  ['电话号码:', 'lxdh', 'phone'],
  ['在{city}具体地址:', 'dz'],
  ['来{city}时间:', 'lysj'],
  ['来{city}天数:', 'days'],
  ['线索等级:', 'xsdj'],
  ['风险地:', 'fxd'],
  ['街道:', 'jdmc'],
]

const DISPATCH_TAIL: readonly Field[] = [['批次:', 'pc'], ['数据来源:', 'sjly'], ['备注:', 'bz'], ...ENTRY_AND_DISPATCH]

export const dispatchLines: BasicLines = (record, city) => inCity(fields(record, [...DISPATCH_HEAD, ...DISPATCH_TAIL]), city)

export const receiveLines: BasicLines = (record, city) =>
  inCity(fields(record, [...DISPATCH_HEAD, ['社区:', 'sqmc'], ['小区:', 'xqmc'], ['网格:', 'mg'], ...DISPATCH_TAIL]), city)

/** The verification result of a grid verification detail, by the record's state. */
function verificationLines(record: SubjectRecord): DetailLine[] {
  const code = stateOf(record)
  const origin = [line('工作组:', text(record.workname)), line('核实来自地区:', regionOfOrigin(record))]
  if (code === 3) return [...origin, line('核否原因:', text(record.hfsm))]
  if (code === 2) {
    const control = isBlank(record.gkcs) ? [] : [line('三合一时间:', text(record.shysj)), line('管控计算时间:', text(record.gksj))]
    return [
      ...origin,
      line('是否报备:', reportedText(record.sfbb)),
      line('管控措施:', text(record.gkcs)),
      ...control,
      line('核实反馈:', text(record.hdbz)),
    ]
  }
  return code === undefined ? [] : transferLines(record, code)
}

function gridFields(record: SubjectRecord): DetailLine[] {
  return [
    ...fields(record, [['姓名:', 'xm']]),
    line('证件类型:', documentTypeText(record.idtype)),
    ...fields(record, [
      ['身份证号:', 'sfzh'],
      ['联系号码:', 'lxdh', 'phone'],
      ['责任街道:', 'jdmc'],
      ['责任社区:', 'sqmc'],
      ['责任网格:', 'mg'],
      ['批次:', 'pc'],
      ['数据来源:', 'sjly'],
      ['最近核酸日期:', 'hsrq'],
      ['核酸次数:', 'hscs'],
      ['线索等级:', 'xsdj'],
    ]),
    line('是否核实:', stateText(record.sfhd, 'detail')),
    ...fields(record, [
      ['来{city}原因:', 'lyyy'],
      ['来{city}住址:', 'dz'],
      ['摸排时间:', 'mpsj'],
      ['风险地:', 'fxd'],
      ['回{city}方式:', 'hyfs'],
      ['车牌:', 'cp'],
      ['备注:', 'bz'],
    ]),
    ...verificationLines(record),
    ...fields(record, [...ENTRY_AND_DISPATCH, ['操作人:', 'czr'], ['操作日期:', 'czrq']]),
  ]
}

function controlFields(record: SubjectRecord): DetailLine[] {
  return [
    ...fields(record, [['涉疫姓名:', 'xm']]),
    line('证件类型:', documentTypeText(record.idtype)),
    ...fields(record, [
      ['身份证号:', 'sfzh'],
      ['电话号码:', 'lxdh', 'phone'],
      ['责任街道:', 'jdmc'],
      ['责任社区:', 'sqmc'],
      ['责任网格:', 'mg'],
      ['网格员:', 'mgy'],
      ['批次:', 'pc'],
      ['数据来源:', 'sjly'],
      ['最近核酸日期:', 'hsrq'],
      ['核酸次数:', 'hscs'],
      ['线索等级:', 'xsdj'],
      ['在{city}具体地址:', 'dz'],
      ['来{city}时间:', 'lysj'],
      ['回{city}方式:', 'hyfs'],
      ['车牌:', 'cp'],
      ['风险地:', 'fxd'],
      ['管控措施:', 'gkcs'],
    ]),
    line('集中隔离日期:', period(record.jz_sdate, record.jz_edate, ' - ')),
    line('居家隔离日期:', period(record.jj_sdate, record.jj_edate, ' - ')),
    line('健康跟踪日期:', period(record.jc_sdate, record.jc_edate, ' - ')),
    ...fields(record, [
      ['摸排时间:', 'mpsj'],
      ['三合一时间:', 'shysj'],
      ['来{city}天数:', 'days'],
      ['核实反馈:', 'hdbz'],
      ['备注:', 'bz'],
      ...ENTRY_AND_DISPATCH,
      ['操作人:', 'czr'],
      ['操作日期:', 'czrq'],
    ]),
  ]
}

export const gridLines: BasicLines = (record, city) => inCity(gridFields(record), city)

export const controlLines: BasicLines = (record, city) => inCity(controlFields(record), city)

// History blocks

/** The lines an entry's state adds on the dispatch, receive and grid verification details. */
function historyStateLines(entry: SubjectRecord, record: SubjectRecord): DetailLine[] {
  const code = stateOf(entry)
  if (code === 3) return [line('核否原因:', text(entry.hfsm))]
  if (code === 2)
    return [
      line('管控措施:', text(entry.gkcs)),
      line('健康跟踪:', period(entry.jc_sdate, entry.jc_edate, ' 至 ')),
      line('核实反馈:', text(record.hdbz)),
    ]
  return code === undefined ? [] : transferLines(entry, code)
}

export const historyLines: HistoryLines = (entry, record) => [
  stateLine(entry),
  ...historyStateLines(entry, record),
  ...fields(entry, OPERATOR_AND_REVIEWER),
]

/** The grid verification detail shows the photos under any entry with a control measure, whatever its state. */
export const gridHistoryLines: HistoryLines = (entry, record) => [
  stateLine(entry),
  ...historyStateLines(entry, record),
  ...(isBlank(entry.gkcs) ? [] : photoLines(entry)),
  ...fields(entry, OPERATOR_AND_REVIEWER),
]

/** The control-risk detail reads the verification group and origin from the full record, and shows photos only in state 2. */
export const controlHistoryLines: HistoryLines = (entry, record) => {
  const code = stateOf(entry)
  const origin = [line('工作组:', text(record.workname)), line('核实来自地区:', regionOfOrigin(record))]
  let lines: DetailLine[] = []
  if (code === 3) lines = [...origin, line('核否原因:', text(entry.hfsm))]
  else if (code === 2)
    lines = [
      ...origin,
      line('管控措施:', text(entry.gkcs)),
      line('健康跟踪:', period(entry.jc_sdate, entry.jc_edate, ' - ')),
      line('核实反馈:', text(record.hdbz)),
      ...(isBlank(entry.gkcs) ? [] : photoLines(entry)),
    ]
  else if (code !== undefined) lines = transferLines(entry, code)
  return [stateLine(entry), ...lines, ...fields(entry, OPERATOR_AND_REVIEWER)]
}

// The other tabs, alike on every detail screen

const UNIT: readonly Field[] = [
  ['街道:', 'jdmc'],
  ['社区:', 'sqmc'],
  ['网格:', 'mg'],
]

/**
 * A row of another unit comes masked: it shows its unit, the masked name, document number and
 * phone, and says why the rest is missing.
 */
function maskedDuplicateLines(entry: SubjectRecord): DetailLine[] {
  return [
    { label: '', value: '非本单位人员，仅显示部分信息', kind: 'note' },
    ...fields(entry, [...UNIT, ['姓名:', 'xm'], ['身份证号:', 'sfzh']]),
    line('电话号码:', phoneText(entry.lxdh)),
  ]
}

const DUPLICATE: readonly Field[] = [
  ['批次:', 'pc'],
  ['数据来源:', 'sjly'],
  ['线索等级:', 'xsdj'],
  ...UNIT,
  ['姓名:', 'xm'],
  ['身份证号:', 'sfzh'],
  ['电话号码:', 'lxdh', 'phone'],
  ['在{city}地址:', 'dz'],
  ['来{city}时间:', 'lysj'],
  ['摸排时间:', 'mpsj'],
  ['风险地:', 'fxd'],
  ['备注:', 'bz'],
  ['来{city}原因:', 'lyyy'],
]

export function duplicateLines(entry: SubjectRecord, city: string): DetailLine[] {
  if (isMaskedRow(entry)) return maskedDuplicateLines(entry)
  return inCity([...fields(entry, DUPLICATE), stateLine(entry), ...fields(entry, OPERATOR_AND_REVIEWER)], city)
}

/**
 * The rows of a duplicate table that the back-end counted but did not send (it cuts its tables
 * short). No count, or one that is no whole number, means none.
 */
export function unsentRows(total: unknown, sent: number): number {
  const count = typeof total === 'string' && /^\s*\d+\s*$/.test(total) ? Number(total) : total
  return typeof count === 'number' && Number.isSafeInteger(count) && count > sent ? count - sent : 0
}

export const unsentRowsText = (count: number) => `另有 ${count} 条未显示`

export function testRecordLines(entry: SubjectRecord): DetailLine[] {
  return fields(entry, [
    ['核酸日期：', 'collecttime'],
    ['检测部门：', 'testdept'],
    ['检测日期：', 'testtime'],
  ])
}

export function logEntryLines(entry: SubjectRecord): DetailLine[] {
  return fields(entry, [
    ['操作说明：', 'sm'],
    ['操作人：', 'czr'],
    ['操作时间：', 'czrq'],
  ])
}

// Reading a reply

/** A reply member as a record: anything that is not a plain object reads as none. */
export function asRecord(value: unknown): SubjectRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SubjectRecord) : null
}

/** A reply member as rows: not an array reads as none, a row that is not an object as an empty one. */
export function asRecords(value: unknown): SubjectRecord[] {
  return Array.isArray(value) ? value.map((row) => asRecord(row) ?? {}) : []
}

/** The three reads every detail screen sends, with what their failure says. */
export const DETAIL_READS = {
  info: { path: 'glxx/zhxx/get_info', failure: '获取用户数据失败' },
  log: { path: 'glxx/zhxx/get_log', failure: '获取操作数据失败' },
  hsinfo: { path: 'glxx/zhxx/get_hsinfo', failure: '获取用户数据失败' },
} as const

export type DetailRead = keyof typeof DETAIL_READS

/** The assignment record as the forms take it: `hdid` the assignment, `id` the subject. */
export function assignmentForForm(assignment: SubjectRecord): SubjectRecord {
  return { ...assignment, hdid: assignment.id, id: assignment.mxid }
}
