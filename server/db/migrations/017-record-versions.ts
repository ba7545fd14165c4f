import type { Kysely } from 'kysely'

// Every subject and testing-check record carries a version that each change to it advances. A
// form sends back the version it was opened with, and a save made from an older one is refused,
// so that no one silently undoes what another user saved meanwhile. Existing records start at 1.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['subject', 'check_record']) {
    await db.schema
      .alterTable(table)
      .addColumn('bbh', 'integer', (column) => column.notNull().defaultTo(1))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['check_record', 'subject']) await db.schema.alterTable(table).dropColumn('bbh').execute()
}
