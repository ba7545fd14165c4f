import { CompiledQuery, type Insertable } from 'kysely'
import { LEVEL_PROCESSING, OUTCOME_STATE } from '../workflow.ts'
import { engineOf, type Db } from './database.ts'
import {
  LEVELS,
  type Level,
  type NewAssignment,
  type NewHistory,
  type NewSubject,
  type SubjectLogTable,
  type TestRecordTable,
} from './schema.ts'
import { DEMO_PICTURES } from './seed-pictures.ts'
import { MEASURE_CLASSES, REJECTION_REASONS } from './seed-reference.ts'

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

const days = new Map<string, string>()

/** A day `offset` days after a "YYYY-MM-DD" day. */
export function addDays(day: string, offset: number): string {
  // A bulk seed asks for the same few hundred days again and again.
  const key = `${day}${offset}`
  let result = days.get(key)
  if (result === undefined) {
    const [year, month, date] = day.split('-').map(Number)
    const next = new Date(Date.UTC(year, month - 1, date + offset))
    result = `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`
    days.set(key, result)
  }
  return result
}

/** Names of a unit's path from the street down, the ids alike. */
interface UnitPath {
  names: string[]
  ids: number[]
}

/** The unit tree as the seed needs it: grids, ids by name path, siblings, staff and work groups. */
export interface UnitIndex {
  grids: UnitPath[]
  idOf(names: string[]): number
  siblingsOf(names: string[]): string[]
  staffOf(unitId: number): string
  workGroupsOf(street: string): { groupid: number; groupname: string }[]
}

const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '洋', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '玲', '浩', '婷', '鹏']

export const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]

export function personName(random: () => number): string {
  return pick(SURNAMES, random) + pick(GIVEN, random) + (random() < 0.5 ? pick(GIVEN, random) : '')
}

