import type { Unit, UnitLevel } from '../db/schema.ts'
import type { AuthUser } from '../plugins/auth.ts'
import type { AreaColumn, AreaFilter } from '../repositories/subjects.ts'

const AREA_COLUMN_OF: Partial<Record<UnitLevel, AreaColumn>> = {
  street: 'jdmc',
  community: 'sqmc',
  compound: 'xqmc',
  grid: 'mg',
}

/** The subjects a user may see by their responsible area: those under his own unit. */
export function scopeOf(user: AuthUser): AreaFilter {
  const scope: AreaFilter = {}
  for (const unit of user.path) {
    const column = AREA_COLUMN_OF[unit.level]
    if (column) scope[column] = unit.name
  }
  return scope
}

/** Whether a responsible area lies within a scope. */
export function withinScope(scope: AreaFilter, area: Partial<Record<AreaColumn, string | null>>): boolean {
  return Object.entries(scope).every(([column, name]) => area[column as AreaColumn] === name)
}

export function isDistrictUser(user: AuthUser): boolean {
  return user.level === 'district'
}

/** The user's own unit. */
export function ownUnit(user: AuthUser): Unit {
  return user.path[user.path.length - 1]
}

/** The ids of the user's own unit and every unit below it; null for the district, which reaches all. */
export function unitsInReach(user: AuthUser): Set<number> | null {
  if (isDistrictUser(user)) return null
  return new Set(user.units.subtree(ownUnit(user).id).map((unit) => unit.id))
}
