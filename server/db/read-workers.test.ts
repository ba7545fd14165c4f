import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/token.ts'
import { onPostgres } from '../test/engine.ts'
import { asUser, buildTestApp, login, loginAll, send, sharedTestDatabase } from '../test/helpers.ts'
import { READ_MESSAGE } from './read-pool.ts'

// Lists and tables as the screens ask for them, filtered and paged.
const READS: [name: string, username: string, url: string, body: object][] = [
  ['dispatch list', 'admin', '/api/glxx/zhxx/zhxx_list', { lb: '公安导入', xd: '0', hdzt: '' }],
  ['dispatch list, page 2', 'admin', '/api/glxx/zhxx/zhxx_list', { lb: '公安导入', xd: '0', hdzt: '', page: 2, pagesize: 7 }],
  ['dispatch list, by name', 'admin', '/api/glxx/zhxx/zhxx_list', { lb: '网格导入', xd: '1', xm: '王' }],
  ['receive list', 'admin', '/api/glxx/jdjs/zhxx_list', { hdzt: '5', xd: 0, sfsq: '1' }],
  ['control-risk list', 'admin', '/api/glxx/yjjj/zhxx_list', { gkzt: '', xd: '0', sfsq: '1', hscs: '', cylb: 0 }],
  ['verification statistics', 'admin', '/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '', sqmc: '', lb: '1' }],
  ['testing-check list', 'admin', '/api/hshz/zhxx/zhxx_list', { level: '1', xf: '1' }],
  ['testing-check statistics', 'street', '/api/hshz/hztj/zhxx_list', { jdmc: '', sqmc: '', rq: '' }],
]
const USERS = ['admin', 'street', 'community']
const LIST = '/api/glxx/zhxx/zhxx_list'
// A later page, as scrolling asks for it.
const UNCACHED = { lb: '公安导入', xd: '0', hdzt: '', page: 3, pagesize: 5 }

let dir: string
let pooled: FastifyInstance
let single: FastifyInstance
let pooledTokens: Record<string, string>
let singleTokens: Record<string, string>
let removeDatabase = async () => {}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessaly-read-workers-'))
  // On PostgreSQL there are no workers: two servers over the same database still share its sessions.
  const shared = await sharedTestDatabase(dir)
  removeDatabase = shared.remove
  pooled = await buildTestApp({ ...shared.settings, readWorkers: 2, queryTimeoutMs: 1500 })
  await pooled.readPool?.whenReady()
  // The same file on one connection only: what the replies were before workers.
  single = await buildTestApp({ ...shared.settings, readWorkers: 0 })
  pooledTokens = await loginAll(pooled, USERS)
  singleTokens = await loginAll(single, USERS)
})
afterAll(async () => {
  await Promise.all([pooled?.close(), single?.close()])
  await removeDatabase()
  rmSync(dir, { recursive: true, force: true })
})

const pooledAs = (username: string) => asUser(pooled, pooledTokens[username])

/** Stops the workers where they stand: reads sent to them get no answer until they go on. */
async function withWorkersStopped(run: (pids: number[]) => Promise<void>): Promise<void> {
  const pids = pooled.readPool!.pids()
  for (const pid of pids) process.kill(pid, 'SIGSTOP')
  try {
    await run(pids)
  } finally {
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGCONT')
      } catch {
        // ended meanwhile
      }
    }
    await pooled.readPool!.whenReady()
  }
}

// Workers read SQLite's file; PostgreSQL serves every connection itself.
describe.skipIf(onPostgres)('reads answered by the workers', () => {
  it('run on workers here, and on the main connection only for an in-memory database', async () => {
    expect(pooled.readPool!.stats()).toMatchObject({ size: 2, ready: 2 })
    expect(single.readPool).toBeNull()
    const memory = await buildTestApp({ readWorkers: 4 })
    expect(memory.readPool).toBeNull()
    await memory.close()
  })

  it.each(READS)('answer the %s as the main connection does', async (_name, username, url, body) => {
    const [fromPool, fromMain] = await Promise.all([
      pooledAs(username).post(url, body),
      asUser(single, singleTokens[username]).post(url, body),
    ])
    expect(fromPool.statusCode).toBe(200)
    expect(fromPool.json().message).toBe('')
    expect(fromPool.body).toBe(fromMain.body)
  })

  it('show a save to the next list of the same session, past the kept first page', async () => {
    const community = pooledAs('community')
    const body = { lb: '网格导入', xd: '1', xm: '读写相随' }
    expect((await community.post(LIST, body)).json()).toMatchObject({ message: '', totalpage: 0 })

    for (let round = 1; round <= 3; round++) {
      const form = new URLSearchParams({
        id: '0',
        lb: '网格导入',
        jdmc: '青石街道',
        pc: '第1批',
        sjly: '社区排查',
        xsdj: '一般',
        xm: `读写相随${round}`,
        sfzh: `33010219900101${String(1000 + round)}`,
        lxdh: `1395710${String(1000 + round)}`,
        dz: '',
        fxd: '',
        lysj: '2025-06-10',
        bz: '',
        sfyc: '0',
      })
      const saved = await community.post('/api/glxx/zhxx/save_zhxx', form.toString(), {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(saved.json()).toEqual({ message: '' })
      const listed = (await community.post(LIST, body)).json()
      expect(listed.totalpage).toBe(round)
      expect(listed.data.map((row: { xm: string }) => row.xm)).toContain(`读写相随${round}`)
    }
  })
})

describe.skipIf(onPostgres)('faults of the workers, seen over HTTP', () => {
  it('answers a read that outlives the time limit with its message, then serves the next from a new worker', async () => {
    await withWorkersStopped(async (stopped) => {
      const reply = await pooledAs('admin').post(LIST, UNCACHED)
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ message: READ_MESSAGE.timeout })
      expect(pooled.readPool!.pids().some((pid) => !stopped.includes(pid))).toBe(true)
    })
    const after = await pooledAs('admin').post(LIST, UNCACHED)
    expect(after.json()).toMatchObject({ message: '', totalpage: expect.any(Number) })
  })

  it('answers the reads of a worker that dies with a message, then serves the next from its successor', async () => {
    await withWorkersStopped(async (stopped) => {
      const pending = send(pooled, {
        method: 'POST',
        url: LIST,
        headers: { authorization: `Bearer ${pooledTokens.admin}` },
        payload: UNCACHED,
      })
      for (let tries = 0; pooled.readPool!.stats().busy === 0; tries++) {
        if (tries > 100) throw new Error('the read never reached a worker')
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      for (const pid of stopped) process.kill(pid, 'SIGKILL')
      const reply = await pending
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ message: READ_MESSAGE.failed })
    })
    expect(pooled.readPool!.stats()).toMatchObject({ ready: 2 })
    const after = await pooledAs('admin').post(LIST, UNCACHED)
    expect(after.json()).toMatchObject({ message: '', totalpage: expect.any(Number) })
  })
})

