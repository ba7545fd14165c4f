// Builds the client unless the last build, by this script, came from exactly the inputs there are
// now. Any other `vite build` into the folder empties it, stamp included, so the next start builds.
//   node scripts/environment/build-if-changed.mjs [outDir]
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/** What the build reads, beside the installed packages (package-lock.json stands for those). */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'launch.css',
  'vite.config.ts',
  'vite-plugins',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
]

export const STAMP = '.build-hash'

/** The files under each path (a file stands for itself), relative to root with forward slashes. */
function filesOf(root, paths) {
  return paths
    .flatMap((path) => {
      const full = join(root, path)
      if (!existsSync(full)) return []
      if (!statSync(full).isDirectory()) return [path]
      return readdirSync(full, { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    })
    .map((path) => path.split(sep).join('/'))
    .sort()
}

/**
 * A digest of every input file (name and bytes), the `.env*` files Vite reads, and the VITE_*
 * variables and NODE_ENV of the environment, which the client is built with.
 */
export function inputsHash(root, env = process.env) {
  const digest = createHash('sha256')
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'))
  const files = filesOf(root, [...BUILD_INPUTS, ...envFiles])
  for (const path of files)
    digest
      .update(path)
      .update('\0')
      .update(readFileSync(join(root, path)))
      .update('\0')
  const variables = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort()
  for (const name of variables) digest.update(`${name}=${env[name]}\0`)
  return digest.digest('hex')
}

/** Why the client must be built, or null when the folder holds the build of these inputs. */
export function buildReason(outDir, hash) {
  if (!existsSync(join(outDir, 'index.html'))) return 'no built client'
  const stamp = join(outDir, STAMP)
  if (!existsSync(stamp)) return 'built by another command'
  return readFileSync(stamp, 'utf8').trim() === hash ? null : 'its sources changed'
}

function main() {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..')
  const outDir = resolve(root, process.argv[2] ?? 'dist')
  // Taken before the build: a file changed while it runs makes the next start build again.
  const hash = inputsHash(root)
  const reason = buildReason(outDir, hash)
  if (reason === null) {
    console.log('The client is built from these sources already: build skipped.')
    return
  }
  console.log(`Building the client (${reason}) …`)
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  writeFileSync(join(outDir, STAMP), `${hash}\n`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
