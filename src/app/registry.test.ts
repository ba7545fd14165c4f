import { describe, expect, it } from 'vitest'
import { TILE_GROUPS } from './dashboard'
import { findScreen, SCREENS } from './registry'
import { resolveScreen } from './screens'

describe('the screen registry', () => {
  it('should hold every tile target', () => {
    for (const tile of TILE_GROUPS.flatMap((g) => g.tiles)) expect(findScreen(tile.route), tile.route).toBeDefined()
  })

  it('should find a screen with or without a leading slash', () => {
    expect(findScreen('/pages/Home/Home')).toBe(findScreen('pages/Home/Home'))
    expect(findScreen('pages/nowhere')).toBeUndefined()
  })

  it('should list route paths once', () => {
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(SCREENS.length)
  })

  it('should open a registered screen that is not built yet as an empty frame', async () => {
    const definition = resolveScreen('pages/QYHS/QYHSEdit')!
    expect(definition.title).toBe('编辑')
    await expect(definition.load()).resolves.toBeTruthy()
  })
})
