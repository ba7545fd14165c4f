import { CompiledQuery, sql, type Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The check gram tally (check_gram and its triggers), as this migration first made it. Its first
// count cuts each record's pieces here, in this file's own copy of the cutting: the running code's
// rebuild (check-grams.ts) may change, what this migration did may not.
const GRAMS = frozenSections(new URL('./010-check-grams.sql', import.meta.url))

const READ = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz', 'xfrq', 'jdmc', 'sqmc', 'mg', 'sjbz', 'hdzt']
const TEXTS = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz'] as const
const PLACE = ['jdmc', 'sqmc', 'mg'] as const
const GRAM_POSITIONS = 2000
const SURROGATE = /[\ud800-\udfff]/

type RecordTexts = Record<(typeof TEXTS)[number] | 'xfrq' | 'jdmc' | 'sqmc' | 'mg' | 'sjbz', string | null> & { id: number; hdzt: number | null }

/** The pieces of a text, one to three characters (code points, as SQLite counts them), ASCII folded. */
function addPieces(pieces: Set<string>, column: string, text: string | null): void {
  if (!text) return
  const folded = text.replace(/[A-Z]/g, (char) => char.toLowerCase())
  const chars = SURROGATE.test(folded) ? [...folded] : null
  const count = chars ? chars.length : folded.length
  for (let length = 1; length <= 3; length++) {
    for (let at = 0; at + length <= count && at < GRAM_POSITIONS; at++) {
      pieces.add(`${column}\0${chars ? chars.slice(at, at + length).join('') : folded.substr(at, length)}`)
    }
  }
}

/** The distinct pieces of one record, as "col\0gram": what the triggers' statements give. */
function piecesOf(record: RecordTexts): Set<string> {
  const pieces = new Set<string>()
  for (const column of TEXTS) addPieces(pieces, column, column === 'lxdh' ? (record.lxdh?.replace(/[ \t\u00a0\u3000]/g, '') ?? null) : record[column])
  if (record.xfrq !== null) pieces.add(`xfrq\0${[...record.xfrq].slice(0, 10).join('')}`)
  const place = PLACE.map((column) => record[column])
  for (let parts = 1; parts <= place.length && place[parts - 1] !== null; parts++) {
    pieces.add(`${PLACE.slice(0, parts).join(',')}\0${place.slice(0, parts).join('\x1f')}`)
  }
  pieces.add(`sjbz\0${record.sjbz}`)
  return pieces
}

const LOAD_ROWS = 500
const loadRows = (rows: number) => `insert into check_gram_load (col, gram, level, unit_id, state, n) values ${Array(rows).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`

/** The first count: each range of records' counts into a scratch table, then added up at once. */
async function countCheckGrams(db: Kysely<any>, step = 200_000): Promise<void> {
  await runStatements(db, GRAMS('count-start'))
  const { rows } = await sql<{ last: number | null }>`select max(id) as last from check_record`.execute(db)
  const last = rows[0]?.last ?? 0
  for (let from = 0; from < last; from += step) {
    const records = await sql<RecordTexts>`select id, ${sql.raw(READ.join(', '))} from check_record where id > ${from} and id <= ${from + step}`.execute(db)
    const stays = await sql<{ record_id: number; level: number; unit_id: number }>`
      select record_id, level, unit_id from check_passage where record_id > ${from} and record_id <= ${from + step}`.execute(db)
    const staysOf = new Map<number, string[]>()
    for (const stay of stays.rows) staysOf.set(stay.record_id, [...(staysOf.get(stay.record_id) ?? []), `${stay.level}\0${stay.unit_id}`])
    const counts = new Map<string, Map<string, number>>()
    for (const record of records.rows) {
      const pieces = piecesOf(record)
      for (const stay of ['1\x000', ...(staysOf.get(record.id) ?? [])]) {
        const bucket = `${stay}\0${record.hdzt ?? 0}`
        let kept = counts.get(bucket)
        if (!kept) counts.set(bucket, (kept = new Map()))
        for (const piece of pieces) kept.set(piece, (kept.get(piece) ?? 0) + 1)
      }
    }
    let batch: unknown[] = []
    const flush = async () => {
      if (batch.length > 0) await db.executeQuery(CompiledQuery.raw(loadRows(batch.length / 6), batch))
      batch = []
    }
    for (const [bucket, kept] of counts) {
      const [level, unit, state] = bucket.split('\0').map(Number)
      for (const [piece, n] of kept) {
        const split = piece.indexOf('\0')
        batch.push(piece.slice(0, split), piece.slice(split + 1), level, unit, state, n)
        if (batch.length === LOAD_ROWS * 6) await flush()
      }
    }
    await flush()
  }
  await runStatements(db, GRAMS('count-end'))
}

// Filtered testing-check lists count from the gram tally (gram_position comes with 009) and walk
// the newest records for their page. Addresses come in runs of the dispatch order (a batch shares
// its roads), so a walk for one may read far: this index lets it read the address alone.
export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, GRAMS('tables'))
  await countCheckGrams(db)
  await runStatements(db, GRAMS('triggers'))
  await sql`create index check_record_dispatched_dz on check_record (xfrq, id, dz) where xfrq is not null`.execute(db)
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from check_record) as filled`.execute(db)
  if (rows[0].filled) await sql`analyze check_gram`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index check_record_dispatched_dz`.execute(db)
  await runStatements(db, GRAMS('down'))
}
