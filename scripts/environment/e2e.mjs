// Runs the browser tests: the built client served by the real server, on a free loopback port,
// with a fresh database seeded with the demo data.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureTestTools } from './ensure-test-tools.mjs'
import { freePort } from './free-port.mjs'

// Chromium with a Chinese font, and tesseract for the scan test's card.
ensureTestTools()

// The build goes to a folder of this run's own, so runs side by side never serve each other's files.
const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'))
const clientDir = join(dataDir, 'client')
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const env = {
  ...process.env,
  E2E_PORT: String(await freePort()),
  E2E_DATA: dataDir,
  E2E_CLIENT: clientDir,
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
rmSync(dataDir, { recursive: true, force: true })
process.exit(run.status ?? 1)
