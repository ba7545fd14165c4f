import { describe, expect, it } from 'vitest'
import { preloadsFor, preloadTags, type Manifest } from '../../vite-plugins/preload'

// The shape of a build: an entry, the login screen with a shared helper chunk that imports a
// second one (and back), a picture, a font, and the entry's own sheet reused by a chunk.
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index-E.js', imports: ['_vue.js'], css: ['assets/index-E.css'] },
  '_vue.js': { file: 'assets/vue-V.js' },
  'src/pages/index/index.vue': {
    file: 'assets/index-L.js',
    imports: ['index.html', '_helper.js', '_vue.js'],
    css: ['assets/index-L.css'],
    assets: ['assets/title-T.svg'],
  },
  '_helper.js': { file: 'assets/helper-H.js', imports: ['_second.js', 'index.html'], css: ['assets/helper-H.css', 'assets/index-E.css'] },
  '_second.js': { file: 'assets/second-S.js', imports: ['_helper.js'], assets: ['assets/icons-I.woff2', 'assets/photo-P.png'] },
  'src/pages/Home/Home.vue': { file: 'assets/Home-X.js', imports: ['index.html'] },
}

describe('what the first screen needs before it runs', () => {
  it('should name the screen and every chunk it imports, through chains and circles, each once', () => {
    const preloads = preloadsFor(MANIFEST, 'src/pages/index/index.vue', ['index.html'])
    expect(preloads.scripts).toEqual(['assets/index-L.js', 'assets/helper-H.js', 'assets/second-S.js'])
    expect(preloads.styles).toEqual(['assets/index-L.css', 'assets/helper-H.css'])
    expect(preloads.images).toEqual(['assets/title-T.svg', 'assets/photo-P.png'])
  })

  it('should leave out what the page loads already: the entry, its imports and its sheets', () => {
    const preloads = preloadsFor(MANIFEST, 'src/pages/index/index.vue', ['index.html'])
    expect(preloads.scripts).not.toContain('assets/index-E.js')
    expect(preloads.scripts).not.toContain('assets/vue-V.js')
    expect(preloads.styles).not.toContain('assets/index-E.css')
  })

  it('should keep screens the first one does not import out', () => {
    expect(preloadsFor(MANIFEST, 'src/pages/index/index.vue', ['index.html']).scripts).not.toContain('assets/Home-X.js')
  })

  it('should refuse a screen that is not in the build, so a moved file breaks the build rather than the preloads', () => {
    expect(() => preloadsFor(MANIFEST, 'src/pages/login/login.vue', ['index.html'])).toThrow(/not in the build/)
  })
})

describe('the page head links', () => {
  it.each([
    ['/', '/assets/index-L.js'],
    ['/app/', '/app/assets/index-L.js'],
    ['./', './assets/index-L.js'],
  ])('should address the files under the base %s', (base, script) => {
    const tags = preloadTags({ scripts: ['assets/index-L.js'], styles: [], images: [] }, base)
    expect(tags.map((tag) => tag.attrs?.href)).toEqual([script])
  })

  it("should load modules and sheets the way the app's own loader asks for them, and pictures as images", () => {
    const tags = preloadTags({ scripts: ['assets/a.js'], styles: ['assets/a.css'], images: ['assets/a.svg'] }, '/')
    expect(tags.map((tag) => [tag.tag, tag.injectTo, tag.attrs])).toEqual([
      ['link', 'head', { rel: 'modulepreload', crossorigin: true, href: '/assets/a.js' }],
      ['link', 'head', { rel: 'preload', as: 'style', crossorigin: true, href: '/assets/a.css' }],
      ['link', 'head', { rel: 'preload', as: 'image', href: '/assets/a.svg' }],
    ])
  })
})
