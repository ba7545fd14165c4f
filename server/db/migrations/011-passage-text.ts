import type { Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The passage text index (passage_text, its first documents and its triggers), as this migration
// first made it: see passage-text.ts for what it holds.
const INDEX = frozenSections(new URL('./011-passage-text.sql', import.meta.url))

export async function up(db: Kysely<any>): Promise<void> {
  await runStatements(db, INDEX('up'))
}

export async function down(db: Kysely<any>): Promise<void> {
  await runStatements(db, INDEX('down'))
}
