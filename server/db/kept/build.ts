// Builds the small databases kept here, which the migration tests bring up to date and compare with
// a fresh build: kept.db.gz (SQLite, gzipped) and kept-postgres.sql (a plain dump, `pg_dump --no-owner`).
// They hold a few records of each kind, written by the code of their day, and stay as they are:
// the point is that a later migration must carry an older database along. Rebuild them only when
// there is a reason, with the code of that day:
//   npx tsx server/db/kept/build.ts                    (SQLite only)
//   TESSALY_DATABASE_URL=postgres://… npx tsx server/db/kept/build.ts   (also the PostgreSQL dump;
//   the address names an empty database, and pg_dump must be on the PATH)
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase, type Db } from '../database.ts'

const here = (name: string) => new URL(`./${name}`, import.meta.url).pathname

/** A unit tree, subjects in several states with passages, history, logs and tests; testing checks with stays. */
export async function fillKept(db: Db): Promise<void> {
  await sql`insert into unit (id, name, level, parent_id) values
    (1, '示范区', 'district', null), (2, '青石街道', 'street', 1), (3, '青石社区', 'community', 2),
    (4, '翠苑小区', 'compound', 3), (5, '第一网格', 'grid', 4), (6, '白沙街道', 'street', 1)`.execute(db)
  const subjects: [
    id: number,
    lb: string,
    xm: string,
    sfzh: string,
    lxdh: string | null,
    sfhd: number | null,
    lysj: string | null,
    xfrq: string | null,
    dz: string | null,
  ][] = [
    [1, '省外来人', '张三', '110101199001011234', '138 0013 8000', 0, '2024-03-01', null, '青石路1号'],
    [2, '省外来人', '李四Ab', '110101199202022345', '13900139000', 2, '2024-03-02', '2024-03-03 09:00:00', '青石路2号'],
    [3, '境外来人', '王五', '110101198503033456', null, 3, '2024-03-04', '2024-03-05 10:00:00', null],
    [4, '重点人员', '赵六', '', '13700137000', 5, null, '2024-03-06 11:00:00', '白沙巷9号'],
  ]
  for (const [id, lb, xm, sfzh, lxdh, sfhd, lysj, xfrq, dz] of subjects) {
    await sql`insert into subject (id, lb, xm, sfzh, lxdh, jdmc, sqmc, xqmc, mg, sfhd, lysj, xfrq, dz, rkrq, fxd)
      values (${id}, ${lb}, ${xm}, ${sfzh}, ${lxdh}, '青石街道', '青石社区', '翠苑小区', '第一网格',
        ${sfhd}, ${lysj}, ${xfrq}, ${dz}, '2024-03-01 08:00:00', '中风险')`.execute(db)
  }
  const passages: [
    id: number,
    subject: number,
    level: number,
    unit: number,
    hdzt: number | null,
    sfhd: number | null,
    closed: string | null,
  ][] = [
    [1, 1, 1, 1, null, 0, null],
    [2, 2, 1, 1, 1, null, '2024-03-03 09:00:00'],
    [3, 2, 2, 2, null, 2, null],
    [4, 3, 2, 2, 3, null, '2024-03-05 10:00:00'],
    [5, 3, 3, 3, null, 3, null],
    [6, 4, 5, 5, 2, 5, null],
  ]
  for (const [id, subject, level, unit, hdzt, sfhd, closed] of passages) {
    await sql`insert into assignment (id, subject_id, level, unit_id, created_at, hdzt, sfhd, closed_at)
      values (${id}, ${subject}, ${level}, ${unit}, '2024-03-01 08:00:00', ${hdzt}, ${sfhd}, ${closed})`.execute(db)
  }
  await sql`insert into history (subject_id, assignment_id, sfhd, hfsm, czr, czrq) values
    (3, 4, 3, '转社区', '街道', '2024-03-05 10:00:00'), (4, 6, 5, '核实在家', '网格', '2024-03-07 12:00:00')`.execute(db)
  await sql`insert into subject_log (subject_id, sm, czr, czrq) values (2, '下发', '区', '2024-03-03 09:00:00')`.execute(db)
  await sql`insert into test_record (subject_id, collecttime, testdept) values (4, '2024-03-06 08:00:00', '示范医院')`.execute(db)

  const checks: [
    id: number,
    xm: string,
    lxdh: string | null,
    xfrq: string | null,
    level: number,
    hdzt: number | null,
    sfhs: string | null,
    rysx: number | null,
  ][] = [
    [1, '钱七', '136 0013 6000', null, 1, null, null, null],
    [2, '孙八', '13500135000', '2024-04-01 09:00:00', 2, 1, null, null],
    [3, '周九', null, '2024-04-02 09:00:00', 3, 8, '1', null],
    [4, '吴十', '13300133000', '2024-04-02 10:00:00', 2, 9, null, 2],
  ]
  for (const [id, xm, lxdh, xfrq, level, hdzt, sfhs, rysx] of checks) {
    await sql`insert into check_record (id, xm, sfzh, lxdh, jdmc, sqmc, xqmc, mg, hjxz, dz, sjbz, xfrq, level, hdzt, sfhs, rysx, created_at)
      values (${id}, ${xm}, '', ${lxdh}, '青石街道', '青石社区', '翠苑小区', '第一网格', '户籍', '青石路3号', '外地来人',
        ${xfrq}, ${level}, ${hdzt}, ${sfhs}, ${rysx}, '2024-04-01 08:00:00')`.execute(db)
  }
  await sql`insert into check_passage (record_id, level, unit_id, created_at, hdzt, closed_at) values
    (2, 2, 2, '2024-04-01 09:00:00', null, null),
    (3, 2, 2, '2024-04-02 09:00:00', null, '2024-04-02 11:00:00'), (3, 3, 3, '2024-04-02 11:00:00', 1, '2024-04-02 12:00:00'),
    (4, 2, 6, '2024-04-02 10:00:00', 2, '2024-04-02 13:00:00')`.execute(db)
  await sql`insert into check_sample (record_id, collecttime, testdept) values (3, '2024-04-02 08:00:00', '示范医院')`.execute(db)
  await sql`insert into check_log (record_id, sm, czr, czrq) values (3, '核是', '社区', '2024-04-02 12:00:00')`.execute(db)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = here('kept.db')
  rmSync(file, { force: true })
  const build = openDatabase(':memory:')
  await migrateToLatest(build)
  await fillKept(build)
  await sql`vacuum into ${file}`.execute(build)
  await build.destroy()
  writeFileSync(here('kept.db.gz'), gzipSync(readFileSync(file), { level: 9 }))
  rmSync(file)
  const url = process.env.TESSALY_DATABASE_URL
  if (url) {
    const db = openDatabase('', { databaseUrl: url })
    await migrateToLatest(db)
    await fillKept(db)
    // Rows written with their own ids: the identities move past them, as after any bulk load.
    const { syncIdentities } = await import('../postgres/tallies.ts')
    await syncIdentities(db)
    await db.destroy()
    writeFileSync(here('kept-postgres.sql'), execFileSync('pg_dump', ['--no-owner', '--no-privileges', url], { encoding: 'utf8' }))
  }
}
