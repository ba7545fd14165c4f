import { localDay } from '../clock.ts'
import type { Level } from './schema.ts'
import { BATCHES, CLUE_LEVELS, DATA_SOURCES, RISK_AREAS } from './seed-reference.ts'
import { CaseWriter, addDays, idNumber, personName, phoneNumber, pick, type CaseSpec } from './seed-subjects.ts'

/**
 * Named subjects of the demo, each set up for one thing a screen shows. Their given names
 * use characters the generated names never do, so each name is found once (钱思远 twice, on purpose).
 */
export const DEMO_FIXTURES = {
  /** 网格导入, 青石街道 only, not dispatched; phone "139 5710 2468" with blanks. */
  dispatchable: '周晓川',
  /** 网格导入 entered by 青石社区, not dispatched: in the community account's list. */
  communityReports: ['吴晓梅', '吴一帆', '韩雪'],
  /** 卡口导入, 青石街道 only, not dispatched: the street account may dispatch it. */
  checkpoint: '郑海峰',
  /** Waiting at 青石街道 (level 1), 紧急, phone "138 0571 6688" with blanks. */
  streetWaiting: '冯雨桐',
  /** Waiting at 青石社区 (level 2): 紧急, same document as another 钱思远, same phone as 孙丽, sampled today. */
  communityBadges: '钱思远',
  communityWaiting: ['陈晨', '林小雨'],
  /** Waiting at 翠苑小区 (level 3). */
  compoundWaiting: ['何俊', '马丽'],
  /**
   * Verified at 翠苑小区 第一网格 (the grid account), in states 0 to 8, in that order; the grid lists
   * them all. Those of 5 to 7 wait at their targets 柳湾街道, 石桥社区 and 石泉小区, whose area they now carry.
   */
  gridStates: ['高远', '罗嘉', '黄佳', '徐昊', '朱雯', '胡斌', '郭蕾', '林峰', '何川'],
  /** Under control in 青石街道: sampled, not sampled, no identity card, control released. */
  controlSampled: '黄佳',
  controlNotSampled: '杨帆',
  controlUnobtainable: '赵一鸣',
  controlReleased: '吴倩',
  /** Same phone as 钱思远 written with blanks, waiting at 柳湾街道. */
  phoneTwin: '孙丽',
} as const

/** Subjects not dispatched in 网格导入 of 青石街道 beside the named ones, and waiting at its street office. */
const BACKLOG = 60
const STREET_QUEUE = 27
/** Verified subjects of 青石街道 under control, two in three not sampled: the control-risk list pages. */
const CONTROL_BACKLOG = 30

const QINGSHI_GRID = ['青石街道', '青石社区', '翠苑小区', '第一网格']
const SHIQUAN_GRID = ['青石街道', '青石社区', '石泉小区', '第三网格']
const QIAODONG_GRID = ['青石街道', '石桥社区', '桥东小区', '第一网格']
const YUNSHAN_GRID = ['青石街道', '云杉社区', '云杉花园小区', '第一网格']
const LIUWAN_GRID = ['柳湾街道', '柳湾社区', '柳岸小区', '第一网格']
const WANGCHUAN_GRID = ['望川街道', '望川社区', '川景小区', '第一网格']

type Fixture = Omit<CaseSpec, 'sfzh' | 'lxdh' | 'pc' | 'sjly' | 'xsdj' | 'fxd' | 'variant' | 'lb'> &
  Partial<Pick<CaseSpec, 'sfzh' | 'lxdh' | 'pc' | 'sjly' | 'xsdj' | 'fxd' | 'lb' | 'variant'>>

export const DEMO_FIXTURE_COUNT = BACKLOG + 1 + 3 + 1 + STREET_QUEUE + 1 + 3 + 2 + 9 + CONTROL_BACKLOG + 3 + 2

