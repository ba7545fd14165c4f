import { CompiledQuery, sql, type Kysely } from 'kysely'
import { GRAM_POSITIONS, PLACE, PLACE_SEPARATOR, changeTally, foldAscii, gramsOf, placeColumn, type GramColumns } from './gram-tally.ts'
import { createTriggers, dropTriggers } from './triggers.ts'

// check_gram: testing-check records counted per piece of their texts, dispatch day, place and data
// tag, in one bucket for the district's lists and one for each stay below it:
//   level 1, unit 0: every record, by its state (0 not dispatched);
//   level L, unit U: the records that stayed at U on level L, open or closed, by the record's state.
// A list's total is then a sum over the buckets of its reach and states. Migration 010 made it (its
// own text); these definitions are what a bulk load puts back.

const PHONE_KEY = (row: string) => `replace(replace(replace(replace(${row}.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')`

const CHECK_GRAMS: GramColumns = {
  // Phones as the check lists match them: without their blanks.
  texts: {
    xm: (row) => `${row}.xm`,
    lxdh: PHONE_KEY,
    sfzh: (row) => `${row}.sfzh`,
    hjxz: (row) => `${row}.hjxz`,
    dz: (row) => `${row}.dz`,
  },
  days: { xfrq: (row) => `${row}.xfrq` },
  place: PLACE,
}

const READ = ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz', 'xfrq', 'jdmc', 'sqmc', 'mg', 'sjbz', 'hdzt']

/** The pieces of the one row `source`, and its data tag whole as one more. */
const checkGramsOf = (source: string) => `${gramsOf(CHECK_GRAMS, source)} union all select 'sjbz' as col, g.sjbz as gram from ${source} g`

const valuesOf = (row: 'old' | 'new') => `(select ${READ.map((column) => `${row}.${column} as ${column}`).join(', ')})`
const recordRow = (id: string) => `(select ${READ.join(', ')} from check_record where id = ${id})`
const stateOf = (row: string) => `coalesce(${row}.hdzt, 0)`

/** The record's district bucket and each of its stays. */
function recordChange(row: 'old' | 'new', sign: 1 | -1): string {
  return changeTally(
    'check_gram',
    checkGramsOf(valuesOf(row)),
    {
      from: `(select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = ${row}.id) b`,
      level: 'b.level',
      unit: 'b.unit_id',
      state: stateOf(row),
      where: '1',
    },
    sign,
  )
}

/** One stay; nothing once its record is gone. */
function passageChange(row: 'old' | 'new', sign: 1 | -1): string {
  return changeTally(
    'check_gram',
    checkGramsOf(recordRow(`${row}.record_id`)),
    {
      from: 'check_record r',
      level: `${row}.level`,
      unit: `${row}.unit_id`,
      state: stateOf('r'),
      where: `r.id = ${row}.record_id`,
    },
    sign,
  )
}

const changed = READ.map((column) => `old.${column} is not new.${column}`).join(' or ')

const TRIGGERS: [name: string, definition: string][] = [
  ['check_gram_record_insert', `after insert on check_record begin ${recordChange('new', 1)} end`],
  [
    'check_gram_record_update',
    `after update of ${READ.join(', ')} on check_record when ${changed} begin ${recordChange('old', -1)} ${recordChange('new', 1)} end`,
  ],
  // Its stays go with it; once it is gone they no longer find its texts to take away.
  ['check_gram_record_delete', `before delete on check_record begin ${recordChange('old', -1)} end`],
  ['check_gram_passage_insert', `after insert on check_passage begin ${passageChange('new', 1)} end`],
  ['check_gram_passage_delete', `after delete on check_passage begin ${passageChange('old', -1)} end`],
  [
    'check_gram_passage_update',
    `after update of record_id, level, unit_id on check_passage
      when old.record_id is not new.record_id or old.level is not new.level or old.unit_id is not new.unit_id
      begin ${passageChange('old', -1)} ${passageChange('new', 1)} end`,
  ],
]

type TextColumn = 'xm' | 'lxdh' | 'sfzh' | 'hjxz' | 'dz'
type RecordTexts = Record<TextColumn | 'xfrq' | 'jdmc' | 'sqmc' | 'mg' | 'sjbz', string | null> & { id: number; hdzt: number | null }

const SURROGATE = /[\ud800-\udfff]/

