import type { Kysely } from 'kysely'

// What a limit or a replay check counts lives in the database, so that every server process
// serving the same users counts the same attempts. Times are epoch milliseconds.
export async function up(db: Kysely<any>): Promise<void> {
  // Requests counted per key (a route and a client address) within a window that starts at its first one.
  await db.schema
    .createTable('request_quota')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('request_quota_reset').on('request_quota').column('reset_at').execute()

  // Signature nonces seen, kept while a request carrying them could still be fresh.
  await db.schema
    .createTable('used_nonce')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('until', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('used_nonce_until').on('used_nonce').column('until').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('used_nonce').execute()
  await db.schema.dropTable('request_quota').execute()
}
