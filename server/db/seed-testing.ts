/*
 * Fills the database with testing-check records whose passages, samples and log entries agree with
 * the state each record is in. seedChecks makes sure there is a transaction and hands over to
 * writeChecks, which derives a state and a level from the running index, builds the matching rows
 * in memory and flushes them in batches. seedCheckFixtures writes the named records by hand with
 * fixed dates. Both need the unit tree in place, and writeChecks also needs the data tags and the
 * stored place trees. Fixed seeds and dates keep the result repeatable.
 */
import { readFileSync } from 'node:fs'
import type { Insertable } from 'kysely'
import type { Db } from './database.ts'
import type { CheckLevel, CheckLogTable, CheckPassageTable, CheckSampleTable, NewCheckRecord } from './schema.ts'
import { END_STATE, UNIT_WORD, WAITING_STATE } from '../testing-workflow.ts'
import { prng, staffByUnit, suspendingTallies } from './seed.ts'
import { addDays, idNumber, loadUnitIndex, personName, phoneNumber, pick, type UnitIndex } from './seed-subjects.ts'

/**
 * The field names, childs included, are the keys of the JSON file and have to match it.
 */
interface Region {
  code: string
  name: string
  childs?: Region[]
}

export interface PlaceSeed {
  value: string
  children?: PlaceSeed[]
}

/**
 * Resolved against this module, so the working directory of the process doesn't matter.
 */
const REGIONS_FILE = new URL('../../src/static/region/regions.json', import.meta.url)

/**
 * Cities offered outside the city, with all their counties, by GB/T 2260 code. Municipalities are
 * left out: the table lists their districts under a "市辖区" that reads badly as a city.
 */
export const OUTSIDE_CITY_CODES = ['3301', '3302', '3201', '3205', '4401', '4403']

/** Province → city → county (layer 2) of the cities above, read from the national region table. */
export function outsidePlaces(codes: readonly string[] = OUTSIDE_CITY_CODES): PlaceSeed[] {
  const regions = JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as Region[]
  const places: PlaceSeed[] = []
  for (const province of regions) {
    const cities = (province.childs ?? []).filter((city) => codes.includes(city.code))
    // Provinces without a chosen city are left out, so no root appears that leads nowhere.
    if (cities.length === 0) continue
    places.push({
      value: province.name,
      children: cities.map((city) => ({ value: city.name, children: (city.childs ?? []).map((county) => ({ value: county.name })) })),
    })
  }
  // Each code must have matched one city: six codes, six cities. A misspelt code gives too few and
  // throws, and so does a code listed twice, since its city is found only once.
  if (places.flatMap((province) => province.children ?? []).length !== codes.length)
    throw new Error('a city code is not in the region table')
  return places
}

export { WAITING_STATE }

/** State codes of a testing-check record, as the workflow has them; null is "not yet dispatched". */
export const CHECK_STATE = {
  street: WAITING_STATE[2],
  community: WAITING_STATE[3],
  compound: WAITING_STATE[4],
  grid: WAITING_STATE[5],
  ...END_STATE,
} as const

/** Every state once in eight consecutive records; the grid cycle (32) is coprime with it, so every grid gets all. */
const STATES: (number | null)[] = [null, 1, 3, 5, 7, 8, 9, 9]

const COUNTRIES = ['泰国', '日本', '新加坡', '马来西亚']
const UNTESTED = ['长期卧床', '婴幼儿', '外出务工', '拒绝检测', '已在外地检测']
const SAMPLING_POINTS = ['青石社区卫生服务站', '柳湾便民采样点', '望川体育馆采样点', '区人民医院']
const TEST_DEPTS = ['区疾控中心实验室', '市第一人民医院检验科', '华晟医学检验所']
const PERSON_TAGS = ['', '', '独居老人', '外来务工', '学生']

export const DEMO_CHECK_COUNT = 320
const CHECK_RANDOM_SEED = 23

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** The level a record is at, or ended at, for a state; the verified states end at the grid. */
function levelOf(state: number | null): CheckLevel {
  // Not yet dispatched, so still above the street.
  if (state === null) return 1
  if (state >= 7) return 5
  // The waiting states are odd numbers, one level apart: 1 gives 2, 3 gives 3 and 5 gives 4. 7 and
  // above have already returned 5.
  return ((state + 3) / 2) as CheckLevel
}

