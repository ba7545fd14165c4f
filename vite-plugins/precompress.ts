import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text formats worth compressing; pictures and fonts are compressed formats already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml'])

/** Below this, the compressed copy saves less than the extra file costs to look up. */
export const PRECOMPRESS_MIN_BYTES = 512

export interface PrecompressedFile {
  file: string
  bytes: number
  gzip: number | null
  brotli: number | null
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the folder from the given size on, at
 * the strongest settings: it runs once per build, the server only picks the file. A copy that
 * would not be smaller is not written, so the server sends the plain file instead.
 */
export function precompressFolder(dir: string, minBytes = PRECOMPRESS_MIN_BYTES): PrecompressedFile[] {
  const done: PrecompressedFile[] = []
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      // Dot entries (Vite's manifest folder, the build stamp) are never served.
      if (entry.name.startsWith('.')) continue
      const path = join(folder, entry.name)
      if (entry.isDirectory()) {
        visit(path)
        continue
      }
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue
      const source = readFileSync(path)
      if (source.length < minBytes) continue
      const brotli = brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      })
      const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION })
      const keep = (copy: Buffer, suffix: string) => {
        if (copy.length >= source.length) return null
        writeFileSync(path + suffix, copy)
        return copy.length
      }
      done.push({ file: path.slice(dir.length + 1), bytes: source.length, brotli: keep(brotli, '.br'), gzip: keep(gzip, '.gz') })
    }
  }
  visit(dir)
  return done
}

/** Compresses the written build, public files and index.html included. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tessaly:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      // After every other plugin has written its files: the service worker is built and written at
      // this step (vite-plugin-pwa), and its precache list is drawn before any compressed copy exists.
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
