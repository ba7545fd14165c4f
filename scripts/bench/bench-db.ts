// Databases for the server benchmark: built once per size and kept, since a million subjects take
// minutes to write. A file is reused only when its build finished (the name is moved in place last).
//   npx tsx scripts/bench/bench-db.ts 1000000 [folder]   builds (or finds) one on its own
//   npx tsx scripts/bench/bench-db.ts 1000000 --postgres  the same in PostgreSQL, in the benchmark's kept cluster
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const BENCH_PASSWORD = 'bench-pass-1'

/** Bump when the seeded data changes shape, so that kept files are built again. */
const BUILD_MARK = 'v1'

const root = join(fileURLToPath(import.meta.url), '..', '..', '..')

/** Where kept databases live: TESSALY_BENCH_DB, or data/bench. */
export function benchFolder(): string {
  return resolve(root, process.env.TESSALY_BENCH_DB ?? join('data', 'bench'))
}

export interface BenchDatabase {
  file: string
  /** Seconds spent building it in this run; null when an earlier run's file was reused. */
  builtSeconds: number | null
  /** Seconds the migrations added since a reused file was built took in this run. */
  migratedSeconds: number
}

/** The same count of subjects and of testing checks; history and logs left out (lists and counts never read them). */
export async function benchDatabase(size: number, folder = benchFolder()): Promise<BenchDatabase> {
  const file = join(folder, `bench-${size}-${BUILD_MARK}.db`)
  const { migrateToLatest, openDatabase } = await import('../../server/db/database.ts')
  if (existsSync(file)) {
    // Migrations added since it was built (indexes, tallies) run here rather than in the server's start.
    const db = openDatabase(file)
    const started = performance.now()
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
    return { file, builtSeconds: null, migratedSeconds: (performance.now() - started) / 1000 }
  }
  mkdirSync(folder, { recursive: true })
  const partial = `${file}.partial`
  rmSync(partial, { force: true })
  const started = performance.now()
  const { sql } = await import('kysely')
  const { seedDemo, seedSubjects } = await import('../../server/db/seed.ts')
  const { seedChecks } = await import('../../server/db/seed-testing.ts')
  const db = openDatabase(partial)
  try {
    await migrateToLatest(db)
    await seedDemo(db, BENCH_PASSWORD)
    // Nothing reads the file until it is finished: no journal needed while it is filled.
    await sql`pragma journal_mode = off`.execute(db)
    await sql`pragma synchronous = off`.execute(db)
    await seedSubjects(db, size, { seed: 99, records: false })
    await seedChecks(db, size, { logs: false })
    await sql`analyze`.execute(db)
    await sql`pragma journal_mode = wal`.execute(db)
  } finally {
    await db.destroy()
  }
  renameSync(partial, file)
  return { file, builtSeconds: (performance.now() - started) / 1000, migratedSeconds: 0 }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const size = Number(process.argv[2] ?? 100_000)
  let found: BenchDatabase
  if (process.argv.includes('--postgres')) {
    // In the benchmark's kept cluster, as bench-server.ts and bench-processes.ts use it.
    // @ts-expect-error: a script of the project, without types of its own
    const { ensurePostgres, startPostgres } = await import('../environment/ensure-postgres.mjs')
    const binaries = ensurePostgres()
    if (!binaries.bin) throw new Error(binaries.reason)
    const server = await startPostgres(binaries.bin, { keep: join(benchFolder(), 'postgres') })
    try {
      found = await postgresBenchDatabase(size, server.url)
    } finally {
      await server.stop()
    }
  } else {
    found = await benchDatabase(size, process.argv[3] ? resolve(process.argv[3]) : undefined)
  }
  console.log(found.builtSeconds === null ? `reused ${found.file}` : `built ${found.file} in ${found.builtSeconds.toFixed(1)} s`)
}

/**
 * The same data on PostgreSQL, as a database of the server at `serverUrl` (its maintenance
 * database): built once under a name of its size and kept; renamed in place only once finished.
 */
export async function postgresBenchDatabase(size: number, serverUrl: string): Promise<BenchDatabase & { url: string }> {
  const { default: pg } = await import('pg')
  const name = `bench_${size}_${BUILD_MARK}`
  const { databaseUrl } = await import('../../server/db/postgres/connection.ts')
  const urlOf = (database: string) => databaseUrl(serverUrl, database)
  const admin = new pg.Client(serverUrl)
  await admin.connect()
  try {
    const { migrateToLatest, openDatabase } = await import('../../server/db/database.ts')
    const { sql } = await import('kysely')
    const found = await admin.query('select 1 from pg_database where datname = $1', [name])
    if (found.rowCount === 1) {
      const db = openDatabase('', { databaseUrl: urlOf(name), poolSize: 1, queryTimeoutMs: 24 * 3_600_000 })
      const started = performance.now()
      try {
        await migrateToLatest(db)
        // As a fresh build ends: the rows a migration wrote are visible to index-only reads, as
        // autovacuum would soon make them on a running server.
        await sql`vacuum analyze`.execute(db)
      } finally {
        await db.destroy()
      }
      return {
        file: `PostgreSQL database ${name}`,
        url: urlOf(name),
        builtSeconds: null,
        migratedSeconds: (performance.now() - started) / 1000,
      }
    }
    // Names are made here from a number, never taken from input.
    const partial = `${name}_partial`
    await admin.query(`drop database if exists ${partial} with (force)`)
    await admin.query(`create database ${partial}`)
    const started = performance.now()
    const { seedDemo, seedSubjects } = await import('../../server/db/seed.ts')
    const { seedChecks } = await import('../../server/db/seed-testing.ts')
    const db = openDatabase('', { databaseUrl: urlOf(partial), poolSize: 1, queryTimeoutMs: 24 * 3_600_000 })
    try {
      await migrateToLatest(db)
      await seedDemo(db, BENCH_PASSWORD)
      await seedSubjects(db, size, { seed: 99, records: false })
      await seedChecks(db, size, { logs: false })
      await sql`vacuum analyze`.execute(db)
    } finally {
      await db.destroy()
    }
    await admin.query(`alter database ${partial} rename to ${name}`)
    return { file: `PostgreSQL database ${name}`, url: urlOf(name), builtSeconds: (performance.now() - started) / 1000, migratedSeconds: 0 }
  } finally {
    await admin.end()
  }
}
