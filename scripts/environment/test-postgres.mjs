// The server's tests once more, on PostgreSQL: a server of the run's own is started by the tests'
// global setup (scripts/environment/ensure-postgres.mjs installs Debian's packages first when it
// can). Where PostgreSQL cannot be had, this says so in one line and passes.
import { spawnSync } from 'node:child_process'
import { ensurePostgres } from './ensure-postgres.mjs'

const found = ensurePostgres()
if (!found.bin) {
  console.log(`Skipped the server tests on PostgreSQL: ${found.reason}`)
  process.exit(0)
}
const args = process.argv.slice(2)
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...(args.length > 0 ? args : ['server/'])], {
  stdio: 'inherit',
  env: { ...process.env, TESSALY_TEST_ENGINE: 'postgres', PG_BIN: found.bin },
})
process.exit(run.status ?? 1)
