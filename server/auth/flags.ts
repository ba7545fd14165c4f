export const FLAG_KEYS = [
  'xf',
  'jdzp',
  'kkzp',
  'jdjs',
  'sqjs',
  'xqjs',
  'mghd',
  'hdtj',
  'yjjj',
  'ryxf',
  'jdxf',
  'sqxf',
  'xqxf',
  'hztj',
] as const

export type FlagKey = (typeof FLAG_KEYS)[number]

export function isFlagKey(value: string): value is FlagKey {
  return (FLAG_KEYS as readonly string[]).includes(value)
}
