import { sql, type Kysely } from 'kysely'
import { frozenSections, runStatements } from './frozen.ts'

// The subject tallies' tables, first count and triggers, as this migration first made them.
const TALLIES = frozenSections(new URL('./002-subject-workflow.sql', import.meta.url))

// The rest of the subject record, in the order the forms fill it. All optional: imports bring
// what they have, and each stage of the workflow adds its own part.
const SUBJECT_COLUMNS: [name: string, type: 'text' | 'integer'][] = [
  ['idtype', 'integer'],
  ['dz', 'text'],
  ['lyyy', 'text'],
  ['hyfs', 'text'],
  ['cp', 'text'],
  ['mpsj', 'text'],
  ['bz', 'text'],
  ['mgy', 'text'],
  ['rkr', 'text'],
  ['xfr', 'text'],
  ['czr', 'text'],
  ['czrq', 'text'],
  ['workid', 'integer'],
  ['workname', 'text'],
  ['realfromprovince', 'text'],
  ['realfromcity', 'text'],
  ['realfromarea', 'text'],
  ['fromarea', 'text'],
  ['wdzz', 'text'],
  ['hfsm', 'text'],
  ['yjqy', 'text'],
  ['yjjd', 'text'],
  ['yjsq', 'text'],
  ['yjxq', 'text'],
  ['yjwg', 'text'],
  ['yjsm', 'text'],
  ['sfbb', 'integer'],
  ['gkcs', 'text'],
  ['gkzt', 'text'],
  ['gkpc', 'text'],
  ['jzday', 'integer'],
  ['jjday', 'integer'],
  ['jcday', 'integer'],
  ['jccs', 'integer'],
  ['shysj', 'text'],
  ['gksj', 'text'],
  ['hdbz', 'text'],
  ['jz_sdate', 'text'],
  ['jz_edate', 'text'],
  ['jj_sdate', 'text'],
  ['jj_edate', 'text'],
  ['jc_sdate', 'text'],
  ['jc_edate', 'text'],
  ['brurls', 'text'],
  ['jkmurls', 'text'],
  ['hcmurls', 'text'],
  ['smsurls', 'text'],
  ['sfyc', 'integer'],
]

// The statistics indexes of the first schema, which the tallies replace.
const STATISTICS_INDEXES: [name: string, columns: string[]][] = [
  ['subject_area', ['jdmc', 'sqmc', 'xqmc', 'mg', 'sfhd', 'lysj', 'fxd', 'sjly', 'xsdj', 'pc']],
  ...['fxd', 'sjly', 'xsdj', 'pc'].map((column): [string, string[]] => [`subject_${column}`, [column, 'sfhd', 'lysj']]),
]

