import type { TagBadge } from '@/records/testing-check'
import firstData from '@/static/qyhs/ycsj.png'
import threeMonths from '@/static/qyhs/sgywz.png'
import oneMonth from '@/static/qyhs/ygywz.png'
import outsideDistrict from '@/static/qyhs/jlchs.png'

const PICTURES: Record<TagBadge['picture'], string> = {
  ycsj: firstData,
  sgywz: threeMonths,
  ygywz: oneMonth,
  jlchs: outsideDistrict,
}

export const badgePicture = (picture: TagBadge['picture']): string => PICTURES[picture]
