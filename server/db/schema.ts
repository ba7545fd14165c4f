import type { Generated, Insertable, Selectable } from 'kysely'

export const UNIT_LEVELS = ['district', 'street', 'community', 'compound', 'grid'] as const
export type UnitLevel = (typeof UNIT_LEVELS)[number]

export interface UnitTable {
  id: Generated<number>
  name: string
  level: UnitLevel
  parent_id: number | null
}

export interface AppUserTable {
  id: Generated<number>
  username: string
  password_hash: string
  name: string
  xb: string | null
  lxdh: string | null
  unit_id: number
}

export interface UserFlagTable {
  user_id: number
  flag: string
}

export interface AuthTokenTable {
  token_hash: string
  user_id: number
  /** ISO-8601 UTC, so text comparison orders correctly. */
  created_at: string
  expires_at: string
}

export interface LoginFailureTable {
  username: string
  failures: number
  first_failed_at: string
}

export interface SubjectTable {
  id: Generated<number>
  lb: string
  xm: string
  sfzh: Generated<string>
  lxdh: string | null
  jdmc: Generated<string>
  sqmc: Generated<string>
  xqmc: Generated<string>
  mg: Generated<string>
  sfhd: number | null
  sfyj: Generated<number>
  fxd: string | null
  sjly: string | null
  xsdj: string | null
  pc: string | null
  lysj: string | null
  rkrq: Generated<string>
  xfrq: string | null
}

export interface DB {
  unit: UnitTable
  app_user: AppUserTable
  user_flag: UserFlagTable
  auth_token: AuthTokenTable
  login_failure: LoginFailureTable
  subject: SubjectTable
}

export type Unit = Selectable<UnitTable>
export type AppUser = Selectable<AppUserTable>
export type NewSubject = Insertable<SubjectTable>
