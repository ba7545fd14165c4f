import { describe, expect, it } from 'vitest'
import { TILE_GROUPS } from './dashboard'
import { findScreen, SCREENS, WAITING_SCREEN } from './registry'
import { resolveScreen } from './screens'
import EmptyScreen from './EmptyScreen.vue'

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

  it('should hold the list of waiting saves, with the watermark set when it loads', async () => {
    expect(findScreen(WAITING_SCREEN)).toMatchObject({ path: 'pages/waiting/waiting', title: '待提交', watermark: true })
    expect(findScreen(WAITING_SCREEN)!.watermarkSetBy).toBeUndefined()
    // Its own page, not the empty frame of a screen not built yet.
    await expect(resolveScreen(WAITING_SCREEN)!.load()).resolves.not.toBe(EmptyScreen)
  })

  it('should open a registered screen that is not built yet as an empty frame', async () => {
    const definition = resolveScreen('pages/QYHS/QYHSEdit')!
    expect(definition.title).toBe('编辑')
    await expect(definition.load()).resolves.toBeTruthy()
  })
})
