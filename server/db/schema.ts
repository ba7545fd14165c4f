import type { Generated, Insertable, Selectable } from 'kysely'

export type UnitLevel = 'district' | 'street' | 'community' | 'compound' | 'grid'

interface UnitTable {
  id: Generated<number>
  name: string
  level: UnitLevel
  parent_id: number | null
}

interface AppUserTable {
  id: Generated<number>
  username: string
  password_hash: string
  name: string
  xb: string | null
  lxdh: string | null
  unit_id: number
}

interface UserFlagTable {
  user_id: number
  flag: string
}

interface AuthTokenTable {
  token_hash: string
  user_id: number
  /** ISO-8601 UTC, so text comparison orders correctly. */
  created_at: string
  expires_at: string
}

/** Password attempts per account and purpose ("login", "savepwd"); times in epoch milliseconds. */
interface LoginGuardTable {
  scope: string
  account: string
  /** Attempts since the last success, each counted before its password was checked. */
  strikes: number
  locked_until: number
  last_at: number
}

/** Requests counted per key within a window (epoch milliseconds). */
interface RequestQuotaTable {
  key: string
  hits: number
  reset_at: number
}

/** Signature nonces seen, until their request could no longer be fresh (epoch milliseconds). */
interface UsedNonceTable {
  nonce: string
  until: number
}

/** Request keys taken per account, with the reply once answered (epoch milliseconds). */
interface RequestKeyTable {
  account_id: number
  key: string
  digest: string
  status: number | null
  reply: string | null
  created_at: number
}

export interface SubjectTable {
  id: Generated<number>
  lb: string
  xm: string
  idtype: Generated<number | null>
  sfzh: Generated<string>
  lxdh: string | null
  dz: string | null
  lysj: string | null
  lyyy: string | null
  hyfs: string | null
  cp: string | null
  mpsj: string | null
  pc: string | null
  sjly: string | null
  xsdj: string | null
  fxd: string | null
  bz: string | null
  jdmc: Generated<string>
  sqmc: Generated<string>
  xqmc: Generated<string>
  mg: Generated<string>
  mgy: string | null
  rkr: string | null
  rkrq: Generated<string>
  xfr: string | null
  /** Absent until the subject is dispatched. */
  xfrq: string | null
  czr: string | null
  czrq: string | null
  /** null/0 not processed, 1 being verified, 2 verified, 3 rejected, 4–8 transferred. */
  sfhd: number | null
  sfyj: Generated<number>
  workid: number | null
  workname: string | null
  realfromprovince: string | null
  realfromcity: string | null
  realfromarea: string | null
  fromarea: string | null
  wdzz: string | null
  hfsm: string | null
  yjqy: string | null
  yjjd: string | null
  yjsq: string | null
  yjxq: string | null
  yjwg: string | null
  yjsm: string | null
  sfbb: number | null
  /** Name of a measure class; empty or null for no control. */
  gkcs: string | null
  gkzt: string | null
  gkpc: string | null
  jzday: number | null
  jjday: number | null
  jcday: number | null
  jccs: number | null
  shysj: string | null
  gksj: string | null
  hdbz: string | null
  jz_sdate: string | null
  jz_edate: string | null
  jj_sdate: string | null
  jj_edate: string | null
  jc_sdate: string | null
  jc_edate: string | null
  brurls: string | null
  jkmurls: string | null
  hcmurls: string | null
  smsurls: string | null
  sfyc: number | null
  /** The unit that entered the subject by hand; null for imports. */
  rkdw_id: number | null
  /** Advanced by every change; a save made from an older one is refused. */
  bbh: Generated<number>
}

/** Work levels a subject passes through; there is no level 4. */
export const LEVELS = [1, 2, 3, 5] as const
export type Level = (typeof LEVELS)[number]

interface AssignmentTable {
  id: Generated<number>
  subject_id: number
  level: Level
  /** The unit the subject is with at this level. */
  unit_id: number
  created_at: string
  /** The outcome last saved here, 1–6; null while none has been. */
  hdzt: number | null
  /** The state this passage left the subject in; null while nothing was recorded here. */
  sfhd: number | null
  /** Set when a newer assignment of the subject opens; at most one is open per subject. */
  closed_at: string | null
}

interface HistoryTable {
  id: Generated<number>
  subject_id: number
  assignment_id: number | null
  sfhd: number | null
  hfsm: string | null
  yjqy: string | null
  yjjd: string | null
  yjsq: string | null
  yjxq: string | null
  yjwg: string | null
  yjsm: string | null
  gkcs: string | null
  jc_sdate: string | null
  jc_edate: string | null
  brurls: string | null
  jkmurls: string | null
  hcmurls: string | null
  smsurls: string | null
  czr: string | null
  czrq: string | null
  shr: string | null
  shrq: string | null
}

export interface SubjectLogTable {
  id: Generated<number>
  subject_id: number
  sm: string
  czr: string
  czrq: string
}

export interface TestRecordTable {
  id: Generated<number>
  subject_id: number
  /** Local time, "YYYY-MM-DD HH:MM:SS". */
  collecttime: string
  testdept: string | null
  testtime: string | null
}

/** Levels of the testing check: 1 the district, 2 street, 3 community, 4 compound, 5 grid. */
export type CheckLevel = 1 | 2 | 3 | 4 | 5

