// The resident identity card's number and its check character. The forms' rules take any text
// for a number; a mistyped one would pass every level and slip past the duplicate tables, so
// the save asks about it first (the user may still go on).
import { sameCode } from './codes'
import { isBlank } from './record'

/** The document type `idtype` of a resident identity card; forms without a type hold only those. */
export const RESIDENT_ID_CARD = 1

export const IDENTITY_NUMBER_QUESTION = '身份证号校验不通过，仍要提交吗？'

// ISO 7064 MOD 11-2: the weights of the first 17 digits, and the check character by the sum mod 11.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/**
 * Whether the text is a well-formed resident identity number: 17 digits and the check character
 * they give (a digit or X, a small x read as X). Blanks around it are not part of the number.
 */
export function isValidIdentityNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const number = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(number)) return false
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(number[index]), 0)
  return number[17] === CHECK_CHARACTERS[sum % 11]
}

/**
 * Whether the save should ask about the number: a resident identity card's number that fails the
 * check. Other document types follow other rules and are not checked; an empty number is left to
 * the form's rules, as there is nothing mistyped to ask about.
 */
export function identityNumberInDoubt(sfzh: unknown, idtype: unknown): boolean {
  return sameCode(idtype, RESIDENT_ID_CARD) && !isBlank(sfzh) && !isValidIdentityNumber(sfzh)
}
