import { sql, type Kysely } from 'kysely'
import { engineOf } from '../database.ts'
import { frozenSections, runStatements } from './frozen.ts'

// PostgreSQL's indexes of the texts the lists show, by their suffixes (postgres/suffixes.ts), as
// this migration first made and filled them. SQLite has had its own since 011 and 013; there this
// migration does nothing.
const SUFFIXES = frozenSections(new URL('./015-listed-suffixes.sql', import.meta.url))

const TABLES: [name: string, key: string][] = [
  ['passage_suffix', 'col, suffix, level, unit_id, id'],
  ['check_suffix', 'col, suffix, state, id'],
]

// Millions of cuts are counted at once: in memory and by hashing, each key built once over the
// rows; no time limit, which is for the reads that answer requests.
const FILL_SETTINGS: [name: string, value: string][] = [
  ['work_mem', '256MB'],
  ['maintenance_work_mem', '256MB'],
  ['enable_sort', 'off'],
  ['statement_timeout', '0'],
]

/** Fills the empty indexes from the rows, in one transaction (the caller's, if any); the settings are put back after. */
async function fill(db: Kysely<any>): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => fill(trx))
  const kept: [string, string][] = []
  for (const [name, value] of FILL_SETTINGS) {
    const { rows } = await sql<{ was: string }>`select current_setting(${name}) as was`.execute(db)
    kept.push([name, rows[0].was])
    await sql`select set_config(${name}, ${value}, true)`.execute(db)
  }
  await sql.raw(`truncate ${TABLES.map(([name]) => name).join(', ')}`).execute(db)
  for (const [name] of TABLES) await sql.raw(`alter table ${name} drop constraint ${name}_pkey`).execute(db)
  await runStatements(db, SUFFIXES('rebuild'))
  for (const [name, key] of TABLES) await sql.raw(`alter table ${name} add constraint ${name}_pkey primary key (${key})`).execute(db)
  for (const [name, was] of kept) await sql`select set_config(${name}, ${was}, true)`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await runStatements(db, SUFFIXES('up'))
  await fill(db)
  // Their statistics now, for the lists' plans; autovacuum marks their pages visible later.
  for (const [name] of TABLES) await sql.raw(`analyze ${name}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await runStatements(db, SUFFIXES('down'))
}
