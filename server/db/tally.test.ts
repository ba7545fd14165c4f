import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './database.ts'
import { onPostgres, testDatabase } from '../test/engine.ts'
import { passageScope } from './passage-text.ts'
import type { Level } from './schema.ts'
import { seedSubjects } from './seed.ts'
import { rebuildCheckGrams } from './check-grams.ts'
import { checkListedScope } from './check-listed-text.ts'
import { seedChecks } from './seed-testing.ts'
import { countCheckGrams, type CheckPieceRow } from '../test/check-fixtures.ts'

const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

async function demo(): Promise<Db> {
  const db = await testDatabase({ demo: true })
  open.push(db)
  return db
}

/** The tallies as kept, without the groups that went back to zero, in a fixed order. */
async function kept(db: Db) {
  const subjects = await sql`select * from subject_tally where hd <> 0 order by dim, value, jdmc, sqmc, xqmc, mg, lysj`.execute(db)
  const passages = await sql`select * from passage_count where n <> 0 order by level, unit_id`.execute(db)
  return { subjects: subjects.rows, passages: passages.rows }
}

/** The same counts straight from the rows. */
async function recounted(db: Db) {
  const dimensions = ['area', 'fxd', 'sjly', 'xsdj', 'pc'].map((dim) => {
    const value = dim === 'area' ? sql`''` : sql`coalesce(${sql.ref(dim)}, '')`
    return sql`select ${dim} as dim, ${value} as value, jdmc, sqmc, xqmc, mg, coalesce(lysj, '') as lysj, count(*) as hd,
      count(*) filter (where sfhd = 2) as hd_2, count(*) filter (where sfhd = 3) as hd_3, count(*) filter (where sfhd >= 4) as hd_4
      from subject group by 2, 3, 4, 5, 6, 7`
  })
  const subjects =
    await sql`select * from (${sql.join(dimensions, sql` union all `)}) t order by dim, value, jdmc, sqmc, xqmc, mg, lysj`.execute(db)
  const passages = await sql`select level, unit_id, count(*) as n from assignment where closed_at is null
      group by level, unit_id order by level, unit_id`.execute(db)
  return { subjects: subjects.rows, passages: passages.rows }
}

/** The gram tally as kept, without pieces that went back to zero. */
async function keptGrams(db: Db) {
  const { rows } = await sql<{ col: string; gram: string; level: number; unit_id: number; n: number }>`
    select col, gram, level, unit_id, n from subject_gram where n <> 0`.execute(db)
  return new Map(rows.map((row) => [[row.col, row.gram, row.level, row.unit_id].join('|'), row.n]))
}

/** The source tally as kept, keyed as the recount below keys it. */
async function keptSourceGrams(db: Db) {
  const { rows } = await sql<{ col: string; gram: string; lb: string; sent: number; n: number }>`
    select col, gram, lb, sent, n from source_gram where n <> 0`.execute(db)
  return new Map(rows.map((row) => [[row.col, row.gram, row.lb, row.sent].join('|'), row.n]))
}

