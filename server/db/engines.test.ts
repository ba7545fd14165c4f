import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { newPostgresDatabase, onPostgres, testDatabase } from '../test/engine.ts'
import { migrateToLatest, openDatabase, readTogether, type Db } from './database.ts'
import { READ_MESSAGE } from './read-pool.ts'

describe('the storage setting', () => {
  it.each(['postgres://tessaly:pw@127.0.0.1:5432/tessaly', 'postgresql://db.example/tessaly?sslmode=require'])(
    'takes %s as a PostgreSQL address',
    (url) => {
      expect(readSettings({ TESSALY_DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url)
    },
  )

  it('keeps SQLite when no address is set', () => {
    expect(readSettings({ TESSALY_DATABASE_URL: ' ' })).toMatchObject({
      databaseUrl: null,
      dbFile: 'data/tessaly.db',
      databasePoolSize: 10,
    })
  })

  it.each(['mysql://admin:hunter2secret@db/tessaly', 'hunter2secret@db/tessaly'])('refuses %s at start without repeating it', (url) => {
    expect(() => readSettings({ TESSALY_DATABASE_URL: url })).toThrow(/TESSALY_DATABASE_URL must be a postgres:\/\/ address/)
    expect(() => readSettings({ TESSALY_DATABASE_URL: url })).not.toThrow(/hunter2secret/)
  })
})

/** Tables and their columns, by name: what every query may rely on. */
async function columnsOf(db: Db, engine: 'sqlite' | 'postgres'): Promise<Record<string, string[]>> {
  const { rows } =
    engine === 'sqlite'
      ? await sql<{
          table: string
          column: string
        }>`select m.name as "table", p.name as "column" from sqlite_master m, pragma_table_info(m.name) p
          where m.type = 'table' and m.sql not like 'CREATE VIRTUAL TABLE%' order by 1, p.cid`.execute(db)
      : await sql<{ table: string; column: string }>`select table_name as "table", column_name as "column" from information_schema.columns
          where table_schema = 'public' order by 1, ordinal_position`.execute(db)
  const tables: Record<string, string[]> = {}
  for (const { table, column } of rows) (tables[table] ??= []).push(column)
  for (const columns of Object.values(tables)) columns.sort()
  return tables
}

// What only one engine has: SQLite's text indexes keep their own tables and positions, and the
// migrations' own bookkeeping differs; PostgreSQL numbers the sessions in a column of their own.
const SQLITE_ONLY = /^(sqlite_|gram_position$|.*_(text|terms)(_.*)?$)/
const POSTGRES_ONLY_COLUMNS: Record<string, string[]> = { auth_token: ['rowid'] }
/** PostgreSQL's own index of the listed texts, where SQLite has its full-text tables. */
const POSTGRES_ONLY = /^(passage|check)_suffix$/

describe.skipIf(!onPostgres)('PostgreSQL beside SQLite', () => {
  let postgres: Db
  let sqlite: Db
  beforeAll(async () => {
    postgres = await testDatabase()
    sqlite = openDatabase(':memory:')
    await migrateToLatest(sqlite)
  })
  afterAll(async () => {
    await postgres?.destroy()
    await sqlite?.destroy()
  })

  it('has every table and column SQLite has, by the same names', async () => {
    const expected = Object.fromEntries(
      Object.entries(await columnsOf(sqlite, 'sqlite'))
        .filter(([table]) => !SQLITE_ONLY.test(table))
        .map(([table, columns]) => [table, [...columns, ...(POSTGRES_ONLY_COLUMNS[table] ?? [])].sort()]),
    )
    const postgresTables = Object.entries(await columnsOf(postgres, 'postgres')).filter(([table]) => !POSTGRES_ONLY.test(table))
    expect(Object.fromEntries(postgresTables)).toEqual(expected)
  })

  it('ends a read past the time limit with the same message as the workers', async () => {
    const { url, drop } = await newPostgresDatabase('empty')
    const limited = openDatabase('', { databaseUrl: url, poolSize: 1, queryTimeoutMs: 100 })
    try {
      await expect(sql`select pg_sleep(2)`.execute(limited)).rejects.toThrow(READ_MESSAGE.timeout)
      // The connection serves the next read as usual.
      expect((await sql<{ n: number }>`select count(*) as n from unit`.execute(limited)).rows).toEqual([{ n: 0 }])
      // A batch, which runs on a pooled connection directly, the same.
      await expect(readTogether(limited, [{ sql: 'select pg_sleep($1)', parameters: [2] }])).rejects.toThrow(READ_MESSAGE.timeout)
      expect((await readTogether(limited, [{ sql: 'select count(*) as n from unit where id > $1', parameters: [0] }]))[0].rows).toEqual([
        { n: 0 },
      ])
    } finally {
      await limited.destroy()
      await drop()
    }
  })

  it('runs a statement again after it failed, once what it reads exists', async () => {
    const later = sql<{ n: number }>`select count(*) as n from later_table where n > ${0}`
    // On every connection of the pool, so that the failed one is asked again.
    for (let round = 0; round < 4; round++) await expect(later.execute(postgres)).rejects.toThrow(/later_table/)
    await sql`create table later_table (n integer)`.execute(postgres)
    await sql`insert into later_table (n) values (1), (2)`.execute(postgres)
    for (let round = 0; round < 4; round++) expect((await later.execute(postgres)).rows).toEqual([{ n: 2 }])
  })

  it('reads a batch in one snapshot, rows serialised by the server in their order', async () => {
    await postgres
      .insertInto('unit')
      .values([
        { name: '乙', level: 'district' },
        { name: '甲"引号"', level: 'street' },
      ])
      .execute()
    const [counted, listed] = await readTogether(postgres, [
      sql`select count(*) as n from unit`.compile(postgres),
      { ...sql`select id, name, parent_id from unit order by name desc`.compile(postgres), json: true },
    ])
    expect(counted.rows).toEqual([{ n: 2 }])
    expect(JSON.parse(listed.json!.toString())).toEqual([
      { id: expect.any(Number), name: '甲"引号"', parent_id: null },
      { id: expect.any(Number), name: '乙', parent_id: null },
    ])
  })

  it('hands one read the ids another found, in their order, and a batch of the same shape its own parameters', async () => {
    const ids = (await postgres.selectFrom('unit').select('id').orderBy('id', 'desc').execute()).map((row) => row.id)
    const named = sql`select u.name from json_array_elements_text(cast(${'[]'} as json)) with ordinality as e(value, key)
      join unit u on u.id = e.value::int where u.level = ${'street'} or u.level = ${'district'} order by e.key`.compile(postgres)
    for (const [left, names] of [
      ['无', ['甲"引号"', '乙']],
      ['乙', ['甲"引号"']],
    ] as const) {
      const [found, listed] = await readTogether(postgres, [
        sql`select id from unit where name <> ${left} order by id desc`.compile(postgres),
        { ...named, idsFrom: { read: 0, column: 'id', at: 0 }, json: true },
      ])
      // The newest unit is 甲"引号"'s.
      expect(found.rows.map((row) => row.id)).toEqual(ids.slice(0, names.length))
      expect(JSON.parse(listed.json!.toString()).map((row: { name: string }) => row.name)).toEqual(names)
    }
  })
})
