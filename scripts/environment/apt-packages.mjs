// Installs missing Debian packages with apt when running as root; otherwise, or when apt cannot
// install them, says in one line what to install. The ensure-* scripts share it.
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * `missing()` lists the packages not yet there; it is asked again after an install, so a package
 * that installed but left the need unmet is reported too. `purpose` says what needs them ("the
 * browser tests"), `hint` ends the sentence ("or point CHROMIUM at a Chromium binary"). True when
 * nothing is missing any more.
 */
export function ensurePackages({ purpose, missing, hint }) {
  const before = missing()
  if (before.length === 0) return true
  const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0
  if (!canInstall) {
    console.error(sayWhatToInstall(purpose, before, hint))
    return false
  }
  console.log(`Installing ${before.join(', ')} for ${purpose}…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...before], { stdio: 'inherit', env })
  } catch {
    console.error(sayWhatToInstall(purpose, before, hint, 'apt-get could not install them'))
    return false
  }
  const after = missing()
  if (after.length === 0) return true
  console.error(sayWhatToInstall(purpose, after, hint, 'still missing after apt-get install'))
  return false
}

export function sayWhatToInstall(purpose, packages, hint, why) {
  const reason = why ? ` (${why})` : ''
  const other = hint ? `, ${hint}` : ''
  return `Missing for ${purpose}: ${packages.join(', ')}${reason}. Install with \`sudo apt-get install -y ${packages.join(' ')}\`${other}.`
}
