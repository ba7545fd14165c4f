import { describe, expect, it } from 'vitest'
import { clampDay, formatRange, parseRange } from './date-range'

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('keeping a chosen range as text', () => {
  it.each([
    [[day(2022, 5, 1), day(2022, 5, 7)], '2022-05-01,2022-05-07'],
    [[day(2022, 12, 31), day(2023, 1, 1)], '2022-12-31,2023-01-01'],
    [[new Date(2022, 4, 1, 23, 30), new Date(2022, 4, 1, 0, 5)], '2022-05-01,2022-05-01'],
    [[day(2022, 5, 1)], null],
    [day(2022, 5, 1), null],
    [[day(2022, 5, 1), new Date(Number.NaN)], null],
  ])('should keep %j as %j', (dates, text) => {
    expect(formatRange(dates)).toBe(text)
  })
})

describe('reading a kept range', () => {
  it.each([
    ['2022-05-01,2022-05-07', [day(2022, 5, 1), day(2022, 5, 7)]],
    ['2022-05-01,2022-05-01', [day(2022, 5, 1), day(2022, 5, 1)]],
    ['', null],
    ['2022-05-01', null],
    ['2022-02-30,2022-03-01', null],
    ['2022-05-07,2022-05-01', null],
    ['2022/05/01,2022/05/07', null],
    [null, null],
  ])('should read %j as local days', (text, dates) => {
    expect(parseRange(text)).toEqual(dates)
  })
})

describe('keeping a day within bounds', () => {
  const min = new Date(2020, 0, 1)
  const max = new Date(2026, 11, 23)
  it.each([
    ['before the first day', new Date(2019, 11, 31), min],
    ['on the first day', min, min],
    ['inside', new Date(2022, 4, 1), new Date(2022, 4, 1)],
    ['after the last day', new Date(2027, 0, 1), max],
  ])('keeps a day %s where it belongs', (_case, date, expected) => expect(clampDay(date, min, max)).toEqual(expected))
})
