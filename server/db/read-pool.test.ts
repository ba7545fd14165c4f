import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { openDatabase, readPoolOf, type Db } from './database.ts'
import { READ_MESSAGE, frameReader, readPool, type ReadPool } from './read-pool.ts'

// Never ends by itself: only ending its process stops it.
const ENDLESS = 'with recursive r(n) as (select 1 union all select n + 1 from r) select count(*) as n from r'

let dir: string
let file: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessaly-read-pool-'))
  file = join(dir, 'pool.db')
  const setup = new Database(file)
  setup.pragma('journal_mode = WAL')
  setup.exec(`create table unit (id integer primary key, name text not null, note text, weight real);
    insert into unit (name, note, weight) values ('青石街道', null, 1.5), ('青石社区', '备注', 2), ('翠苑小区', '', -3.25);`)
  setup.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const pools: ReadPool[] = []
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()))
})

async function openPool(size: number, timeoutMs = 400): Promise<ReadPool> {
  const pool = readPool({ file, size, timeoutMs })
  pools.push(pool)
  await pool.whenReady()
  return pool
}

/** Resolves with what the promise settled to, so several outcomes can be compared in one expect. */
const outcome = (promise: Promise<{ rows: unknown[] }>) =>
  promise.then(
    ({ rows }) => ({ rows }),
    (error: Error & { statusCode?: number }) => ({ status: error.statusCode, message: error.message }),
  )

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 500) throw new Error('condition never held')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('reads on the pool', () => {
  it.each<[name: string, query: string, parameters: unknown[]]>([
    ['texts, numbers and nulls', 'select id, name, note, weight from unit where id >= ? and name like ? order by id', [1, '%青%']],
    ['members in the order asked, not the table', 'select weight, note, name, id from unit order by id desc', []],
    ['a repeated member name, the last one winning', 'select id as x, name as x, weight as y from unit', []],
    ['no rows', 'select id from unit where id > ?', [99]],
    [
      'a column of texts and numbers',
      "select case when id = 2 then 'x' else id end as v, case when id = 1 then null else name end as w from unit",
      [],
    ],
    [
      'texts empty, null, beyond the BMP and holding quotes',
      "select id, case id when 1 then '' when 2 then '𠀀😀\"}' else null end as t, null as blank from unit",
      [],
    ],
    ['member names that are not identifiers', 'select 1 as "a""b", 2 as "x }; throw 1; //", 3 as "__proto__", 4 as "", 5 as "1"', []],
  ])('answers %s as the main connection does, member order included, as rows and serialised', async (_name, query, parameters) => {
    const pool = await openPool(2)
    const main = new Database(file, { readonly: true })
    const expected = JSON.stringify(main.prepare(query).all(parameters))
    expect(JSON.stringify((await pool.query(query, parameters)).rows)).toBe(expected)
    const [serialised] = await pool.batch([{ sql: query, parameters, json: true }])
    expect(serialised.json?.toString('utf8')).toBe(expected)
    main.close()
  })

  it('carries serialised rows of any size beside plain ones, answer after answer on one worker', async () => {
    const pool = await openPool(1, 10_000)
    // About 1.5 MB of text: many chunks of the pipe per answer.
    const many = `with recursive r(n) as (select 1 union all select n + 1 from r where n < ?)
      select n, '青石街道' || n || '号"\\' as dz, case when n % 3 = 0 then null else n * 0.5 end as w from r`
    const main = new Database(file, { readonly: true })
    const expected = (size: number) => JSON.stringify(main.prepare(many).all(size))
    const sizes = [30_000, 1, 0, 5000]
    const answers = await Promise.all(
      sizes.map((size) =>
        pool.batch([
          { sql: 'select count(*) as n from unit', parameters: [] },
          { sql: many, parameters: [size], json: true },
          { sql: 'select name from unit where id = ?', parameters: [1] },
        ]),
      ),
    )
    for (const [at, [count, serialised, plain]] of answers.entries()) {
      expect(count.rows).toEqual([{ n: 3 }])
      expect(serialised.json?.toString('utf8')).toBe(expected(sizes[at]))
      expect(plain.rows).toEqual([{ name: '青石街道' }])
    }
    main.close()
  })

  it('answers a batch in one round trip, each read its own rows, and fails it whole on one bad read', async () => {
    const pool = await openPool(1)
    const results = await pool.batch([
      { sql: 'select count(*) as n from unit', parameters: [] },
      { sql: 'select name from unit where id = ?', parameters: [2] },
    ])
    expect(results.map((result) => result.rows)).toEqual([[{ n: 3 }], [{ name: '青石社区' }]])
    // A read fed the ids an earlier one found, in the same round trip.
    const fed = await pool.batch([
      { sql: 'select id from unit where weight > ? order by id', parameters: [0] },
      {
        sql: 'select name from unit where id in (select value from json_each(?)) and id > ? order by id',
        parameters: ['[]', 0],
        idsFrom: { read: 0, column: 'id', at: 0 },
      },
    ])
    expect(fed[1].rows).toEqual([{ name: '青石街道' }, { name: '青石社区' }])
    await expect(
      pool.batch([
        { sql: 'select id from unit', parameters: [] },
        { sql: 'select 1 from json_each(?)', parameters: ['[]'], idsFrom: { read: 0, column: 'no_such', at: 0 } },
      ]),
    ).rejects.toThrow(/no_such/)
    await expect(
      pool.batch([
        { sql: 'select 1 as one', parameters: [] },
        { sql: 'select * from no_such_table', parameters: [] },
      ]),
    ).rejects.toThrow(/no such table/)
    expect((await pool.batch([])).length).toBe(0)
    // Many more statement shapes than are numbered: the rest still answer, sent as text.
    const shapes = Array.from({ length: 2100 }, (_, i) => ({ sql: `select ${i} as i`, parameters: [] }))
    for (let round = 0; round < 2; round++) {
      const answered = await pool.batch(shapes)
      expect(answered.map((result) => result.rows[0])).toEqual(shapes.map((_, i) => ({ i })))
    }
    expect(pool.stats()).toMatchObject({ died: 0, timedOut: 0, ready: 1, busy: 0 })
  })

  it('answers a batch from one snapshot: a write landing between its reads shows in none of them', async () => {
    const pool = await openPool(1, 10_000)
    const slow = 'with recursive r(n) as (select 1 union all select n + 1 from r where n < 1000000) select count(*) as n from r'
    const batch = pool.batch([
      { sql: 'select count(*) as n from unit', parameters: [] },
      { sql: slow, parameters: [] },
      { sql: 'select count(*) as n from unit', parameters: [] },
    ])
    await new Promise((resolve) => setTimeout(resolve, 100))
    const writer = new Database(file)
    writer.prepare("insert into unit (name) values ('新单位')").run()
    const [before, , after] = await batch
    writer.prepare("delete from unit where name = '新单位'").run()
    writer.close()

    expect(after.rows).toEqual(before.rows)
  })

  it('gives a failed statement its error and keeps the worker for the next read', async () => {
    const pool = await openPool(1)
    await expect(pool.query('select * from no_such_table', [])).rejects.toThrow(/no such table/)
    await expect(pool.query('update unit set name = ? where id = 1', ['x'])).rejects.toThrow()
    expect((await pool.query('select count(*) as n from unit', [])).rows).toEqual([{ n: 3 }])
    expect(pool.stats()).toMatchObject({ died: 0, timedOut: 0, ready: 1 })
  })

  it('fails a read whose parameter cannot be sent with a message, and answers the next', async () => {
    const pool = await openPool(1, 5000)
    expect(await outcome(pool.query('select ? as n', [1n]))).toEqual({ status: 200, message: READ_MESSAGE.failed })
    await pool.whenReady()
    expect((await pool.query('select ? as n', [1])).rows).toEqual([{ n: 1 }])
  })
})

