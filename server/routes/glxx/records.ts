import { daysSince } from '../../clock.ts'

/** A subject as the detail screens read it: stored members, the counted ones and the days since arrival. */
export function subjectRecord<Row extends { lysj: string | null; hscs: number; rkdw_id?: number | null; sfyc?: number | null }>(row: Row) {
  const { rkdw_id: _entered, ...shown } = row
  // The new-subject form sends `sfyc` 1 back only for a record that came with the text "是", so
  // the flag reads as that text, or an edit would clear it.
  const flagged = 'sfyc' in row ? { sfyc: row.sfyc === 1 ? '是' : '否' } : {}
  return { ...shown, ...flagged, lycs: row.hscs, days: daysSince(row.lysj) }
}

/** A passage as the forms take it in: its own number in `id`, the subject's in `mxid`. */
export function assignmentRecord<
  Row extends {
    id: number
    assignment_id: number
    lysj: string | null
    hscs: number
    closed_at: string | null
    passage_sfhd: number | null
    unit_id: number
  },
>(row: Row) {
  const { id, assignment_id, closed_at: _closed, passage_sfhd, unit_id: _unit, ...subject } = row
  // The state is the passage's own: what happened at this unit, which decides the form's actions.
  return { ...subjectRecord(subject), sfhd: passage_sfhd, id: assignment_id, mxid: id }
}

// Duplicate rows

/** A duplicate as the repository reads it: the shown members and those that decide who may open it. */
export interface DuplicateRow {
  id: number
  lb: string
  jdmc: string
  sqmc: string
  xqmc: string
  mg: string
  gkcs: string | null
  rkdw_id: number | null
  xm: string
  sfzh: string
  lxdh: string | null
  dz: string | null
  [member: string]: unknown
}

/** One that the reader may open: every shown member. */
export function openDuplicate(row: DuplicateRow) {
  const { lb: _lb, xqmc: _xqmc, gkcs: _gkcs, rkdw_id: _entered, ...shown } = row
  return { ...shown, masked: false }
}

/** Hidden members print as empty text; the address is left out altogether. */
const BLANKED = ['id', 'pc', 'sjly', 'xsdj', 'lysj', 'mpsj', 'fxd', 'bz', 'lyyy', 'sfhd', 'czr', 'czrq', 'shr', 'shrq'] as const

/**
 * One that the reader may not open: enough to see that the same person is known elsewhere, and
 * where, without who exactly.
 */
export function maskedDuplicate(row: DuplicateRow) {
  return {
    ...Object.fromEntries(BLANKED.map((member) => [member, ''])),
    jdmc: row.jdmc,
    sqmc: row.sqmc,
    mg: row.mg,
    xm: maskName(row.xm),
    sfzh: maskMiddle(row.sfzh.trim(), 6, 4),
    lxdh: maskMiddle((row.lxdh ?? '').replace(/\s/g, ''), 3, 4),
    masked: true,
  }
}

/** The first character and one star for each other: 张** for a name of three. */
export function maskName(name: string): string {
  const chars = Array.from(name.trim())
  return chars.length <= 1 ? '*'.repeat(chars.length) : chars[0] + '*'.repeat(chars.length - 1)
}

/** Fewer than this many hidden characters would give a number away. */
const LEAST_HIDDEN = 4

/**
 * Hides the middle of a number, one star per character, keeping `head` and `tail` characters.
 * A value too short for that keeps less, at most half of it, and a very short one none.
 */
export function maskMiddle(value: string, head: number, tail: number): string {
  const chars = Array.from(value)
  const length = chars.length
  let [first, last] = [head, tail]
  if (length < head + tail + LEAST_HIDDEN) {
    first = last = Math.max(0, Math.floor((length - Math.max(LEAST_HIDDEN, Math.ceil(length / 2))) / 2))
  }
  return chars.slice(0, first).join('') + '*'.repeat(length - first - last) + chars.slice(length - last).join('')
}
