/** One entry of the national region table: a province, a city or a district (GB/T 2260 code). */
export interface Region {
  code: string
  name: string
  /** The next level; absent for an entry without one. */
  childs?: Region[]
}

let table: Promise<Region[]> | undefined

/**
 * The table, about 130 KB: fetched as its own chunk the first time a screen needs it, so it
 * never weighs on start-up. A failed fetch is tried again at the next call.
 */
export function loadRegions(): Promise<Region[]> {
  table ??= import('@/static/region/regions.json').then(
    (module) => module.default as Region[],
    (error: unknown) => {
      table = undefined
      throw error
    },
  )
  return table
}

// A code's length says its level: 2 digits a province, 4 a city, 6 a district.
const LEVEL_LENGTHS = [2, 4, 6]

/** The entries from the province down to the one with `code`; empty when no entry has it. */
export function regionPath(regions: readonly Region[], code: string | number): Region[] {
  const wanted = String(code).trim()
  const path: Region[] = []
  let column: readonly Region[] | undefined = regions
  for (const length of LEVEL_LENGTHS) {
    if (wanted.length < length) break
    const entry: Region | undefined = column?.find((region) => region.code === wanted.slice(0, length))
    if (!entry) return []
    path.push(entry)
    column = entry.childs
  }
  return path.length && path[path.length - 1].code === wanted ? path : []
}

/** The entries named level by level, as far as the names match. */
export function regionPathByNames(regions: readonly Region[], names: readonly string[]): Region[] {
  const path: Region[] = []
  let column: readonly Region[] | undefined = regions
  for (const name of names) {
    const entry: Region | undefined = column?.find((region) => region.name === name)
    if (!entry) break
    path.push(entry)
    column = entry.childs
  }
  return path
}

/**
 * The entries a stored choice stands for: given as codes (the deepest one decides) or as names
 * level by level. Blank parts are ignored; empty when nothing matches.
 */
export function regionPathFrom(regions: readonly Region[], value: readonly (string | number | null | undefined)[]): Region[] {
  const parts = value.map((part) => (part === null || part === undefined ? '' : String(part).trim())).filter((part) => part !== '')
  if (!parts.length) return []
  return parts.every((part) => /^\d+$/.test(part)) ? regionPath(regions, parts[parts.length - 1]) : regionPathByNames(regions, parts)
}

/** The level below `code`; the provinces without a code; empty for an unknown code or a leaf. */
export function regionChildren(regions: readonly Region[], code?: string | number | null): Region[] {
  if (code === undefined || code === null || String(code) === '') return [...regions]
  return regionPath(regions, code).at(-1)?.childs ?? []
}

/** The names of the chosen entries joined by "-": province-city-district. */
export function regionText(entries: readonly Pick<Region, 'name'>[]): string {
  return entries.map((entry) => entry.name).join('-')
}
