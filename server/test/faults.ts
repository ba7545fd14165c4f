import { sql } from 'kysely'
import { engineOf, type Db } from '../db/database.ts'

// Tests that make one write of a save fail on purpose, to show that the save's other writes go
// with it. The fault is a trigger on the table that raises an error before the row is written.

/** The error text every planted fault raises. */
export const PLANTED = 'planted fault'

export interface Fault {
  table: string
  on: 'insert' | 'update' | 'delete'
  /** Aims the fault at the rows with these whole numbers (an id, a record's id): new values, or a deleted row's old ones. */
  when?: Record<string, number>
}

let planted = 0

// Names and numbers go into the trigger's text (DDL takes no parameters): only plain
// identifiers and whole numbers are let through.
const identifier = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain identifier: ${name}`)
  return name
}
const wholeNumber = (value: number) => {
  if (!Number.isSafeInteger(value)) throw new Error(`not a whole number: ${value}`)
  return String(value)
}

function condition({ on, when }: Fault): string | undefined {
  const row = on === 'delete' ? 'old' : 'new'
  const terms = Object.entries(when ?? {}).map(([column, value]) => `${row}.${identifier(column)} = ${wholeNumber(value)}`)
  return terms.length > 0 ? terms.join(' and ') : undefined
}

/**
 * Plants a fault in the table's inserts, updates or deletes on the app's database, whichever
 * engine holds it; every statement that writes a matching row (a cascade's too) fails with PLANTED. The remover takes it away
 * again, and may be called more than once.
 */
export async function plantFault(db: Db, fault: Fault): Promise<() => Promise<void>> {
  const name = `planted_fault_${++planted}`
  const table = identifier(fault.table)
  const event = ({ insert: 'insert', update: 'update', delete: 'delete' } as const)[fault.on]
  const when = condition(fault)
  const statements =
    engineOf(db) === 'sqlite'
      ? {
          plant: [
            `create trigger ${name} before ${event} on ${table} ${when ? `when ${when}` : ''} begin select raise(abort, '${PLANTED}'); end`,
          ],
          remove: [`drop trigger if exists ${name}`],
        }
      : {
          plant: [
            `create function ${name}() returns trigger language plpgsql as $$ begin raise exception '${PLANTED}'; end $$`,
            `create trigger ${name} before ${event} on ${table} for each row ${when ? `when (${when})` : ''} execute function ${name}()`,
          ],
          remove: [`drop trigger if exists ${name} on ${table}`, `drop function if exists ${name}()`],
        }
  for (const statement of statements.plant) await sql.raw(statement).execute(db)
  let removed = false
  return async () => {
    if (removed) return
    removed = true
    for (const statement of statements.remove) await sql.raw(statement).execute(db)
  }
}

// Tables that signing in and the session write, not a save; left out of the dumps.
const SESSION_TABLES = new Set(['auth_token', 'login_guard', 'request_quota', 'used_nonce'])

/** Every row of every table of the workflows, tallies and text indexes included: each table's rows as sorted JSON texts. */
export type Dump = Record<string, string[]>

async function tableNames(db: Db): Promise<string[]> {
  const { rows } =
    engineOf(db) === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
          db,
        )
      : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(
          db,
        )
  return rows.map((row) => row.name).filter((name) => !SESSION_TABLES.has(name))
}

/** The whole database as rows, to tell whether anything at all changed between two moments. */
export async function dumpDatabase(db: Db): Promise<Dump> {
  const dump: Dump = {}
  for (const name of await tableNames(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    dump[name] = rows.map((row) => JSON.stringify(row)).sort()
  }
  return dump
}

const SHOWN = 3

/**
 * What differs between two dumps, per table: the rows only the later one has, the rows only the
 * earlier one had (a few of each, with their counts). Empty when nothing changed.
 */
export function changesBetween(
  before: Dump,
  after: Dump,
): Record<string, { added: string[]; removed: string[]; addedCount: number; removedCount: number }> {
  const changes: ReturnType<typeof changesBetween> = {}
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const left = new Map<string, number>()
    for (const row of before[table] ?? []) left.set(row, (left.get(row) ?? 0) + 1)
    const added: string[] = []
    for (const row of after[table] ?? []) {
      const count = left.get(row) ?? 0
      if (count > 0) left.set(row, count - 1)
      else added.push(row)
    }
    const removed = [...left].flatMap(([row, count]) => Array<string>(count).fill(row))
    if (added.length > 0 || removed.length > 0) {
      changes[table] = {
        added: added.slice(0, SHOWN),
        removed: removed.slice(0, SHOWN),
        addedCount: added.length,
        removedCount: removed.length,
      }
    }
  }
  return changes
}