/** A path of a stored place tree, the texts joined with "/" as the form sends them. */
async function placePaths(db: Db, tree: 'inside' | 'city' | 'outside'): Promise<string[]> {
  // The order by sort and then id is fixed, which matters because callers pick from the result
  // with a seeded generator.
  const rows = await db
    .selectFrom('place_option')
    .select(['id', 'parent_id', 'value'])
    .where('tree', '=', tree)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  // A row whose id appears here has children. Only the others, the leaves, become paths, so a path
  // always runs the full depth of its branch.
  const parents = new Set(rows.map((row) => row.parent_id))
  return rows
    .filter((row) => !parents.has(row.id))
    .map((leaf) => {
      const names: string[] = []
      // Climbs from the leaf to the root, putting each name in front, which yields
      // "province/city/county". At the root parent_id is null, and the lookup of -1 finds nothing
      // and ends the loop.
      for (let node: (typeof rows)[number] | undefined = leaf; node; node = byId.get(node.parent_id ?? -1)) names.unshift(node.value)
      return names.join('/')
    })
}

/**
 * Buffers rows for one table until flush writes them out.
 */
class Rows<T> {
  rows: T[] = []
  constructor(private readonly table: 'check_record' | 'check_passage' | 'check_sample' | 'check_log') {}
  async flush(db: Db): Promise<void> {
    // Blocks of 500 keep one INSERT from growing with the batch: 1200 rows go out as 500, 500 and
    // 200. An empty buffer sends no statement.
    for (let start = 0; start < this.rows.length; start += 500) {
      await db
        .insertInto(this.table)
        .values(this.rows.slice(start, start + 500) as never)
        .execute()
    }
    // Emptied only after the last block is written, so the next flush doesn't insert the same rows
    // again.
    this.rows = []
  }
}

export interface CheckSeedOptions {
  seed?: number
  /** False leaves out the logs (passages and testing entries stay): quicker for bulk data. */
  logs?: boolean
}

/**
 * Adds `count` testing-check records over the grids in the database, each with the passages,
 * testing entries and log its state implies. Needs the unit tree, the data tags and the place trees.
 */
export async function seedChecks(db: Db, count: number, options: CheckSeedOptions = {}): Promise<void> {
  // Kysely refuses to open a transaction on a transaction, so a caller's own is used as it is.
  // Otherwise one is opened here, and a failure partway leaves none of the records behind.
  if (db.isTransaction) await suspendingTallies(db, 'checks', () => writeChecks(db, count, options))
  else await db.transaction().execute((trx) => suspendingTallies(trx, 'checks', () => writeChecks(trx, count, options)))
}

