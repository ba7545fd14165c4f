import type { Db } from '../db/database.ts'
import type { PlaceTree } from '../db/schema.ts'

export interface PlaceNode {
  id: number
  value: string
  layer: number
  children?: PlaceNode[]
}

/** The lists the pickers are filled from: dictionaries, measure classes, work groups, places. */
export function lookupRepository(db: Db) {
  return {
    dictionary(list: string) {
      return db.selectFrom('dictionary').select(['code', 'label']).where('list', '=', list).orderBy('sort').orderBy('id').execute()
    },

    measureClasses() {
      return db
        .selectFrom('measure_class')
        .select(['id', 'lb', 'pc', 'jzday', 'jjday', 'jcday', 'jccs'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    workGroups(streetId: number) {
      return db.selectFrom('work_group').select(['groupid', 'groupname']).where('unit_id', '=', streetId).orderBy('groupid').execute()
    },

    /** One level of a place tree: the top when no parent is given. */
    places(tree: PlaceTree, parentId: number | null) {
      return db
        .selectFrom('place_option')
        .select(['id', 'value', 'layer'])
        .where('tree', '=', tree)
        .where('parent_id', parentId === null ? 'is' : '=', parentId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    /** A whole place tree, nested. */
    async placeTree(tree: PlaceTree): Promise<PlaceNode[]> {
      const rows = await db
        .selectFrom('place_option')
        .select(['id', 'parent_id', 'value', 'layer'])
        .where('tree', '=', tree)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const nodes = new Map(rows.map((row) => [row.id, { id: row.id, value: row.value, layer: row.layer } as PlaceNode]))
      const top: PlaceNode[] = []
      for (const row of rows) {
        const node = nodes.get(row.id)!
        const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
        if (parent) (parent.children ??= []).push(node)
        else top.push(node)
      }
      return top
    },
  }
}
