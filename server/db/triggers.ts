import { sql, type Kysely } from 'kysely'

/** Triggers by name and definition (what follows `create trigger <name>`). */
export type Triggers = readonly (readonly [name: string, definition: string])[]

export async function createTriggers(db: Kysely<any>, triggers: Triggers): Promise<void> {
  for (const [name, definition] of triggers) await sql.raw(`create trigger ${name} ${definition}`).execute(db)
}

/** In the reverse order of their creation; a trigger already gone is no fault. */
export async function dropTriggers(db: Kysely<any>, triggers: Triggers): Promise<void> {
  for (const [name] of [...triggers].reverse()) await sql.raw(`drop trigger if exists ${name}`).execute(db)
}
