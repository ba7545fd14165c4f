import { beforeAll, describe, expect, it } from 'vitest'
import { loadRegions, regionChildren, regionPath, regionPathByNames, regionPathFrom, regionText, type Region } from './regions'

let regions: Region[]

beforeAll(async () => {
  regions = await loadRegions()
})

/** Every entry with its depth (1 for a province) and its parent. */
function walk(entries: readonly Region[], depth = 1, parent?: Region): { entry: Region; depth: number; parent?: Region }[] {
  return entries.flatMap((entry) => [{ entry, depth, parent }, ...walk(entry.childs ?? [], depth + 1, entry)])
}

describe('the committed region table', () => {
  it('should have at most three levels with codes of 2, 4 and 6 digits under their parents', () => {
    const faults = walk(regions).filter(({ entry, depth, parent }) => {
      if (depth > 3) return true
      if (!new RegExp(`^\\d{${depth * 2}}$`).test(entry.code)) return true
      return parent !== undefined && !entry.code.startsWith(parent.code)
    })
    expect(faults.map(({ entry }) => entry.code)).toEqual([])
  })

  it('should give every entry a name and no entry an empty list of children', () => {
    const faults = walk(regions).filter(({ entry }) => !entry.name.trim() || (entry.childs !== undefined && entry.childs.length === 0))
    expect(faults.map(({ entry }) => entry.code)).toEqual([])
  })

  it('should hold 34 provinces, Taiwan, Hong Kong and Macao among them without children', () => {
    expect(regions).toHaveLength(34)
    expect(new Set(regions.map((r) => r.code)).size).toBe(34)
    expect(regions.filter((r) => !r.childs)).toEqual([
      { code: '71', name: '台湾省' },
      { code: '81', name: '香港特别行政区' },
      { code: '82', name: '澳门特别行政区' },
    ])
  })

  it('should keep no town with a 9-digit statistical code', () => {
    expect(JSON.stringify(regions)).not.toMatch(/"\d{7,}"/)
  })

  it.each([
    ['4419', '东莞市'],
    ['4420', '中山市'],
    ['4604', '儋州市'],
    ['6202', '嘉峪关市'],
  ])('should list the county-less city %s %s without children', (code, name) => {
    const city = regionPath(regions, code).at(-1)
    expect(city).toEqual({ code, name })
  })

  it('should hold the districts of an ordinary city', () => {
    expect(regionChildren(regions, '4401').map((d) => d.name)).toContain('天河区')
  })
})

describe('finding entries', () => {
  it.each([
    ['a district code', '440106', ['广东省', '广州市', '天河区']],
    ['a district code as a number', 440106, ['广东省', '广州市', '天河区']],
    ['a city code', '4401', ['广东省', '广州市']],
    ['a province without children', '81', ['香港特别行政区']],
    ['a code nobody has', '449999', []],
    ['a code longer than a district', '440106001', []],
    ['an empty code', '', []],
  ])('should give the path of %s', (_case, code, names) => {
    expect(regionPath(regions, code).map((r) => r.name)).toEqual(names)
  })

  it.each([
    ['three names', ['广东省', '广州市', '天河区'], ['44', '4401', '440106']],
    ['names that stop matching', ['广东省', '杭州市', '西湖区'], ['44']],
    ['a district under the wrong city', ['广东省', '深圳市', '天河区'], ['44', '4403']],
    ['no names', [], []],
  ])('should follow %s as far as they match', (_case, names, codes) => {
    expect(regionPathByNames(regions, names).map((r) => r.code)).toEqual(codes)
  })

  it.each([
    ['names', ['浙江省', '宁波市', '鄞州区'], ['33', '3302', '330212']],
    ['codes, the deepest deciding', ['33', '3302', '330212'], ['33', '3302', '330212']],
    ['codes as numbers with a blank district', [33, 3302, null], ['33', '3302']],
    ['names with blanks', [' 浙江省 ', '', undefined], ['33']],
    ['nothing', ['', null], []],
  ])('should read a stored choice given as %s', (_case, value, codes) => {
    expect(regionPathFrom(regions, value).map((r) => r.code)).toEqual(codes)
  })

  it.each([
    ['no code', undefined, 34],
    ['a leaf', '81', 0],
    ['an unknown code', '99', 0],
  ])('should give the children of %s', (_case, code, length) => {
    expect(regionChildren(regions, code)).toHaveLength(length)
  })
})

describe('the region text', () => {
  it.each([
    [['广东省', '广州市', '天河区'], '广东省-广州市-天河区'],
    [['香港特别行政区'], '香港特别行政区'],
    [[], ''],
  ])('should join %j as %s', (names, text) => {
    expect(regionText(names.map((name) => ({ name })))).toBe(text)
  })
})
