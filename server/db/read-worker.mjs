// One read-only connection to the database file, in a process of its own: a statement that runs
// too long cannot be stopped inside SQLite from the outside, but the process can be ended.
// Plain JavaScript, so it starts without the TypeScript loader.
//   node read-worker.mjs <database file>
import Database from 'better-sqlite3'

/** As on the main connection: the same few dozen reads run all day. */
const STATEMENTS_KEPT = 500

// A worker whose parent went away has no one to answer.
process.on('disconnect', () => process.exit(0))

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

function run({ n, sql, parameters }) {
  if (sql !== undefined && n !== undefined) texts.set(n, sql)
  const text = sql ?? texts.get(n)
  if (text === undefined) throw new Error(`statement ${n} was never sent`)
  const statement = statementFor(text)
  if (!statement.reader) throw Object.assign(new Error('only reads run here'), { code: 'READ_ONLY' })
  return { columns: statement.columns().map((column) => column.name), rows: statement.raw(true).all(parameters) }
}

/**
 * Rows as arrays beside their column names, so a page's member names cross once, not per row;
 * a read may take the ids an earlier one of its batch found.
 */
function runAll(reads) {
  const results = []
  for (const read of reads) {
    let { parameters } = read
    if (read.idsFrom) {
      const { read: from, column, at } = read.idsFrom
      const earlier = results[from]
      const index = earlier?.columns.indexOf(column) ?? -1
      if (index < 0) throw new Error(`no column ${column} in read ${from}`)
      parameters = parameters.slice()
      parameters[at] = JSON.stringify(earlier.rows.map((row) => row[index]))
    }
    results.push(run({ ...read, parameters }))
  }
  return results
}

if (db) {
  process.on('message', ({ id, reads }) => {
    try {
      process.send({ id, results: runAll(reads) })
    } catch (error) {
      process.send({ id, error: { message: String(error?.message ?? error), code: error?.code } })
    }
  })
  process.send({ type: 'ready' })
}
