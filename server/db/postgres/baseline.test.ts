import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a script of the project, without types of its own
import { postgresBin, startPostgres } from '../../../scripts/environment/ensure-postgres.mjs'
import { piecesOf } from '../check-grams.ts'
import { down, up } from './baseline.ts'
import * as listedSuffixes from '../migrations/015-listed-suffixes.ts'
import { rebuildPostgresTallies, withPostgresTalliesSuspended } from './tallies.ts'

const bin: string | null = postgresBin()

/** Each tally with the counts a group that went back to zero holds, and its whole key to order by. */
const TALLIES: Record<string, { key: string[]; counts: string[] }> = {
  subject_tally: { key: ['dim', 'value', 'jdmc', 'sqmc', 'xqmc', 'mg', 'lysj'], counts: ['hd', 'hd_2', 'hd_3', 'hd_4'] },
  passage_count: { key: ['level', 'unit_id'], counts: ['n'] },
  check_tally: {
    key: ['jdmc', 'sqmc', 'xqmc', 'mg', 'sjbz', 'day'],
    counts: ['n', 'ended', 'confirmed', 'tested', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6'],
  },
  subject_gram: { key: ['col', 'gram', 'level', 'unit_id', 'state'], counts: ['n'] },
  source_gram: { key: ['col', 'gram', 'lb', 'sent'], counts: ['n'] },
  check_gram: { key: ['col', 'gram', 'level', 'unit_id', 'state'], counts: ['n'] },
  // Not a count, but kept the same way.
  passage_suffix: { key: ['col', 'suffix', 'level', 'unit_id', 'id'], counts: [] },
  check_suffix: { key: ['col', 'suffix', 'state', 'id'], counts: [] },
}

async function tallies(db: Kysely<any>): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const [table, { key, counts }] of Object.entries(TALLIES)) {
    const nonzero = counts.length > 0 ? `where ${counts.map((count) => `${count} <> 0`).join(' or ')}` : ''
    all[table] = (await sql.raw(`select * from ${table} ${nonzero} order by ${key.join(', ')}`).execute(db)).rows
  }
  return all
}

class Rollback extends Error {}

/** The tallies a rebuild counts from the rows, leaving the kept ones as they are. */
async function rebuilt(db: Kysely<any>): Promise<Record<string, unknown[]>> {
  let counted: Record<string, unknown[]> = {}
  await db
    .transaction()
    .execute(async (trx) => {
      await rebuildPostgresTallies(trx)
      counted = await tallies(trx)
      throw new Rollback()
    })
    .catch((error) => {
      if (!(error instanceof Rollback)) throw error
    })
  return counted
}

async function expectTalliesAsRebuilt(db: Kysely<any>): Promise<void> {
  const fresh = await rebuilt(db)
  for (const [table, rows] of Object.entries(fresh)) expect(rows.length, `${table} counts something`).toBeGreaterThan(0)
  expect(await tallies(db)).toEqual(fresh)
}

const run = (db: Kysely<any>, statements: string[]) =>
  statements.reduce((done, statement) => done.then(() => sql.raw(statement).execute(db)).then(() => {}), Promise.resolve())

