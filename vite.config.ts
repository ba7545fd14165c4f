/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import pkg from './package.json' with { type: 'json' }
import { chunkOf } from './vite-plugins/chunk-groups.ts'
import { iconFont } from './vite-plugins/icon-font.ts'
import { precompress } from './vite-plugins/precompress.ts'
import { preloadFirstScreen } from './vite-plugins/preload.ts'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFont(),
    preloadFirstScreen('src/pages/index/index.vue'),
    // The service worker, built from src/service-worker/sw.ts into sw.js beside index.html once the
    // client is written, with the list of files to precache. Registration stays the app's own
    // (src/platform/upgrade.ts) and so does the web manifest (public/manifest.webmanifest).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // One classic script: Workbox bundled in, nothing imported from elsewhere at run time.
        rollupFormat: 'iife',
        // The shell, every screen's code and styles, the fonts and the pictures; never the compressed
        // copies, the Vite manifest or any dot file. Hashed names under assets/ need no revision.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,jpg,jpeg,webp,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/.*', '**/.*/**'],
      },
    }),
    // Last: it compresses what the others wrote, sw.js included.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: pkg.versionCode,
  },
  build: {
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // On a slow line every file past the browser's six connections costs a round trip: the
          // list screens' shared code (list frame, rows, cards, their Vant parts) comes as one
          // chunk rather than a score of small ones. The page's entry is named as a group too:
          // otherwise what it shares with the list chunk is split off into more chunks the login
          // screen waits for.
          groups: [
            { name: chunkOf('index', ['index.html'], []), debugName: 'index', priority: 1 },
            {
              name: chunkOf(
                'list',
                ['src/components/subject-list/SubjectList.vue', 'src/components/paged-list/PagedListFrame.vue'],
                ['src/main.ts', 'src/pages/index/index.vue', 'src/pages/Home/Home.vue'],
              ),
              debugName: 'list',
            },
          ],
          // A group takes only the modules named for it: the list chunk imports the rest from where it is.
          includeDependenciesRecursively: false,
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // A file's first screen pulls its components through the transform; on a loaded CI
          // machine that alone can take seconds.
          testTimeout: 20_000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // Starts a PostgreSQL server when the run is on that engine (TESSALY_TEST_ENGINE=postgres).
          globalSetup: ['server/test/global-setup.ts'],
          // Some files build thousands of rows before their tests, which a loaded machine makes slow.
          hookTimeout: 60_000,
          // PostgreSQL answers each statement over a connection: the bulk fixtures take longer there.
          ...(process.env.TESSALY_TEST_ENGINE === 'postgres' ? { testTimeout: 30_000, hookTimeout: 120_000 } : {}),
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
