import { TILE_GROUPS } from './dashboard'
import { isAllowed } from './flags'

/** The screens behind the tiles these flags open, each once, in the order the tiles stand. */
export function allowedScreens(flags: unknown): string[] {
  const routes = TILE_GROUPS.flatMap((group) => group.tiles)
    .filter((tile) => isAllowed(flags, tile.flag))
    .map((tile) => tile.route)
  return [...new Set(routes)]
}
