import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { databaseUrl } from '../db/postgres/connection.ts'
import { seedDemo } from '../db/seed.ts'
import { PASSWORD, TEMPLATES } from './constants.ts'

// On PostgreSQL (TESSALY_TEST_ENGINE=postgres) the run gets a server of its own, started by
// scripts/environment/ensure-postgres.mjs unless TESSALY_TEST_PG_URL names one, and two templates
// every test database is copied from: migrated, and migrated with the demo data.
export default async function setup(project: TestProject) {
  if (process.env.TESSALY_TEST_ENGINE !== 'postgres') return
  let url = process.env.TESSALY_TEST_PG_URL
  let stop = async () => {}
  if (!url) {
    // @ts-expect-error: a script of the project, without types of its own
    const { ensurePostgres, startPostgres } = await import('../../scripts/environment/ensure-postgres.mjs')
    const found = ensurePostgres()
    if (!found.bin) throw new Error(`TESSALY_TEST_ENGINE=postgres: ${found.reason}`)
    const server = await startPostgres(found.bin)
    url = server.url as string
    stop = () => server.stop()
  }
  const admin = new pg.Client(url)
  await admin.connect()
  for (const name of Object.values(TEMPLATES)) {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.query(`create database ${name}`)
    const db = openDatabase('', { databaseUrl: databaseUrl(url, name), poolSize: 2 })
    await migrateToLatest(db)
    if (name === TEMPLATES.demo) await seedDemo(db, PASSWORD)
    await db.destroy()
  }
  await admin.end()
  project.provide('postgresUrl', url)
  return stop
}
