import { describe, expect, it } from 'vitest'
import { identityNumberInDoubt, isValidIdentityNumber } from './identity-number'

describe('the identity number check', () => {
  it.each([
    ['a check digit', '110101199003074477', true],
    ['the check digit 0 (sum mod 11 is 1)', '330302198506200010', true],
    ['the check digit 1 (sum mod 11 is 0)', '330302198506200061', true],
    ['the check character X', '11010519491231002X', true],
    ['the check character as a small x', '11010519491231002x', true],
    ['blanks around it', '  110101199003074477\t', true],
    ['a full-width blank around it', '\u300011010519491231002X\u3000', true],
    ['a wrong check digit', '110101199003074478', false],
    ['X where a digit is due', '11010119900307447X', false],
    ['a digit where X is due', '110105194912310020', false],
    ['15 characters (the old card)', '110101900307447', false],
    ['17 characters', '11010119900307447', false],
    ['19 characters', '1101011990030744770', false],
    ['a letter inside', '1101011990O3074477', false],
    ['X inside', '1101011990X3074477', false],
    ['a blank inside', '110101 199003074477', false],
    ['the empty text', '', false],
    ['a number, not text', Number('110101199003074477'), false],
    ['null', null, false],
  ])('should judge %s (%j) valid: %j', (_case, value, valid) => {
    expect(isValidIdentityNumber(value)).toBe(valid)
  })
})

describe('whether a save asks about the number', () => {
  it.each([
    ['a wrong resident card number', '1101', 1, true],
    ['a wrong one, its type as text', '110101199003074478', '1', true],
    ['a valid resident card number', '110101199003074477', 1, false],
    ['a wrong number of a passport', '1101', 4, false],
    ['a wrong number of a Hong Kong and Macao pass', 'H1234', 2, false],
    ['a wrong number of no type', '1101', '', false],
    ['an empty resident card number', '  ', 1, false],
  ])('should for %s (%j, type %j) ask: %j', (_case, sfzh, idtype, asks) => {
    expect(identityNumberInDoubt(sfzh, idtype)).toBe(asks)
  })
})