async function writeChecks(db: Db, count: number, { seed = CHECK_RANDOM_SEED, logs = true }: CheckSeedOptions): Promise<void> {
  // Steps at a unit with a demo account are that account's.
  const units: UnitIndex = await loadUnitIndex(db, await staffByUnit(db))
  // Checked first because the grid is chosen by index modulo this length.
  if (units.grids.length === 0) throw new Error('seedChecks needs the unit tree first')
  const tags = (await db.selectFrom('dictionary').select('label').where('list', '=', '4002').orderBy('sort').execute()).map(
    (row) => row.label,
  )
  if (tags.length === 0) throw new Error('seedChecks needs the data tags first')
  const regions = { 1: await placePaths(db, 'inside'), 2: await placePaths(db, 'city'), 3: await placePaths(db, 'outside') }
  // Highest id in use, or 0 for an empty table, where max gives null; the first new id is then 1.
  const last = async (table: 'check_record' | 'check_passage') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    )
  // Ids are given out here rather than by the database, because passages, samples and log entries
  // need their record's id before anything is inserted.
  let nextRecord = (await last('check_record')) + 1
  let nextPassage = (await last('check_passage')) + 1

  // One generator serves all draws, so an added, removed or moved draw changes every random value
  // after it. Writing logs draws nothing, so the records are the same with or without them.
  const random = prng(seed)
  const records = new Rows<NewCheckRecord>('check_record')
  const passages = new Rows<Insertable<CheckPassageTable>>('check_passage')
  const samples = new Rows<Insertable<CheckSampleTable>>('check_sample')
  const entries = new Rows<Insertable<CheckLogTable>>('check_log')
  const flush = async () => {
    // Records go first, since the rows of the other three tables refer to them.
    for (const rows of [records, passages, samples, entries]) await rows.flush(db)
  }
  // Counts rejected records only, so the reasons take turns among them whatever the index is.
  let rejections = 0

  for (let index = 0; index < count; index++) {
    const id = nextRecord++
    const grid = units.grids[index % units.grids.length].names
    // The second term shifts the states by one on each round over the grids. With 32 grids, grid 0
    // gets slot 0 at index 0, slot 1 at index 32 and slot 2 at index 64, where the index alone
    // would give it slot 0 each time.
    const state = STATES[(index + Math.floor(index / units.grids.length)) % STATES.length]
    const level = levelOf(state)
    // The term that grows every five records moves tags against states, so that a tag doesn't stay
    // tied to the same few states.
    const tag = tags[(index * 3 + Math.floor(index / 5)) % tags.length]
    const created = addDays('2025-07-01', index % 20)
    const createdAt = `${created} ${pad(8 + (index % 9))}:${pad(index % 60)}:00`
    // The area is known down to where the record has been passed: the street from the import.
    const depth = level <= 2 ? (index % 2 === 0 ? 2 : 1) : level - 1
    // Parts below the known depth fall back to empty text. A record at level 4 has depth 3, so it
    // gets street, community and compound while mg stays ''.
    const [jdmc = '', sqmc = '', xqmc = '', mg = ''] = grid.slice(0, depth)

    const sampleCount = Math.floor(random() * 4)
    const sampled = Array.from({ length: sampleCount }, (_, k) => {
      // Nine days lie between samples, so they come out in time order. For index 0, created on
      // 2025-07-01, they fall on 2025-05-02, 05-11 and 05-20.
      const day = addDays(created, -60 + 9 * k - (index % 7))
      return {
        collecttime: `${day} ${pad(7 + k)}:30:00`,
        testdept: pick(TEST_DEPTS, random),
        testtime: `${addDays(day, 1)} 02:${pad((index + k) % 60)}:00`,
      }
    })
    for (const sample of sampled) samples.rows.push({ record_id: id, ...sample })
    // The last sample is the latest; with none it is undefined, and both cyd and hsrq stay null.
    const latest = sampled.at(-1)

    // Starts with no dispatch time and no outcome. The steps below fill in only what the state
    // calls for, which keeps members of other outcomes null.
    const record: NewCheckRecord = {
      id,
      xm: personName(random),
      sfzh: idNumber(random),
      lxdh: phoneNumber(random),
      qtdh: index % 5 === 0 ? phoneNumber(random) : null,
      csrq: null,
      jdmc,
      sqmc,
      xqmc,
      mg,
      hjxz: `浙江省杭州市${['上城区', '西湖区', '滨江区'][index % 3]}${['解放路', '文三路', '江南大道'][index % 3]}${(index % 88) + 1}号`,
      dz: `${grid[1]}${['文一路', '石桥路', '滨河路', '学院路'][index % 4]}${(index % 97) + 1}号`,
      rybz: PERSON_TAGS[index % PERSON_TAGS.length] || null,
      sjbz: tag,
      cyd: latest ? pick(SAMPLING_POINTS, random) : null,
      hsrq: latest ? latest.collecttime.slice(0, 10) : null,
      bz: index % 6 === 0 ? '请尽快核实' : null,
      xfrq: null,
      level,
      hdzt: state,
      sfhs: null,
      rysx: null,
      hdqy: null,
      hddz: null,
      sm: null,
      created_at: createdAt,
    }
    if (logs) entries.rows.push({ record_id: id, sm: '导入人员数据', czr: '管理员', czrq: createdAt })

    if (state !== null) {
      // Carries the time from step to step: the dispatch first, then the moment the record left
      // the previous level.
      let at = `${addDays(created, 1)} 09:${pad(index % 60)}:00`
      record.xfrq = at
      if (logs) entries.rows.push({ record_id: id, sm: '区级下发', czr: '管理员', czrq: at })
      // One passage per level reached; the earlier ones closed when the record moved on.
      for (let step = 2 as CheckLevel; step <= level; step++) {
        // The unit's path is one name shorter than its level: step 3 takes street and community.
        const unitId = units.idOf(grid.slice(0, step - 1))
        const open = step === level
        const passage: Insertable<CheckPassageTable> = {
          id: nextPassage++,
          record_id: id,
          level: step as Exclude<CheckLevel, 1>,
          unit_id: unitId,
          created_at: at,
          hdzt: null,
          processing: null,
          closed_at: null,
        }
        // The day after the record arrived, at an hour that grows with the level. For index 5,
        // dispatched on 2025-07-07 at 09:05, the street passes it on on 07-08 at 12:35 and the
        // community on 07-09 at 13:35.
        const next = `${addDays(at.slice(0, 10), 1)} ${pad(10 + step)}:${pad((index * 7) % 60)}:00`
        if (!open) {
          passage.processing = `${UNIT_WORD[step]}下发`
          passage.closed_at = next
          if (logs) entries.rows.push({ record_id: id, sm: passage.processing, czr: units.staffOf(unitId), czrq: next })
        } else if (state >= CHECK_STATE.confirmed) {
          // A verified record's passage stays open at the grid with its outcome.
          const confirmed = state === CHECK_STATE.confirmed
          // The passage has its own outcome codes, 1 and 2, where the record holds the confirmed
          // or rejected state.
          passage.hdzt = confirmed ? 1 : 2
          passage.processing = `网格${confirmed ? '核是' : '核否'}`
          if (logs) entries.rows.push({ record_id: id, sm: passage.processing, czr: units.staffOf(unitId), czrq: next })
          if (confirmed) {
            // Every index divisible by 3 counts as untested, and only those confirmed records get
            // a reason in sm.
            record.sfhs = index % 3 === 0 ? '0' : '1'
            if (record.sfhs === '0') record.sm = pick(UNTESTED, random)
          } else {
            // Runs through 1 to 6 and starts again, so six rejected records in a row show each
            // reason once.
            const rysx = (rejections++ % 6) + 1
            record.rysx = rysx
            // Reasons 1 to 3 double as keys of regions, each with its own place tree. 4 takes a
            // country instead, and 5 and 6 leave hdqy null.
            if (rysx === 1 || rysx === 2 || rysx === 3) record.hdqy = pick(regions[rysx], random)
            if (rysx === 4) record.hdqy = pick(COUNTRIES, random)
            if (rysx === 1 || rysx === 2) {
              // The address starts with the last name of the path just picked, so hdqy has to be
              // set before this.
              record.hddz = `${record.hdqy!.split('/').at(-1)}${(index % 50) + 1}号`
              record.sm = pick(UNTESTED, random)
            }
          }
        }
        passages.rows.push(passage)
        // The next passage opens at the very moment this one closed, leaving no gap between
        // levels.
        at = next
      }
    }
    // Added last, when the steps above have filled in dispatch and outcome.
    records.rows.push(record)
    // Flushing between records keeps memory bounded for large counts and never splits a record
    // from its passages, samples and entries.
    if (records.rows.length >= 2000) await flush()
  }
  // Writes the remainder, which for fewer than 2000 records is everything.
  await flush()
}

