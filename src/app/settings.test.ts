import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the earliest day of the calendars', () => {
  it.each([
    ['absent', undefined, new Date(2020, 0, 1)],
    ['a day', '2018-03-01', new Date(2018, 2, 1)],
    ['a day with blanks around it', ' 2021-06-15 ', new Date(2021, 5, 15)],
    ['no day of the calendar', '2021-02-30', new Date(2020, 0, 1)],
    ['in another form', '01.03.2018', new Date(2020, 0, 1)],
    ['empty', '', new Date(2020, 0, 1)],
  ])('should read VITE_TESSALY_EARLIEST_DATE %s as a local day', (_case, value, day) => {
    expect(readSettings({ VITE_TESSALY_EARLIEST_DATE: value }, 'http://app.test/').earliestDate).toEqual(day)
  })
})

describe('the photo size settings', () => {
  it.each([
    ['absent', {}, 1600, 0.8],
    ['given', { VITE_TESSALY_PHOTO_MAX_SIDE: '1280', VITE_TESSALY_PHOTO_QUALITY: '0.6' }, 1280, 0.6],
    ['not numbers', { VITE_TESSALY_PHOTO_MAX_SIDE: 'big', VITE_TESSALY_PHOTO_QUALITY: 'high' }, 1600, 0.8],
    ['out of bounds', { VITE_TESSALY_PHOTO_MAX_SIDE: '0', VITE_TESSALY_PHOTO_QUALITY: '1.5' }, 1600, 0.8],
    ['empty', { VITE_TESSALY_PHOTO_MAX_SIDE: '', VITE_TESSALY_PHOTO_QUALITY: '' }, 1600, 0.8],
  ])('should read the longest side and the quality %s', (_case, env, side, quality) => {
    const read = readSettings(env, 'http://app.test/')
    expect([read.photoMaxSide, read.photoQuality]).toEqual([side, quality])
  })
})

describe('the district name', () => {
  it.each([
    ['absent', undefined, 'Brannock'],
    ['given', ' 青川区 ', '青川区'],
    ['blank', '  ', 'Brannock'],
  ])('should read VITE_TESSALY_DISTRICT %s', (_case, value, name) => {
    expect(readSettings({ VITE_TESSALY_DISTRICT: value }, 'http://app.test/').districtName).toBe(name)
  })
})

describe('the days unsent work is kept', () => {
  it.each([
    ['absent', undefined, 7],
    ['given', '30', 30],
    ['with blanks around it', ' 3 ', 3],
    ['one', '1', 1],
    ['zero', '0', 7],
    ['negative', '-2', 7],
    ['not whole', '2.5', 7],
    ['not a number', 'week', 7],
    ['empty', '', 7],
  ])('should read VITE_TESSALY_DRAFT_DAYS %s', (_case, value, days) => {
    expect(readSettings({ VITE_TESSALY_DRAFT_DAYS: value }, 'http://app.test/').draftDays).toBe(days)
  })
})