/** The same pieces counted here, from the listed passages and their subjects, or from the subjects by source. */
async function recountedGrams(db: Db, by: 'passage' | 'source' = 'passage') {
  const { rows } = await (
    by === 'passage'
      ? sql<Record<string, string | null> & { level: number; unit_id: number }>`
      select a.level, a.unit_id, s.xm, s.lxdh, s.sfzh, s.dz, s.lysj, s.xfrq, s.jdmc, s.sqmc, s.mg
      from assignment a join subject s on s.id = a.subject_id where a.closed_at is null or a.hdzt between 3 and 5`
      : sql<Record<string, string | null> & { level: string; unit_id: number }>`
      select lb as level, case when xfrq is not null then 1 else 0 end as unit_id,
        xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject`
  ).execute(db)
  const counts = new Map<string, number>()
  for (const row of rows) {
    const pieces = new Set<string>()
    for (const column of ['xm', 'lxdh', 'sfzh', 'dz']) {
      const chars = [...(row[column] ?? '').replace(/[A-Z]/g, (char) => char.toLowerCase())]
      for (let length = 1; length <= 3; length++) {
        for (let at = 0; at + length <= chars.length; at++) pieces.add(`${column}|${chars.slice(at, at + length).join('')}`)
      }
    }
    for (const column of ['lysj', 'xfrq']) if (row[column] !== null) pieces.add(`${column}|${[...row[column]!].slice(0, 10).join('')}`)
    pieces.add(`jdmc|${row.jdmc}`).add(`jdmc,sqmc|${row.jdmc}\x1f${row.sqmc}`).add(`jdmc,sqmc,mg|${row.jdmc}\x1f${row.sqmc}\x1f${row.mg}`)
    for (const piece of pieces) {
      const key = `${piece}|${row.level}|${row.unit_id}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  return counts
}

/**
 * What the passage index finds for pieces of the stored texts and for a unit, beside what the
 * rows hold; equal when the index has followed every change.
 */
async function passageIndexAndRows(db: Db) {
  const { rows } = await sql<Record<string, string | null> & { id: number; level: number; unit_id: number }>`
    select a.id, a.level, a.unit_id, s.xm, s.lxdh, s.sfzh, s.dz
    from assignment a join subject s on s.id = a.subject_id where a.closed_at is null or a.hdzt between 3 and 5 order by a.id`.execute(db)
  const found: Record<string, number[]> = {}
  const held: Record<string, number[]> = {}
  for (const column of ['xm', 'lxdh', 'sfzh', 'dz']) {
    const pieces = new Set(
      rows
        .slice(0, 40)
        .map((row) => [...(row[column] ?? '')].slice(1, 4).join(''))
        .filter((piece) => [...piece].length === 3),
    )
    for (const piece of pieces) {
      const key = `${column} ${piece}`
      const phrase = `{${column}} : "${piece.replaceAll('"', '""')}"`
      found[key] = (
        await sql<{ rowid: number }>`select rowid from passage_text where passage_text match ${phrase} order by rowid`.execute(db)
      ).rows.map((row) => row.rowid)
      held[key] = rows.filter((row) => (row[column] ?? '').toLowerCase().includes(piece.toLowerCase())).map((row) => row.id)
    }
  }
  // Every passage indexed, and nothing else.
  const levelScopes = [1, 2, 3, 5].map((level) => passageScope(level as Level, null)!.replace('{scope} : ', ''))
  const everyLevel = `{scope} : (${levelScopes.join(' OR ')})`
  found.every = (
    await sql<{ rowid: number }>`select rowid from passage_text where passage_text match ${everyLevel} order by rowid`.execute(db)
  ).rows.map((row) => row.rowid)
  held.every = rows.map((row) => row.id)
  const { level, unit_id } = rows[0]
  const scope = passageScope(level as Level, [unit_id])!
  found.scope = (
    await sql<{ rowid: number }>`select rowid from passage_text where passage_text match ${scope} order by rowid`.execute(db)
  ).rows.map((row) => row.rowid)
  held.scope = rows.filter((row) => row.level === level && row.unit_id === unit_id).map((row) => row.id)
  return { found, held }
}

/** SQLite's passage index holds what the rows do; PostgreSQL matches the rows themselves. */
async function expectPassageIndexFollows(db: Db) {
  if (onPostgres) return
  const { found, held } = await passageIndexAndRows(db)
  expect(found).toEqual(held)
}

/** SQLite's listed-text index holds what the rows do; PostgreSQL matches the rows themselves. */
async function expectListedIndexFollows(db: Db) {
  if (onPostgres) return
  const { found, held } = await checkListedIndexAndRows(db)
  expect(found).toEqual(held)
}

