import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { migrateToLatest, openDatabase, type Db, type Engine } from '../db/database.ts'
import { databaseUrl } from '../db/postgres/connection.ts'
import { seedDemo } from '../db/seed.ts'
import { PASSWORD, TEMPLATES } from './constants.ts'

// The server's tests run on SQLite, and once more on PostgreSQL with TESSALY_TEST_ENGINE=postgres
// (the global setup starts a server for the run). Each test gets a database of its own: in memory
// on SQLite, a copy of a prepared template on PostgreSQL.

const testEngine: Engine = process.env.TESSALY_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testEngine === 'postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test server's address (its maintenance database), when the run is on PostgreSQL. */
    postgresUrl: string
  }
}

const serverUrl = () => {
  const url = inject('postgresUrl')
  if (!url) throw new Error('TESSALY_TEST_ENGINE=postgres needs the global setup to start a server')
  return url
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(serverUrl())
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new PostgreSQL database copied from a template; its address. */
export async function newPostgresDatabase(template: keyof typeof TEMPLATES): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tessaly_t${randomBytes(6).toString('hex')}`
  // Names are made here, never taken from input.
  await onServer((client) => client.query(`create database ${name} template ${TEMPLATES[template]} strategy file_copy`))
  return {
    url: databaseUrl(serverUrl(), name),
    drop: () => onServer((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  }
}

/**
 * A migrated database of the engine under test, empty or with the demo data (`demo`, its
 * accounts' password the tests' own); destroying it removes it. Reads are not time-limited here:
 * the tests of the limit open their own.
 */
export async function testDatabase({ demo = false } = {}): Promise<Db> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    if (demo) await seedDemo(db, PASSWORD)
    return db
  }
  const { url, drop } = await newPostgresDatabase(demo ? 'demo' : 'empty')
  const db = openDatabase('', { databaseUrl: url, poolSize: 4, queryTimeoutMs: 600_000 })
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await drop()
  }
  return db
}
