// Makes sure the browser tests have what they need: Debian's chromium and a font with Chinese
// glyphs. Installs them with apt when running as root; otherwise says in one line what to install.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { ensurePackages } from './apt-packages.mjs'

export const chromiumPath = process.env.CHROMIUM || '/usr/bin/chromium'

export const BROWSER_HINT = 'or point CHROMIUM at a Chromium binary'

/** The packages missing for drawing pages in Chromium with Chinese text. */
export function browserMissing() {
  const missing = []
  if (!existsSync(chromiumPath)) missing.push('chromium')
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  // fc-list is how both this check and Chromium find fonts: without it, fontconfig is missing too.
  if (fonts.error) missing.push('fontconfig', 'fonts-noto-cjk')
  else if (fonts.status !== 0 || fonts.stdout.trim().length === 0) missing.push('fonts-noto-cjk')
  return missing
}

export function ensureBrowser() {
  if (!ensurePackages({ purpose: 'the browser tests', missing: browserMissing, hint: BROWSER_HINT })) process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowser()
