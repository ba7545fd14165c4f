/** Codes arrive as numbers or as the same digits in text; compare them as trimmed text. */
export function sameCode(value: unknown, code: string | number): boolean {
  if (value === null || value === undefined) return false
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return String(value).trim() === String(code)
}
