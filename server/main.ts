import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname } from 'node:path'
import { buildApp } from './app.ts'
import { DEMO_ACCOUNTS } from './db/seed.ts'
import { readSettings } from './settings.ts'

const settings = readSettings()
if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
mkdirSync(settings.uploadDir, { recursive: true })

const app = await buildApp(settings)
await app.listen({ port: settings.port, host: settings.host })

const { port } = app.server.address() as AddressInfo
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Tessaly is running at http://${host}:${port}/`)

const anyUser = await app.db.selectFrom('app_user').select('id').limit(1).executeTakeFirst()
if (!anyUser) {
  console.log('The database has no accounts yet: start once with TESSALY_SEED=1 to create the demo accounts.')
} else if (settings.seed) {
  const names = DEMO_ACCOUNTS.map((account) => account.username).join(', ')
  const password = process.env.TESSALY_DEMO_PASSWORD ? 'the one in TESSALY_DEMO_PASSWORD' : settings.demoPassword
  console.log(`Demo accounts: ${names}; password: ${password}`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
