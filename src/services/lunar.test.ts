import { describe, expect, it } from 'vitest'
import { loadLunar } from './lunar'

describe('lunar day names', () => {
  it.each([
    [2026, 12, 23, '十五'],
    [2022, 2, 1, '初一'],
    [2022, 5, 1, '初一'],
    [2022, 5, 7, '初七'],
    // The first day of a leap month is still 初一.
    [2023, 3, 22, '初一'],
    [2024, 2, 9, '三十'],
  ])('should name %i-%i-%i %s', async (y, m, d, name) => {
    const lunarDay = await loadLunar()
    expect(lunarDay(new Date(y, m - 1, d))).toBe(name)
  })

  it('should give the same names from one loaded library', async () => {
    const [first, second] = await Promise.all([loadLunar(), loadLunar()])
    expect(first).toBe(second)
    expect(first(new Date(2022, 4, 1))).toBe(first(new Date(2022, 4, 1, 23, 59)))
  })
})
