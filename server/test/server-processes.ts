import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../settings.ts'
import { PASSWORD, sharedTestDatabase } from './helpers.ts'
// @ts-expect-error: a script of the project, without types of its own
import { freePort } from '../../scripts/environment/free-port.mjs'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface ServerProcesses {
  /** The first process, which starts the others. */
  server: ChildProcess
  /** Where they all listen. */
  origin: string
  /** The database they share, for an app of the test's own to open beside them. */
  settings: Partial<Settings>
  stop(): Promise<void>
}

/**
 * The server as `npm start` runs it with TESSALY_WORKERS=2: two processes behind one port, over a
 * seeded database of the engine under test (a file on SQLite). `env` adds or overrides settings.
 */
export async function startServerProcesses(name: string, env: Record<string, string> = {}): Promise<ServerProcesses> {
  const dir = mkdtempSync(join(tmpdir(), `tessaly-${name}-`))
  const shared = await sharedTestDatabase(dir)
  const settings = { ...shared.settings, dbFile: shared.settings.dbFile ?? join(dir, 'app.db') }
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // A port of its own rather than any: a cluster whose processes all end listens again on the same one.
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      TESSALY_DB: settings.dbFile,
      TESSALY_DATABASE_URL: settings.databaseUrl ?? '',
      TESSALY_SEED: '1',
      TESSALY_DEMO_PASSWORD: PASSWORD,
      TESSALY_UPLOAD_DIR: join(dir, 'uploads'),
      TESSALY_CLIENT_DIR: join(dir, 'no-client'),
      TESSALY_WORKERS: '2',
      TESSALY_READ_WORKERS: '1',
      TESSALY_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let output = ''
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const running = /running at (http:\/\/\S+?)\/? in 2 processes/.exec(output)
      if (running) resolve(running[1])
    })
    server.on('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)))
  })
  return {
    server,
    origin,
    settings,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve))
        server.kill('SIGTERM')
        await exited
      }
      await shared.remove()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One POST on a connection of its own, so that the processes take turns answering; its status and JSON. */
export function postOnce(
  url: string,
  payload: Buffer,
  type: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': type,
          'content-length': payload.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString() || 'null') }))
      },
    )
    sent.on('error', reject)
    sent.end(payload)
  })
}
