import { describe, expect, it } from 'vitest'
import type { Entry } from '@/services/lookups'
import { chosenEntries, openingIndexes, toPickerOptions } from './picker-columns'

const ALL: Entry = { text: '全部', value: '' }
const A: Entry = { text: '甲', value: '甲', row: { pc: '甲' } }
const TWIN: Entry = { text: '甲', value: '甲', row: { pc: '甲', id: 2 } }
const BLANK: Entry = { text: '', value: '', row: {} }

const tree: Entry[] = [
  { text: '全部', value: 'all', children: [{ text: '', value: 'none' }] },
  {
    text: '青石街道',
    value: 's0',
    row: { qymc: '青石街道' },
    children: [
      { text: '全部', value: 'all' },
      { text: '青石社区', value: 'c0', row: { qymc: '青石社区' } },
    ],
  },
]

describe('picker options', () => {
  it('should tell entries apart by place, even with equal values', () => {
    expect(toPickerOptions([ALL, A, TWIN, BLANK])).toEqual([
      { text: '全部', value: 0 },
      { text: '甲', value: 1 },
      { text: '甲', value: 2 },
      { text: '', value: 3 },
    ])
  })

  it('should carry the next columns of a cascade only', () => {
    expect(toPickerOptions(tree, true)[1]).toEqual({
      text: '青石街道',
      value: 1,
      children: [
        { text: '全部', value: 0, children: undefined },
        { text: '青石社区', value: 1, children: undefined },
      ],
    })
    expect(toPickerOptions(tree)[1]).toEqual({ text: '青石街道', value: 1 })
  })
})

describe('the chosen entries', () => {
  it.each([
    ['a single column', [ALL, A, TWIN], [2], false, [TWIN]],
    ['an empty column', [], [-1], false, []],
    ['no position', [A], [], false, []],
    ['a street and its community', tree, [1, 1], true, [tree[1], tree[1].children![1]]],
    ['"全部" with its empty entry', tree, [0, 0], true, [tree[0], tree[0].children![0]]],
    ['a second column that ran empty', tree, [1, -1], true, [tree[1]]],
  ])('should map %s back to the entries', (_case, entries, indexes, cascade, chosen) => {
    expect(chosenEntries(entries as Entry[], indexes as number[], cascade as boolean)).toEqual(chosen)
  })
})

describe('where a single column opens', () => {
  it.each([
    ['the entry shown', '甲', [1]],
    ['the first entry when the field is empty', '', []],
    ['the first entry when the text is not offered', '乙', []],
    ['the first entry for an odd value', null, []],
  ])('should open on %s', (_case, shown, indexes) => {
    expect(openingIndexes([ALL, A, TWIN, BLANK], shown)).toEqual(indexes)
  })
})
