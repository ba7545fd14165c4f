import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildReason, inputsHash, STAMP } from './build-if-changed.mjs'

const ENV = { VITE_TESSALY_CITY: 'Morvane', HOME: '/root' }

let root: string
const write = (path: string, text: string) => {
  mkdirSync(join(root, path, '..'), { recursive: true })
  writeFileSync(join(root, path), text)
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-build-inputs-'))
  write('index.html', '<!doctype html>')
  write('src/main.ts', 'mount()')
  write('src/pages/index/index.vue', '<template>登录</template>')
  write('public/manifest.webmanifest', '{}')
  write('vite.config.ts', 'export default {}')
  write('vite-plugins/precompress.ts', 'export {}')
  write('package-lock.json', '{"lockfileVersion":3}')
  write('server/app.ts', 'listen()')
  write('dist/index.html', '<!doctype html>')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('the digest of what the client is built from', () => {
  it.each<[string, () => void, Record<string, string>?]>([
    ['a source file edited', () => write('src/main.ts', 'mount(1)')],
    ['a source file added', () => write('src/pages/Home.vue', '<template/>')],
    ['a source file renamed', () => renameSync(join(root, 'src/main.ts'), join(root, 'src/start.ts'))],
    ['a source file removed', () => rmSync(join(root, 'src/pages/index/index.vue'))],
    ['the page', () => write('index.html', '<!doctype html><title>x</title>')],
    ['a public file', () => write('public/icons/icon.png', 'png')],
    ['the build settings', () => write('vite.config.ts', 'export default { base: "/" }')],
    ['a build step', () => write('vite-plugins/precompress.ts', 'export const x = 1')],
    ['the installed packages', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
    ['an env file', () => write('.env.production', 'VITE_TESSALY_CITY=Other')],
    ['a client setting changed', () => {}, { ...ENV, VITE_TESSALY_CITY: 'Other' }],
    ['a client setting added', () => {}, { ...ENV, VITE_TESSALY_API_BASE: 'https://api.example.com/' }],
    ['the mode', () => {}, { ...ENV, NODE_ENV: 'development' }],
  ])('changes with %s', (_case, change, env = ENV) => {
    const before = inputsHash(root, ENV)
    change()
    expect(inputsHash(root, env)).not.toBe(before)
  })

  it.each<[string, () => void, Record<string, string>?]>([
    ['nothing', () => {}],
    ['the server', () => write('server/app.ts', 'listen(8080)')],
    ['the built output', () => write('dist/assets/index-1.js', 'x')],
    ['the docs', () => write('docs/notes.md', 'x')],
    ['another variable', () => {}, { ...ENV, HOME: '/home/other', PORT: '9000' }],
  ])('stays the same with %s', (_case, change, env = ENV) => {
    const before = inputsHash(root, ENV)
    change()
    expect(inputsHash(root, env)).toBe(before)
  })

  it('tells a file name from the content next to it', () => {
    write('src/ab', 'c')
    const before = inputsHash(root, ENV)
    rmSync(join(root, 'src/ab'))
    write('src/a', 'bc')
    expect(inputsHash(root, ENV)).not.toBe(before)
  })
})

describe('whether to build', () => {
  const dist = () => join(root, 'dist')

  it('builds when there is no built client', () => {
    rmSync(dist(), { recursive: true })
    expect(buildReason(dist(), inputsHash(root, ENV))).toBe('no built client')
  })

  it('builds over a client that another command built', () => {
    expect(buildReason(dist(), inputsHash(root, ENV))).toBe('built by another command')
  })

  it('skips the build while the inputs are those of the stamp, and builds once they change', () => {
    writeFileSync(join(dist(), STAMP), `${inputsHash(root, ENV)}\n`)
    expect(buildReason(dist(), inputsHash(root, ENV))).toBeNull()

    write('src/main.ts', 'mount(2)')
    expect(buildReason(dist(), inputsHash(root, ENV))).toBe('its sources changed')
  })

  it('builds when the stamp is there but the page is gone', () => {
    writeFileSync(join(dist(), STAMP), inputsHash(root, ENV))
    rmSync(join(dist(), 'index.html'))
    expect(buildReason(dist(), inputsHash(root, ENV))).toBe('no built client')
  })
})