/** The pieces of a text, one to three characters (code points, as SQLite counts them), ASCII folded. */
function addPieces(pieces: Set<string>, column: string, text: string | null): void {
  if (!text) return
  const folded = foldAscii(text)
  // Outside the basic plane a character is two UTF-16 units: cut by code points then.
  const chars = SURROGATE.test(folded) ? [...folded] : null
  const count = chars ? chars.length : folded.length
  for (let length = 1; length <= 3; length++) {
    for (let at = 0; at + length <= count && at < GRAM_POSITIONS; at++) {
      pieces.add(`${column}\0${chars ? chars.slice(at, at + length).join('') : folded.substr(at, length)}`)
    }
  }
}

/** The distinct pieces of one record, as "col\0gram": what the triggers' statements give, computed here. */
export function piecesOf(record: RecordTexts): Set<string> {
  const pieces = new Set<string>()
  for (const column of Object.keys(CHECK_GRAMS.texts) as TextColumn[]) {
    addPieces(pieces, column, column === 'lxdh' ? (record.lxdh?.replace(/[ \t\u00a0\u3000]/g, '') ?? null) : record[column])
  }
  if (record.xfrq !== null) pieces.add(`xfrq\0${[...record.xfrq].slice(0, 10).join('')}`)
  const place = CHECK_GRAMS.place.map((column) => record[column as 'jdmc'])
  for (let parts = 1; parts <= place.length && place[parts - 1] !== null; parts++) {
    pieces.add(`${placeColumn(CHECK_GRAMS.place, parts)}\0${place.slice(0, parts).join(PLACE_SEPARATOR)}`)
  }
  pieces.add(`sjbz\0${record.sjbz}`)
  return pieces
}

const LOAD_ROWS = 500
const loadRows = (rows: number) =>
  `insert into check_gram_load (col, gram, level, unit_id, state, n) values ${Array(rows).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`

/**
 * Counts afresh, a range of records at a time. The pieces are cut here rather than in SQL, where
 * a record's pieces joined to each of its buckets are sorted many times over (120 s against 25 s
 * at 100 000 records). Each range's counts are appended to a scratch table, then added up into
 * the tally in its key order at once: upserting into a tally of millions of rows, at random
 * places, is slower still.
 */
export async function rebuildCheckGrams(db: Kysely<any>, step = 200_000): Promise<void> {
  await sql`delete from check_gram`.execute(db)
  await sql`create temp table check_gram_load (col text, gram text, level integer, unit_id integer, state integer, n integer)`.execute(db)
  const { rows } = await sql<{ last: number | null }>`select max(id) as last from check_record`.execute(db)
  const last = rows[0]?.last ?? 0
  for (let from = 0; from < last; from += step) {
    const records =
      await sql<RecordTexts>`select id, ${sql.raw(READ.join(', '))} from check_record where id > ${from} and id <= ${from + step}`.execute(
        db,
      )
    const stays = await sql<{ record_id: number; level: number; unit_id: number }>`
      select record_id, level, unit_id from check_passage where record_id > ${from} and record_id <= ${from + step}`.execute(db)
    const staysOf = new Map<number, string[]>()
    for (const stay of stays.rows) staysOf.set(stay.record_id, [...(staysOf.get(stay.record_id) ?? []), `${stay.level}\0${stay.unit_id}`])
    // Bucket "level\0unit\0state" → piece → count. Each piece is one string for all its
    // buckets, which keeps its hash.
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
  await sql`insert into check_gram (col, gram, level, unit_id, state, n)
    select col, gram, level, unit_id, state, sum(n) from check_gram_load group by 1, 2, 3, 4, 5 order by 1, 2, 3, 4, 5`.execute(db)
  await sql`drop table temp.check_gram_load`.execute(db)
}

async function createCheckGramTriggers(db: Kysely<any>): Promise<void> {
  await createTriggers(db, TRIGGERS)
}

async function dropCheckGramTriggers(db: Kysely<any>): Promise<void> {
  await dropTriggers(db, TRIGGERS)
}

/**
 * Runs a bulk load of testing checks without the gram tally's triggers and counts once at the end:
 * many times quicker than row by row. Call it inside a transaction, so nothing sees the gap.
 */
export async function withCheckGramsSuspended(db: Kysely<any>, load: () => Promise<void>): Promise<void> {
  await dropCheckGramTriggers(db)
  await load()
  await rebuildCheckGrams(db)
  await createCheckGramTriggers(db)
}
