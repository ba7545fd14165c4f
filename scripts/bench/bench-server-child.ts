// The server as the benchmark runs it: the real app from the environment's settings, its log
// lines on standard output (which the benchmark points at /dev/null), and its port reported over
// the IPC channel, since standard output is not read.
//   BENCH_REPLY_SCHEMAS=off serialises replies without their schemas.
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app.ts'
import { readSettings } from '../../server/settings.ts'

const settings = readSettings()
mkdirSync(settings.uploadDir, { recursive: true })
const app = await buildApp(settings, { replySchemas: process.env.BENCH_REPLY_SCHEMAS !== 'off' })
await app.listen({ port: settings.port, host: settings.host })
process.send!({ port: (app.server.address() as AddressInfo).port })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
