// Reading a card's name and number out of the text tesseract printed for it.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character GB 11643 puts last (ISO 7064 MOD 11-2 over the first 17 digits). */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

function isValidIdNumber(value: string): boolean {
  return /^\d{17}[\dX]$/.test(value) && idCheckCharacter(value) === value[17]
}

/** The first run of 18 characters in the text whose last is its check character. */
export function findIdNumber(text: string): string | null {
  const compact = text.replace(/\s+/g, '').toUpperCase()
  // Overlapping runs: noise digits before the number must not hide it.
  for (const match of compact.matchAll(/(?=(\d{17}[\dX]))/g)) {
    if (isValidIdNumber(match[1])) return match[1]
  }
  return null
}

const NAME_CHARACTERS = /[\u3400-\u9fff·]/g

/** The name on the "姓名" line (or the line after it, when the label stands alone). */
export function findName(text: string): string | null {
  const lines = text.split('\n').map((line) => line.replace(/\s+/g, ''))
  for (let i = 0; i < lines.length; i++) {
    const at = lines[i].indexOf('姓名')
    if (at < 0) continue
    const rest = lines[i].slice(at + 2) || lines[i + 1] || ''
    const name = (rest.match(NAME_CHARACTERS) ?? []).join('')
    if (name.length >= 2 && name.length <= 20) return name
  }
  return null
}

export function readCardText(text: string): { name: string; idNumber: string } | null {
  const name = findName(text)
  const idNumber = findIdNumber(text)
  return name && idNumber ? { name, idNumber } : null
}
