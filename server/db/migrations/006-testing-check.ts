import { sql, type Kysely } from 'kysely'

// The testing check: its own records, passages, testing entries and log, apart from the subjects.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('check_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('xm', 'text', (c) => c.notNull())
    .addColumn('sfzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxdh', 'text')
    .addColumn('qtdh', 'text')
    .addColumn('csrq', 'text')
    .addColumn('jdmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sqmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xqmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hjxz', 'text')
    .addColumn('dz', 'text')
    .addColumn('rybz', 'text')
    .addColumn('sjbz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cyd', 'text')
    .addColumn('hsrq', 'text')
    .addColumn('bz', 'text')
    // Null until dispatched; local time "YYYY-MM-DD HH:MM:SS", so its day prefix compares as text.
    .addColumn('xfrq', 'text')
    // Where the record is, or ended: 1 the district, 2 street, 3 community, 4 compound, 5 grid.
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1).check(sql`level between 1 and 5`))
    // Null before dispatch; 1, 3, 5, 7 waiting at street, community, compound, grid; 8 confirmed; 9 rejected.
    .addColumn('hdzt', 'integer', (c) => c.check(sql`hdzt in (1, 3, 5, 7, 8, 9)`))
    // The outcome of the branch that ended the record; the other branch's members stay null.
    .addColumn('sfhs', 'text', (c) => c.check(sql`sfhs in ('0', '1')`))
    .addColumn('rysx', 'integer', (c) => c.check(sql`rysx between 1 and 6`))
    .addColumn('hdqy', 'text')
    .addColumn('hddz', 'text')
    .addColumn('sm', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('check_record_dispatched', sql`(xfrq is null) = (hdzt is null)`)
    .execute()
  // Lists page the records of one state inside an area, newest dispatch first.
  await db.schema.createIndex('check_record_area').on('check_record').columns(['jdmc', 'sqmc', 'mg', 'hdzt', 'xfrq']).execute()
  await db.schema.createIndex('check_record_state').on('check_record').columns(['hdzt', 'xfrq']).execute()
  await db.schema.createIndex('check_record_tag').on('check_record').columns(['sjbz', 'hdzt', 'xfrq']).execute()
  await db.schema.createIndex('check_record_sfzh').on('check_record').column('sfzh').execute()
  // Phones compare without blanks, as the subjects' do.
  await sql`create index check_record_phone on check_record (replace(replace(replace(replace(lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''))`.execute(db)
  // The statistics group by area and count states, reasons and tests from the index alone.
  await sql`create index check_record_tally on check_record (jdmc, sqmc, sjbz, xfrq, hdzt, sfhs, rysx) where xfrq is not null`.execute(db)

  // One row per stay of a record at a unit below the district; the open one is where it waits.
  await db.schema
    .createTable('check_passage')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('check_record.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 2 and 5`))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('unit.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // The outcome saved here: 1 "核是", 2 "核否", null when the unit only passed the record on.
    .addColumn('hdzt', 'integer', (c) => c.check(sql`hdzt in (1, 2)`))
    .addColumn('processing', 'text')
    .addColumn('closed_at', 'text')
    .execute()
  await sql`create unique index check_passage_current on check_passage (record_id) where closed_at is null`.execute(db)
  await sql`create index check_passage_open on check_passage (level, unit_id) where closed_at is null`.execute(db)
  await db.schema.createIndex('check_passage_record').on('check_passage').column('record_id').execute()

  await db.schema
    .createTable('check_sample')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('check_record.id').onDelete('cascade'))
    .addColumn('collecttime', 'text', (c) => c.notNull())
    .addColumn('testdept', 'text')
    .addColumn('testtime', 'text')
    .execute()
  // Count and latest sampling per record come straight from this index.
  await db.schema.createIndex('check_sample_record').on('check_sample').columns(['record_id', 'collecttime']).execute()

  await db.schema
    .createTable('check_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('check_record.id').onDelete('cascade'))
    .addColumn('sm', 'text', (c) => c.notNull())
    .addColumn('czr', 'text', (c) => c.notNull())
    .addColumn('czrq', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('check_log_record').on('check_log').column('record_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['check_log', 'check_sample', 'check_passage', 'check_record']) await db.schema.dropTable(table).execute()
}