describe('the answers pipe', () => {
  /** Two answers as a worker frames them: a head, and one with serialised bytes. */
  function frames(): Buffer {
    const frame = (head: object, ...bytes: Buffer[]) => {
      const headBytes = Buffer.from(JSON.stringify(head))
      const lengths = Buffer.alloc(8)
      lengths.writeUInt32LE(headBytes.length + bytes.reduce((sum, b) => sum + b.length, 0), 0)
      lengths.writeUInt32LE(headBytes.length, 4)
      return Buffer.concat([lengths, headBytes, ...bytes])
    }
    const rows = Buffer.from('[{"xm":"张伟"}]')
    return Buffer.concat([
      frame({ id: 1, error: { message: '失败' } }),
      frame(
        {
          id: 2,
          results: [
            { columns: ['xm'], length: 0, values: [], json: rows.length },
            { columns: ['n'], length: 1, values: [[7]] },
          ],
        },
        rows,
      ),
    ])
  }

  it('reads every answer whole, wherever the pipe cuts its bytes', () => {
    const bytes = frames()
    for (let cut = 0; cut <= bytes.length; cut++) {
      // In two pieces, and byte by byte up to the cut.
      const bytewise: Buffer[] = [...Array.from(bytes.subarray(0, cut), (byte) => Buffer.from([byte])), bytes.subarray(cut)]
      for (const pieces of [[bytes.subarray(0, cut), bytes.subarray(cut)], bytewise]) {
        const replies: any[] = []
        const read = frameReader((reply) => replies.push(reply))
        for (const piece of pieces) read(piece)
        expect(
          replies.map((reply) => reply.id),
          `cut at ${cut}`,
        ).toEqual([1, 2])
        expect(replies[0].error.message).toBe('失败')
        expect(replies[1].results[0].json.toString('utf8')).toBe('[{"xm":"张伟"}]')
        expect(replies[1].results[1].values).toEqual([[7]])
      }
    }
  })
})

