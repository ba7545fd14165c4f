import { migrateToLatest, openDatabase, readPoolOf, type Db } from '../db/database.ts'
import type { ReadPool } from '../db/read-pool.ts'
import { seedDemo, writeDemoPictures } from '../db/seed.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'
import type { Settings } from '../settings.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Null when every query runs on the main connection. */
    readPool: ReadPool | null
    repos: Repositories
  }
}

/** The database the settings name: a PostgreSQL server when its address is set, else the SQLite file. */
export function openConfigured(settings: Settings, { readWorkers = settings.readWorkers } = {}): Db {
  return openDatabase(settings.dbFile, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    readWorkers,
    queryTimeoutMs: settings.queryTimeoutMs,
  })
}

/** Brings the database to the latest schema and, when asked, the demo data. */
export async function prepareDatabase(db: Db, settings: Settings): Promise<void> {
  await migrateToLatest(db)
  if (settings.seed) {
    await seedDemo(db, settings.demoPassword)
    // The demo's verification photos point at these; written again if the folder was emptied.
    writeDemoPictures(settings.uploadDir)
  }
}

/** `prepared`: another process (the cluster's first) already ran prepareDatabase. */
export const dbPlugin = shared<{ settings: Settings; prepared?: boolean }>('tessaly-db', async (app, { settings, prepared = false }) => {
  const db = openConfigured(settings)
  app.addHook('onClose', () => db.destroy())
  if (!prepared) await prepareDatabase(db, settings)

  app.decorate('db', db)
  app.decorate('readPool', readPoolOf(db))
  app.decorate('repos', createRepositories(db, settings))
})
