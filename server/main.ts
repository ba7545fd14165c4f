import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { buildApp } from './app.ts'
import type { Db } from './db/database.ts'
import { DEMO_ACCOUNTS } from './db/seed.ts'
import { openConfigured, prepareDatabase } from './plugins/db.ts'
import { readSettings, type Settings } from './settings.ts'

// One server process, or with TESSALY_WORKERS=N a first process that prepares the database, then
// starts N processes sharing the port and replaces any that dies. Everything the processes must
// agree on (sessions, login limits, nonces, counts) lives in the database.

/** A process that dies this soon after starting is started again only after a pause, not in a loop. */
const RESTART_PAUSE_MS = 1000

const settings = readSettings()
if (!settings.databaseUrl && settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
mkdirSync(settings.uploadDir, { recursive: true })

const address = (port: number) => `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`

async function sayWhoCanSignIn(db: Db, settings: Settings): Promise<void> {
  const anyUser = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()
  if (!anyUser) {
    console.log('The database has no accounts yet: start once with TESSALY_SEED=1 to create the demo accounts.')
  } else if (settings.seed) {
    const names = DEMO_ACCOUNTS.map((account) => account.username).join(', ')
    const password = process.env.TESSALY_DEMO_PASSWORD ? 'the one in TESSALY_DEMO_PASSWORD' : settings.demoPassword
    console.log(`Demo accounts: ${names}; password: ${password}`)
  }
}

function onStop(stop: () => Promise<void>): void {
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error)
          process.exit(1)
        },
      )
    })
  }
}

async function serveAlone(): Promise<void> {
  const app = await buildApp(settings)
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Tessaly is running at ${address((app.server.address() as AddressInfo).port)}`)
  await sayWhoCanSignIn(app.db, settings)
  onStop(() => app.close())
}

async function serveInCluster(): Promise<void> {
  if (!settings.databaseUrl && settings.dbFile === ':memory:') {
    throw new Error('TESSALY_WORKERS needs a database file or server: an in-memory database lives in one process')
  }
  const db = openConfigured(settings, { readWorkers: 0 })
  try {
    await prepareDatabase(db, settings)
    await sayWhoCanSignIn(db, settings)
  } finally {
    await db.destroy()
  }

  let stopping = false
  const startedAt = new Map<number, number>()
  const start = () => {
    const worker = cluster.fork()
    startedAt.set(worker.id, Date.now())
  }
  // Announced once every process listens, so that any of them may end without the port going quiet.
  const listening = new Set<number>()
  let announced = false
  cluster.on('listening', (worker, at) => {
    listening.add(worker.id)
    if (announced || listening.size < settings.serverProcesses) return
    announced = true
    console.log(`Tessaly is running at ${address(at.port)} in ${settings.serverProcesses} processes`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0)
    startedAt.delete(worker.id)
    setTimeout(start, lived < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0)
  })
  for (let i = 0; i < settings.serverProcesses; i++) start()

  onStop(async () => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve())
            worker.kill('SIGTERM')
          }),
      ),
    )
  })
}

async function serveAsClusterProcess(): Promise<void> {
  // The first process prepared the database; every process listens on the same port.
  const app = await buildApp(settings, { prepared: true })
  await app.listen({ port: settings.port, host: settings.host })
  onStop(() => app.close())
}

if (cluster.isWorker) await serveAsClusterProcess()
else if (settings.serverProcesses > 1) await serveInCluster()
else await serveAlone()
