import { describe, expect, it } from 'vitest'
import { chunkOf, staticClosure, type ModuleGraph } from '../../vite-plugins/chunk-groups'

const ROOT = '/app'
const VANT = '/app/node_modules/vant/es'

// Static imports only: a dynamic import is not in `importedIds`, as in the bundler's record.
function graph(imports: Record<string, string[]>): ModuleGraph {
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) }
}

// The entry and the login screen use the button; the list uses the popup and its own frame; both
// reach Vant through the barrel, which names every part. The list and its frame import each other.
const APP = graph({
  '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/platform.ts'],
  '/app/src/login.vue': [`${VANT}/index.mjs`, `${VANT}/button/style/index.mjs`, '/app/src/platform.ts'],
  '/app/src/list.vue': [`${VANT}/index.mjs`, `${VANT}/popup/style/index.mjs`, '/app/node_modules/vue/index.js', '/app/src/frame.vue'],
  '/app/src/frame.vue': ['/app/src/list.vue', '/app/src/rows.ts', '/app/src/platform.ts', `${VANT}/button/style/index.mjs`],
  '/app/src/rows.ts': [],
  '/app/src/platform.ts': ['/app/node_modules/vue/index.js'],
  '/app/node_modules/vue/index.js': [],
  [`${VANT}/index.mjs`]: [`${VANT}/button/index.mjs`, `${VANT}/popup/index.mjs`, `${VANT}/picker/index.mjs`],
  [`${VANT}/button/index.mjs`]: [`${VANT}/utils/index.mjs`],
  [`${VANT}/button/style/index.mjs`]: [`${VANT}/button/index.css`],
  [`${VANT}/button/index.css`]: [],
  [`${VANT}/popup/index.mjs`]: [`${VANT}/utils/index.mjs`, `${VANT}/overlay/index.mjs`],
  [`${VANT}/popup/style/index.mjs`]: [`${VANT}/popup/index.css`],
  [`${VANT}/popup/index.css`]: [],
  [`${VANT}/overlay/index.mjs`]: [],
  [`${VANT}/picker/index.mjs`]: [],
  [`${VANT}/utils/index.mjs`]: [],
})

const list = () => chunkOf('list', ['src/list.vue'], ['src/main.ts', 'src/login.vue'], ROOT)
const members = (name: (id: string, graph: ModuleGraph) => string | null, graphOf = APP) =>
  [
    '/app/src/main.ts',
    '/app/src/login.vue',
    '/app/src/list.vue',
    '/app/src/frame.vue',
    '/app/src/rows.ts',
    '/app/src/platform.ts',
    '/app/node_modules/vue/index.js',
    ...[
      'index',
      'button/index',
      'button/style/index',
      'button/index.css',
      'popup/index',
      'popup/style/index',
      'popup/index.css',
      'overlay/index',
      'picker/index',
      'utils/index',
    ].map((file) => `${VANT}/${file}${file.endsWith('.css') ? '' : '.mjs'}`),
  ]
    .filter((id) => name(id, graphOf) !== null)
    .map((id) => id.replace(`${VANT}/`, 'vant:').replace('/app/', ''))

describe('the modules a chunk group takes', () => {
  it('should take what the list imports through any depth and circle, the Vant parts it uses included', () => {
    expect(members(list())).toEqual([
      'src/list.vue',
      'src/frame.vue',
      'src/rows.ts',
      'vant:popup/index.mjs',
      'vant:popup/style/index.mjs',
      'vant:popup/index.css',
      'vant:overlay/index.mjs',
    ])
  })

  it('should leave what the entry or the login screen import where it is, so those do not load the list code', () => {
    const taken = members(list())
    for (const early of [
      'node_modules/vue/index.js',
      'src/platform.ts',
      'vant:button/index.mjs',
      'vant:button/style/index.mjs',
      'vant:utils/index.mjs',
    ])
      expect(taken).not.toContain(early)
  })

  it('should not take the Vant parts the barrel names but nobody uses, nor the barrel', () => {
    const taken = members(list())
    expect(taken).not.toContain('vant:picker/index.mjs')
    expect(taken).not.toContain('vant:index.mjs')
  })

  it('should take the whole closure when nothing is loaded before', () => {
    expect(members(chunkOf('index', ['src/main.ts'], [], ROOT))).toEqual(['src/main.ts', 'src/platform.ts', 'node_modules/vue/index.js'])
  })

  it("should read each build's own graph", () => {
    const name = list()
    expect(name('/app/src/rows.ts', APP)).toBe('list')
    const moved = graph({ '/app/src/list.vue': [], '/app/src/main.ts': ['/app/src/rows.ts'], '/app/src/rows.ts': [] })
    expect(name('/app/src/rows.ts', moved)).toBeNull()
    expect(name('/app/src/list.vue', moved)).toBe('list')
  })
})

describe('a static closure', () => {
  it.each([
    ['a root missing from the graph', ['/app/src/gone.ts'], []],
    ['an import missing from the graph', ['/app/src/rows-missing.ts'], ['/app/src/rows-missing.ts']],
  ])('should skip %s', (_case, roots, expected) => {
    const withMissing = graph({ '/app/src/rows-missing.ts': ['/app/src/nowhere.ts'] })
    expect([...staticClosure(withMissing, roots)]).toEqual(expected)
  })
})
