import type { Db } from '../db/database.ts'
import type { Unit } from '../db/schema.ts'

/** The whole unit tree in memory: a district has a few hundred units at most. */
export class UnitTree {
  private readonly byId: Map<number, Unit>
  private readonly below = new Map<number | null, Unit[]>()

  constructor(units: Unit[]) {
    this.byId = new Map(units.map((unit) => [unit.id, unit]))
    for (const unit of units) {
      const siblings = this.below.get(unit.parent_id) ?? []
      siblings.push(unit)
      this.below.set(unit.parent_id, siblings)
    }
  }

  /** The unit and its ancestors, root first. */
  path(unitId: number): Unit[] {
    const path: Unit[] = []
    // The tree is five levels deep; the bound only stops a corrupted cycle.
    for (let unit = this.byId.get(unitId); unit && path.length < 10; unit = this.byId.get(unit.parent_id ?? -1)) {
      path.unshift(unit)
    }
    return path
  }

  children(parentId: number): Unit[] {
    return this.below.get(parentId) ?? []
  }

  /** The unit and every unit below it. */
  subtree(unitId: number): Unit[] {
    const root = this.byId.get(unitId)
    if (!root) return []
    const units = [root]
    for (let index = 0; index < units.length && units.length < 100_000; index++) units.push(...this.children(units[index].id))
    return units
  }

  childByName(parentId: number, name: string): Unit | undefined {
    return this.children(parentId).find((unit) => unit.name === name)
  }

  /** Units by name path below a unit; undefined when a name is not found. */
  resolve(rootId: number, names: string[]): Unit[] | undefined {
    const path: Unit[] = []
    let parentId = rootId
    for (const name of names) {
      const unit = this.childByName(parentId, name)
      if (!unit) return undefined
      path.push(unit)
      parentId = unit.id
    }
    return path
  }
}

export function unitRepository(db: Db) {
  let kept: { revision: number; tree: UnitTree } | undefined

  return {
    /** The current tree; pass the revision when it is already known (the token check reads it). */
    async tree(revision?: number): Promise<UnitTree> {
      const current = revision ?? (await db.selectFrom('revision').select('n').where('name', '=', 'unit').executeTakeFirst())?.n ?? 0
      if (kept?.revision !== current) {
        const units = await db.selectFrom('unit').selectAll().orderBy('id').execute()
        kept = { revision: current, tree: new UnitTree(units) }
      }
      return kept.tree
    },
  }
}
