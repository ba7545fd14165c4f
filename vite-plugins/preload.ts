import type { HtmlTagDescriptor, Plugin } from 'vite'

/** One chunk of the build as the manifest describes it. */
export interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface Preloads {
  scripts: string[]
  styles: string[]
  images: string[]
}

const IMAGE = /\.(png|jpe?g|gif|webp|avif|svg)$/i

/**
 * What the chunk of `key` needs before it runs: its own file and those of everything it imports
 * statically, their style sheets and their pictures. Chunks in `loaded` (the page's entry) and
 * what they import are fetched by the page already and are left out.
 */
export function preloadsFor(manifest: Manifest, key: string, loaded: readonly string[] = []): Preloads {
  const skip = new Set<string>()
  const loadedStyles = new Set<string>()
  const skipAll = (name: string) => {
    if (skip.has(name) || !manifest[name]) return
    skip.add(name)
    manifest[name].css?.forEach((file) => loadedStyles.add(file))
    manifest[name].imports?.forEach(skipAll)
  }
  loaded.forEach(skipAll)

  const scripts = new Set<string>()
  const styles = new Set<string>()
  const images = new Set<string>()
  const seen = new Set<string>()
  const visit = (name: string) => {
    const chunk = manifest[name]
    if (!chunk || seen.has(name)) return
    seen.add(name)
    if (skip.has(name)) return
    scripts.add(chunk.file)
    chunk.css?.filter((file) => !loadedStyles.has(file)).forEach((file) => styles.add(file))
    chunk.assets?.filter((file) => IMAGE.test(file)).forEach((file) => images.add(file))
    chunk.imports?.forEach(visit)
  }
  if (!manifest[key]) throw new Error(`${key} is not in the build`)
  visit(key)
  return { scripts: [...scripts], styles: [...styles], images: [...images] }
}

/** The page's head links for the preloads; the module and style links carry `crossorigin` as Vite's own loader asks for them. */
export function preloadTags(preloads: Preloads, base: string): HtmlTagDescriptor[] {
  const href = (file: string) => base + file
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
  return [
    ...preloads.scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: href(file) })),
    ...preloads.styles.map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: href(file) })),
    ...preloads.images.map((file) => link({ rel: 'preload', as: 'image', href: href(file) })),
  ]
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The page's first screen is a lazily loaded chunk: without help the browser finds it only once
 * the entry has run, and its imports and styles only once it arrives. This writes them into the
 * page's head so they load beside the entry. `screen` is the screen's source file from the root.
 */
export function preloadFirstScreen(screen: string): Plugin {
  let base = '/'
  return {
    name: 'tessaly:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        // The same graph the manifest is written from, keyed by file name.
        const manifest: Manifest = {}
        let key: string | undefined
        const entries: string[] = []
        for (const output of Object.values(bundle) as unknown as BundleChunk[]) {
          if (output.type !== 'chunk') continue
          manifest[output.fileName] = {
            file: output.fileName,
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
            assets: [...(output.viteMetadata?.importedAssets ?? [])],
          }
          if (output.isEntry) entries.push(output.fileName)
          if (output.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${screen}`)) key = output.fileName
        }
        if (!key) throw new Error(`the first screen ${screen} is not a chunk of the build`)
        return preloadTags(preloadsFor(manifest, key, entries), base)
      },
    },
  }
}
