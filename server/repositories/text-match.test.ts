import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import { foldAscii } from '../db/gram-tally.ts'
import { testDatabase } from '../test/engine.ts'
import { containsWhere, type TextIndex } from './subject-sql.ts'

// Values that trip a substring index: short and padded ends, case, LIKE's wildcards as text,
// quotes, blanks, letters beyond ASCII that LIKE keeps apart by case, and empty or missing text.
const TEXTS = [
  '张伟',
  '王伟明',
  '伟',
  '李小伟',
  'Ab伟',
  'abc',
  'ABC',
  'aaaa',
  'x',
  '',
  '百分%比',
  '下划_线',
  '引"号',
  "单引'号",
  '反斜\\杠',
  'Émile',
  'émile',
  '张 伟',
  '139 0000 1111',
  '13900001111',
  '0571-8888 1234',
  '33010619720101123X',
  '青石社区文一路12号',
  '滨河路%5号',
  '路',
  '12',
  '😀笑',
]

const NEEDLES = [
  '伟',
  '张伟',
  '伟明',
  '小伟',
  'a',
  'A',
  'ab',
  'AB',
  'abc',
  'ABC',
  'aaa',
  'aa',
  'x',
  'X',
  '%',
  '_',
  '%比',
  '_线',
  '%%',
  '"',
  '引"号',
  "'",
  '\\',
  'É',
  'é',
  'émi',
  'Émile',
  ' ',
  '张 伟',
  '1',
  '12',
  '139',
  '0000 1',
  '0571-',
  '-0571',
  '3X',
  '123x',
  '号',
  '12号',
  '文一路',
  'zzz',
  'z',
  '\u0001',
  '😀',
  '😀笑',
  '笑',
]

const COLUMNS: Record<TextIndex, { table: string; columns: string[] }> = {
  subject_text: { table: 'subject', columns: ['xm', 'lxdh', 'sfzh', 'dz'] },
  check_text: { table: 'check_record', columns: ['xm', 'lxdh', 'sfzh', 'hjxz', 'dz'] },
}

let db: Db
beforeAll(async () => {
  db = await testDatabase()
  // Each row holds one text in every column, and a text shifted by one in the next row, so that
  // a match in the wrong column shows.
  for (const [index, text] of TEXTS.entries()) {
    const other = TEXTS[(index + 1) % TEXTS.length]
    await sql`insert into subject (lb, xm, lxdh, sfzh, dz)
      values ('卡口导入', ${text}, ${other}, ${text}, ${index % 3 ? other : null})`.execute(db)
    await sql`insert into check_record (xm, lxdh, sfzh, hjxz, dz, created_at)
      values (${other}, ${text}, ${text}, ${index % 3 ? null : text}, ${other}, '2025-01-01 00:00:00')`.execute(db)
  }
})
afterAll(() => db.destroy())

/** The phone of a testing check is matched without its blanks, on either side. */
const targetOf = (index: TextIndex, column: string): RawBuilder<unknown> =>
  index === 'check_text' && column === 'lxdh' ? dialectOf(db).phoneKey('lxdh') : sql.ref(column)

/**
 * The ids the index finds, beside those a contains-match must find: the rows whose text holds the
 * needle, ASCII letters folded and nothing else (as SQLite's LIKE), worked out here from the texts.
 */
async function both(index: TextIndex, column: string, needle: string) {
  const { table } = COLUMNS[index]
  const target = targetOf(index, column)
  const texts = (
    await sql<{ id: number; text: string | null }>`select id, ${target} as text from ${sql.table(table)} order by id`.execute(db)
  ).rows
  const indexed = await sql<{
    id: number
  }>`select id from ${sql.table(table)}
    where ${containsWhere(dialectOf(db), target, sql.ref('id'), index, column, needle)} order by id`.execute(db)
  return {
    like: texts.filter((row) => row.text !== null && foldAscii(row.text).includes(foldAscii(needle))).map((row) => row.id),
    indexed: indexed.rows.map((row) => row.id),
  }
}

const CASES = Object.entries(COLUMNS).flatMap(([index, { columns }]) => columns.map((column) => [index as TextIndex, column] as const))

describe('contains-filters through the trigram indexes, on either engine', () => {
  it.each(CASES)('%s finds in %s exactly what LIKE finds, for every needle', async (index, column) => {
    let found = 0
    for (const needle of NEEDLES) {
      const { like, indexed } = await both(index, column, needle)
      expect(indexed, `needle ${JSON.stringify(needle)}`).toEqual(like)
      found += like.length
    }
    // The fixture must give the needles something to find.
    expect(found).toBeGreaterThan(10)
  })

  it.each([
    ['subject', 'subject_text', 'xm'],
    ['check_record', 'check_text', 'lxdh'],
  ] as const)('follows the rows of %s as they are changed, emptied and deleted', async (table, index, column) => {
    const name = sql.table(table)
    await sql`update ${name} set ${sql.ref(column)} = '新名 字' || id where id % 4 = 0`.execute(db)
    await sql`update ${name} set ${sql.ref(column)} = '' where id % 4 = 1`.execute(db)
    await sql`delete from ${name} where id % 4 = 2`.execute(db)
    for (const needle of [...NEEDLES, '新', '新名', '名 字', '字1', '1']) {
      const { like, indexed } = await both(index, column, needle)
      expect(indexed, `needle ${JSON.stringify(needle)}`).toEqual(like)
    }
    expect((await both(index, column, '新名')).like.length).toBeGreaterThan(2)
  })
})