describe('the time limit', () => {
  it('ends a read over the limit with its message, replaces the worker and answers the next read', async () => {
    const pool = await openPool(1, 300)
    const [before] = pool.pids()

    expect(await outcome(pool.query(ENDLESS, []))).toEqual({ status: 200, message: READ_MESSAGE.timeout })
    await pool.whenReady()
    expect(pool.pids()).not.toContain(before)
    expect(await outcome(pool.query('select count(*) as n from unit', []))).toEqual({ rows: [{ n: 3 }] })
    expect(pool.stats()).toMatchObject({ timedOut: 1, died: 0, busy: 0, queued: 0 })
  })

  it('lets other reads pass a slow one while a worker is free', async () => {
    const pool = await openPool(2, 1500)
    const settled: string[] = []
    const slow = outcome(pool.query(ENDLESS, [])).then((result) => (settled.push('slow'), result))
    const fast = []
    for (let i = 0; i < 20; i++) fast.push(await outcome(pool.query('select name from unit where id = ?', [1 + (i % 3)])))
    settled.push('fast')

    expect(fast.every((result) => 'rows' in result && result.rows.length === 1)).toBe(true)
    expect(await slow).toEqual({ status: 200, message: READ_MESSAGE.timeout })
    expect(settled).toEqual(['fast', 'slow'])
  })

  it('ends a read that waited its whole limit for a worker without ending a worker for it', async () => {
    const pool = await openPool(1, 300)
    const slow = outcome(pool.query(ENDLESS, []))
    const waiting = outcome(pool.query('select 1 as n', []))
    expect(await Promise.all([slow, waiting])).toEqual([
      { status: 200, message: READ_MESSAGE.timeout },
      { status: 200, message: READ_MESSAGE.timeout },
    ])
    expect(pool.stats().timedOut).toBe(1)
  })
})

describe('a worker that dies', () => {
  it.each(['SIGKILL', 'SIGTERM'] as const)('answers its read with a message and is replaced (%s)', async (signal) => {
    const pool = await openPool(1, 5000)
    const [pid] = pool.pids()
    const reading = outcome(pool.query(ENDLESS, []))
    await until(() => pool.stats().busy === 1)
    process.kill(pid, signal)

    expect(await reading).toEqual({ status: 200, message: READ_MESSAGE.failed })
    await pool.whenReady()
    expect(pool.pids()).toHaveLength(1)
    expect(pool.pids()).not.toContain(pid)
    expect(await outcome(pool.query('select count(*) as n from unit', []))).toEqual({ rows: [{ n: 3 }] })
    expect(pool.stats()).toMatchObject({ died: 1, timedOut: 0 })
  })

  it('leaves its successor able to answer the statements it had already been sent', async () => {
    const pool = await openPool(1, 5000)
    const count = 'select count(*) as n from unit where id > ?'
    expect((await pool.query(count, [0])).rows).toEqual([{ n: 3 }])
    const [pid] = pool.pids()
    process.kill(pid, 'SIGKILL')
    await until(() => !pool.pids().includes(pid))
    await pool.whenReady()
    expect((await pool.query(count, [1])).rows).toEqual([{ n: 2 }])
  })

  it('answers what is still waiting when the pool closes, and every worker goes', async () => {
    const pool = readPool({ file, size: 1, timeoutMs: 5000 })
    await pool.whenReady()
    const [pid] = pool.pids()
    const running = outcome(pool.query(ENDLESS, []))
    const waiting = outcome(pool.query('select 1 as n', []))
    await pool.close()

    expect(await Promise.all([running, waiting])).toEqual([
      { status: 200, message: READ_MESSAGE.failed },
      { status: 200, message: READ_MESSAGE.failed },
    ])
    expect(() => process.kill(pid, 0)).toThrow()
    expect(await outcome(pool.query('select 1 as n', []))).toEqual({ status: 200, message: READ_MESSAGE.failed })
  })

  it('is started again after a pause when it cannot open the database', async () => {
    const pool = readPool({ file: join(dir, 'missing.db'), size: 1, timeoutMs: 300 })
    pools.push(pool)
    expect(await outcome(pool.query('select 1 as n', []))).toEqual({ status: 200, message: READ_MESSAGE.timeout })
    expect(pool.stats().ready).toBe(0)
  })
})

