// One read-only connection to the database file, in a process of its own: a statement that runs
// too long cannot be stopped inside SQLite from the outside, but the process can be ended.
// Plain JavaScript, so it starts without the TypeScript loader.
//   node read-worker.mjs <database file>
import { Socket } from 'node:net'
import Database from 'better-sqlite3'

/** As on the main connection: the same few dozen reads run all day. */
const STATEMENTS_KEPT = 500

// A worker whose parent went away has no one to answer.
process.on('disconnect', () => process.exit(0))

// Answers go on their own pipe (descriptor 4) as UTF-8 frames, not over the IPC channel: the
// server then neither decodes them as text first nor looks for their ends, and a page whose
// rows were serialised here crosses as bytes it writes out as they are. A frame: its length and
// its head's (each 4 bytes, little-endian), the head (the answer as JSON), then the bytes of each
// serialised result in order, whose lengths the head gives.
const answers = new Socket({ fd: 4, readable: false })

function answer(reply) {
  const serialised = []
  for (const result of reply.results ?? []) {
    if (result.json === undefined) continue
    const bytes = Buffer.from(result.json)
    serialised.push(bytes)
    result.json = bytes.length
  }
  const head = Buffer.from(JSON.stringify(reply))
  const lengths = Buffer.allocUnsafe(8)
  lengths.writeUInt32LE(
    serialised.reduce((sum, bytes) => sum + bytes.length, head.length),
    0,
  )
  lengths.writeUInt32LE(head.length, 4)
  answers.write(Buffer.concat([lengths, head, ...serialised]))
}

let db
try {
  db = new Database(process.argv[2], { readonly: true, fileMustExist: true })
  db.pragma('cache_size = -32768')
  db.pragma('mmap_size = 268435456')
  db.pragma('busy_timeout = 5000')
} catch (error) {
  process.send({ type: 'failed', message: String(error?.message ?? error) }, () => process.exit(1))
}

const kept = new Map()

function statementFor(sql) {
  let statement = kept.get(sql)
  if (statement) {
    kept.delete(sql)
  } else {
    statement = db.prepare(sql)
    if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value)
  }
  kept.set(sql, statement)
  return statement
}

// Statement texts by the number the pool gave them: each text comes once.
const texts = new Map()

function run({ n, sql, parameters, json }) {
  if (sql !== undefined && n !== undefined) texts.set(n, sql)
  const text = sql ?? texts.get(n)
  if (text === undefined) throw new Error(`statement ${n} was never sent`)
  const statement = statementFor(text)
  if (!statement.reader) throw Object.assign(new Error('only reads run here'), { code: 'READ_ONLY' })
  // Rows asked as JSON are serialised here, as objects of their columns in order.
  if (json) return { json: JSON.stringify(statement.raw(false).all(parameters)) }
  return { columns: statement.columns().map((column) => column.name), rows: statement.raw(true).all(parameters) }
}

/**
 * A column as it crosses to the server: texts (with nulls) as one string and the length of each
 * (-1 for null), which the server cuts apart faster than it parses one JSON string per cell;
 * numbers, nulls and anything mixed as the plain array.
 */
function encodeColumn(rows, at) {
  const values = new Array(rows.length)
  let texts = 0
  for (let i = 0; i < rows.length; i++) {
    const value = rows[i][at]
    values[i] = value
    if (typeof value === 'string') texts++
    else if (value !== null && typeof value !== 'number') return values
  }
  if (texts === 0) return values
  const lengths = new Array(rows.length)
  let text = ''
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    if (typeof value === 'string') {
      lengths[i] = value.length
      text += value
    } else if (value === null) lengths[i] = -1
    else return values
  }
  return { text, lengths }
}

function encode({ columns, rows, json }) {
  if (json !== undefined) return { json }
  return { columns, length: rows.length, values: columns.map((_, at) => encodeColumn(rows, at)) }
}

/**
 * Column by column, so a page's member names cross once, not per row; a read may take the ids an
 * earlier one of its batch found. Several reads share one read transaction: one snapshot, so a
 * total and its page agree even while a write lands between them.
 */
function runAll(reads) {
  const results = []
  for (const read of reads) {
    let { parameters } = read
    if (read.idsFrom) {
      const { read: from, column, at } = read.idsFrom
      const earlier = results[from]
      const index = earlier?.rows ? earlier.columns.indexOf(column) : -1
      if (index < 0) throw new Error(`no column ${column} in read ${from}`)
      parameters = parameters.slice()
      parameters[at] = JSON.stringify(earlier.rows.map((row) => row[index]))
    }
    results.push(run({ ...read, parameters }))
  }
  return results.map(encode)
}

const runTogether = db ? db.transaction(runAll) : runAll

if (db) {
  process.on('message', ({ id, reads }) => {
    try {
      answer({ id, results: reads.length > 1 ? runTogether(reads) : runAll(reads) })
    } catch (error) {
      answer({ id, error: { message: String(error?.message ?? error), code: error?.code } })
    }
  })
  process.send({ type: 'ready' })
}
