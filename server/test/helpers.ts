import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { expect } from 'vitest'
import { buildApp, type BuildOptions } from '../app.ts'
import { readSettings, type Settings } from '../settings.ts'

export const PASSWORD = 'demo-pass-7'

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dbFile: ':memory:',
    seed: true,
    demoPassword: PASSWORD,
    uploadMaxBytes: 4096,
    uploadDir: mkdtempSync(join(tmpdir(), 'tessaly-uploads-')),
    clientDir: join(tmpdir(), 'tessaly-no-client'),
    loginRateMax: 1000,
    logLevel: 'silent',
    ...overrides,
  }
}

/** A real app over a fresh, seeded in-memory database; its upload folder goes away on close. */
export async function buildTestApp(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const settings = testSettings(overrides)
  const app = await buildApp(settings, options)
  app.addHook('onClose', async () => rmSync(settings.uploadDir, { recursive: true, force: true }))
  return app
}

export async function login(app: FastifyInstance, username = 'admin', password = PASSWORD): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/user/login/login_submit',
    payload: { username, password },
  })
  expect(response.json()).toMatchObject({ message: '' })
  return response.json().token as string
}

/** Calls endpoints with the given token. */
export function asUser(app: FastifyInstance, token: string) {
  const headers = { authorization: `Bearer ${token}` }
  return {
    post: (url: string, payload?: object, extra: Partial<InjectOptions> = {}) =>
      app.inject({ method: 'POST', url, payload, ...extra, headers: { ...headers, ...extra.headers } }),
    get: (url: string) => app.inject({ method: 'GET', url, headers }),
  }
}

export function uploadedFiles(app: FastifyInstance): string[] {
  return readdirSync(app.settings.uploadDir)
}

interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tessaly${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const type = part.type ? `Content-Type: ${part.type}\r\n` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.from(part.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A valid 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