describe('counts kept by triggers', () => {
  it('match a recount after the demo and after bulk subjects', async () => {
    const db = await demo()
    expect(await kept(db)).toEqual(await recounted(db))
    expect(await keptGrams(db)).toEqual(await recountedGrams(db))
    expect(await keptSourceGrams(db)).toEqual(await recountedGrams(db, 'source'))

    await seedSubjects(db, 500, { seed: 3 })
    expect(await kept(db)).toEqual(await recounted(db))
    expect(await keptGrams(db)).toEqual(await recountedGrams(db))
    expect(await keptSourceGrams(db)).toEqual(await recountedGrams(db, 'source'))
    await expectPassageIndexFollows(db)
  }, 30_000)

  it('follow every kind of change made to subjects and passages, by any statement', async () => {
    const db = await demo()
    const [first, second] = await db.selectFrom('subject').select(['id']).where('xfrq', 'is not', null).orderBy('id').limit(2).execute()

    await db.updateTable('subject').set({ sfhd: 4, fxd: null, lysj: '2025-07-01' }).where('id', '=', first.id).execute()
    await db.updateTable('subject').set({ jdmc: '柳湾街道', sqmc: '', xqmc: '', mg: '' }).where('jdmc', '=', '望川街道').execute()
    await db.updateTable('subject').set({ xsdj: '紧急' }).where('xsdj', '=', '一般').execute()
    await db.insertInto('subject').values({ lb: '公安导入', xm: '新来的', jdmc: '青石街道', sfhd: 2, pc: '第9批' }).execute()
    // Closing a passage, opening another, moving one, and deleting a subject with its passages.
    const passage = await db
      .selectFrom('assignment')
      .selectAll()
      .where('subject_id', '=', second.id)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow()
    await db.updateTable('assignment').set({ closed_at: '2025-07-02 10:00:00' }).where('id', '=', passage.id).execute()
    await db
      .insertInto('assignment')
      .values({ subject_id: second.id, level: 1, unit_id: passage.unit_id, created_at: '2025-07-02 10:00:00' })
      .execute()
    await db.updateTable('assignment').set({ level: 2 }).where('closed_at', 'is', null).where('level', '=', 3).execute()
    await db.deleteFrom('subject').where('id', '=', first.id).execute()
    await sql`delete from subject where lb = '卡口导入' and sfhd = 3`.execute(db)
    // Texts corrected: letters of either case, repeated pieces, blanks, a value taken away.
    await db.updateTable('subject').set({ xm: 'Anna安娜安', dz: null, lxdh: '139 0000 1111' }).where('id', '=', second.id).execute()
    await db
      .updateTable('subject')
      .set({ sfzh: sql`upper(sfzh) || 'x'`, xfrq: '2025-07-03 08:00:00' })
      .where('jdmc', '=', '青石街道')
      .execute()
    // Passages handed on inside the district stay listed; closed with another outcome they leave.
    await db.updateTable('assignment').set({ hdzt: 4 }).where('closed_at', 'is not', null).where('subject_id', '=', second.id).execute()
    await sql`update assignment set hdzt = 2, closed_at = '2025-07-04'
      where id in (select id from assignment where closed_at is null limit 5)`.execute(db)

    expect(await kept(db)).toEqual(await recounted(db))
    expect(await keptGrams(db)).toEqual(await recountedGrams(db))
    expect(await keptSourceGrams(db)).toEqual(await recountedGrams(db, 'source'))
    await expectPassageIndexFollows(db)
  })
})

/**
 * What the listed-text index finds for pieces of the stored texts, for every record, for a unit's
 * list and the district's in some states, beside what the rows hold.
 */
