import type { CheckLevel, Level } from '../db/schema.ts'
import { AppError, MESSAGE } from '../errors.ts'
import type { AuthUser } from '../plugins/auth.ts'
import type { AreaColumn, AreaFilter } from '../repositories/subjects.ts'
import { LEVEL_FLAG, SOURCE_FLAG } from '../workflow.ts'
import type { FlagKey } from './flags.ts'
import { isDistrictUser, ownUnit, scopeOf, unitsInReach, withinScope } from './scope.ts'

/** What a list needs to know of the one who opens it; built once per request. */
export interface Reader {
  user: AuthUser
  /** His responsible area, as the lists filter by it. */
  area: AreaFilter
  /** His own unit and those below it; null for the district. */
  units: ReadonlySet<number> | null
}

export function readerOf(user: AuthUser): Reader {
  return { user, area: scopeOf(user), units: unitsInReach(user) }
}

/** A list that can show records of one kind: the flag that opens it, and whether it would show this record to this reader. */
interface ListAccess<Facts> {
  /** Which list it is, for whoever reads the table. */
  list: string
  flag: FlagKey
  shows(reader: Reader, facts: Facts): boolean
}

/** The lists of one kind of record. A record may be read by whoever may open a list that shows it. */
export type RecordKind<Facts> = readonly ListAccess<Facts>[]

export function mayRead<Facts>(reader: Reader, kind: RecordKind<Facts>, facts: Facts): boolean {
  return kind.some((list) => reader.user.flags.has(list.flag) && list.shows(reader, facts))
}

/** Whether every record of the kind is his to see, so that hearing of a missing one tells him nothing. */
function seesEverything(user: AuthUser, kind: RecordKind<unknown>): boolean {
  return isDistrictUser(user) && kind.every((list) => user.flags.has(list.flag))
}

/**
 * Refuses a record the reader may not read. A missing record is refused in the same words as one
 * he may not see, so an id tells nobody whether it exists, except one who could see it anyway.
 * 200 on purpose: the client reads 401/403 as a lost login.
 */
export function assertMayRead<Facts>(reader: Reader, kind: RecordKind<Facts>, facts: Facts | undefined): asserts facts is Facts {
  if (facts === undefined) throw new AppError(200, seesEverything(reader.user, kind) ? '记录不存在' : MESSAGE.forbidden)
  if (!mayRead(reader, kind, facts)) throw new AppError(200, MESSAGE.forbidden)
}

// Subjects of the incoming-population workflow

export interface SubjectFacts extends Record<AreaColumn, string> {
  lb: string
  gkcs: string | null
  /** The unit that entered it by hand; null for imports. */
  rkdw_id: number | null
  /** Every passage of the subject through the levels, open or closed. */
  passages: readonly { level: number; unit_id: number }[]
}

const inArea = (reader: Reader, facts: SubjectFacts) => withinScope(reader.area, facts)
const inReach = (reader: Reader, unitId: number | null) => reader.units === null || (unitId !== null && reader.units.has(unitId))

/**
 * The dispatch list of each source shows every subject of that source in the reader's area, and
 * those his units entered, whatever area they were entered with.
 */
const DISPATCH_LISTS: ListAccess<SubjectFacts>[] = Object.entries(SOURCE_FLAG).map(([lb, flag]) => ({
  list: `dispatch ${lb}`,
  flag,
  shows: (reader, facts) => facts.lb === lb && (inArea(reader, facts) || inReach(reader, facts.rkdw_id)),
}))

/** A receive or verification list shows the subjects that are or were with one of the reader's units at its level. */
const LEVEL_LISTS: ListAccess<SubjectFacts>[] = Object.entries(LEVEL_FLAG).map(([key, flag]) => {
  const level = Number(key)
  return {
    list: `level ${level}`,
    flag,
    shows: (reader, facts) => facts.passages.some((p) => p.level === level && inReach(reader, p.unit_id)),
  }
})

/** The control-risk list shows the subjects under a measure in the reader's area. */
const CONTROL_LIST: ListAccess<SubjectFacts> = {
  list: 'control risk',
  flag: 'yjjj',
  shows: (reader, facts) => facts.gkcs !== null && facts.gkcs !== '' && inArea(reader, facts),
}

/** Reading a subject: its record, log, tests, passages and duplicates. */
export const SUBJECT_READ: RecordKind<SubjectFacts> = [...DISPATCH_LISTS, ...LEVEL_LISTS, CONTROL_LIST]

/** Deleting and dispatching a subject belong to its source's dispatch list. */
export const SUBJECT_DISPATCH: RecordKind<SubjectFacts> = DISPATCH_LISTS

export function mayReadSubject(reader: Reader, facts: SubjectFacts): boolean {
  return mayRead(reader, SUBJECT_READ, facts)
}

// Saves of passages

/** A passage as a save finds it. */
export interface PassageFacts {
  level: number
  unit_id: number
  open: boolean
}

/**
 * Saving at one level: the holder of that level's flag, on a passage open at his own unit. Not
 * the units below it: each unit records its own work, and the district records none.
 */
function passageSave(level: Level): RecordKind<PassageFacts> {
  return [
    {
      list: `level ${level} own unit`,
      flag: LEVEL_FLAG[level],
      shows: (reader, facts) =>
        facts.open && facts.level === level && !isDistrictUser(reader.user) && ownUnit(reader.user).id === facts.unit_id,
    },
  ]
}

export const PASSAGE_SAVE: Record<Level, RecordKind<PassageFacts>> = {
  1: passageSave(1),
  2: passageSave(2),
  3: passageSave(3),
  5: passageSave(5),
}

// Records of the testing check

/** The flag of each level's list of the testing check. */
export const CHECK_LEVEL_FLAG: Record<CheckLevel, FlagKey> = { 1: 'ryxf', 2: 'jdxf', 3: 'sqxf', 4: 'xqxf', 5: 'mghd' }

export interface CheckFacts extends Record<AreaColumn, string> {
  /** Every stay of the record at a unit of levels 2–5, open or closed. */
  passages: readonly { level: number; unit_id: number }[]
}

/**
 * The district's lists (not dispatched, dispatched) show every record in the reader's area; the
 * list of each lower level shows the records that are or were with one of his units there, so a
 * unit keeps seeing what it passed on.
 */
const CHECK_LISTS: ListAccess<CheckFacts>[] = [
  { list: 'check dispatch', flag: CHECK_LEVEL_FLAG[1], shows: (reader, facts) => withinScope(reader.area, facts) },
  ...([2, 3, 4, 5] as const).map((level): ListAccess<CheckFacts> => ({
    list: `check level ${level}`,
    flag: CHECK_LEVEL_FLAG[level],
    shows: (reader, facts) => facts.passages.some((p) => p.level === level && inReach(reader, p.unit_id)),
  })),
]

/** Reading a testing-check record: the record, its testing entries and its log. */
export const CHECK_READ: RecordKind<CheckFacts> = CHECK_LISTS
