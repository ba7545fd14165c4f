// Runs the browser tests: the built client served by the real server, on a free loopback port,
// with a fresh database seeded with the demo data.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBrowser } from './ensure-browser.mjs'
import { freePort } from './free-port.mjs'

ensureBrowser()

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dataDir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'))
const env = {
  ...process.env,
  E2E_PORT: String(await freePort()),
  E2E_DATA: dataDir,
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
rmSync(dataDir, { recursive: true, force: true })
process.exit(run.status ?? 1)
