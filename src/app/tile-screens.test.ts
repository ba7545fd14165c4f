import { describe, expect, it } from 'vitest'
import { allowedScreens } from './tile-screens'

describe('the screens a user may open from the home screen', () => {
  it.each([
    ['numbers', { jdjs: 1, hdtj: 1 }, ['pages/SYDX/SYDXJS/SYDXJS', 'pages/TJFX/SJHS']],
    ['codes as text', { jdjs: '1', hdtj: '0' }, ['pages/SYDX/SYDXJS/SYDXJS']],
    [
      'in the order the tiles stand, whatever the flags order',
      { hztj: 1, yjjj: 1, xf: 1 },
      ['pages/SYDX/SYDXRY', 'pages/WLRY/WLRY', 'pages/QYHS/QYHSTJ'],
    ],
  ])('should follow the flags (%s)', (_case, flags, routes) => {
    expect(allowedScreens(flags)).toEqual(routes)
  })

  it('should name a screen behind several tiles once', () => {
    expect(allowedScreens({ xf: 1, jdzp: 1, kkzp: 1, sqjs: 1, jdxf: 1, sqxf: 1 })).toEqual([
      'pages/SYDX/SYDXRY',
      'pages/SYDX/SYDXJS/SYDXJS',
      'pages/QYHS/QYHSList',
    ])
  })

  it.each([null, undefined, 'all', [], {}, { jdjs: 'yes', hdtj: true }])('should name nothing for flags %j', (flags) => {
    expect(allowedScreens(flags)).toEqual([])
  })
})
