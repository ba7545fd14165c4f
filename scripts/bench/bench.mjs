// Benchmarks (figures, never pass/fail): what the login route loads before its first render,
// the largest chunk loaded later, and what each form screen adds.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const LOGIN_PAGE = 'src/pages/index/index.vue'

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** A chunk with everything it imports statically, and the style sheets of all of them. */
function closure(keys) {
  const chunks = new Set()
  const css = new Set()
  const visit = (key) => {
    if (chunks.has(key)) return
    chunks.add(key)
    const chunk = manifest[key]
    for (const sheet of chunk.css ?? []) css.add(sheet)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return { chunks, css }
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
const login = closure([entry, LOGIN_PAGE])
const loginJs = [...login.chunks].reduce((sum, key) => sum + gz(manifest[key].file), 0)
const loginCss = [...login.css].reduce((sum, file) => sum + gz(file), 0)

let largest = { name: '', js: 0, css: 0 }
for (const [key, chunk] of Object.entries(manifest)) {
  if (login.chunks.has(key) || !chunk.file.endsWith('.js')) continue
  const js = gz(chunk.file)
  const css = (chunk.css ?? []).filter((file) => !login.css.has(file)).reduce((sum, file) => sum + gz(file), 0)
  if (js + css > largest.js + largest.css) largest = { name: chunk.src ?? key, js, css }
}

// Each form screen: its own chunk with what it imports beyond the login route's closure.
const FORM_PAGES = [
  'src/pages/SYDX/NewSYDX.vue',
  'src/pages/SYDX/SYDXJS/NewSYDXXXJS.vue',
  'src/pages/SYDX/SYDXHD/NewSYDXXXHD.vue',
  'src/pages/scan-frame/scan-frame.vue',
  'src/pages/TJFX/SJHS.vue',
]
function routeSize(page) {
  if (!manifest[page]) return null
  const own = closure([page])
  const js = [...own.chunks].filter((key) => !login.chunks.has(key)).reduce((sum, key) => sum + gz(manifest[key].file), 0)
  const css = [...own.css].filter((file) => !login.css.has(file)).reduce((sum, file) => sum + gz(file), 0)
  return { js, css }
}

console.log('Client size (gzip -9)')
console.log(`  login route before first render: ${kb(loginJs + loginCss)} (JS ${kb(loginJs)} + CSS ${kb(loginCss)}; goal <= 60 KB)`)
console.log(
  `  largest lazily loaded chunk: ${largest.name} ${kb(largest.js + largest.css)} (JS ${kb(largest.js)} + CSS ${kb(largest.css)})`,
)
for (const page of FORM_PAGES) {
  const size = routeSize(page)
  const name = page.replace(/^src\//, '').replace(/\.vue$/, '')
  console.log(
    size
      ? `  ${name}: ${kb(size.js + size.css)} beyond the login route (JS ${kb(size.js)} + CSS ${kb(size.css)}, with its static imports)`
      : `  ${name}: not built`,
  )
}

// Server throughput (on both storages, with several processes, and writes beside reads), list scrolling, the weak
// network, a photo made smaller and the accessibility scores (on the dist built above), each its
// own script.
for (const script of [
  'scripts/bench/bench-server.ts',
  'scripts/bench/bench-processes.ts',
  'scripts/bench/bench-writes.ts',
  'scripts/bench/bench-list.ts',
  'scripts/bench/bench-network.ts',
  'scripts/bench/bench-photo.ts',
  'scripts/bench/bench-a11y.ts',
]) {
  console.log('')
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' })
  if (run.status !== 0) process.exit(run.status ?? 1)
}
