import type { FastifyInstance } from 'fastify'
import { scopeOf } from '../../auth/scope.ts'
import type { Unit } from '../../db/schema.ts'
import { currentUser, type AuthUser } from '../../plugins/auth.ts'
import type { CheckGroupColumn, CheckTallyRow } from '../../repositories/check-lists.ts'
import type { AreaFilter } from '../../repositories/subjects.ts'
import { CHECK_STATISTICS_REPLY } from '../shared/reply-schemas.ts'
import { TEXT, parseDateRange, refuse } from '../shared/requests.ts'

interface TallyBody {
  jdmc?: string
  sqmc?: string
  rq?: string
  sjbz?: string
}

const tallySchema = {
  body: { type: 'object', properties: { jdmc: TEXT, sqmc: TEXT, rq: { type: 'string', maxLength: 40 }, sjbz: TEXT } },
  response: CHECK_STATISTICS_REPLY,
}

/** One table row; no `hd4`, the screen's columns skip it. */
interface CheckStatsRow {
  jdmc: string
  hd1: number
  hd2: number
  hd3: string
  hd5: number
  hd6: number
  hd7: number
  hd8: number
  hd9: number
  hd10: number
  hd11: number
  hd12: number
}

/** Checked of dispatched, one decimal; nothing dispatched is no progress. */
export function progressText(ended: number, dispatched: number): string {
  return `${dispatched === 0 ? '0.0' : ((ended / dispatched) * 100).toFixed(1)}%`
}

function toRow(name: string, tally: CheckTallyRow | undefined): CheckStatsRow {
  const [hd7, hd8, hd9, hd10, hd11, hd12] = tally?.rejected ?? [0, 0, 0, 0, 0, 0]
  const hd1 = tally?.dispatched ?? 0
  const hd2 = tally?.ended ?? 0
  return {
    jdmc: name,
    hd1,
    hd2,
    hd3: progressText(hd2, hd1),
    hd5: tally?.confirmed ?? 0,
    hd6: tally?.tested ?? 0,
    hd7,
    hd8,
    hd9,
    hd10,
    hd11,
    hd12,
  }
}

const startsWith = (long: number[], short: number[]) => short.every((id, index) => long[index] === id)

/**
 * The regions of the table: the streets, a street's communities, or a community's grids (through
 * its compounds; grid names are unique within a community). Only those on the user's own branch,
 * above or below his unit; none when the asked area is not known.
 */
function regionsOf(user: AuthUser, jdmc: string, sqmc: string): { groupBy: CheckGroupColumn; area: AreaFilter; units: Unit[] } | undefined {
  const names = sqmc && jdmc ? [jdmc, sqmc] : jdmc ? [jdmc] : []
  const path = names.length === 0 ? [] : user.units.resolve(user.path[0].id, names)
  if (!path) return undefined
  const parent = path.at(-1) ?? user.path[0]
  const candidates =
    path.length < 2 ? user.units.children(parent.id) : user.units.subtree(parent.id).filter((unit) => unit.level === 'grid')
  const own = user.path.map((unit) => unit.id)
  const units = candidates.filter((unit) => {
    const ids = user.units.path(unit.id).map((node) => node.id)
    return startsWith(ids, own) || startsWith(own, ids)
  })
  const area: AreaFilter = path.length === 0 ? {} : path.length === 1 ? { jdmc } : { jdmc, sqmc }
  return { groupBy: (['jdmc', 'sqmc', 'mg'] as const)[path.length], area, units }
}

/** The testing check's statistics table. */
export async function hztjRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: TallyBody }>('/zhxx_list', { schema: tallySchema, config: { flag: 'hztj' } }, async (request) => {
    const user = currentUser(request)
    const { jdmc = '', sqmc = '', rq = '', sjbz = '' } = request.body
    const range = parseDateRange(rq)
    if (!range) refuse('日期格式错误')
    const regions = regionsOf(user, jdmc.trim(), sqmc.trim())
    if (!regions || regions.units.length === 0) return { message: '', data: [] }
    const tallies = await app.repos.checkLists.tally({
      groupBy: regions.groupBy,
      areas: [scopeOf(user), regions.area],
      sjbz: sjbz.trim() || undefined,
      xfrq: range.from && range.to ? { from: range.from, to: range.to } : undefined,
    })
    const byName = new Map(tallies.map((row) => [row.key, row]))
    return { message: '', data: regions.units.map((unit) => toRow(unit.name, byName.get(unit.name))) }
  })
}
