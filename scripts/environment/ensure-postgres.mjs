// A throwaway PostgreSQL server for the tests of the second storage: Debian's packages, installed
// with apt when running as root and missing, a new cluster in a temporary folder on a free
// loopback port, password authentication with a password made for the run.
//   node scripts/environment/ensure-postgres.mjs        says which server binaries it found (or installs them)
//   node scripts/environment/ensure-postgres.mjs --try  also starts a cluster, asks it one query, stops it
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port.mjs'

const DEBIAN_ROOT = '/usr/lib/postgresql'
const isRoot = process.getuid?.() === 0

/** The folder of initdb and postgres: PG_BIN, else the newest Debian version; null when none. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null
  if (!existsSync(DEBIAN_ROOT)) return null
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((version) => existsSync(join(DEBIAN_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : null
}

/** The binaries' folder, installing Debian's packages first when that is possible; else a reason. */
export function ensurePostgres() {
  const found = postgresBin()
  if (found) return { bin: found }
  if (!isRoot || spawnSync('apt-get', ['--version']).status !== 0) {
    return { reason: 'PostgreSQL is not installed (apt-get install postgresql postgresql-contrib, or set PG_BIN)' }
  }
  console.log('Installing postgresql and postgresql-contrib for the tests of the second storage…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql', 'postgresql-contrib'], {
      stdio: 'inherit',
      env,
    })
  } catch (error) {
    return { reason: `PostgreSQL could not be installed: ${error.message}` }
  }
  const installed = postgresBin()
  return installed ? { bin: installed } : { reason: 'PostgreSQL was installed but its binaries were not found' }
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to Debian's postgres user. */
function asOwner(command, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
}

function ownerIds() {
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/**
 * A new cluster in its own temporary folder, listening on 127.0.0.1 only. Resolves to its
 * connection address (which holds the password: never print it), the folder, and a stop() that
 * ends the server and removes the folder.
 *
 * With `keep`, the cluster lives in that folder instead and outlasts the run (the benchmark keeps
 * its databases so): made there the first time, started again later. No password is stored: the
 * folder's own socket lets its owner in without one, and each start sets a new one for loopback.
 *
 * Without `durable` the server runs with `fsync=off`, quick for tests and whatever they may lose;
 * with it, commits reach the disk as a deployed server's do (fsync and synchronous_commit on).
 */
export async function startPostgres(bin, { keep, durable = false } = {}) {
  const folder = keep ?? mkdtempSync(join(tmpdir(), 'tessaly-pg-'))
  const data = join(folder, 'data')
  const password = randomBytes(18).toString('base64url')
  const run = (command, args) => {
    const [file, all] = asOwner(join(bin, command), args)
    execFileSync(file, all, { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    mkdirSync(folder, { recursive: true })
    rmSync(data, { recursive: true, force: true })
    const pwfile = join(folder, 'pw')
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
    if (isRoot) {
      const { uid, gid } = ownerIds()
      chmodSync(folder, 0o700)
      chownSync(folder, uid, gid)
      chownSync(pwfile, uid, gid)
    }
    const auth = keep ? ['--auth-local=trust', '--auth-host=scram-sha-256'] : ['--auth=scram-sha-256']
    try {
      run('initdb', ['-D', data, '-U', 'tessaly', ...auth, `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8'])
    } finally {
      rmSync(pwfile, { force: true })
    }
  }
  const port = await freePort()
  const commits = durable ? ['-c', 'fsync=on', '-c', 'synchronous_commit=on'] : ['-c', 'fsync=off']
  const [file, args] = asOwner(join(bin, 'postgres'), ['-D', data, '-h', '127.0.0.1', '-p', String(port), '-k', folder, ...commits])
  const server = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)))
  const ready = () => spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']).status === 0
  for (let waited = 0; !ready(); waited += 100) {
    if (server.exitCode !== null || waited > 30_000) {
      server.kill('SIGKILL')
      if (!keep) rmSync(folder, { recursive: true, force: true })
      throw new Error(`PostgreSQL did not start:\n${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  if (keep) {
    // Through the folder's socket, which needs no password, a new one for this run; the password is
    // given on standard input, never on a command line.
    const [psql, psqlArgs] = asOwner(join(bin, 'psql'), [
      '-h',
      folder,
      '-p',
      String(port),
      '-U',
      'tessaly',
      '-d',
      'postgres',
      '-q',
      '-v',
      'ON_ERROR_STOP=1',
    ])
    execFileSync(psql, psqlArgs, { input: `alter role tessaly password '${password}';\n`, stdio: ['pipe', 'ignore', 'inherit'] })
  }
  const url = `postgres://tessaly:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
  return {
    url,
    port,
    folder,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve))
        // Through pg_ctl: runuser does not hand a signal on to the server.
        const [file, args] = asOwner(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast', '-s'])
        spawnSync(file, args, { stdio: 'ignore', timeout: 30_000 })
        const late = setTimeout(() => server.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(late)
      }
      if (!keep) rmSync(folder, { recursive: true, force: true })
    },
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = ensurePostgres()
  if (!found.bin) {
    console.log(`Skipped: ${found.reason}`)
  } else if (process.argv.includes('--try')) {
    const server = await startPostgres(found.bin)
    // The contains-match index of the second storage comes from pg_trgm (postgresql-contrib).
    const psql = spawnSync(
      join(found.bin, 'psql'),
      [server.url, '-At', '-c', 'create extension if not exists pg_trgm', '-c', 'select version()'],
      { encoding: 'utf8' },
    )
    console.log(psql.status === 0 ? psql.stdout.trim() : psql.stderr)
    await server.stop()
  } else {
    console.log(`PostgreSQL binaries: ${found.bin}`)
  }
}
