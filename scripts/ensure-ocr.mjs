// Makes sure the back-end's OCR stand-in can read cards: Debian's tesseract with its simplified
// Chinese data. Installs them with apt when running as root; otherwise says what to install.
import { execFileSync, spawnSync } from 'node:child_process'

export const tesseractPath = process.env.TESSERACT || 'tesseract'

function languages() {
  const result = spawnSync(tesseractPath, ['--list-langs'], { encoding: 'utf8' })
  if (result.error || result.status !== 0) return null
  return `${result.stdout}\n${result.stderr}`.split('\n').map((line) => line.trim())
}

/** `optional`: say what is missing and go on (the app runs; only the card scan cannot read). */
export function ensureOcr({ optional = false } = {}) {
  const langs = languages()
  const missing = []
  if (!langs) missing.push('tesseract-ocr', 'tesseract-ocr-chi-sim')
  else if (!langs.includes('chi_sim')) missing.push('tesseract-ocr-chi-sim')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`The OCR stand-in needs ${missing.join(' and ')}. Install with:\n  sudo apt-get install -y ${missing.join(' ')}\n(or point TESSERACT at a tesseract binary)`)
    if (optional) return
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} for the OCR stand-in…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A server pointed at the real service (`--unless-configured`, for npm start) runs no stand-in.
  const skip = process.argv.includes('--unless-configured') && process.env.TESSALY_OCR_ENDPOINT?.trim()
  if (!skip) ensureOcr({ optional: process.argv.includes('--unless-configured') })
}
