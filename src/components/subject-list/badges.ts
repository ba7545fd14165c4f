import type { SubjectListKind } from '@/records/subject-filter'
import type { BadgeName } from '@/records/subject-lists'
import idDuplicate from '@/static/sfzcf.png'
import phoneDuplicate from '@/static/sjhmcf.png'
import sampledToday from '@/static/YCY@2x.png'
import important from '@/static/ZY.png'
import urgent from '@/static/JJ.png'
import arrivedUntested from '@/static/YSLG@2x.png'

export interface BadgePicture {
  src: string
  width: number
  height: number
  /** Offsets from the card's right edge and top, as shares of the card. */
  right: string
  top: string
}

const PICTURES: Record<BadgeName, BadgePicture> = {
  idDuplicate: { src: idDuplicate, width: 90, height: 26, right: '5%', top: '2%' },
  phoneDuplicate: { src: phoneDuplicate, width: 90, height: 26, right: '5%', top: '42%' },
  sampledToday: { src: sampledToday, width: 60, height: 60, right: '25%', top: '15%' },
  important: { src: important, width: 60, height: 60, right: '5%', top: '15%' },
  urgent: { src: urgent, width: 60, height: 60, right: '5%', top: '15%' },
  arrivedUntested: { src: arrivedUntested, width: 60, height: 60, right: '5%', top: '2%' },
}

// The control-risk list puts the duplicate badges lower, under its arrival badge.
const CONTROL_PLACES: Partial<Record<BadgeName, Pick<BadgePicture, 'top'>>> = {
  idDuplicate: { top: '54%' },
  phoneDuplicate: { top: '36%' },
}

export function badgePicture(badge: BadgeName, kind: SubjectListKind): BadgePicture {
  return kind === 'control' ? { ...PICTURES[badge], ...CONTROL_PLACES[badge] } : PICTURES[badge]
}

/**
 * Lines of a card that run beside its badge column and so wrap short of it. The control-risk list
 * puts its duplicate badges beside its third line, the detailed address, which on a narrow phone
 * is long enough to run under them; the other lines there are short.
 */
export const LINES_BESIDE_BADGES: Partial<Record<SubjectListKind, readonly number[]>> = { control: [2] }
