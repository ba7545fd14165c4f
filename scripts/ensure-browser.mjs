// Makes sure the browser tests have what they need: Debian's chromium and a font with Chinese
// glyphs. Installs them with apt when running as root; otherwise says what to install.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const chromiumPath = process.env.CHROMIUM || '/usr/bin/chromium'

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim().length > 0
}

export function ensureBrowser() {
  const missing = []
  if (!existsSync(chromiumPath)) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need ${missing.join(' and ')}. Install with:\n  sudo apt-get install -y ${missing.join(' ')}\n(or point CHROMIUM at a Chromium binary)`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowser()