describe('sessions, read from the file on every request', () => {
  const PROBE = '/api/glxx/isqx/option'
  const servers = () => ({ pooled, single })

  it.each([
    ['pooled', 'single'],
    ['single', 'pooled'],
  ] as const)('a logout on the %s server is refused by the %s one at its next request', async (ender, other) => {
    const token = await login(servers()[ender], 'grid')
    expect((await asUser(servers()[other], token).post(PROBE)).statusCode).toBe(200)

    expect((await asUser(servers()[ender], token).post('/api/user/login/logout')).json()).toEqual({ message: '' })

    expect((await asUser(servers()[other], token).post(PROBE)).statusCode).toBe(401)
    expect((await asUser(servers()[ender], token).post(PROBE)).statusCode).toBe(401)
  })

  it('see what is committed while a transaction is open, and its end once it commits', async () => {
    const token = await login(pooled, 'grid')
    let during = 0
    await pooled.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('auth_token').where('token_hash', '=', hashToken(token)).execute()
      during = (await asUser(pooled, token).post(PROBE)).statusCode
    })

    expect(during).toBe(200)
    expect((await asUser(pooled, token).post(PROBE)).statusCode).toBe(401)
  })
})

describe('lists answered from a remembered session', () => {
  const LISTS = [
    ['receive list', '/api/glxx/jdjs/zhxx_list', { hdzt: '1', xd: '0', sfsq: '1' }],
    ['testing-check list', '/api/hshz/jdxf/zhxx_list', { level: '2', hdzt: '1' }],
  ] as const
  const CASES = LISTS.flatMap(([name, url, body]) => (['pooled', 'single'] as const).map((server) => [name, server, url, body] as const))
  const servers = () => ({ pooled, single })
  const other = { pooled: 'single', single: 'pooled' } as const

  it.each(CASES)('the %s on the %s server answers from the session as it is now', async (_name, server, url, body) => {
    const app = servers()[server]
    const db = pooled.db
    const { id, unit_id } = await db
      .selectFrom('app_user')
      .select(['id', 'unit_id'])
      .where('username', '=', 'street')
      .executeTakeFirstOrThrow()
    const token = await login(app, 'street')
    const list = async (as = token) => (await asUser(app, as).post(url, body)).json()
    const before = await list()
    expect(before).toMatchObject({ message: '', totalpage: expect.any(Number) })

    // Moved to another street: the page is the new street's, as a new login sees it.
    const { id: moved } = await db
      .selectFrom('unit')
      .select('id')
      .where('level', '=', 'street')
      .where('id', '!=', unit_id)
      .executeTakeFirstOrThrow()
    await db.updateTable('app_user').set({ unit_id: moved }).where('id', '=', id).execute()
    try {
      const after = await list()
      expect(after).toEqual(await list(await login(app, 'street')))
      expect(after).not.toEqual(before)
    } finally {
      await db.updateTable('app_user').set({ unit_id }).where('id', '=', id).execute()
    }
    expect(await list()).toEqual(before)

    // Flags taken away refuse at once; given back, they hold at once.
    const flags = await db.selectFrom('user_flag').selectAll().where('user_id', '=', id).execute()
    await db.deleteFrom('user_flag').where('user_id', '=', id).execute()
    try {
      expect(await list()).toEqual({ message: '暂无权限' })
    } finally {
      await db.insertInto('user_flag').values(flags).execute()
    }
    expect(await list()).toEqual(before)

    // A logout on the other server ends the login here at its next request.
    expect((await asUser(servers()[other[server]], token).post('/api/user/login/logout')).json()).toEqual({ message: '' })
    expect((await asUser(app, token).post(url, body)).statusCode).toBe(401)
  })
})
