import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// The browser installs a new worker only when the bytes of sw.js change, so the worker carries a
// digest of the whole build: every published build is seen as an update, an unchanged one is not.
export function serviceWorker(): Plugin {
  return {
    name: 'tessaly:service-worker',
    apply: 'build',
    // After Vite's own generateBundle hooks, so index.html is part of the digest.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const digest = createHash('sha256')
      for (const fileName of Object.keys(bundle).sort()) {
        const output = bundle[fileName]
        digest.update(fileName).update('\0')
        digest.update(output.type === 'chunk' ? output.code : output.source).update('\0')
      }
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(digest.digest('hex').slice(0, 20)),
      })
    },
  }
}

export function workerSource(build: string): string {
  return `// Tessaly build ${build}
'use strict';

self.addEventListener('install', () => {
  // Nothing is precached: case data must always come fresh from the server. The new build
  // waits until the page asks it to take over.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', () => {
  // Left unanswered, every request, /api/ above all, goes to the network as if there were no
  // worker; nothing is cached.
});
`
}
