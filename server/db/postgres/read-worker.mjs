// One connection to PostgreSQL, in a process of its own, answering a batch's one statement (see
// batch.ts): decoding PostgreSQL's replies then costs the serving process nothing but the bytes
// it passes on. Plain JavaScript, so it starts without the TypeScript loader.
//   TESSALY_READ_DATABASE_URL=postgres://… TESSALY_READ_TIMEOUT_MS=… node read-worker.mjs
// The address is taken from the environment, never the command line, where others could read it.
import { Socket } from 'node:net'
import pg from 'pg'

/** As on the serving process's connections: the same few dozen statements run all day. */
const PREPARED_KEPT = 500

process.on('disconnect', () => process.exit(0))

// Answers go on their own pipe (descriptor 4) in the frames of the SQLite workers' (see
// read-worker.mjs beside the pool): the head as JSON, then each of the row's texts as bytes.
const answers = new Socket({ fd: 4, readable: false })

function answer(reply, texts = []) {
  const serialised = texts.map((text) => Buffer.from(text ?? 'null'))
  if (!reply.error) reply.results = serialised.map((bytes) => ({ json: bytes.length }))
  const head = Buffer.from(JSON.stringify(reply))
  const lengths = Buffer.allocUnsafe(8)
  lengths.writeUInt32LE(serialised.reduce((sum, bytes) => sum + bytes.length, head.length), 0)
  lengths.writeUInt32LE(head.length, 4)
  answers.write(Buffer.concat([lengths, head, ...serialised]))
}

const zone = process.env.TESSALY_READ_TIME_ZONE
const client = new pg.Client({
  connectionString: process.env.TESSALY_READ_DATABASE_URL,
  statement_timeout: Math.ceil(Number(process.env.TESSALY_READ_TIMEOUT_MS)),
  application_name: 'tessaly',
  ...(zone ? { options: `-c TimeZone=${zone}` } : {}),
})
// A connection the server ended leaves this worker with nothing to answer from: its exit tells the pool.
client.on('error', () => process.exit(1))

// Statement texts by the number the pool gave them (each text comes once), and their prepared names.
const texts = new Map()
const names = new Map()

let connected = false
try {
  await client.connect()
  connected = true
} catch (error) {
  process.send({ type: 'failed', message: String(error?.message ?? error) }, () => process.exit(1))
}

if (connected) {
  process.on('message', async ({ id, reads }) => {
    try {
      const [{ n, sql, parameters }] = reads
      if (sql !== undefined && n !== undefined) texts.set(n, sql)
      const text = sql ?? texts.get(n)
      if (text === undefined) throw new Error(`statement ${n} was never sent`)
      let name = names.get(text)
      if (name === undefined && names.size < PREPARED_KEPT) names.set(text, (name = `tessaly_${names.size}`))
      const { rows } = await client.query({ name, text, values: parameters, rowMode: 'array' })
      answer({ id }, rows[0] ?? [])
    } catch (error) {
      answer({ id, error: { message: String(error?.message ?? error), code: error?.code } })
    }
  })
  process.send({ type: 'ready' })
}
