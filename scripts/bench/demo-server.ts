// The real server with the demo data in a folder of its own, serving a built client: what the
// browser benches (weak network, photo, accessibility) run against.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error: a script of the project, without types of its own
import { freePort } from '../environment/free-port.mjs'

export interface DemoServer {
  /** The app's address, ending in "/". */
  base: string
  /** The server's own folder (database, uploads), removed by stop(). */
  dir: string
  stop(): void
}

async function waitForServer(url: string, tries = 300): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet: ask again.
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

/** Starts the server on a free loopback port and resolves once it answers. */
export async function startDemoServer(name: string, clientDir: string): Promise<DemoServer> {
  const dir = mkdtempSync(join(tmpdir(), `tessaly-bench-${name}-`))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSALY_DB: join(dir, 'bench.db'),
      TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
      TESSALY_CLIENT_DIR: clientDir,
      TESSALY_SEED: '1',
      TESSALY_LOGIN_RATE_MAX: '1000',
      TESSALY_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const stop = () => {
    server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitForServer(base)
  } catch (error) {
    stop()
    throw error
  }
  return { base, dir, stop }
}
