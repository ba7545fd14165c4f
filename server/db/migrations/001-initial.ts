import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) =>
      c.notNull().check(sql`level in ('district', 'street', 'community', 'compound', 'grid')`),
    )
    .addColumn('parent_id', 'integer', (c) => c.references('unit.id'))
    .execute()
  await db.schema.createIndex('unit_parent').on('unit').column('parent_id').execute()

  await db.schema
    .createTable('app_user')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('xb', 'text')
    .addColumn('lxdh', 'text')
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('unit.id'))
    .execute()

  await db.schema
    .createTable('user_flag')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('flag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_flag_pk', ['user_id', 'flag'])
    .execute()

  await db.schema
    .createTable('auth_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('auth_token_expires').on('auth_token').column('expires_at').execute()

  await db.schema
    .createTable('login_failure')
    .addColumn('username', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('subject')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('lb', 'text', (c) => c.notNull())
    .addColumn('xm', 'text', (c) => c.notNull())
    .addColumn('sfzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxdh', 'text')
    .addColumn('jdmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sqmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xqmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfhd', 'integer', (c) => c.check(sql`sfhd between 0 and 8`))
    .addColumn('sfyj', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fxd', 'text')
    .addColumn('sjly', 'text')
    .addColumn('xsdj', 'text')
    .addColumn('pc', 'text')
    .addColumn('lysj', 'text')
    .addColumn('rkrq', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .addColumn('xfrq', 'text')
    .execute()
  // The statistics read only these columns, so each query is answered from one index:
  // the area path leads for scoped and area-grouped counts, one index per category column
  // lets the district-wide category counts run in group order.
  await db.schema
    .createIndex('subject_area')
    .on('subject')
    .columns(['jdmc', 'sqmc', 'xqmc', 'mg', 'sfhd', 'lysj', 'fxd', 'sjly', 'xsdj', 'pc'])
    .execute()
  for (const column of ['fxd', 'sjly', 'xsdj', 'pc']) {
    await db.schema
      .createIndex(`subject_${column}`)
      .on('subject')
      .columns([column, 'sfhd', 'lysj'])
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['subject', 'login_failure', 'auth_token', 'user_flag', 'app_user', 'unit']) {
    await db.schema.dropTable(table).execute()
  }
}
