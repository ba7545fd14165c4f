import { join } from 'node:path'
import { defineConfig } from '@playwright/test'

// scripts/environment/e2e.mjs picks the port and the data folder; both reach the test workers
// through the environment.
const port = Number(process.env.E2E_PORT ?? 4173)
const dataDir = process.env.E2E_DATA ?? join(process.cwd(), 'data', 'e2e')
export const baseURL = `http://127.0.0.1:${port}/`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  outputDir: process.env.E2E_RESULTS ?? 'test-results',
  use: {
    baseURL,
    launchOptions: { executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' },
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSALY_DB: join(dataDir, 'tessaly.db'),
      TESSALY_UPLOAD_DIR: join(dataDir, 'uploads'),
      TESSALY_CLIENT_DIR: process.env.E2E_CLIENT ?? 'dist',
      TESSALY_SEED: '1',
      TESSALY_LOGIN_RATE_MAX: '1000',
      TESSALY_LOG_LEVEL: 'warn',
    },
  },
})
