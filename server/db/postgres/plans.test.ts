import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS } from '../dialect.ts'
import { seedSubjects } from '../seed.ts'
import { seedChecks } from '../seed-testing.ts'
import { onPostgres } from '../../test/engine.ts'
import { asUser, buildTestApp, loginAll } from '../../test/helpers.ts'

// The hot lists, as the screens ask for them all day (later pages of the receive list: the first is kept).
const LISTS: [name: string, username: string, url: string, body: object][] = [
  ['receive list page 2, district', 'admin', '/api/glxx/jdjs/zhxx_list', { page: 2, pagesize: 5, hdzt: '1', xd: '0', sfsq: '1' }],
  ['receive list page 2, street', 'street', '/api/glxx/jdjs/zhxx_list', { page: 2, pagesize: 5, hdzt: '1', xd: '0', sfsq: '1' }],
  ['receive list page 3, district', 'admin', '/api/glxx/jdjs/zhxx_list', { page: 3, pagesize: 5, hdzt: '1', xd: '0', sfsq: '1' }],
  ['checks not dispatched, district', 'admin', '/api/hshz/zhxx/zhxx_list', { level: '1', xf: '0', page: 1, pagesize: 20 }],
  ['checks waiting, street', 'street', '/api/hshz/zhxx/zhxx_list', { level: '2', hdzt: '1', page: 1, pagesize: 20 }],
]
const RUNS = 8
const SUBJECTS = 4000

describe.skipIf(!onPostgres)("PostgreSQL's plans of the hot lists", () => {
  let app: FastifyInstance
  let tokens: Record<string, string>
  beforeAll(async () => {
    // One connection, so that every statement is prepared on the one whose plans are read below.
    app = await buildTestApp({ databasePoolSize: 1, readWorkers: 0 })
    // Enough rows for a plan made for no page in particular to look dearer than one for this page.
    await seedSubjects(app.db, SUBJECTS, { records: false })
    await seedChecks(app.db, SUBJECTS, { logs: false })
    await sql`analyze`.execute(app.db)
    tokens = await loginAll(app, ['admin', 'street'])
  })
  afterAll(() => app?.close())

  const batches = async () =>
    (
      await sql<{ statement: string; generic: number; custom: number }>`
        select statement, generic_plans as generic, custom_plans as custom from pg_prepared_statements
        where statement like ${'%json_agg%'}`.execute(app.db)
    ).rows.map((row) => ({ statement: row.statement, generic: Number(row.generic), custom: Number(row.custom) }))

  it.each(LISTS)('plans the %s once for every request, not again at each', async (_name, username, url, body) => {
    // A first request remembers the session, whose read then leaves the batch.
    await asUser(app, tokens[username]).post(url, body)
    const before = new Map((await batches()).map((row) => [row.statement, row.generic + row.custom]))
    for (let run = 0; run < RUNS; run++) {
      const reply = await asUser(app, tokens[username]).post(url, body)
      expect(reply.json().message).toBe('')
    }
    // The list's batch. PostgreSQL plans its first five runs for their parameters, then keeps one
    // plan for all when that looks as cheap.
    const ran = (await batches()).filter((row) => row.generic + row.custom - (before.get(row.statement) ?? 0) === RUNS)
    expect(ran).toHaveLength(1)
    expect(ran[0].custom).toBeLessThanOrEqual(5)
  })

  it('writes a row bound into the statement only as a whole number', () => {
    expect(sql`limit ${DIALECTS.postgres.rowBound(20)}`.compile(app.db).sql).toBe('limit 20')
    for (const bad of [1.5, -1, Number.NaN, 2 ** 60]) expect(() => DIALECTS.postgres.rowBound(bad)).toThrow(/whole number/)
  })
})