// Units 1–5; subjects with upper-case ASCII, CJK and a character outside the basic plane, blanks in
// phones, and nulls; passages open, closed and handed on; checks dispatched or not, with stays.
const FIXTURE = [
  `insert into unit (id, name, level, parent_id) values (1, '区', 'district', null), (2, '东街道', 'street', 1),
    (3, '一社区', 'community', 2), (4, '网格1', 'grid', 3), (5, '西街道', 'street', 1)`,
  `insert into subject (id, lb, xm, sfzh, lxdh, dz, jdmc, sqmc, xqmc, mg, sfhd, fxd, sjly, lysj, xfrq) values
    (1, '入境', 'Zhang SAN', '11010119900307123X', '138 0013' || chr(9) || '8000', 'Road 5号',
      '东街道', '一社区', '', '网格1', 2, '高', 'A', '2024-03-01 10:00:00', null),
    (2, '入境', '王𠀋', '', null, null, '东街道', '', '', '', null, null, null, null, '2024-03-02 09:00:00'),
    (3, '密接', '李四', '', '　139 0000 1111', '𠀋𠀋路ÄB',
      '西街道', '二社区', '小区', '', 4, '低', null, '2024-03-01 23:59:59', null)`,
  `insert into assignment (id, subject_id, level, unit_id, created_at, hdzt, closed_at, sfhd) values
    (1, 1, 1, 1, '2024-03-01', null, null, 2),
    (2, 2, 2, 2, '2024-03-02', 3, '2024-03-03', null),
    (3, 2, 3, 3, '2024-03-03', null, null, null),
    (4, 3, 5, 4, '2024-03-01', 1, null, 4)`,
  `insert into check_record (id, xm, sfzh, lxdh, jdmc, sqmc, xqmc, mg, hjxz, dz, sjbz, xfrq, hdzt, sfhs, rysx, created_at) values
    (1, 'ABC', '3201', '137 1234' || chr(160) || '5678', '东街道', '一社区', '', '网格1',
      'Hjxz户籍', '𠀋路', 'T1', '2024-03-02 08:00:00', 3, null, null, '2024-03-01'),
    (2, '赵六', '', null, '东街道', '', '', '', null, null, '', null, null, null, null, '2024-03-01'),
    (3, 'Ωmega', 'x', '１３９', '西街道', '二社区', '', '',
      'abcABC', 'Dz', 'T2', '2024-03-04 10:00:00', 8, '0', null, '2024-03-01')`,
  `insert into check_passage (id, record_id, level, unit_id, created_at, hdzt, closed_at) values
    (1, 1, 2, 2, '2024-03-02', null, null), (2, 3, 2, 5, '2024-03-04', 1, '2024-03-05'), (3, 3, 3, 3, '2024-03-05', 1, null)`,
]

// What the server does to them, and some it never does but the triggers must still follow.
const CHANGES = [
  // Texts and places; a value set to itself; every row at once.
  `update subject set xm = 'ZHANG san', dz = null where id = 1`,
  `update subject set lysj = '2024-03-05 08:00:00', jdmc = '西街道', sqmc = '三社区' where id = 2`,
  `update subject set xm = xm, lb = lb`,
  `update subject set sfhd = 3 where id = 3`,
  `update subject set fxd = coalesce(fxd, '') || 'x', xsdj = '一级'`,
  `update subject set xfrq = '2024-03-06 10:00:00', lb = '密接' where id = 1`,
  `update subject set lb = '入境' where id = 3`,
  // Passages: closed and a new one opened, handed on (3–5), moved, state set on a closed one.
  `update assignment set closed_at = '2024-03-06', hdzt = 1 where id = 1`,
  `insert into assignment (id, subject_id, level, unit_id, created_at) values (5, 1, 2, 2, '2024-03-06')`,
  `update assignment set closed_at = '2024-03-06', hdzt = 4 where id = 4`,
  `update assignment set unit_id = 4, level = 5 where id = 3`,
  `update assignment set hdzt = 6 where id = 2`,
  `update assignment set hdzt = 5 where id = 2`,
  `update assignment set sfhd = 3`,
  // Checks: ended, dispatched, corrected; stays added, moved, handed to another record, deleted.
  `update check_record set hdzt = 9, rysx = 2 where id = 1`,
  `update check_record set xfrq = '2024-03-07 09:30:00', hdzt = 1, lxdh = '  ' where id = 2`,
  `update check_record set lxdh = '１３９ 0', sjbz = 'T3', bz = 'only a note' where id = 3`,
  `update check_passage set unit_id = 5, closed_at = '2024-03-07' where id = 1`,
  `insert into check_passage (id, record_id, level, unit_id, created_at, closed_at)
    values (4, 1, 3, 3, '2024-03-07', null), (5, 2, 2, 5, '2024-03-07', '2024-03-07')`,
  `update check_passage set record_id = 2, level = 4 where id = 4`,
  `update check_passage set closed_at = '2024-03-08', hdzt = 2 where id = 5`,
  `delete from check_passage where id = 2`,
]

// Deletes, direct and through their cascades, and rows added after them.
const DELETES = [
  `delete from assignment where id = 5`,
  `delete from subject where id = 2`,
  `delete from check_record where id = 3`,
  `insert into subject (id, lb, xm, lxdh, jdmc, sqmc, mg, lysj)
    values (4, '入境', 'Zhang SAN', '138', '东街道', '一社区', '网格1', '2024-03-01 11:00:00')`,
  `insert into assignment (id, subject_id, level, unit_id, created_at) values (6, 4, 1, 1, '2024-03-08'), (7, 3, 3, 3, '2024-03-08')`,
  `insert into check_record (id, xm, lxdh, jdmc, sjbz, xfrq, hdzt, created_at)
    values (4, 'abc', '137', '东街道', 'T1', '2024-03-02 18:00:00', 5, '2024-03-08')`,
  `insert into check_passage (id, record_id, level, unit_id, created_at) values (6, 4, 2, 2, '2024-03-08')`,
]

