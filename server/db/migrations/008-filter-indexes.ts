import { sql, type Kysely } from 'kysely'

// Contains-filters read trigram indexes instead of every row. Each value is indexed with two
// padding characters after it, so that any one or two characters of it begin some trigram: short
// needles are then looked up among the index's terms (see `textMatch` in subject-sql.ts).
// Contentless: the text stays in its own table and the index holds only what to find it by.
const PHONE_KEY = (row: string) =>
  `replace(replace(replace(replace(${row}.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')`

interface TextIndex {
  name: string
  table: string
  /** Indexed column → what it holds of the row `row`. */
  columns: Record<string, (row: string) => string>
}

const TEXT_INDEXES: TextIndex[] = [
  {
    name: 'subject_text',
    table: 'subject',
    // The subject lists match phones as written; the testing-check lists without blanks.
    columns: { xm: (row) => `${row}.xm`, lxdh: (row) => `${row}.lxdh`, sfzh: (row) => `${row}.sfzh`, dz: (row) => `${row}.dz` },
  },
  {
    name: 'check_text',
    table: 'check_record',
    columns: {
      xm: (row) => `${row}.xm`,
      lxdh: PHONE_KEY,
      sfzh: (row) => `${row}.sfzh`,
      hjxz: (row) => `${row}.hjxz`,
      dz: (row) => `${row}.dz`,
    },
  },
]

function insertInto(index: TextIndex, row: string, rowid: string): string {
  const names = Object.keys(index.columns)
  const values = Object.values(index.columns).map((value) => `${value(row)} || char(1, 1)`)
  return `insert into ${index.name} (rowid, ${names.join(', ')}) select ${rowid}, ${values.join(', ')}`
}

function triggers(index: TextIndex): [name: string, definition: string][] {
  const remove = `delete from ${index.name} where rowid = old.id;`
  const add = `${insertInto(index, 'new', 'new.id')};`
  const columns = Object.keys(index.columns).join(', ')
  return [
    [`${index.name}_insert`, `after insert on ${index.table} begin ${add} end`],
    [`${index.name}_delete`, `after delete on ${index.table} begin ${remove} end`],
    [`${index.name}_update`, `after update of ${columns} on ${index.table} begin ${remove} ${add} end`],
  ]
}

// A filtered list starts from the subjects that match (by text, date range or area) instead of
// its whole scope; each match's passages are then read from an index that holds all a list asks of them.
const INDEXES: [name: string, definition: string][] = [
  ['subject_arrival', 'subject (lysj, lb, xfrq)'],
  ['subject_dispatched', 'subject (xfrq) where xfrq is not null'],
  ['subject_place', 'subject (jdmc, sqmc, mg)'],
  ['assignment_of_subject', 'assignment (subject_id, level, unit_id, closed_at, hdzt, sfhd)'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const index of TEXT_INDEXES) {
    await sql
      .raw(`create virtual table ${index.name} using fts5(${Object.keys(index.columns).join(', ')},
        tokenize = 'trigram', content = '', contentless_delete = 1)`)
      .execute(db)
    // The terms, for needles shorter than a trigram.
    await sql.raw(`create virtual table ${index.name}_terms using fts5vocab(${index.name}, col)`).execute(db)
    await sql.raw(`${insertInto(index, index.table, `${index.table}.id`)} from ${index.table}`).execute(db)
    for (const [name, definition] of triggers(index)) await sql.raw(`create trigger ${name} ${definition}`).execute(db)
  }
  for (const [name, definition] of INDEXES) await sql.raw(`create index ${name} on ${definition}`).execute(db)
  // Without statistics of the new indexes the planner walks a whole source or level by the old
  // ones and only then checks the matches. A sampled analysis reads only the first rows of each
  // index, which all share one key: the whole analysis, once (about 10 s at a million subjects).
  // A new database has nothing to measure yet; whoever fills it analyses it.
  const { rows } = await sql<{ filled: number }>`select exists (select 1 from subject) or exists (select 1 from check_record) as filled`.execute(db)
  if (rows[0].filled) await sql`analyze`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...INDEXES].reverse()) await db.schema.dropIndex(name).execute()
  for (const index of [...TEXT_INDEXES].reverse()) {
    for (const [name] of triggers(index)) await sql.raw(`drop trigger ${name}`).execute(db)
    await sql.raw(`drop table ${index.name}_terms`).execute(db)
    await sql.raw(`drop table ${index.name}`).execute(db)
  }
}
