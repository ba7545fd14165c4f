import { resolve } from 'node:path'

/** The part of the bundler's module record the grouping reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /[\\/]style[\\/]index\.mjs$/

/**
 * A component's Vant parts come in through the library's barrel, which names every part; the
 * component resolver adds each used part's style module beside it. So the barrel is not followed,
 * and each part's style module stands for the part itself.
 */
function followed(ids: readonly string[]): string[] {
  return ids.flatMap((id) => {
    if (VANT_BARREL.test(id)) return []
    if (id.includes('vant') && VANT_STYLE.test(id)) return [id, id.replace(VANT_STYLE, '/index.mjs')]
    return [id]
  })
}

/** Every module `roots` import statically, through any depth, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    stack.push(...followed(info.importedIds))
  }
  return seen
}

/**
 * A chunk-group name function: `name` for every module `roots` import statically, except those
 * the modules in `before` import (the page has loaded them already: they stay where they are, so
 * those screens neither grow nor wait for the group). Files are given from the project root.
 */
export function chunkOf(name: string, lists: readonly string[], before: readonly string[], root = process.cwd()) {
  const absolute = (files: readonly string[]) => files.map((file) => resolve(root, file))
  // One graph per build; a watching build hands a new one each time.
  const membersOf = new WeakMap<ModuleGraph, Set<string>>()
  return (id: string, graph: ModuleGraph): string | null => {
    let members = membersOf.get(graph)
    if (!members) {
      const early = staticClosure(graph, absolute(before))
      members = new Set([...staticClosure(graph, absolute(lists))].filter((member) => !early.has(member)))
      membersOf.set(graph, members)
    }
    return members.has(id) ? name : null
  }
}
