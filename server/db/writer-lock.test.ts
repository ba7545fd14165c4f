import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../test/engine.ts'
import { asUser, buildTestApp, login } from '../test/helpers.ts'

// Another server process holds SQLite's writer lock while a save arrives at a process whose
// connection is fresh, as the first saves after a start are: the first statement that reaches a
// full-text table (here through the triggers of subject and check_record) reads that table's
// settings before it writes. Begun with a plain `begin`, such a save failed at once with
// "database is locked" instead of waiting for the lock.

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** The busy timeout of the main connection (database.ts). */
const BUSY_TIMEOUT_MS = 5000

/** A process that takes the writer lock of the file, writes, and commits after `ms`; resolves once it holds the lock. */
function holdWriterLock(file: string, ms: number): Promise<{ done: Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.exec('begin immediate')
    db.exec('update app_user set name = name where id = (select min(id) from app_user)')
    process.stdout.write('held\\n')
    setTimeout(() => { db.exec('commit'); db.close() }, Number(process.argv[2]))`
  const holder = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const done = new Promise<void>((resolve, reject) =>
    holder.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the lock holder ended with ${code}`)))),
  )
  return new Promise((resolve, reject) => {
    holder.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('held')) resolve({ done })
    })
    done.catch(reject)
  })
}

interface Case {
  name: string
  user: string
  /** What the save's reply must be once the lock came free, and what it has stored then. */
  send: (app: FastifyInstance, token: string) => Promise<{ reply: { statusCode: number; json(): any }; stored: () => Promise<boolean> }>
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const CASES: Case[] = [
  {
    name: 'a subject entered by hand (form-encoded)',
    user: 'community',
    async send(app, token) {
      const xm = `排队者${Math.random().toString(36).slice(2, 8)}`
      const entry = {
        id: '0',
        lb: '网格导入',
        jdmc: '青石街道',
        pc: '第1批',
        sjly: '社区排查',
        xsdj: '一般',
        xm,
        sfzh: '330102199001011234',
        lxdh: '13957100001',
      }
      const reply = await asUser(app, token).post('/api/glxx/zhxx/save_zhxx', new URLSearchParams(entry).toString(), { headers: FORM })
      const stored = async () => (await app.db.selectFrom('subject').select('id').where('xm', '=', xm).execute()).length === 1
      return { reply, stored }
    },
  },
  {
    name: 'a testing check dispatched (JSON)',
    user: 'admin',
    async send(app, token) {
      const { id } = await app.db
        .selectFrom('check_record')
        .select('id')
        .where('hdzt', 'is', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const reply = await asUser(app, token).post('/api/hshz/zhxx/glxx_xfhd', { id })
      const stored = async () =>
        (await app.db.selectFrom('check_record').select('hdzt').where('id', '=', id).executeTakeFirstOrThrow()).hdzt !== null
      return { reply, stored }
    },
  },
]

describe.skipIf(onPostgres)('a save while another process holds the writer lock', () => {
  let dir: string
  let file: string
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessaly-writer-lock-'))
    file = join(dir, 'app.db')
    // Seeded here, so that the apps below start on connections that have written nothing, as a cluster's processes do.
    await (await buildTestApp({ dbFile: file })).close()
  })
  afterEach(async () => {
    await app?.close()
    app = undefined
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** A server process just started over the seeded file, and a token of the user. */
  async function freshProcess(user: string): Promise<string> {
    app = await buildTestApp({ dbFile: file, readWorkers: 1 }, { prepared: true })
    return login(app, user)
  }

  it.each(CASES)('waits its turn and is stored: $name', async ({ user, send }) => {
    const token = await freshProcess(user)
    const holder = await holdWriterLock(file, 300)

    const { reply, stored } = await send(app!, token)
    await holder.done

    expect([reply.statusCode, reply.json()]).toEqual([200, { message: '' }])
    expect(await stored()).toBe(true)
  })

  it('is answered "系统繁忙，请稍后再试" and stores nothing when the lock stays taken past the busy timeout', async () => {
    const [{ user, send }] = CASES
    const token = await freshProcess(user)
    const holder = await holdWriterLock(file, BUSY_TIMEOUT_MS + 800)

    const { reply, stored } = await send(app!, token)
    await holder.done

    expect([reply.statusCode, reply.json()]).toEqual([503, { message: '系统繁忙，请稍后再试' }])
    expect(await stored()).toBe(false)
  }, 20_000)
})