async function checkListedIndexAndRows(db: Db) {
  const rows = (
    await sql<Record<string, string | null> & { id: number; hdzt: number | null }>`
    select id, hdzt, xm, lxdh, sfzh, hjxz, dz from check_record order by id`.execute(db)
  ).rows
  const stays = (
    await sql<{ record_id: number; level: number; unit_id: number }>`select record_id, level, unit_id from check_passage`.execute(db)
  ).rows
  const matched = async (match: string) =>
    (
      await sql<{ rowid: number }>`select rowid from check_listed_text where check_listed_text match ${match} order by rowid`.execute(db)
    ).rows.map((row) => row.rowid)
  const found: Record<string, number[]> = {}
  const held: Record<string, number[]> = {}
  const textOf = (row: (typeof rows)[number], column: string) =>
    (column === 'lxdh' ? row.lxdh?.replace(/[ \t\u00a0\u3000]/g, '') : row[column]) ?? ''
  for (const column of ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz']) {
    const pieces = new Set(
      rows
        .slice(0, 40)
        .map((row) => [...textOf(row, column)].slice(1, 5).join(''))
        .filter((piece) => [...piece].length === 4),
    )
    for (const piece of pieces) {
      const key = `${column} ${piece}`
      found[key] = await matched(`{${column}} : "${piece.replaceAll('"', '""')}"`)
      held[key] = rows.filter((row) => textOf(row, column).toLowerCase().includes(piece.toLowerCase())).map((row) => row.id)
    }
  }
  const ids = (keep: (row: (typeof rows)[number]) => boolean) => rows.filter(keep).map((row) => row.id)
  found.every = await matched(
    `{scope} : (${[true, false].map((dispatched) => checkListedScope(1, dispatched, null)!.replace('{scope} : ', '')).join(' OR ')})`,
  )
  held.every = ids(() => true)
  found.notDispatched = await matched(checkListedScope(1, false, null)!)
  held.notDispatched = ids((row) => row.hdzt === null)
  found.districtStates = await matched(checkListedScope(1, true, null, [3, 8])!)
  held.districtStates = ids((row) => [3, 8].includes(row.hdzt!))
  const stateOf = new Map(rows.map((row) => [row.id, row.hdzt]))
  const stay = stays.find((one) => one.level === 3 && stateOf.get(one.record_id)) ?? stays.find((one) => stateOf.get(one.record_id))!
  const state = stateOf.get(stay.record_id)!
  const stayed = (row: (typeof rows)[number], unit: number | null) =>
    row.hdzt !== null &&
    stays.some((one) => one.record_id === row.id && one.level === stay.level && (unit === null || one.unit_id === unit))
  found.unit = await matched(checkListedScope(stay.level, true, [stay.unit_id])!)
  held.unit = ids((row) => stayed(row, stay.unit_id))
  found.unitState = await matched(checkListedScope(stay.level, true, [stay.unit_id], [state])!)
  held.unitState = ids((row) => stayed(row, stay.unit_id) && row.hdzt === state)
  found.level = await matched(checkListedScope(stay.level, true, null)!)
  held.level = ids((row) => stayed(row, null))
  found.levelState = await matched(checkListedScope(stay.level, true, null, [state, 9])!)
  held.levelState = ids((row) => stayed(row, null) && [state, 9].includes(row.hdzt!))
  return { found, held }
}

