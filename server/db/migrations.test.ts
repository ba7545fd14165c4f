import { createHash, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './database.ts'
import { withCheckGramsSuspended } from './check-grams.ts'
import { databaseUrl } from './postgres/connection.ts'
import { rebuildPostgresTallies } from './postgres/tallies.ts'
import { withTalliesSuspended } from './tally.ts'
import { checkTallies } from '../test/check-fixtures.ts'
import { newPostgresDatabase, onPostgres } from '../test/engine.ts'

const here = (path: string) => new URL(`./${path}`, import.meta.url)

/** The files that decide what a shipped migration does, as named in digests.json. */
function migrationFiles(): string[] {
  const own = readdirSync(here('migrations')).filter((name) => /^\d{3}-[\w-]+\.(ts|sql)$/.test(name) || name === 'frozen.ts')
  return [...own.map((name) => `migrations/${name}`), 'postgres/baseline.ts', 'postgres/baseline.sql'].sort()
}

const digestOf = (path: string) =>
  createHash('sha256')
    .update(readFileSync(here(path)))
    .digest('hex')

describe('shipped migrations', () => {
  // A database migrated before a change would keep what the old text made while the code expects
  // the new: a change of what a migration runs belongs in a new migration. A new migration's file
  // is listed here once it ships: `sha256sum` of the file, under its path from server/db.
  it('keep the text they shipped with', () => {
    const listed: Record<string, string> = JSON.parse(readFileSync(here('migrations/digests.json'), 'utf8'))
    const changed = Object.entries(listed)
      .filter(([path, digest]) => {
        try {
          return digestOf(path) !== digest
        } catch {
          return true
        }
      })
      .map(([path]) => path)
    expect(changed, 'a shipped migration changed: add a new migration instead').toEqual([])
    const unlisted = migrationFiles().filter((path) => !(path in listed))
    expect(unlisted, 'a migration file is not in migrations/digests.json: list its sha-256 once it ships').toEqual([])
  })
})

/** Each kept table's rows as text, sorted, leaving out rows that counted back to zero. */
async function keptRows(db: Db, tables: readonly string[]): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {}
  for (const table of tables) {
    const zero = table === 'subject_tally' ? 'hd = 0' : table.endsWith('_suffix') ? 'false' : 'n = 0'
    const { rows: found } = await sql.raw<Record<string, unknown>>(`select * from ${table} where not (${zero})`).execute(db)
    rows[table] = found.map((row) => JSON.stringify(Object.values(row).map(String))).sort()
  }
  return rows
}

const SUBJECT_TALLIES = ['subject_tally', 'passage_count', 'subject_gram', 'source_gram']

/** The tallies as the triggers kept them, and as the running code counts them afresh from the rows. */
async function tallies(db: Db, engine: 'sqlite' | 'postgres') {
  const tables = engine === 'postgres' ? [...SUBJECT_TALLIES, 'passage_suffix', 'check_suffix'] : SUBJECT_TALLIES
  const checks = await checkTallies({ db } as FastifyInstance)
  const kept = await keptRows(db, tables)
  if (engine === 'postgres') await rebuildPostgresTallies(db)
  else {
    await withTalliesSuspended(db, async () => {})
    await withCheckGramsSuspended(db, async () => {})
  }
  return { kept, recounted: await keptRows(db, tables), checks }
}

const migrationNames = async (db: Db) =>
  (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map(({ name }) => name)

// A small database built by the code of its day (kept/build.ts says how it was made) is brought up
// to date and must then hold what a database built by every migration at once holds.
describe.skipIf(onPostgres)('a kept SQLite database brought up to date', () => {
  const opened: Db[] = []
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-kept-'))
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
    rmSync(folder, { recursive: true, force: true })
  })

  it('has the schema, indexes and triggers of a fresh one, and tallies equal to a recount', async () => {
    const file = join(folder, 'kept.db')
    writeFileSync(file, gunzipSync(readFileSync(here('kept/kept.db.gz'))))
    const kept = openDatabase(file)
    const fresh = openDatabase(':memory:')
    opened.push(kept, fresh)
    await migrateToLatest(kept)
    await migrateToLatest(fresh)
    const schema = async (db: Db) => (await sql`select type, name, tbl_name, sql from sqlite_master order by type, name`.execute(db)).rows
    expect(await schema(kept)).toEqual(await schema(fresh))
    expect(await migrationNames(kept)).toEqual(await migrationNames(fresh))

    const { kept: counted, recounted, checks } = await tallies(kept, 'sqlite')
    expect(counted.subject_gram.length).toBeGreaterThan(0)
    expect(counted).toEqual(recounted)
    expect(checks.kept.grams.size).toBeGreaterThan(0)
    expect(checks.kept).toEqual(checks.recounted)
  })
})

describe.skipIf(!onPostgres)('a kept PostgreSQL database brought up to date', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  it('has the schema, indexes, triggers and functions of a fresh one, and tallies equal to a recount', async () => {
    // @ts-expect-error: a script of the project, without types of its own
    const { postgresBin } = await import('../../scripts/environment/ensure-postgres.mjs')
    const bin: string = postgresBin()
    const server = inject('postgresUrl')
    const name = `tessaly_kept${randomBytes(6).toString('hex')}`
    const admin = new pg.Client(server)
    await admin.connect()
    // Names are made here, never taken from input.
    await admin.query(`create database ${name} template template0 encoding 'UTF8' locale 'C.UTF-8'`)
    await admin.end()
    cleanups.push(async () => {
      const client = new pg.Client(server)
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`)
      await client.end()
    })
    const keptUrl = databaseUrl(server, name)
    execFileSync(join(bin, 'psql'), ['-q', '-v', 'ON_ERROR_STOP=1', '-f', here('kept/kept-postgres.sql').pathname, keptUrl], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const freshDatabase = await newPostgresDatabase('empty')
    cleanups.push(freshDatabase.drop)
    const kept = openDatabase('', { databaseUrl: keptUrl })
    const fresh = openDatabase('', { databaseUrl: freshDatabase.url })
    cleanups.push(async () => {
      await kept.destroy()
      await fresh.destroy()
    })
    await migrateToLatest(kept)

    // pg_dump's \restrict key is new on every run.
    const schema = (url: string) =>
      execFileSync(join(bin, 'pg_dump'), ['--schema-only', '--no-owner', '--no-privileges', url], { encoding: 'utf8' }).replace(
        /^\\(un)?restrict .*$/gm,
        '',
      )
    expect(schema(keptUrl)).toEqual(schema(freshDatabase.url))
    expect(await migrationNames(kept)).toEqual(await migrationNames(fresh))

    const { kept: counted, recounted, checks } = await tallies(kept, 'postgres')
    expect(counted.check_suffix.length).toBeGreaterThan(0)
    expect(counted).toEqual(recounted)
    expect(checks.kept.grams.size).toBeGreaterThan(0)
    expect(checks.kept).toEqual(checks.recounted)
  })
})