async function createTallies(db: Kysely<any>): Promise<void> {
  await runStatements(db, TALLIES('tables'))
  await runStatements(db, TALLIES('count'))
  await runStatements(db, TALLIES('triggers'))
  for (const [name] of STATISTICS_INDEXES) await db.schema.dropIndex(name).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of SUBJECT_COLUMNS) {
    await db.schema
      .alterTable('subject')
      .addColumn(name, type, (c) => (name === 'idtype' ? c.defaultTo(1) : c))
      .execute()
  }
  // Duplicates are looked up for every listed row, by document number and by phone.
  await db.schema.createIndex('subject_sfzh').on('subject').column('sfzh').execute()
  // Phones compare without blanks; the subject repository repeats this expression exactly.
  await sql`create index subject_phone on subject (replace(replace(replace(replace(lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''))`.execute(db)
  // Dispatch list: one source, dispatched or not, within an area.
  await db.schema
    .createIndex('subject_dispatch')
    .on('subject')
    .columns(['lb', 'xfrq', 'jdmc', 'sqmc', 'xqmc', 'mg'])
    .execute()
  // Control-risk list: only subjects with a control measure.
  await sql`create index subject_control on subject (gkzt, jdmc, sqmc, xqmc, mg) where gkcs <> ''`.execute(db)

  // One row per passage of a subject through a level. It stays open while the subject is
  // there, whatever outcome the unit records, and closes when a newer one opens.
  await db.schema
    .createTable('assignment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2, 3, 5)`))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('unit.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('hdzt', 'integer', (c) => c.check(sql`hdzt between 1 and 6`))
    .addColumn('closed_at', 'text')
    .execute()
  await sql`create unique index assignment_current on assignment (subject_id) where closed_at is null`.execute(db)
  // The receive lists count and page the open rows of one level in a few units, newest first.
  await sql`create index assignment_open on assignment (level, unit_id) where closed_at is null`.execute(db)
  // The district sees one level of every unit: newest first straight from this one.
  await sql`create index assignment_open_level on assignment (level) where closed_at is null`.execute(db)
  await sql`create index assignment_open_unit on assignment (unit_id) where closed_at is null`.execute(db)
  await db.schema.createIndex('assignment_level').on('assignment').columns(['level', 'unit_id']).execute()
  await db.schema.createIndex('assignment_subject').on('assignment').column('subject_id').execute()

  await db.schema
    .createTable('history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('assignment_id', 'integer', (c) => c.references('assignment.id').onDelete('set null'))
    .addColumn('sfhd', 'integer', (c) => c.check(sql`sfhd between 0 and 8`))
    .addColumn('hfsm', 'text')
    .addColumn('yjqy', 'text')
    .addColumn('yjjd', 'text')
    .addColumn('yjsq', 'text')
    .addColumn('yjxq', 'text')
    .addColumn('yjwg', 'text')
    .addColumn('yjsm', 'text')
    .addColumn('gkcs', 'text')
    .addColumn('jc_sdate', 'text')
    .addColumn('jc_edate', 'text')
    .addColumn('brurls', 'text')
    .addColumn('jkmurls', 'text')
    .addColumn('hcmurls', 'text')
    .addColumn('smsurls', 'text')
    .addColumn('czr', 'text')
    .addColumn('czrq', 'text')
    .addColumn('shr', 'text')
    .addColumn('shrq', 'text')
    .execute()
  await db.schema.createIndex('history_subject').on('history').column('subject_id').execute()
  await db.schema.createIndex('history_assignment').on('history').column('assignment_id').execute()

  await db.schema
    .createTable('subject_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('sm', 'text', (c) => c.notNull())
    .addColumn('czr', 'text', (c) => c.notNull())
    .addColumn('czrq', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('subject_log_subject').on('subject_log').column('subject_id').execute()

  await db.schema
    .createTable('test_record')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subject.id').onDelete('cascade'))
    .addColumn('collecttime', 'text', (c) => c.notNull())
    .addColumn('testdept', 'text')
    .addColumn('testtime', 'text')
    .execute()
  // Count and latest sampling per subject come straight from this index.
  await db.schema.createIndex('test_record_subject').on('test_record').columns(['subject_id', 'collecttime']).execute()

  await db.schema
    .createTable('work_group')
    .addColumn('groupid', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('unit.id'))
    .addColumn('groupname', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('work_group_unit').on('work_group').column('unit_id').execute()

  await db.schema
    .createTable('measure_class')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('lb', 'text', (c) => c.notNull().unique())
    .addColumn('pc', 'text')
    .addColumn('jzday', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jjday', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jcday', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jccs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Small lists of texts, and of coded texts, keyed by the list they belong to.
  await db.schema
    .createTable('dictionary')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('dictionary_list').on('dictionary').columns(['list', 'sort']).execute()

  // Place pickers: within the district, elsewhere in the city, outside the city.
  await db.schema
    .createTable('place_option')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tree', 'text', (c) => c.notNull().check(sql`tree in ('inside', 'city', 'outside')`))
    .addColumn('parent_id', 'integer', (c) => c.references('place_option.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('layer', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('place_option_parent').on('place_option').columns(['tree', 'parent_id', 'sort']).execute()

  await createTallies(db)

  // The unit tree is read on every request and changes about never: the server keeps it in memory
  // and reads it again when this revision moves.
  await sql`create table revision (name text primary key, n integer not null) without rowid`.execute(db)
  await sql`insert into revision (name, n) values ('unit', 0)`.execute(db)
  for (const event of ['insert', 'update', 'delete']) {
    await sql.raw(`create trigger unit_revision_${event} after ${event} on unit begin update revision set n = n + 1 where name = 'unit'; end`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of STATISTICS_INDEXES) await db.schema.createIndex(name).on('subject').columns(columns).execute()
  await runStatements(db, TALLIES('down'))
  for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger unit_revision_${event}`).execute(db)
  const tables = ['revision', 'passage_count', 'subject_tally', 'place_option', 'dictionary', 'measure_class']
  for (const table of [...tables, 'work_group', 'test_record', 'subject_log', 'history', 'assignment']) {
    await db.schema.dropTable(table).execute()
  }
  for (const index of ['subject_control', 'subject_dispatch', 'subject_phone', 'subject_sfzh']) {
    await db.schema.dropIndex(index).execute()
  }
  for (const [name] of [...SUBJECT_COLUMNS].reverse()) {
    await db.schema.alterTable('subject').dropColumn(name).execute()
  }
}
