import type { Db } from '../db/database.ts'

const AREA_COLUMNS = ['jdmc', 'sqmc', 'xqmc', 'mg'] as const
export type AreaColumn = (typeof AREA_COLUMNS)[number]
export type AreaFilter = Partial<Record<AreaColumn, string>>
export type GroupColumn = 'jdmc' | 'sqmc' | 'xqmc' | 'fxd' | 'sjly' | 'xsdj' | 'pc'

export interface CountQuery {
  groupBy: GroupColumn
  /** Every filter must hold: the user's scope and the requested area are passed separately. */
  areas: AreaFilter[]
  /** Inclusive bounds on the arrival date, YYYY-MM-DD. */
  from?: string
  to?: string
}

export interface CountRow {
  key: string | null
  hd: number
  hd_1: number
  hd_2: number
  hd_3: number
  hd_4: number
}

const AREA_GROUPS = new Set<GroupColumn>(['jdmc', 'sqmc', 'xqmc'])

// sfhd: null/0/1 not yet processed, 2 verified, 3 rejected, 4–8 the transfer outcomes.
// "Not yet processed" is what the other three leave. The counts come from subject_tally, which
// triggers keep in step with every change of a subject (see migration 002).
export function subjectRepository(db: Db) {
  async function count(query: CountQuery): Promise<CountRow[]> {
    const byArea = AREA_GROUPS.has(query.groupBy)
    const key = byArea ? query.groupBy : 'value'
    let select = db
      .selectFrom('subject_tally')
      .select((eb) => [
        eb.ref(key as 'value').as('key'),
        eb.fn.sum<number>('hd').as('hd'),
        eb.fn.sum<number>('hd_2').as('hd_2'),
        eb.fn.sum<number>('hd_3').as('hd_3'),
        eb.fn.sum<number>('hd_4').as('hd_4'),
      ])
      .where('dim', '=', byArea ? 'area' : query.groupBy)
      .groupBy(key as 'value')
      // Counts that went back to zero stay in the tally; they are no group.
      .having((eb) => eb.fn.sum('hd'), '>', 0)
    if (byArea) select = select.where('value', '=', '')
    for (const area of query.areas) {
      for (const column of AREA_COLUMNS) {
        const value = area[column]
        if (value !== undefined) select = select.where(column, '=', value)
      }
    }
    if (query.from) select = select.where('lysj', '>=', query.from)
    if (query.to) select = select.where('lysj', '<=', query.to)
    const rows = await select.execute()
    // Drivers may hand back aggregates as bigint or text (PostgreSQL does).
    return rows.map((row) => {
      const [hd, hd_2, hd_3, hd_4] = [row.hd, row.hd_2, row.hd_3, row.hd_4].map(Number)
      // An empty category value is a subject without one; the tally keeps it as ''.
      return { key: row.key === '' && !byArea ? null : row.key, hd, hd_1: hd - hd_2 - hd_3 - hd_4, hd_2, hd_3, hd_4 }
    })
  }

  return {
    countBy(query: CountQuery): Promise<CountRow[]> {
      return count(query)
    },
  }
}
