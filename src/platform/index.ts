import type { Platform } from './types'

export type * from './types'

// Screens read the facilities through this object at call time, so a test or a native shell can
// swap any of them with installPlatform() without the screens noticing.
export const platform = {} as Platform

export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(platform, facilities)
}
