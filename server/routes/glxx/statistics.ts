import { ownUnit, scopeOf } from '../../auth/scope.ts'
import type { Unit } from '../../db/schema.ts'
import type { AuthUser } from '../../plugins/auth.ts'
import type { Repositories } from '../../repositories/index.ts'
import type { AreaFilter, CountRow, GroupColumn } from '../../repositories/subjects.ts'

export interface StatsRow {
  jdmc: string
  hd: number
  hd_1: number
  hd_2: number
  hd_3: number
  hd_4: number
}

export interface StatsRequest {
  /** Requested drill-down: a street name, and within it a community name. */
  jdmc: string
  sqmc: string
  from?: string
  to?: string
}

const UNFILLED = '未填写'

const CATEGORY_ORDER: Partial<Record<GroupColumn, string[]>> = { xsdj: ['一般', '重要', '紧急'] }

function requestedArea(request: StatsRequest): AreaFilter {
  if (!request.jdmc) return {}
  return request.sqmc ? { jdmc: request.jdmc, sqmc: request.sqmc } : { jdmc: request.jdmc }
}

const zeros = { hd: 0, hd_1: 0, hd_2: 0, hd_3: 0, hd_4: 0 }
const COUNTS = ['hd', 'hd_1', 'hd_2', 'hd_3', 'hd_4'] as const

function toRow(label: string, counts: Omit<CountRow, 'key'> = zeros): StatsRow {
  return { jdmc: label, hd: counts.hd, hd_1: counts.hd_1, hd_2: counts.hd_2, hd_3: counts.hd_3, hd_4: counts.hd_4 }
}

const startsWith = (long: number[], short: number[]) => short.every((id, index) => long[index] === id)

/** One row per child unit of the requested area, zeros included, limited to what the user may see. */
export async function countByArea(repos: Repositories, user: AuthUser, request: StatsRequest): Promise<StatsRow[]> {
  const nodePath: Unit[] = [user.path[0]]
  for (const name of [request.jdmc, request.sqmc]) {
    if (!name) break
    const child = user.units.childByName(nodePath[nodePath.length - 1].id, name)
    if (!child) return []
    nodePath.push(child)
  }
  const groupBy = (['jdmc', 'sqmc', 'xqmc'] as const)[nodePath.length - 1]
  const userIds = user.path.map((unit) => unit.id)
  const nodeIds = nodePath.map((unit) => unit.id)
  // A child is visible when it lies on the user's own branch, above or below his unit.
  const children = user.units.children(nodePath[nodePath.length - 1].id).filter((child) => {
    const childIds = [...nodeIds, child.id]
    return startsWith(childIds, userIds) || startsWith(userIds, childIds)
  })
  if (children.length === 0) return []

  const counts = await repos.subjects.countBy({
    groupBy,
    areas: [scopeOf(user), requestedArea(request)],
    from: request.from,
    to: request.to,
  })
  const byName = new Map(counts.map((row) => [row.key, row]))
  return children.map((child) => toRow(child.name, byName.get(child.name)))
}

/** One row for the user's own unit: every subject in his area. */
export async function countOwnUnit(repos: Repositories, user: AuthUser): Promise<StatsRow> {
  const counts = await repos.subjects.countBy({ groupBy: 'jdmc', areas: [scopeOf(user)] })
  const total = toRow(ownUnit(user).name)
  for (const row of counts) for (const key of COUNTS) total[key] += row[key]
  return total
}

/** One row per value present in the column, empty values together under UNFILLED. */
export async function countByCategory(
  repos: Repositories,
  user: AuthUser,
  column: GroupColumn,
  request: StatsRequest,
): Promise<StatsRow[]> {
  const counts = await repos.subjects.countBy({
    groupBy: column,
    areas: [scopeOf(user), requestedArea(request)],
    from: request.from,
    to: request.to,
  })
  const merged = new Map<string, StatsRow>()
  for (const row of counts) {
    const label = row.key ? row.key : UNFILLED
    const sum = merged.get(label) ?? toRow(label)
    for (const key of COUNTS) sum[key] += row[key]
    merged.set(label, sum)
  }
  const order = CATEGORY_ORDER[column] ?? []
  const rank = (label: string) => {
    if (label === UNFILLED) return Number.MAX_SAFE_INTEGER
    const known = order.indexOf(label)
    return known === -1 ? order.length : known
  }
  return [...merged.values()].sort((a, b) => rank(a.jdmc) - rank(b.jdmc) || (a.jdmc < b.jdmc ? -1 : a.jdmc > b.jdmc ? 1 : 0))
}
