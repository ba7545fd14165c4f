import { hashPassword } from '../auth/password.ts'
import { FLAG_KEYS, type FlagKey } from '../auth/flags.ts'
import type { Db } from './database.ts'
import type { NewSubject, UnitLevel } from './schema.ts'

export const DEMO_DISTRICT = '澄湖区'

export const DEMO_AREAS: Record<string, Record<string, string[]>> = {
  青石街道: {
    青石社区: ['翠苑小区', '石泉小区'],
    石桥社区: ['桥东小区', '桥西小区'],
    云杉社区: ['云杉花园小区', '杉林小区'],
  },
  柳湾街道: {
    柳湾社区: ['柳岸小区', '湾畔小区'],
    杨柳社区: ['杨家小区', '新柳小区'],
  },
  望川街道: {
    望川社区: ['川景小区', '望湖小区'],
    川北社区: ['北苑小区', '川源小区'],
    临江社区: ['江畔小区', '临江府小区'],
  },
}

export const DEMO_GRIDS = ['第一网格', '第二网格']

interface DemoAccount {
  username: string
  name: string
  xb: string | null
  lxdh: string | null
  /** Unit names from the district down; empty for the district itself. */
  unit: string[]
  flags: readonly FlagKey[]
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'admin', name: '管理员', xb: '男', lxdh: '13800000001', unit: [], flags: FLAG_KEYS },
  {
    username: 'street',
    name: '张伟',
    xb: '男',
    lxdh: '13800000002',
    unit: ['青石街道'],
    flags: ['jdjs', 'jdxf', 'hdtj', 'hztj', 'yjjj', 'kkzp'],
  },
  {
    username: 'community',
    name: '李娜',
    xb: '女',
    lxdh: '13800000003',
    unit: ['青石街道', '青石社区'],
    flags: ['sqjs', 'sqxf', 'jdzp', 'hdtj', 'hztj'],
  },
  {
    username: 'compound',
    name: '王强',
    xb: '男',
    lxdh: '13800000004',
    unit: ['青石街道', '青石社区', '翠苑小区'],
    flags: ['xqjs', 'xqxf'],
  },
  {
    username: 'grid',
    name: '刘洋',
    xb: null,
    lxdh: null,
    unit: ['青石街道', '青石社区', '翠苑小区', '第一网格'],
    flags: ['mghd'],
  },
  { username: 'none', name: '陈静', xb: '女', lxdh: '13800000006', unit: [], flags: [] },
]

export const DEMO_SUBJECT_COUNT = 48
// Picked so that every category of the demo data has subjects in each of the four counted states.
const DEMO_RANDOM_SEED = 12

/** mulberry32: small, fast and the same sequence on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function insertUnit(db: Db, name: string, level: UnitLevel, parentId: number | null): Promise<number> {
  const row = await db
    .insertInto('unit')
    .values({ name, level, parent_id: parentId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Builds the demo tree; returns unit ids keyed by their name path ("" is the district). */
async function seedUnits(db: Db): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const districtId = await insertUnit(db, DEMO_DISTRICT, 'district', null)
  ids.set('', districtId)
  for (const [street, communities] of Object.entries(DEMO_AREAS)) {
    const streetId = await insertUnit(db, street, 'street', districtId)
    ids.set(street, streetId)
    for (const [community, compounds] of Object.entries(communities)) {
      const communityId = await insertUnit(db, community, 'community', streetId)
      ids.set([street, community].join('/'), communityId)
      for (const compound of compounds) {
        const compoundId = await insertUnit(db, compound, 'compound', communityId)
        ids.set([street, community, compound].join('/'), compoundId)
        for (const grid of DEMO_GRIDS) {
          ids.set([street, community, compound, grid].join('/'), await insertUnit(db, grid, 'grid', compoundId))
        }
      }
    }
  }
  return ids
}

async function seedAccounts(db: Db, unitIds: Map<string, number>, password: string): Promise<void> {
  // scrypt runs on the thread pool, so hashing all accounts at once is quicker than one by one.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    const unitId = unitIds.get(account.unit.join('/'))
    if (unitId === undefined) throw new Error(`demo unit missing: ${account.unit.join('/')}`)
    const { id } = await db
      .insertInto('app_user')
      .values({
        username: account.username,
        password_hash: hashes[index],
        name: account.name,
        xb: account.xb,
        lxdh: account.lxdh,
        unit_id: unitId,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (account.flags.length > 0) {
      await db
        .insertInto('user_flag')
        .values(account.flags.map((flag) => ({ user_id: id, flag })))
        .execute()
    }
  }
}

const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '洋', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '玲', '浩', '婷', '鹏']
const SOURCES = ['公安导入', '网格导入', '卡口导入']
const RISK_AREAS = ['江北市高风险区', '南浦县中风险区', '东岭市低风险区', '西塘镇中风险区', '']
const DATA_SOURCES = ['大数据比对', '卫健推送', '群众报告', '社区排查']
const CLUE_LEVELS = ['一般', '重要', '紧急']
const BATCHES = ['第1批', '第2批', '第3批', '第4批']

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]
const pad = (value: number, width = 2) => String(value).padStart(width, '0')

