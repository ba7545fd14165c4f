import type { Kysely } from 'kysely'
import { createCheckListedText, dropCheckListedText } from '../check-listed-text.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await createCheckListedText(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropCheckListedText(db)
}
