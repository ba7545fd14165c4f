import type { Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The check listed-text index (check_listed_text, its first documents, one segment, and its
// triggers), as this migration first made it: see check-listed-text.ts for what it holds.
const INDEX = frozenSections(new URL('./013-check-listed-text.sql', import.meta.url))

export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, INDEX('up'))
}

export async function down(db: Kysely<any>): Promise<void> {
  await runStatements(db, INDEX('down'))
}