export function idNumber(random: () => number): string {
  const birth = addDays('1950-01-01', Math.floor(random() * 20_000)).replaceAll('-', '')
  const body = `330106${birth}${pad(Math.floor(random() * 1000), 3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * weights[index], 0)
  return body + '10X98765432'[sum % 11]
}

export function phoneNumber(random: () => number): string {
  return `139${pad(Math.floor(random() * 100_000_000), 8)}`
}

export async function loadUnitIndex(db: Db, staff: Map<number, string> = new Map()): Promise<UnitIndex> {
  const units = await db.selectFrom('unit').select(['id', 'name', 'level', 'parent_id']).orderBy('id').execute()
  const byId = new Map(units.map((unit) => [unit.id, unit]))
  const pathOf = (id: number): UnitPath => {
    const names: string[] = []
    const ids: number[] = []
    for (let unit = byId.get(id); unit && unit.level !== 'district'; unit = byId.get(unit.parent_id ?? -1)) {
      names.unshift(unit.name)
      ids.unshift(unit.id)
    }
    return { names, ids }
  }
  const idByPath = new Map(units.map((unit) => [pathOf(unit.id).names.join('/'), unit.id]))
  const groups = await db
    .selectFrom('work_group')
    .innerJoin('unit', 'unit.id', 'work_group.unit_id')
    .select(['unit.name as street', 'work_group.groupid', 'work_group.groupname'])
    .orderBy('work_group.groupid')
    .execute()
  return {
    grids: units.filter((unit) => unit.level === 'grid').map((unit) => pathOf(unit.id)),
    idOf(names) {
      const id = idByPath.get(names.join('/'))
      if (id === undefined) throw new Error(`no unit ${names.join('/')}`)
      return id
    },
    siblingsOf(names) {
      const parent = idByPath.get(names.slice(0, -1).join('/'))
      return units.filter((unit) => unit.parent_id === parent && unit.name !== names.at(-1)).map((unit) => unit.name)
    },
    staffOf(unitId) {
      // Units without a demo account get a made-up member of staff, the same on every run.
      return (
        staff.get(unitId) ?? SURNAMES[unitId % SURNAMES.length] + GIVEN[(unitId * 7) % GIVEN.length] + GIVEN[(unitId * 3) % GIVEN.length]
      )
    },
    workGroupsOf(street) {
      return groups.filter((group) => group.street === street)
    },
  }
}

/** How deep the subject's area is set while it is with a level. */
const DEPTH: Record<Level, number> = { 1: 1, 2: 2, 3: 3, 5: 4 }

export interface CaseSpec {
  lb: string
  xm: string
  sfzh: string
  idtype?: number
  lxdh: string
  /** The grid the subject belongs to, as four names; only the part its level knows is set. */
  grid: string[]
  lysj: string
  /** Verification state; null for a subject not dispatched yet. */
  state: number | null
  /** Where a dispatched subject is now. */
  level?: Level
  /** For a subject not dispatched: the area entered with it, the street by default. */
  enteredDepth?: number
  pc: string
  sjly: string
  xsdj: string
  fxd: string
  /** Sampling times, "YYYY-MM-DD HH:MM:SS". */
  tests?: string[]
  /** Picks the smaller details (measure, reason, target) so that the same case always gets the same. */
  variant: number
  extra?: Partial<NewSubject>
}

const OUTCOME_OF_STATE: Record<number, number> = Object.fromEntries(
  Object.entries(OUTCOME_STATE).map(([outcome, state]) => [state, Number(outcome)]),
)
const STATE_TEXT: Record<number, string> = {
  2: '核对',
  3: '核否',
  4: '区外移交',
  5: '区内移交',
  6: '社区移交',
  7: '小区移交',
  8: '网格移交',
}
const REASONS = ['返乡', '探亲', '务工', '出差', '旅游']
const TRAVEL = ['客车', '火车', '飞机', '轮船', '其他', '自驾']
const ORIGINS: [string, string, string][] = [
  ['浙江省', '杭州市', '西湖区'],
  ['江苏省', '苏州市', '姑苏区'],
  ['广东省', '深圳市', '南山区'],
  ['上海市', '上海市', '浦东新区'],
]
const OUTSIDE_TARGETS = ['江北市', '南浦县', '东岭市']
/**
 * The level a transfer inside the district hands the subject to: 5 a street, 6 a community,
 * 7 a compound. A grid transfer (8) is no outcome any form offers; it stays at its grid.
 */
const TRANSFER_LEVEL: Record<number, Level> = { 5: 1, 6: 2, 7: 3 }
/** Where states 4 to 8 name the place or unit a subject was handed on to. */
const HANDED_ON = ['yjqy', 'yjjd', 'yjsq', 'yjxq', 'yjwg'] as const
const TEST_DEPARTMENTS = ['区人民医院检验科', '区疾病预防控制中心', '社区卫生服务中心采样点']
const FEEDBACK = ['已电话联系本人，落实管控措施', '已上门核实，本人配合', '已联系家属，本人已返回']

const SUBJECT_KEYS: (keyof NewSubject)[] = [
  'id',
  'lb',
  'xm',
  'idtype',
  'sfzh',
  'lxdh',
  'dz',
  'lysj',
  'lyyy',
  'hyfs',
  'cp',
  'mpsj',
  'pc',
  'sjly',
  'xsdj',
  'fxd',
  'bz',
  'jdmc',
  'sqmc',
  'xqmc',
  'mg',
  'mgy',
  'rkr',
  'rkrq',
  'xfr',
  'xfrq',
  'czr',
  'czrq',
  'sfhd',
  'sfyj',
  'workid',
  'workname',
  'realfromprovince',
  'realfromcity',
  'realfromarea',
  'fromarea',
  'wdzz',
  'hfsm',
  'yjqy',
  'yjjd',
  'yjsq',
  'yjxq',
  'yjwg',
  'yjsm',
  'sfbb',
  'gkcs',
  'gkzt',
  'gkpc',
  'jzday',
  'jjday',
  'jcday',
  'jccs',
  'shysj',
  'gksj',
  'hdbz',
  'jz_sdate',
  'jz_edate',
  'jj_sdate',
  'jj_edate',
  'jc_sdate',
  'jc_edate',
  'brurls',
  'jkmurls',
  'hcmurls',
  'smsurls',
  'sfyc',
  'rkdw_id',
]
const HISTORY_KEYS: (keyof NewHistory)[] = [
  'subject_id',
  'assignment_id',
  'sfhd',
  'hfsm',
  'yjqy',
  'yjjd',
  'yjsq',
  'yjxq',
  'yjwg',
  'yjsm',
  'gkcs',
  'jc_sdate',
  'jc_edate',
  'brurls',
  'jkmurls',
  'hcmurls',
  'smsurls',
  'czr',
  'czrq',
  'shr',
  'shrq',
]

const PASSAGE_KEYS: (keyof NewAssignment)[] = ['id', 'subject_id', 'level', 'unit_id', 'created_at', 'hdzt', 'sfhd', 'closed_at']
const LOG_KEYS: (keyof Insertable<SubjectLogTable>)[] = ['subject_id', 'sm', 'czr', 'czrq']
const TEST_KEYS: (keyof Insertable<TestRecordTable>)[] = ['subject_id', 'collecttime', 'testdept', 'testtime']

type Table = 'subject' | 'assignment' | 'history' | 'subject_log' | 'test_record'

/** Rows of one table as value lists in a fixed column order, written by multi-row inserts. */
class Rows<Row extends object> {
  private values: unknown[] = []

  constructor(
    readonly table: Table,
    private readonly keys: (keyof Row)[],
  ) {}

  get length(): number {
    return this.values.length / this.keys.length
  }

  push(row: Partial<Row>): void {
    for (const key of this.keys) this.values.push(row[key] ?? null)
  }

  async write(db: Db): Promise<void> {
    // Below SQLite's limit of 32 766 bound values per statement.
    const width = this.keys.length
    const size = Math.floor(30_000 / width)
    for (let start = 0; start < this.length; start += size) {
      const rows = Math.min(size, this.length - start)
      const values = this.values.slice(start * width, (start + rows) * width)
      await db.executeQuery(CompiledQuery.raw(this.statement(rows, engineOf(db) === 'postgres'), values))
    }
    this.values = []
  }

  private texts = new Map<number, string>()

  /** PostgreSQL numbers its parameters. */
  private statement(rows: number, numbered: boolean): string {
    const key = numbered ? -rows : rows
    let text = this.texts.get(key)
    if (!text) {
      const width = this.keys.length
      const tuple = (row: number) => `(${this.keys.map((_, at) => (numbered ? `$${row * width + at + 1}` : '?')).join(', ')})`
      text = `insert into ${this.table} (${this.keys.join(', ')}) values ${Array.from({ length: rows }, (_, row) => tuple(row)).join(', ')}`
      this.texts.set(key, text)
    }
    return text
  }
}

/** Collects the rows of many cases with their ids fixed up front, and writes them in batches. */
export class CaseWriter {
  private subjects = new Rows<NewSubject>('subject', SUBJECT_KEYS)
  private passages = new Rows<NewAssignment>('assignment', PASSAGE_KEYS)
  private history = new Rows<NewHistory>('history', HISTORY_KEYS)
  private logs = new Rows<Insertable<SubjectLogTable>>('subject_log', LOG_KEYS)
  private tests = new Rows<Insertable<TestRecordTable>>('test_record', TEST_KEYS)
  private nextSubject = 1
  private nextPassage = 1

  private constructor(
    private readonly db: Db,
    private readonly units: UnitIndex,
    /** False leaves out the history and the log, for bulk data that only lists and counts read. */
    private readonly records: boolean,
  ) {}

  static async open(db: Db, units: UnitIndex, records = true): Promise<CaseWriter> {
    const writer = new CaseWriter(db, units, records)
    const subject = await db
      .selectFrom('subject')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const passage = await db
      .selectFrom('assignment')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    writer.nextSubject = Number(subject?.id ?? 0) + 1
    writer.nextPassage = Number(passage?.id ?? 0) + 1
    return writer
  }

  async add(spec: CaseSpec): Promise<number> {
    const id = this.nextSubject++
    this.build(id, spec)
    if (this.subjects.length >= 2000) await this.flush()
    return id
  }

  private build(id: number, spec: CaseSpec): void {
    const { units } = this
    const v = spec.variant
    const dispatched = spec.state !== null
    const level: Level = spec.level ?? 5
    const depth = dispatched ? DEPTH[level] : (spec.enteredDepth ?? 1)
    const [jdmc = '', sqmc = '', xqmc = '', mg = ''] = spec.grid.slice(0, depth)
    const streetStaff = units.staffOf(units.idOf([jdmc]))
    const rkrq = `${spec.lysj} ${pad(8 + (v % 10))}:${pad(v % 60)}:00`
    const rkr = spec.lb === '公安导入' ? '管理员' : streetStaff
    const travel = TRAVEL[v % TRAVEL.length]
    const subject: Partial<NewSubject> = {
      id,
      lb: spec.lb,
      xm: spec.xm,
      idtype: spec.idtype ?? 1,
      sfzh: spec.sfzh,
      lxdh: spec.lxdh,
      dz: `${sqmc || jdmc}${['文一路', '石桥路', '滨河路', '学院路'][v % 4]}${(v % 97) + 1}号`,
      lysj: spec.lysj,
      lyyy: REASONS[v % REASONS.length],
      hyfs: travel,
      cp: travel === '自驾' ? `浙A${pad((v * 7919) % 100_000, 5)}` : null,
      pc: spec.pc,
      sjly: spec.sjly,
      xsdj: spec.xsdj,
      fxd: spec.fxd,
      bz: v % 3 === 0 ? '重点关注' : null,
      jdmc,
      sqmc,
      xqmc,
      mg,
      mgy: mg ? units.staffOf(units.idOf([jdmc, sqmc, xqmc, mg])) : null,
      rkr,
      rkrq,
      sfhd: spec.state,
      // Marked by the transfers inside the district; one outside it leaves the district unmarked.
      sfyj: spec.state !== null && spec.state >= 5 ? 1 : 0,
      sfyc: 0,
      czr: rkr,
      czrq: rkrq,
      // Community reports are entered by hand, by the unit whose area they were entered with.
      rkdw_id: spec.lb === '网格导入' ? units.idOf(spec.grid.slice(0, spec.enteredDepth ?? 1)) : null,
    }
    this.logs.push({ subject_id: id, sm: '录入人员信息', czr: rkr, czrq: rkrq })

    if (dispatched) {
      const xfrq = `${addDays(spec.lysj, 1)} 09:30:00`
      Object.assign(subject, { xfr: '管理员', xfrq, mpsj: addDays(spec.lysj, 2), czr: '管理员', czrq: xfrq })
      this.logs.push({ subject_id: id, sm: `下发至${jdmc}`, czr: '管理员', czrq: xfrq })

      const path = LEVELS.filter((step) => step <= level)
      let at = xfrq
      for (const [index, step] of path.entries()) {
        const passageId = this.nextPassage++
        const unitId = units.idOf(spec.grid.slice(0, DEPTH[step]))
        const last = index === path.length - 1
        const next = last ? null : `${addDays(spec.lysj, 2 + index)} 10:${pad(v % 60)}:00`
        const handed = last && spec.state !== null && spec.state >= 2 ? this.outcome(subject, spec, passageId, unitId, step, at) : undefined
        this.passages.push({
          id: passageId,
          subject_id: id,
          level: step,
          unit_id: unitId,
          created_at: at,
          hdzt: last && spec.state !== null ? (OUTCOME_OF_STATE[spec.state] ?? null) : null,
          sfhd: last ? spec.state : null,
          closed_at: next ?? handed?.at ?? null,
        })
        if (!last) {
          // Passed down to the next level: the unit assigned where it goes.
          const staff = units.staffOf(unitId)
          const target = spec.grid[DEPTH[path[index + 1]] - 1]
          this.history.push({ subject_id: id, assignment_id: passageId, sfhd: 0, czr: staff, czrq: next! })
          this.logs.push({ subject_id: id, sm: `${LEVEL_PROCESSING[step]}：分配至${target}`, czr: staff, czrq: next! })
          Object.assign(subject, { czr: staff, czrq: next })
          at = next!
        } else if (handed) {
          // Waiting at the target as a new passage, with the target's area on the record.
          const [jdmc, sqmc = '', xqmc = ''] = handed.target
          this.passages.push({
            id: this.nextPassage++,
            subject_id: id,
            level: TRANSFER_LEVEL[spec.state!],
            unit_id: units.idOf(handed.target),
            created_at: handed.at,
            hdzt: null,
            sfhd: null,
            closed_at: null,
          })
          Object.assign(subject, { jdmc, sqmc, xqmc, mg: '', mgy: null })
        }
      }
    }
    this.subjects.push({ ...subject, ...spec.extra })
    for (const [index, collecttime] of (spec.tests ?? []).entries()) {
      const day = collecttime.slice(0, 10)
      this.tests.push({
        subject_id: id,
        collecttime,
        testdept: TEST_DEPARTMENTS[(v + index) % TEST_DEPARTMENTS.length],
        testtime: `${day} 20:00:00`,
      })
    }
  }

  /**
   * What the unit recorded for a state from 2 up, on the subject and in its history; for a
   * transfer inside the district, the target's path and when the passage was handed on.
   */
  private outcome(
    subject: Partial<NewSubject>,
    spec: CaseSpec,
    passageId: number,
    unitId: number,
    level: Level,
    since: string,
  ): { target: string[]; at: string } | undefined {
    const { units } = this
    const v = spec.variant
    const state = spec.state!
    const staff = units.staffOf(unitId)
    const czrq = `${since.slice(0, 10)} 15:${pad((v * 13) % 60)}:00`
    const day = czrq.slice(0, 10)
    const entry: Partial<NewHistory> = { subject_id: subjectIdOf(subject), assignment_id: passageId, sfhd: state, czr: staff, czrq }
    const [province, city, county] = ORIGINS[v % ORIGINS.length]
    const groups = units.workGroupsOf(subject.jdmc!)
    const group = groups[v % Math.max(groups.length, 1)]
    const found = {
      workid: group?.groupid ?? null,
      workname: group?.groupname ?? null,
      realfromprovince: province,
      realfromcity: city,
      realfromarea: county,
      fromarea: [province, city, county].join('-'),
    }
    const note = '已联系接收单位'
    const grid = spec.grid
    let handed: { target: string[]; at: string } | undefined
    switch (state) {
      case 2: {
        const measure = v % 5 === 4 ? undefined : MEASURE_CLASSES[v % MEASURE_CLASSES.length]
        Object.assign(subject, found, {
          sfbb: v % 2 === 0 ? 1 : 2,
          hdbz: FEEDBACK[v % FEEDBACK.length],
          wdzz: `${city}${county}人民路${(v % 50) + 1}号`,
          gkcs: measure?.lb ?? '',
        })
        if (measure) {
          const jz = measure.jzday > 0 ? [day, addDays(day, measure.jzday - 1)] : [null, null]
          const jjStart = addDays(day, measure.jzday)
          const jj = measure.jjday > 0 ? [jjStart, addDays(jjStart, measure.jjday - 1)] : [null, null]
          const jcStart = addDays(jjStart, measure.jjday)
          const jc = [jcStart, addDays(jcStart, measure.jcday - 1)]
          const photos = {
            brurls: DEMO_PICTURES[0],
            jkmurls: DEMO_PICTURES[1],
            hcmurls: DEMO_PICTURES[2],
            smsurls: v % 2 === 0 ? DEMO_PICTURES[1] : null,
          }
          Object.assign(subject, photos, {
            gkzt: v % 3 === 2 ? '2' : '1',
            gkpc: measure.pc,
            jzday: measure.jzday,
            jjday: measure.jjday,
            jcday: measure.jcday,
            jccs: measure.jccs,
            shysj: day,
            gksj: day,
            jz_sdate: jz[0],
            jz_edate: jz[1],
            jj_sdate: jj[0],
            jj_edate: jj[1],
            jc_sdate: jc[0],
            jc_edate: jc[1],
          })
          Object.assign(entry, photos, { gkcs: measure.lb, jc_sdate: jc[0], jc_edate: jc[1] })
        }
        if (v % 2 === 0) {
          // Reviewed by the street office the next day.
          Object.assign(entry, { shr: units.staffOf(units.idOf([grid[0]])), shrq: `${addDays(day, 1)} 09:00:00` })
        }
        break
      }
      case 3: {
        const hfsm = REJECTION_REASONS[v % REJECTION_REASONS.length]
        Object.assign(subject, found, { hfsm })
        entry.hfsm = hfsm
        break
      }
      case 4:
      case 5:
      case 6:
      case 7:
      case 8: {
        // Handed on: outside the city (4), or to another street, community, compound or grid
        // (5 to 8), a neighbouring unit at that level.
        const key = HANDED_ON[state - 4]
        const target = state === 4 ? OUTSIDE_TARGETS[v % 3] : units.siblingsOf(grid.slice(0, state - 4))[0]
        Object.assign(subject, { [key]: target, yjsm: note })
        Object.assign(entry, { [key]: target, yjsm: note })
        if (state in TRANSFER_LEVEL) handed = { target: [...grid.slice(0, state - 5), target], at: czrq }
        break
      }
    }
    this.history.push(entry)
    this.logs.push({ subject_id: subjectIdOf(subject), sm: `${LEVEL_PROCESSING[level]}：${STATE_TEXT[state]}`, czr: staff, czrq })
    Object.assign(subject, { czr: staff, czrq })
    return handed
  }

  async flush(): Promise<void> {
    if (!this.records) {
      this.history = new Rows<NewHistory>('history', HISTORY_KEYS)
      this.logs = new Rows<Insertable<SubjectLogTable>>('subject_log', LOG_KEYS)
    }
    // Parents first, for the foreign keys.
    for (const rows of [this.subjects, this.passages, this.history, this.logs, this.tests]) await rows.write(this.db)
  }
}

const subjectIdOf = (subject: Partial<NewSubject>) => subject.id as number