function dateText(base: Date, dayOffset: number): string {
  const day = new Date(base.getTime() + dayOffset * 86_400_000)
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`
}

function idNumber(random: () => number): string {
  const birth = dateText(new Date(Date.UTC(1950, 0, 1)), Math.floor(random() * 20_000)).replaceAll('-', '')
  const body = `330106${birth}${pad(Math.floor(random() * 1000), 3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * weights[index], 0)
  return body + '10X98765432'[sum % 11]
}

const ARRIVAL_BASE = new Date(Date.UTC(2025, 5, 1))

/**
 * The states cycle through the four counted groups so every four consecutive
 * subjects (and so every community of the demo) has each group at least once.
 */
function stateFor(index: number): number | null {
  const round = Math.floor(index / 4)
  switch (index % 4) {
    case 0:
      return [null, 0, 1][round % 3]
    case 1:
      return 2
    case 2:
      return 3
    default:
      return 4 + (round % 5)
  }
}

function makeSubject(index: number, random: () => number, area: string[]): NewSubject {
  const [jdmc, sqmc, xqmc, mg] = area
  const sfhd = stateFor(index)
  const arrival = Math.floor(random() * 30)
  const lysj = dateText(ARRIVAL_BASE, arrival)
  return {
    lb: SOURCES[index % SOURCES.length],
    xm: pick(SURNAMES, random) + pick(GIVEN, random) + (random() < 0.5 ? pick(GIVEN, random) : ''),
    sfzh: idNumber(random),
    lxdh: `139${pad(Math.floor(random() * 100_000_000), 8)}`,
    jdmc,
    sqmc,
    xqmc,
    mg,
    sfhd,
    sfyj: sfhd !== null && sfhd >= 4 ? 1 : 0,
    fxd: pick(RISK_AREAS, random),
    sjly: pick(DATA_SOURCES, random),
    xsdj: pick(CLUE_LEVELS, random),
    pc: pick(BATCHES, random),
    lysj,
    rkrq: `${lysj} ${pad(8 + (index % 10))}:${pad(index % 60)}:00`,
    xfrq: sfhd === null ? null : `${dateText(ARRIVAL_BASE, arrival + 1)} 09:30:00`,
  }
}

async function gridPaths(db: Db): Promise<string[][]> {
  const rows = await db
    .selectFrom('unit as g')
    .innerJoin('unit as x', 'x.id', 'g.parent_id')
    .innerJoin('unit as s', 's.id', 'x.parent_id')
    .innerJoin('unit as j', 'j.id', 's.parent_id')
    .select(['j.name as jdmc', 's.name as sqmc', 'x.name as xqmc', 'g.name as mg'])
    .where('g.level', '=', 'grid')
    .orderBy('g.id')
    .execute()
  return rows.map((row) => [row.jdmc, row.sqmc, row.xqmc, row.mg])
}

/**
 * Inserts `count` generated subjects spread over the grids in the database,
 * in one transaction (100 000 rows take a few seconds).
 */
export async function seedSubjects(db: Db, count: number, seed = DEMO_RANDOM_SEED): Promise<void> {
  const grids = await gridPaths(db)
  if (grids.length === 0) throw new Error('seedSubjects needs the unit tree first')
  const random = prng(seed)
  // Runs of three subjects share a compound (grids come two to a compound, in id order),
  // so the 48 demo subjects give each demo compound three.
  const areaFor = (index: number) => grids[(Math.floor(index / 3) * 2 + (index % 2)) % grids.length]
  const insertAll = async (trx: Db) => {
    const batchSize = 500 // 18 values a row stays far below SQLite's bound-parameter limit
    for (let start = 0; start < count; start += batchSize) {
      const rows: NewSubject[] = []
      for (let index = start; index < Math.min(count, start + batchSize); index++) {
        rows.push(makeSubject(index, random, areaFor(index)))
      }
      await trx.insertInto('subject').values(rows).execute()
    }
  }
  if (db.isTransaction) await insertAll(db)
  else await db.transaction().execute(insertAll)
}

/** Fills a database that has no users yet; returns false and touches nothing otherwise. */
export async function seedDemo(db: Db, password: string): Promise<boolean> {
  const existing = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  await db.transaction().execute(async (trx) => {
    const unitIds = await seedUnits(trx)
    await seedAccounts(trx, unitIds, password)
    await seedSubjects(trx, DEMO_SUBJECT_COUNT)
  })
  return true
}
