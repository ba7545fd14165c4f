import type { Kysely } from 'kysely'
import { createPassageText, dropPassageText } from '../passage-text.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await createPassageText(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropPassageText(db)
}