describe('testing-check gram tally', () => {
  /** The tally as kept, without pieces that went back to zero. */
  async function keptCheckGrams(db: Db) {
    const { rows } = await sql<{ col: string; gram: string; level: number; unit_id: number; state: number; n: number }>`
      select col, gram, level, unit_id, state, n from check_gram where n <> 0`.execute(db)
    return new Map(rows.map((row) => [[row.col, row.gram, row.level, row.unit_id, row.state].join('|'), row.n]))
  }

  /** The same pieces counted here: each record in the district's bucket and in one per stay, by its state. */
  async function recountedCheckGrams(db: Db) {
    const records = (
      await sql<CheckPieceRow>`select id, xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record`.execute(db)
    ).rows
    const stays = (
      await sql<{ record_id: number; level: number; unit_id: number }>`select record_id, level, unit_id from check_passage`.execute(db)
    ).rows
    return countCheckGrams(records, stays)
  }

  it('matches a recount after the demo and after bulk records', async () => {
    const db = await demo()
    expect(await keptCheckGrams(db)).toEqual(await recountedCheckGrams(db))

    await seedChecks(db, 300, { seed: 4, logs: false })
    expect(await keptCheckGrams(db)).toEqual(await recountedCheckGrams(db))
    await expectListedIndexFollows(db)
  }, 30_000)

  it('follows every kind of change made to records and their stays, by any statement', async () => {
    const db = await demo()
    await seedChecks(db, 200, { seed: 8, logs: false })
    const [first, second] = await db.selectFrom('check_record').select('id').where('level', '=', 5).orderBy('id').limit(2).execute()
    const waiting = await db.selectFrom('check_record').select('id').where('hdzt', 'is', null).orderBy('id').executeTakeFirstOrThrow()

    // Texts corrected: letters of either case, repeated pieces, blanks in a phone, values taken away.
    await db
      .updateTable('check_record')
      .set({ xm: 'Anna安娜安', lxdh: '139 0000\u30001111', dz: null, hjxz: null })
      .where('id', '=', first.id)
      .execute()
    await sql`update check_record set sfzh = upper(sfzh) || 'x', sjbz = '新标签' where jdmc = '青石街道'`.execute(db)
    await db.updateTable('check_record').set({ jdmc: '柳湾街道', sqmc: '', mg: '' }).where('jdmc', '=', '望川街道').execute()
    // Dispatched, ended, sent back: the state moves every bucket of the record.
    await db.updateTable('check_record').set({ xfrq: '2025-07-09 08:00:00', hdzt: 1 }).where('id', '=', waiting.id).execute()
    await db.updateTable('check_record').set({ hdzt: 9, rysx: 2 }).where('id', '=', second.id).execute()
    // A stay opened, one closed, one moved to another unit and level, one deleted.
    const stay = await db
      .selectFrom('check_passage')
      .selectAll()
      .where('record_id', '=', second.id)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('check_passage')
      .values({ record_id: waiting.id, level: 2, unit_id: stay.unit_id, created_at: '2025-07-09 08:00:00' })
      .execute()
    await db.updateTable('check_passage').set({ closed_at: '2025-07-10 08:00:00' }).where('id', '=', stay.id).execute()
    await sql`update check_passage set level = 4, unit_id = ${stay.unit_id} where id in (
      select p.id from check_passage p join check_record r on r.id = p.record_id where p.level = 3 and r.level = 3 limit 3)`.execute(db)
    await db.deleteFrom('check_passage').where('record_id', '=', first.id).where('level', '=', 2).execute()
    // Records deleted with their stays, and one added.
    await db.deleteFrom('check_record').where('id', '=', second.id).execute()
    await sql`delete from check_record where hdzt = 3 and id % 2 = 0`.execute(db)
    await db
      .insertInto('check_record')
      .values({ xm: '新来的', jdmc: '青石街道', sjbz: '一重数据', created_at: '2025-07-09 08:00:00' })
      .execute()

    const recounted = await recountedCheckGrams(db)
    expect(await keptCheckGrams(db)).toEqual(recounted)
    await expectListedIndexFollows(db)
    // The bulk path cuts the pieces its own way: the same counts from the same odd texts.
    if (onPostgres) await (await import('./postgres/tallies.ts')).rebuildPostgresTallies(db)
    else await rebuildCheckGrams(db)
    expect(await keptCheckGrams(db)).toEqual(recounted)
    // What follows is about SQLite's contentless index, which a document removed twice corrupts.
    if (onPostgres) return

    // Stays deleted before their record, and a record deleted with foreign keys off, its stays outliving it.
    await db.deleteFrom('check_passage').where('record_id', '=', first.id).execute()
    await db.deleteFrom('check_record').where('id', '=', first.id).execute()
    const orphaned = await db.selectFrom('check_passage').select('record_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await sql`pragma foreign_keys = off`.execute(db)
    await db.deleteFrom('check_record').where('id', '=', orphaned.record_id).execute()
    await db.deleteFrom('check_passage').where('record_id', '=', orphaned.record_id).execute()
    await sql`pragma foreign_keys = on`.execute(db)
    const again = await checkListedIndexAndRows(db)
    expect(again.found).toEqual(again.held)
    // Throws on an index whose segments disagree, as a document removed twice leaves it.
    await sql`insert into check_listed_text (check_listed_text, rank) values ('integrity-check', 0)`.execute(db)
  }, 30_000)
})