/** Adds the named subjects and the backlogs; every value is fixed but "today" for one sampling. */
export async function seedFixtures(writer: CaseWriter, random: () => number): Promise<void> {
  let variant = 1000
  const add = (fixture: Fixture) =>
    writer.add({
      lb: '网格导入',
      sfzh: idNumber(random),
      lxdh: phoneNumber(random),
      pc: pick(BATCHES, random),
      sjly: pick(DATA_SOURCES, random),
      xsdj: pick(CLUE_LEVELS, random),
      fxd: pick(RISK_AREAS, random),
      variant: variant++,
      ...fixture,
    })
  const arrival = (index: number) => addDays('2025-06-01', index % 30)
  const F = DEMO_FIXTURES

  // Each named subject comes after its backlog, so that it is on the first page (newest first).
  for (let index = 0; index < BACKLOG; index++) {
    await add({ xm: personName(random), grid: index % 2 ? QIAODONG_GRID : QINGSHI_GRID, lysj: arrival(index), state: null })
  }
  await add({ xm: F.dispatchable, lxdh: '139 5710 2468', xsdj: '重要', grid: QINGSHI_GRID, lysj: '2025-06-20', state: null })
  for (const xm of F.communityReports) {
    await add({ xm, grid: QINGSHI_GRID, lysj: '2025-06-18', state: null, enteredDepth: 2 })
  }
  await add({ lb: '卡口导入', xm: F.checkpoint, grid: QINGSHI_GRID, lysj: '2025-06-21', state: null })

  const waiting = (xm: string, grid: string[], level: Level, extra: Partial<Fixture> = {}) =>
    add({ lb: ['公安导入', '网格导入', '卡口导入'][variant % 3], xm, grid, lysj: '2025-06-15', state: 0, level, ...extra })
  for (let index = 0; index < STREET_QUEUE; index++) {
    await waiting(personName(random), [QINGSHI_GRID, QIAODONG_GRID, SHIQUAN_GRID][index % 3], 1, { lysj: arrival(index) })
  }
  await waiting(F.streetWaiting, QINGSHI_GRID, 1, { lxdh: '138 0571 6688', xsdj: '紧急' })

  const twinDocument = idNumber(random)
  await waiting(F.communityBadges, QINGSHI_GRID, 2, {
    sfzh: twinDocument,
    lxdh: '13905710001',
    xsdj: '紧急',
    tests: ['2025-06-16 09:00:00', `${localDay()} 08:30:00`],
  })
  await waiting(F.communityWaiting[0], SHIQUAN_GRID, 2, { xsdj: '重要' })
  await waiting(F.communityWaiting[1], QINGSHI_GRID, 2, { xsdj: '一般' })
  for (const xm of F.compoundWaiting) await waiting(xm, QINGSHI_GRID, 3)

  for (const [state, xm] of F.gridStates.entries()) {
    await add({
      lb: ['公安导入', '网格导入', '卡口导入'][state % 3],
      xm,
      grid: QINGSHI_GRID,
      lysj: '2025-06-10',
      state,
      level: 5,
      // A measure for the verified one (variant 1 picks 居家隔离7天) and a sampling after control began.
      ...(state === 2 ? { variant: 1, tests: ['2025-06-09 10:00:00', '2025-06-14 10:00:00'] } : {}),
    })
  }
  // Variants whose measure is a real one under control (see the case writer): v % 5 ≠ 4, v % 3 ≠ 2.
  const controlled = Array.from({ length: 200 }, (_, v) => 3000 + v).filter((v) => v % 5 !== 4 && v % 3 !== 2)
  for (let index = 0; index < CONTROL_BACKLOG; index++) {
    const lysj = arrival(index)
    // At the grid four days after arrival, sampled the day after for every third one.
    const tests = index % 3 === 0 ? [`${addDays(lysj, 5)} 09:00:00`] : []
    // Not the grid account's own grid: its list opens with the nine named states.
    const grid = [SHIQUAN_GRID, QIAODONG_GRID, YUNSHAN_GRID][index % 3]
    await add({ xm: personName(random), grid, lysj, state: 2, level: 5, variant: controlled[index], tests })
  }
  await add({
    xm: F.controlNotSampled,
    grid: SHIQUAN_GRID,
    lysj: '2025-06-10',
    state: 2,
    level: 5,
    variant: 6,
    tests: ['2025-06-05 10:00:00'],
  })
  await add({
    xm: F.controlUnobtainable,
    idtype: 4,
    sfzh: 'E52013687',
    grid: QIAODONG_GRID,
    lysj: '2025-06-10',
    state: 2,
    level: 5,
    variant: 7,
  })
  await add({
    xm: F.controlReleased,
    grid: QIAODONG_GRID,
    lysj: '2025-06-10',
    state: 2,
    level: 5,
    variant: 2,
    tests: ['2025-06-20 10:00:00'],
  })

  await add({ lb: '公安导入', xm: F.communityBadges, sfzh: twinDocument, grid: WANGCHUAN_GRID, lysj: '2025-06-03', state: null })
  await waiting(F.phoneTwin, LIUWAN_GRID, 1, { lxdh: '139 0571 0001' })
}