describe.skipIf(!bin)('the PostgreSQL baseline', () => {
  let server: { url: string; stop: () => Promise<void> }
  let db: Kysely<any>

  beforeAll(async () => {
    server = await startPostgres(bin)
    const admin = new pg.Client(server.url)
    await admin.connect()
    await admin.query('create database baseline_test')
    await admin.end()
    const url = new URL(server.url)
    url.pathname = '/baseline_test'
    db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.href, max: 2 }) }) })
    await up(db)
    await listedSuffixes.up(db)
  }, 60_000)

  afterAll(async () => {
    await db?.destroy()
    await server?.stop()
  })

  it('keeps every tally as a rebuild counts it through inserts, updates and deletes', async () => {
    await run(db, FIXTURE)
    await expectTalliesAsRebuilt(db)
    // And what each counts, by hand: open passages; a confirmed check, untested; subjects by state;
    // pieces of a handed-on passage, of a check not dispatched and of a stay, by the record's state.
    const kept = await tallies(db)
    expect(kept.passage_count).toEqual([
      { level: 1, unit_id: 1, n: 1 },
      { level: 3, unit_id: 3, n: 1 },
      { level: 5, unit_id: 4, n: 1 },
    ])
    const reasons = { r1: 0, r2: 0, r3: 0, r4: 0, r5: 0, r6: 0 }
    expect(kept.check_tally).toContainEqual({
      jdmc: '西街道',
      sqmc: '二社区',
      xqmc: '',
      mg: '',
      sjbz: 'T2',
      day: '2024-03-04',
      n: 1,
      ended: 1,
      confirmed: 1,
      tested: 0,
      ...reasons,
    })
    expect(kept.check_tally).toContainEqual({
      jdmc: '东街道',
      sqmc: '一社区',
      xqmc: '',
      mg: '网格1',
      sjbz: 'T1',
      day: '2024-03-02',
      n: 1,
      ended: 0,
      confirmed: 0,
      tested: 0,
      ...reasons,
    })
    const area = { jdmc: '西街道', sqmc: '二社区', xqmc: '小区', mg: '', lysj: '2024-03-01 23:59:59' }
    expect(kept.subject_tally).toContainEqual({ dim: 'fxd', value: '低', ...area, hd: 1, hd_2: 0, hd_3: 0, hd_4: 1 })
    expect(kept.subject_gram).toContainEqual({ col: 'xm', gram: '王𠀋', level: 2, unit_id: 2, state: 0, n: 1 })
    expect(kept.check_gram).toContainEqual({ col: 'xm', gram: '赵', level: 1, unit_id: 0, state: 0, n: 1 })
    expect(kept.check_gram).toContainEqual({ col: 'lxdh', gram: '345', level: 2, unit_id: 2, state: 3, n: 1 })
    expect(kept.source_gram).toContainEqual({ col: 'xm', gram: 'zha', lb: '入境', sent: 0, n: 1 })
    // Cuts of eight characters and down to four, ASCII letters folded; none of shorter texts.
    const cuts = (id: number, col: number) =>
      kept.passage_suffix.filter((row: any) => row.id === id && row.col === col).map((row: any) => row.suffix)
    expect(cuts(1, 1)).toEqual([' san', 'ang san', 'g san', 'hang san', 'ng san', 'zhang sa'])
    expect(cuts(1, 3)).toContain('123x')
    expect(cuts(4, 4)).toEqual(['𠀋路Äb', '𠀋𠀋路Äb'])
    expect(cuts(3, 1)).toEqual([])
    // Records by their state; phones without blanks.
    expect(kept.check_suffix).toContainEqual({ col: 2, suffix: '13712345', state: 3, id: 1 })
    expect(kept.check_suffix.filter((row: any) => row.id === 3 && row.col === 4)).toEqual(
      ['abcabc', 'bcabc', 'cabc'].map((suffix) => ({ col: 4, suffix, state: 8, id: 3 })),
    )
    await run(db, CHANGES)
    await expectTalliesAsRebuilt(db)
    await run(db, DELETES)
    await expectTalliesAsRebuilt(db)
  })

  const record = { id: 1, hdzt: null, xm: '', lxdh: null, sfzh: '', hjxz: null, dz: null, xfrq: null, jdmc: '', sqmc: '', mg: '', sjbz: '' }
  const long = Array.from({ length: 2005 }, (_, at) => String.fromCodePoint(0x4e00 + at)).join('')

  it.each([
    ['ASCII letters folded, others kept', { xm: 'AbC Ωmega ÄÖ Ｚ', sfzh: '11010X', jdmc: 'E', sqmc: 'F', mg: 'G' }],
    ['outside the basic plane, by code point', { xm: '王𠀋𠀋', dz: '𠀀a𠀁', hjxz: 'X𠀂' }],
    ['phones without blanks', { lxdh: ' 138\t0013' + '\u00a0' + '8000\u3000', xfrq: '2024-03-02 08:00:00', sjbz: 'T1' }],
    ['nulls and empty texts', { xm: '', lxdh: '  ', dz: null, hjxz: '' }],
    ['only the first positions of a long text', { dz: long, xfrq: '2024-3-2' }],
  ])('cuts a check record into the pieces the SQLite statements give: %s', async (_, fields) => {
    const values = { ...record, ...fields }
    const { rows } = await sql<{ col: string; gram: string }>`select col, gram from check_pieces(
      ${values.xm}, ${values.lxdh}, ${values.sfzh}, ${values.hjxz}, ${values.dz},
      ${values.xfrq}, ${values.jdmc}, ${values.sqmc}, ${values.mg}, ${values.sjbz})`.execute(db)
    const pieces = rows.map((row) => `${row.col}\0${row.gram}`)
    expect(pieces.length, 'distinct').toBe(new Set(pieces).size)
    expect(new Set(pieces)).toEqual(piecesOf(values))
  })

  it('cuts a subject into its pieces: phones as written, arrival and dispatch days, place runs', async () => {
    const { rows } = await sql<{ col: string; gram: string }>`select col, gram from subject_pieces(
      ${'Ab'}, ${'1 2'}, ${''}, ${null}, ${'2024-03-01 10:00'}, ${null}, ${'E'}, ${''}, ${'G'}) order by col, gram`.execute(db)
    expect(rows.map((row) => [row.col, row.gram])).toEqual([
      ['jdmc', 'E'],
      ['jdmc,sqmc', 'E\x1f'],
      ['jdmc,sqmc,mg', 'E\x1f\x1fG'],
      ['lxdh', ' '],
      ['lxdh', ' 2'],
      ['lxdh', '1'],
      ['lxdh', '1 '],
      ['lxdh', '1 2'],
      ['lxdh', '2'],
      ['lysj', '2024-03-01'],
      ['xm', 'a'],
      ['xm', 'ab'],
      ['xm', 'b'],
    ])
  })

  it('loads with the tallies suspended, then counts them afresh and keeps them again', async () => {
    const before = await tallies(db)
    // A failed load leaves everything as it was, the triggers on.
    await expect(
      db.transaction().execute((trx) =>
        withPostgresTalliesSuspended(trx, async () => {
          await sql`insert into subject (id, lb, xm) values (90, '入境', 'lost')`.execute(trx)
          throw new Error('load failed')
        }),
      ),
    ).rejects.toThrow('load failed')
    expect(await tallies(db)).toEqual(before)

    const setting = await db.transaction().execute(async (trx) => {
      // The caller's own settings outlast the rebuild's.
      await sql`set local statement_timeout = '7s'`.execute(trx)
      await withPostgresTalliesSuspended(trx, async () => {
        await sql`insert into subject (id, lb, xm, jdmc, lysj)
          values (100, '入境', 'Loaded 𠀋', '东街道', '2024-04-01'), (101, '密接', '载入', '', null)`.execute(trx)
        await sql`insert into assignment (id, subject_id, level, unit_id, created_at)
          values (100, 100, 1, 1, 'x'), (101, 101, 2, 2, 'x')`.execute(trx)
        await sql`insert into check_record (id, xm, created_at) values (100, 'Loaded', 'x')`.execute(trx)
        await sql`insert into check_passage (id, record_id, level, unit_id, created_at, closed_at)
          values (100, 100, 2, 2, 'x', 'x')`.execute(trx)
        // Nothing counted while loading.
        const { rows } =
          await sql`select 1 from source_gram where gram = 'loaded' union all select 1 from check_gram where gram = 'loaded'`.execute(trx)
        expect(rows).toEqual([])
      })
      return (await sql<{ statement_timeout: string }>`show statement_timeout`.execute(trx)).rows[0].statement_timeout
    })
    expect(setting).toBe('7s')
    await expectTalliesAsRebuilt(db)
    expect((await tallies(db)).source_gram).toContainEqual({ col: 'xm', gram: 'loa', lb: '入境', sent: 0, n: 1 })

    // New rows take ids past the loaded ones, and the triggers count them again.
    const { rows } = await sql<{
      id: number
    }>`insert into subject (lb, xm, lysj) values ('入境', 'After', '2024-04-02') returning id`.execute(db)
    expect(rows[0].id).toBe(102)
    await sql`insert into assignment (subject_id, level, unit_id, created_at) values (${rows[0].id}, 1, 1, 'x')`.execute(db)
    await sql`insert into check_passage (record_id, level, unit_id, created_at) values (100, 3, 3, 'x')`.execute(db)
    await expectTalliesAsRebuilt(db)
  })

  it('suspends one family of tallies alone: the other keeps counting row by row', async () => {
    await db.transaction().execute((trx) =>
      withPostgresTalliesSuspended(trx, async () => {
        await sql`insert into check_record (id, xm, created_at) values (200, 'Family', 'x')`.execute(trx)
        await sql`insert into subject (id, lb, xm) values (200, '入境', 'Family')`.execute(trx)
        const { rows } = await sql<{ counted: string }>`select 'checks' as counted from check_gram where gram = 'fam'
            union all select 'subjects' from source_gram where gram = 'fam'`.execute(trx)
        expect(rows.map((row) => row.counted)).toEqual(['subjects'])
      }, ['checks']),
    )
    await expectTalliesAsRebuilt(db)
    await sql`insert into check_passage (record_id, level, unit_id, created_at) values (200, 3, 3, 'x')`.execute(db)
    await expectTalliesAsRebuilt(db)
  })

  it('keeps what the queries rely on: byte order, ASCII-only ilike, a local rkrq, the unit revision', async () => {
    await sql`insert into dictionary (list, label) values ('t', 'b'), ('t', 'B'), ('t', 'a'), ('t', 'é'), ('t', 'É'), ('t', 'Z')`.execute(
      db,
    )
    const labels = async (where: ReturnType<typeof sql>) =>
      (await sql<{ label: string }>`select label from dictionary where list = 't' and ${where} order by label`.execute(db)).rows.map(
        (row) => row.label,
      )
    expect(await labels(sql`true`)).toEqual(['B', 'Z', 'a', 'b', 'É', 'é'])
    expect(await labels(sql`label ilike ${'b'}`)).toEqual(['B', 'b'])
    expect(await labels(sql`label ilike ${'é'}`)).toEqual(['é'])

    const stamped = await db.transaction().execute(async (trx) => {
      await sql`set local time zone 'Asia/Shanghai'`.execute(trx)
      const { rows } = await sql<{ rkrq: string; now: string }>`insert into subject (lb, xm) values ('入境', 'x')
        returning rkrq, to_char(now() at time zone 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI:SS') as now`.execute(trx)
      return rows[0]
    })
    expect(stamped.rkrq).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(stamped.rkrq).toBe(stamped.now)

    const revision = async () => (await sql<{ n: number }>`select n from revision where name = 'unit'`.execute(db)).rows[0].n
    const from = await revision()
    await sql`insert into unit (name, level, parent_id) values ('新网格', 'grid', 3)`.execute(db)
    await sql`update unit set name = name || '*' where id in (4, 5)`.execute(db)
    await sql`delete from unit where name = '新网格'`.execute(db)
    await sql`update unit set name = name where id = 0`.execute(db)
    expect(await revision()).toBe(from + 4)
  })

  it('drops everything it made, and builds it again the same', async () => {
    const catalog = async () =>
      (
        await sql`select c.relname, c.relkind from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() union all
          select p.proname, 'f' from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = current_schema()
          union all select extname, 'e' from pg_extension where extname <> 'plpgsql'
          union all select tgname, 't' from pg_trigger where not tgisinternal
          order by 1, 2`.execute(db)
      ).rows
    const built = await catalog()
    expect(built.length).toBeGreaterThan(100)
    await listedSuffixes.down(db)
    await down(db)
    expect(await catalog()).toEqual([])
    await up(db)
    await listedSuffixes.up(db)
    expect(await catalog()).toEqual(built)
  })
})