/** Named testing-check records of the demo, each set up for one road through the screens. */
export const DEMO_CHECK_FIXTURES = {
  /** 青石街道 only, not dispatched; phone "139 5710 8642" with blanks; two testing entries. */
  dispatchable: '司马青岚',
  /** Waiting at 青石街道 青石社区 翠苑小区 第一网格 (the grid account). */
  gridWaiting: '上官明远',
} as const

const QINGSHI_GRID = ['青石街道', '青石社区', '翠苑小区', '第一网格']

/** Adds the named records after whatever is there. */
export async function seedCheckFixtures(db: Db): Promise<void> {
  const units = await loadUnitIndex(db, await staffByUnit(db))
  // The omitted members differ between the two records, so the type makes each insert supply them.
  // cyd and hsrq are shared, so the latest sample of both has to be on 2025-05-20.
  const base: Omit<
    NewCheckRecord,
    'xm' | 'sfzh' | 'lxdh' | 'jdmc' | 'sqmc' | 'xqmc' | 'mg' | 'sjbz' | 'level' | 'hdzt' | 'xfrq' | 'created_at'
  > = {
    qtdh: null,
    csrq: null,
    hjxz: '浙江省杭州市上城区解放路18号',
    dz: '青石社区文一路8号',
    rybz: null,
    cyd: '青石社区卫生服务站',
    hsrq: '2025-05-20',
    bz: null,
    sfhs: null,
    rysx: null,
    hdqy: null,
    hddz: null,
    sm: null,
  }
  const imported = '2025-07-01 08:00:00'
  // Here the database assigns the ids, and returning hands them back for the samples, passages and
  // log entries.
  const dispatchable = await db
    .insertInto('check_record')
    .values({
      ...base,
      xm: DEMO_CHECK_FIXTURES.dispatchable,
      sfzh: '330106199003078817',
      lxdh: '139 5710 8642',
      jdmc: QINGSHI_GRID[0],
      sjbz: '近两次核酸采样点不在Brannock',
      level: 1,
      hdzt: null,
      xfrq: null,
      created_at: imported,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('check_sample')
    .values([
      { record_id: dispatchable.id, collecttime: '2025-05-11 08:30:00', testdept: TEST_DEPTS[0], testtime: '2025-05-12 02:10:00' },
      { record_id: dispatchable.id, collecttime: '2025-05-20 09:30:00', testdept: TEST_DEPTS[1], testtime: '2025-05-21 03:20:00' },
    ])
    .execute()

  const dispatched = '2025-07-02 09:00:00'
  const waiting = await db
    .insertInto('check_record')
    .values({
      ...base,
      xm: DEMO_CHECK_FIXTURES.gridWaiting,
      sfzh: '330106198511234412',
      lxdh: '13605712233',
      jdmc: QINGSHI_GRID[0],
      sqmc: QINGSHI_GRID[1],
      xqmc: QINGSHI_GRID[2],
      mg: QINGSHI_GRID[3],
      sjbz: '近一个月未做核酸',
      level: 5,
      hdzt: WAITING_STATE[5],
      xfrq: dispatched,
      created_at: imported,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('check_sample')
    .values({ record_id: waiting.id, collecttime: '2025-05-20 10:30:00', testdept: TEST_DEPTS[2], testtime: '2025-05-21 04:00:00' })
    .execute()
  // Collected in time order and inserted in one go at the end, so that each record's entries read
  // back by id follow its history.
  const logs: Insertable<CheckLogTable>[] = [
    { record_id: dispatchable.id, sm: '导入人员数据', czr: '管理员', czrq: imported },
    { record_id: waiting.id, sm: '导入人员数据', czr: '管理员', czrq: imported },
    { record_id: waiting.id, sm: '区级下发', czr: '管理员', czrq: dispatched },
  ]
  // Walks the waiting record down one level a day: the street has it from 07-02 to 07-03, the
  // compound from 07-04 to 07-05, and the grid from 07-05 on, still open.
  for (const step of [2, 3, 4, 5] as const) {
    const unitId = units.idOf(QINGSHI_GRID.slice(0, step - 1))
    // The day is a single digit after a literal 0, which holds because step + 1 is at most 6.
    const at = `2025-07-0${step + 1} 10:00:00`
    const open = step === 5
    await db
      .insertInto('check_passage')
      .values({
        record_id: waiting.id,
        level: step,
        unit_id: unitId,
        created_at: `2025-07-0${step} 10:00:00`,
        hdzt: null,
        processing: open ? null : `${UNIT_WORD[step]}下发`,
        closed_at: open ? null : at,
      })
      .execute()
    // The grid has not acted yet, so only the three forwards are logged.
    if (!open) logs.push({ record_id: waiting.id, sm: `${UNIT_WORD[step]}下发`, czr: units.staffOf(unitId), czrq: at })
  }
  await db.insertInto('check_log').values(logs).execute()
}
