import { describe, expect, it } from 'vitest'
import { rowOffsets, rowRange } from './row-window'

describe('row offsets', () => {
  it('should count rows not yet measured at the estimate', () => {
    expect(rowOffsets([100, undefined, 50], 4, 80)).toEqual([0, 100, 180, 230, 310])
  })

  it('should ignore heights kept for rows no longer in the list', () => {
    expect(rowOffsets([100, 100, 100], 1, 80)).toEqual([0, 100])
  })
})

describe('the rows to render', () => {
  // Four rows of 100, 200, 100 and 100 pixels: tops at 0, 100, 300 and 400; 500 in all.
  const offsets = rowOffsets([100, 200, 100, 100], 4, 0)

  it.each([
    ['the top', 0, 150, { start: 0, end: 2, before: 0, after: 200 }],
    ['a stretch inside one row', 120, 180, { start: 1, end: 2, before: 100, after: 200 }],
    ['a stretch starting on a row boundary', 300, 350, { start: 2, end: 3, before: 300, after: 100 }],
    ['a stretch ending on a row boundary', 50, 300, { start: 0, end: 2, before: 0, after: 200 }],
    ['a stretch reaching above and below the list', -1000, 2000, { start: 0, end: 4, before: 0, after: 0 }],
    ['a stretch below the list', 600, 900, { start: 4, end: 4, before: 500, after: 0 }],
  ])('should render the rows overlapping %s', (_case, from, to, range) => {
    expect(rowRange(offsets, from, to)).toEqual(range)
  })

  it('should keep the two boxes and the rendered rows adding up to the whole list', () => {
    for (let from = -100; from < 600; from += 37) {
      const { start, end, before, after } = rowRange(offsets, from, from + 120)
      expect(before + (offsets[end] - offsets[start]) + after).toBe(500)
    }
  })

  it('should render nothing for an empty list', () => {
    expect(rowRange(rowOffsets([], 0, 80), 0, 600)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })
})
