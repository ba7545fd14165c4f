import { sql } from 'kysely'
import { hashPassword } from '../auth/password.ts'
import { FLAG_KEYS, type FlagKey } from '../auth/flags.ts'
import { SOURCES } from '../workflow.ts'
import { engineOf, type Db } from './database.ts'
import type { Level, UnitLevel } from './schema.ts'
import { DEMO_FIXTURE_COUNT, seedFixtures } from './seed-fixtures.ts'
import { BATCHES, CLUE_LEVELS, DATA_SOURCES, RISK_AREAS, seedReference } from './seed-reference.ts'
import { DEMO_CHECK_COUNT, seedCheckFixtures, seedChecks } from './seed-testing.ts'
import { withTalliesSuspended } from './tally.ts'
import { withCheckGramsSuspended } from './check-grams.ts'
import type { TallyFamily } from './postgres/tallies.ts'
import { CaseWriter, addDays, idNumber, loadUnitIndex, personName, phoneNumber, pick, type CaseSpec } from './seed-subjects.ts'

export { DEMO_FIXTURES } from './seed-fixtures.ts'
export { DEMO_PICTURES, writeDemoPictures } from './seed-pictures.ts'

const DEMO_DISTRICT = '澄湖区'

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

const NUMERALS = [...'一二三四五六七八九十']

/** Grids are numbered through their community: its first compound has the first two. */
function gridNames(compoundIndex: number): string[] {
  return [0, 1].map((offset) => `第${NUMERALS[compoundIndex * 2 + offset]}网格`)
}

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

/** Subjects generated over the whole district, beside the named ones of the fixtures. */
const DEMO_GENERATED_COUNT = 48
export const DEMO_SUBJECT_COUNT = DEMO_GENERATED_COUNT + DEMO_FIXTURE_COUNT
// Picked so that every category of the demo data has subjects in each of the four counted states.
const DEMO_RANDOM_SEED = 12
const FIXTURE_RANDOM_SEED = 7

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
  const row = await db.insertInto('unit').values({ name, level, parent_id: parentId }).returning('id').executeTakeFirstOrThrow()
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
      for (const [index, compound] of compounds.entries()) {
        const compoundId = await insertUnit(db, compound, 'compound', communityId)
        ids.set([street, community, compound].join('/'), compoundId)
        for (const grid of gridNames(index)) {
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

/** The staff of each unit below the district: its account's name where it has one. */
export async function staffByUnit(db: Db): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('app_user')
    .innerJoin('unit', 'unit.id', 'app_user.unit_id')
    .select(['unit.id', 'app_user.name'])
    .where('unit.level', '<>', 'district')
    .orderBy('app_user.id')
    .execute()
  return new Map(rows.map((row) => [row.id, row.name]))
}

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

/** The levels a subject's last step in each state may be at: verification is the grid's, each transfer is offered from its level down. */
const LEVELS_FOR_STATE: Record<number, Level[]> = {
  0: [1, 2, 3, 5],
  1: [5],
  2: [5],
  3: [1, 2, 3, 5],
  4: [1, 2, 3, 5],
  5: [1, 2, 3, 5],
  6: [2, 3, 5],
  7: [3, 5],
  8: [5],
}

function generatedCase(index: number, random: () => number, grid: string[]): CaseSpec {
  const state = stateFor(index)
  const passport = index % 17 === 5
  const xm = personName(random)
  const sfzh = passport ? `E${String(Math.floor(random() * 100_000_000)).padStart(8, '0')}` : idNumber(random)
  const lysj = addDays('2025-06-01', Math.floor(random() * 30))
  const level = state === null ? undefined : pick(LEVELS_FOR_STATE[state], random)
  const tests = state === null ? 0 : Math.floor(random() * 4)
  return {
    lb: SOURCES[index % SOURCES.length],
    xm,
    idtype: passport ? 4 : 1,
    sfzh,
    lxdh: phoneNumber(random),
    grid,
    lysj,
    state,
    level,
    fxd: pick(RISK_AREAS, random),
    sjly: pick(DATA_SOURCES, random),
    xsdj: pick(CLUE_LEVELS, random),
    pc: pick(BATCHES, random),
    tests: Array.from({ length: tests }, (_, k) => `${addDays(lysj, 1 + 2 * k)} ${String(8 + k).padStart(2, '0')}:15:00`),
    variant: index,
  }
}

/**
 * A bulk load of one family's rows (subjects and their passages, or testing-check records and
 * their stays) with that family's counts kept once at its end, on either engine: many times quicker
 * than row by row. Inside the caller's transaction on PostgreSQL, which `load` must write through;
 * there it has no time limit, which is for the reads that answer requests.
 */
export async function suspendingTallies(db: Db, family: TallyFamily, load: () => Promise<void>): Promise<void> {
  if (engineOf(db) === 'sqlite') return family === 'subjects' ? withTalliesSuspended(db, load) : withCheckGramsSuspended(db, load)
  if (!db.isTransaction) throw new Error('suspendingTallies runs inside a transaction on PostgreSQL')
  const { withPostgresTalliesSuspended } = await import('./postgres/tallies.ts')
  await sql`set local statement_timeout = 0`.execute(db)
  // It also moves the identities past the ids the loads number themselves.
  await withPostgresTalliesSuspended(db, load, [family])
}

async function inTransaction(db: Db, work: (trx: Db) => Promise<void>): Promise<void> {
  if (db.isTransaction) await work(db)
  else await db.transaction().execute(work)
}

export interface BulkOptions {
  seed?: number
  /** False leaves out history and log entries (passages and test records stay): quicker for bulk data. */
  records?: boolean
}

/**
 * Adds `count` generated subjects spread over the grids in the database, each with its
 * passages, history, log and test records as its state implies, in one transaction.
 */
export async function seedSubjects(db: Db, count: number, { seed = DEMO_RANDOM_SEED, records = true }: BulkOptions = {}): Promise<void> {
  await inTransaction(db, async (trx) => {
    const units = await loadUnitIndex(trx, await staffByUnit(trx))
    if (units.grids.length === 0) throw new Error('seedSubjects needs the unit tree first')
    const random = prng(seed)
    const writer = await CaseWriter.open(trx, units, records)
    // Runs of three subjects share a compound (grids come two to a compound, in id order),
    // so the demo subjects give each demo compound three.
    const gridFor = (index: number) => units.grids[(Math.floor(index / 3) * 2 + (index % 2)) % units.grids.length].names
    await suspendingTallies(trx, 'subjects', async () => {
      for (let index = 0; index < count; index++) await writer.add(generatedCase(index, random, gridFor(index)))
      await writer.flush()
    })
  })
}

/** Fills a database that has no users yet; returns false and touches nothing otherwise. */
export async function seedDemo(db: Db, password: string): Promise<boolean> {
  const existing = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  await db.transaction().execute(async (trx) => {
    const unitIds = await seedUnits(trx)
    await seedAccounts(trx, unitIds, password)
    const streets = new Map(Object.keys(DEMO_AREAS).map((street) => [street, unitIds.get(street)!]))
    await seedReference(trx, DEMO_AREAS, streets)
    await seedSubjects(trx, DEMO_GENERATED_COUNT)
    const writer = await CaseWriter.open(trx, await loadUnitIndex(trx, await staffByUnit(trx)))
    await seedFixtures(writer, prng(FIXTURE_RANDOM_SEED))
    await writer.flush()
    await seedChecks(trx, DEMO_CHECK_COUNT)
    await seedCheckFixtures(trx)
  })
  return true
}
