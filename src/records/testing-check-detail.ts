import { text } from './record'
import type { DetailLine } from './subject-detail'
import { isDialable, phoneText } from './subject'
import { recordLabel, type RecordKey, type TestingCheckRecord } from './testing-check'

/** The personal data tab, in its order; only the contact phone dials. */
const BASIC_KEYS: readonly RecordKey[] = [
  'xm',
  'sfzh',
  'lxdh',
  'qtdh',
  'jdmc',
  'sqmc',
  'mg',
  'sjbz',
  'cyd',
  'hsrq',
  'hscs',
  'hjxz',
  'dz',
  'rybz',
  'bz',
]

export function checkBasicLines(record: TestingCheckRecord): DetailLine[] {
  return BASIC_KEYS.map((key) => {
    const label = recordLabel(key, 'detail') ?? ''
    if (key !== 'lxdh') return { label, value: text(record[key]) }
    const phone = phoneText(record.lxdh)
    return isDialable(phone) ? { label, value: phone, kind: 'phone' } : { label, value: phone }
  })
}

/** The detail's reads, named as the shared detail reads are. */
export const CHECK_DETAIL_READS = {
  info: 'hshz/zhxx/get_info',
  log: 'hshz/zhxx/get_log',
  hsinfo: 'hshz/zhxx/get_hsinfo',
} as const

export const CHECK_DISPATCH = 'hshz/zhxx/glxx_xfhd'

/** The forms wait for the full record; these tell that it is on its way, or offer to read it again. */
export const RECORD_WAIT = '数据加载中，请稍后'
export const RECORD_AGAIN = '人员信息加载失败，是否重新加载？'
