import type { Kysely } from 'kysely'

// The saves, dispatches and deletions a client retries carry a key of its own making. Each key
// accepted is kept per account with a digest of the request it came with and, once answered, the
// reply, so that a repeat is answered the same and changes nothing. Rows last a day; `reply` is
// null while the first request is still running. Times are epoch milliseconds.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_key')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_key_pk', ['account_id', 'key'])
    .execute()
  await db.schema.createIndex('request_key_created').on('request_key').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_key').execute()
}
