import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// Vant inlines its icon font into the style sheet of every control that shows an icon (26 KB
// after compression), with a fallback address on an outside host. At build time the font moves
// into a file of its own, which the browser fetches once, only when a glyph is drawn, and caches;
// the outside address goes.
const INLINE_FONT =
  /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["'][a-z0-9]+["']\))*/g

export function iconFont(): Plugin {
  return {
    name: 'tessaly:icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!css.includes('data:font/woff2')) continue
        asset.source = css.replace(INLINE_FONT, (_match, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
          const fileName = `assets/icon-font-${hash}.woff2`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
          return `url(./${fileName.slice('assets/'.length)}) format("woff2")`
        })
      }
    },
  }
}