export interface CheckRecordTable {
  id: Generated<number>
  xm: string
  sfzh: Generated<string>
  lxdh: string | null
  qtdh: string | null
  csrq: string | null
  jdmc: Generated<string>
  sqmc: Generated<string>
  xqmc: Generated<string>
  mg: Generated<string>
  hjxz: string | null
  dz: string | null
  rybz: string | null
  sjbz: Generated<string>
  cyd: string | null
  hsrq: string | null
  bz: string | null
  /** Dispatch time, local "YYYY-MM-DD HH:MM:SS"; null until dispatched. */
  xfrq: string | null
  /** Where the record waits, or where it ended. */
  level: Generated<CheckLevel>
  /** Null before dispatch; 1, 3, 5, 7 waiting at street, community, compound, grid; 8 confirmed; 9 rejected. */
  hdzt: number | null
  sfhs: '0' | '1' | null
  rysx: number | null
  hdqy: string | null
  hddz: string | null
  sm: string | null
  created_at: string
  /** Advanced by every change; a save made from an older one is refused. */
  bbh: Generated<number>
}

export interface CheckPassageTable {
  id: Generated<number>
  record_id: number
  level: Exclude<CheckLevel, 1>
  unit_id: number
  created_at: string
  /** 1 "核是", 2 "核否"; null when the unit passed the record on without an outcome. */
  hdzt: 1 | 2 | null
  processing: string | null
  closed_at: string | null
}

export interface CheckSampleTable {
  id: Generated<number>
  record_id: number
  collecttime: string
  testdept: string | null
  testtime: string | null
}

export interface CheckLogTable {
  id: Generated<number>
  record_id: number
  sm: string
  czr: string
  czrq: string
}

/** Dispatched testing checks per area, data tag and dispatch day; kept by triggers (migration 007). */
interface CheckTallyTable {
  jdmc: string
  sqmc: string
  xqmc: string
  mg: string
  sjbz: string
  day: string
  n: number
  ended: number
  confirmed: number
  tested: number
  r1: number
  r2: number
  r3: number
  r4: number
  r5: number
  r6: number
}

interface WorkGroupTable {
  groupid: Generated<number>
  /** The street the group works for. */
  unit_id: number
  groupname: string
}

interface MeasureClassTable {
  id: Generated<number>
  lb: string
  pc: string | null
  jzday: Generated<number>
  jjday: Generated<number>
  jcday: Generated<number>
  jccs: Generated<number>
  sort: Generated<number>
}

interface DictionaryTable {
  id: Generated<number>
  list: string
  code: string | null
  label: string
  sort: Generated<number>
}

export type PlaceTree = 'inside' | 'city' | 'outside'

interface PlaceOptionTable {
  id: Generated<number>
  tree: PlaceTree
  parent_id: number | null
  value: string
  layer: number
  sort: Generated<number>
}

/** Subjects counted per area path, arrival day and category value; kept by triggers. */
interface SubjectTallyTable {
  /** 'area', or the category column: 'fxd', 'sjly', 'xsdj', 'pc'. */
  dim: string
  /** The category value ('' when the subject has none); '' for 'area'. */
  value: string
  jdmc: string
  sqmc: string
  xqmc: string
  mg: string
  /** The arrival day, '' when unknown. */
  lysj: string
  hd: number
  hd_2: number
  hd_3: number
  hd_4: number
}

/** Open passages per level and unit; kept by triggers. */
interface PassageCountTable {
  level: number
  unit_id: number
  n: number
}

/** Counters that move when a table changes, for what the server keeps in memory. */
interface RevisionTable {
  name: string
  n: number
}

/** Stored pictures and uploads still streaming. */
interface UploadTable {
  name: string
  user_id: number | null
  /** The uploader's local day, "YYYY-MM-DD", for the daily caps. */
  day: string
  /** ISO-8601 UTC. */
  created_at: string
  /** The file's size once stored; while streaming, the most it may still write. */
  bytes: number
  stored: number
}

export interface DB {
  unit: UnitTable
  app_user: AppUserTable
  user_flag: UserFlagTable
  auth_token: AuthTokenTable
  login_guard: LoginGuardTable
  request_quota: RequestQuotaTable
  used_nonce: UsedNonceTable
  request_key: RequestKeyTable
  subject: SubjectTable
  assignment: AssignmentTable
  history: HistoryTable
  subject_log: SubjectLogTable
  test_record: TestRecordTable
  check_record: CheckRecordTable
  check_passage: CheckPassageTable
  check_sample: CheckSampleTable
  check_log: CheckLogTable
  check_tally: CheckTallyTable
  work_group: WorkGroupTable
  measure_class: MeasureClassTable
  dictionary: DictionaryTable
  place_option: PlaceOptionTable
  subject_tally: SubjectTallyTable
  passage_count: PassageCountTable
  revision: RevisionTable
  upload: UploadTable
}

export type Unit = Selectable<UnitTable>
export type AppUser = Selectable<AppUserTable>
export type NewSubject = Insertable<SubjectTable>
export type NewAssignment = Insertable<AssignmentTable>
export type NewHistory = Insertable<HistoryTable>
export type CheckRecord = Selectable<CheckRecordTable>
export type NewCheckRecord = Insertable<CheckRecordTable>
