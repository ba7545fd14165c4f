import type { Db } from '../db/database.ts'
import type { Unit } from '../db/schema.ts'

export function unitRepository(db: Db) {
  return {
    /** The unit and its ancestors, root first. */
    async path(unitId: number): Promise<Unit[]> {
      const path: Unit[] = []
      let next: number | null = unitId
      // The tree is five levels deep; the guard only stops a corrupted cycle.
      while (next !== null && path.length < 10) {
        const unit: Unit | undefined = await db
          .selectFrom('unit')
          .selectAll()
          .where('id', '=', next)
          .executeTakeFirst()
        if (!unit) break
        path.unshift(unit)
        next = unit.parent_id
      }
      return path
    },

    children(parentId: number): Promise<Unit[]> {
      return db.selectFrom('unit').selectAll().where('parent_id', '=', parentId).orderBy('id').execute()
    },

    childByName(parentId: number, name: string): Promise<Unit | undefined> {
      return db
        .selectFrom('unit')
        .selectAll()
        .where('parent_id', '=', parentId)
        .where('name', '=', name)
        .orderBy('id')
        .executeTakeFirst()
    },
  }
}

export type UnitRepository = ReturnType<typeof unitRepository>
