import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Attempts are counted before the password is checked, so the table holds every attempt's
  // strike, not just the failures; times are epoch milliseconds so one statement can work out
  // the pause.
  await db.schema
    .createTable('login_guard')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('strikes', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_guard_pk', ['scope', 'account'])
    .execute()
  await db.schema.createIndex('login_guard_last').on('login_guard').column('last_at').execute()
  await db.schema.dropTable('login_failure').execute()

  // Sessions are ended and capped per account.
  await db.schema.createIndex('auth_token_user').on('auth_token').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('auth_token_user').execute()
  await db.schema
    .createTable('login_failure')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.dropTable('login_guard').execute()
}
