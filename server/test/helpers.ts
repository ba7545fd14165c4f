import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IncomingHttpHeaders } from 'node:http'
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { buildApp, type BuildOptions } from '../app.ts'
import type { Level, NewSubject } from '../db/schema.ts'
import { readSettings, type Settings } from '../settings.ts'
import { newPostgresDatabase, onPostgres } from './engine.ts'
import { PASSWORD } from './constants.ts'

export { PASSWORD }

function testSettings(overrides: Partial<Settings> = {}): Settings {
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

/**
 * A database two test apps can share: a file on SQLite, a server's database on PostgreSQL. Its
 * settings, and what removes it once both are closed.
 */
export async function sharedTestDatabase(folder: string): Promise<{ settings: Partial<Settings>; remove: () => Promise<void> }> {
  if (!onPostgres) return { settings: { dbFile: join(folder, 'shared.db') }, remove: async () => {} }
  const { url, drop } = await newPostgresDatabase('empty')
  return { settings: { databaseUrl: url }, remove: drop }
}

/**
 * A real app over a fresh, seeded database of the engine under test (in memory on SQLite); its
 * upload folder, and its PostgreSQL database, go away on close.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = testSettings(overrides)
  let drop = async () => {}
  if (onPostgres && !settings.databaseUrl) {
    // The seeded template has the demo accounts with the tests' password, as seeding here would.
    const demo = settings.seed && settings.demoPassword === PASSWORD
    const database = await newPostgresDatabase(demo ? 'demo' : 'empty')
    settings.databaseUrl = database.url
    drop = database.drop
  }
  const app = await buildApp(settings, options)
  app.addHook('onClose', async () => {
    rmSync(settings.uploadDir, { recursive: true, force: true })
    await drop()
  })
  // Tests speak real HTTP to a loopback port, as the client does.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

/** What a test sends: the shape of Fastify's inject options, so tests read the same either way. */
export interface SendOptions {
  method?: string
  url: string
  headers?: Record<string, string | undefined>
  /** An object goes as JSON; a string or Buffer as it is. */
  payload?: object | string | Buffer
}

export interface SentReply {
  statusCode: number
  headers: IncomingHttpHeaders
  body: string
  rawPayload: Buffer
  json(): any
}

/** The origin the test app listens on, as a client reaches it. */
export function origin(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the test app is not listening')
  return `http://${address.address}:${address.port}`
}

/** One real HTTP request to the app's loopback port. */
export function send(app: FastifyInstance, options: SendOptions): Promise<SentReply> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the test app is not listening')
  const { method = 'GET', url, payload } = options
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(options.headers ?? {})) if (value !== undefined) headers[name.toLowerCase()] = value
  let body: Buffer | undefined
  if (payload !== undefined) {
    const isRaw = typeof payload === 'string' || Buffer.isBuffer(payload)
    body = isRaw ? Buffer.from(payload) : Buffer.from(JSON.stringify(payload))
    if (!isRaw) headers['content-type'] ??= 'application/json'
    headers['content-length'] = String(body.length)
  }
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: address.address, port: address.port, method, path: url, headers, agent: false }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('error', reject)
      response.on('end', () => {
        const rawPayload = Buffer.concat(chunks)
        const text = rawPayload.toString('utf8')
        resolve({
          statusCode: response.statusCode ?? 0,
          headers: response.headers,
          body: text,
          rawPayload,
          json: () => JSON.parse(text),
        })
      })
    })
    request.on('error', reject)
    request.end(body)
  })
}

export async function login(app: FastifyInstance, username = 'admin', password = PASSWORD): Promise<string> {
  const response = await send(app, {
    method: 'POST',
    url: '/api/user/login/login_submit',
    payload: { username, password },
  })
  expect(response.json()).toMatchObject({ message: '' })
  return response.json().token as string
}

/** Signs each user in; their tokens by user name. */
export async function loginAll(app: FastifyInstance, usernames: readonly string[]): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {}
  for (const username of usernames) tokens[username] = await login(app, username)
  return tokens
}

/** Calls endpoints with the given token. */
export function asUser(app: FastifyInstance, token: string) {
  const headers = { authorization: `Bearer ${token}` }
  return {
    post: (url: string, payload?: object | string | Buffer, extra: Partial<SendOptions> = {}) =>
      send(app, { method: 'POST', url, payload, ...extra, headers: { ...headers, ...extra.headers } }),
    get: (url: string) => send(app, { method: 'GET', url, headers }),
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
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

export interface SubjectFixture extends Partial<NewSubject> {
  /** Open a passage at this level, with the unit named by the subject's area. */
  level?: Level
}

/**
 * Adds one subject straight to the database, for a test that needs exact values; with a level it
 * is dispatched and waits at the unit its area names at that level.
 */
export async function addSubject(app: FastifyInstance, fixture: SubjectFixture = {}): Promise<{ id: number; passageId?: number }> {
  const { level, ...values } = fixture
  const dispatched = level !== undefined
  const { id } = await app.db
    .insertInto('subject')
    .values({
      lb: '网格导入',
      xm: '测试人员',
      jdmc: '青石街道',
      xsdj: '一般',
      ...(dispatched ? { xfr: '管理员', xfrq: '2025-06-02 09:30:00', sfhd: 0 } : {}),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (!dispatched) return { id }
  const subject = await app.db.selectFrom('subject').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const depth = { 1: 1, 2: 2, 3: 3, 5: 4 }[level]
  const tree = await app.repos.units.tree()
  const district = (await app.db.selectFrom('unit').select('id').where('level', '=', 'district').executeTakeFirstOrThrow()).id
  const names = [subject.jdmc, subject.sqmc, subject.xqmc, subject.mg].slice(0, depth)
  const unit = tree.resolve(district, names)?.at(-1)
  if (!unit) throw new Error(`no unit ${names.join('/')}`)
  const passage = await app.db
    .insertInto('assignment')
    .values({ subject_id: id, level, unit_id: unit.id, created_at: '2025-06-02 09:30:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, passageId: passage.id }
}

/** Every row of a list, page by page at the largest page size. */
export async function allRows(api: ReturnType<typeof asUser>, url: string, body: object): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = []
  for (let page = 1; ; page++) {
    const reply = (await api.post(url, { ...body, page, pagesize: 100 })).json()
    expect(reply.message).toBe('')
    rows.push(...reply.data)
    if (reply.data.length === 0 || rows.length >= reply.totalpage) return rows
  }
}
