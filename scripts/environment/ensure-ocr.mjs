// Makes sure the back-end's OCR stand-in can read cards: Debian's tesseract with its simplified
// Chinese data. Installs them with apt when running as root; otherwise says in one line what to
// install.
import { spawnSync } from 'node:child_process'
import { ensurePackages } from './apt-packages.mjs'

export const tesseractPath = process.env.TESSERACT || 'tesseract'

export const OCR_HINT = 'or point TESSERACT at a tesseract binary'

/** The packages missing for reading simplified Chinese with tesseract. */
export function ocrMissing() {
  const result = spawnSync(tesseractPath, ['--list-langs'], { encoding: 'utf8' })
  if (result.error || result.status !== 0) return ['tesseract-ocr', 'tesseract-ocr-chi-sim']
  const langs = `${result.stdout}\n${result.stderr}`.split('\n').map((line) => line.trim())
  return langs.includes('chi_sim') ? [] : ['tesseract-ocr-chi-sim']
}

/** `optional`: say what is missing and go on (the app runs; only the card scan cannot read). */
export function ensureOcr({ optional = false } = {}) {
  const ready = ensurePackages({ purpose: 'the OCR stand-in', missing: ocrMissing, hint: OCR_HINT })
  if (!ready && !optional) process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A server pointed at the real service (`--unless-configured`, for npm start) runs no stand-in.
  const skip = process.argv.includes('--unless-configured') && process.env.TESSALY_OCR_ENDPOINT?.trim()
  if (!skip) ensureOcr({ optional: process.argv.includes('--unless-configured') })
}
