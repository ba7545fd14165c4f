import { sameCode } from '@/records/codes'

/** The permission flags, one member per function, 1 or "1" when allowed. */
export type PermissionFlags = Record<string, unknown>

export function isAllowed(flags: unknown, key: string): boolean {
  return flags !== null && typeof flags === 'object' && sameCode((flags as PermissionFlags)[key], 1)
}