describe('queries through the database handle', () => {
  let db: Db
  let pool: ReadPool

  beforeAll(async () => {
    db = openDatabase(file, { readWorkers: 2, queryTimeoutMs: 400 })
    pool = readPoolOf(db)!
    await pool.whenReady()
  })
  afterAll(() => db.destroy())

  /** Stops the workers where they stand, so only reads routed to them go unanswered. */
  async function withWorkersStopped(run: () => Promise<void>): Promise<void> {
    const pids = pool.pids()
    for (const pid of pids) process.kill(pid, 'SIGSTOP')
    try {
      await run()
    } finally {
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGCONT')
        } catch {
          // already ended for its time limit
        }
      }
      await pool.whenReady()
    }
  }

  const names = () =>
    db
      .selectFrom('unit' as never)
      .select(sql<string>`name`.as('name'))
      .orderBy(sql`id`)
      .execute()

  it('sends a select outside a transaction to the pool, and writes, raw statements and transactions to the main connection', async () => {
    await withWorkersStopped(async () => {
      await expect(names()).rejects.toThrow(READ_MESSAGE.timeout)
      // Written-out selects are reads too, except those asking about the connection itself.
      await expect(sql`select count(*) as n from unit`.execute(db)).rejects.toThrow(READ_MESSAGE.timeout)
      await sql`insert into unit (name) values (${'第一网格'})`.execute(db)
      expect((await sql<{ n: number }>`select changes() as n`.execute(db)).rows).toEqual([{ n: 1 }])
      const inside = await db.transaction().execute(async (trx) => {
        await sql`update unit set name = ${'第二网格'} where name = ${'第一网格'}`.execute(trx)
        return trx
          .selectFrom('unit' as never)
          .select(sql<string>`name`.as('name'))
          .where(sql`name`, '=', '第二网格')
          .execute()
      })
      expect(inside).toEqual([{ name: '第二网格' }])
      expect((await sql<{ n: number }>`pragma data_version`.execute(db)).rows).toHaveLength(1)
    })
    expect((await sql<{ n: number }>`select count(*) as n from unit`.execute(db)).rows).toEqual([{ n: 4 }])
    await sql`delete from unit where name = ${'第二网格'}`.execute(db)
  })

  it('shows a read right after a write what the write committed', async () => {
    for (let i = 0; i < 30; i++) {
      await sql`insert into unit (name) values (${`临时${i}`})`.execute(db)
      expect((await names()).at(-1)).toEqual({ name: `临时${i}` })
      await sql`delete from unit where name = ${`临时${i}`}`.execute(db)
      expect((await names()).at(-1)).toEqual({ name: '翠苑小区' })
    }
  })

  it('keeps a transaction whole: a reader outside it sees nothing of it until the commit', async () => {
    let seenOutside: unknown[] = []
    await db.transaction().execute(async (trx) => {
      await sql`insert into unit (name) values (${'未提交'})`.execute(trx)
      seenOutside = await names()
    })
    expect(seenOutside.map((row) => (row as { name: string }).name)).not.toContain('未提交')
    expect((await names()).at(-1)).toEqual({ name: '未提交' })
    await sql`delete from unit where name = ${'未提交'}`.execute(db)
  })
})

describe('the settings', () => {
  it.each<[env: Record<string, string>, workers: number, timeoutMs: number]>([
    [{}, Math.min(4, availableParallelism() - 1), 5000],
    [{ TESSALY_READ_WORKERS: '0' }, 0, 5000],
    [{ TESSALY_READ_WORKERS: ' 2 ', TESSALY_QUERY_TIMEOUT_MS: '250' }, 2, 250],
  ])('read %j as %i workers and a %i ms limit', (env, workers, timeoutMs) => {
    expect(readSettings(env)).toMatchObject({ readWorkers: workers, queryTimeoutMs: timeoutMs })
  })

  it.each([{ TESSALY_READ_WORKERS: '-1' }, { TESSALY_READ_WORKERS: 'many' }, { TESSALY_QUERY_TIMEOUT_MS: '0' }])(
    'refuse %j at start',
    (env) => {
      expect(() => readSettings(env)).toThrow(/must be a number/)
    },
  )
})
