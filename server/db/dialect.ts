import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { engineOf, type Engine } from './database.ts'

/**
 * What the queries write differently on each engine. Everything else they write once: the SQL
 * both engines speak alike.
 */
export interface Dialect {
  engine: Engine
  /**
   * A join read in the order written: SQLite's planner keeps the tables of a cross join in that
   * order (which the hot lists rely on), PostgreSQL's plans any inner join itself.
   */
  orderedJoin: RawBuilder<unknown>
  /** A phone without its blanks: exactly the expression of the phone indexes, or they are not used. */
  phoneKey(column: string): RawBuilder<string>
  /** The numbers of a JSON array parameter, as the one-column subquery `value`. */
  jsonNumbers(json: string): RawBuilder<{ value: number }>
  /** The numbers of a JSON array parameter `j`, with their position `j.key`, for a FROM list. */
  jsonNumbersInOrder(json: string): RawBuilder<{ value: number; key: number }>
  /**
   * `target` holds `needle`, taken as text: SQLite's `like '%needle%'`, which folds ASCII letters
   * only; on PostgreSQL `ilike` of text collated "C", which folds exactly those, or `like` for a
   * needle without them, which finds the same and compares bytes without folding every row first
   * (twice as fast over an address walk).
   */
  contains(target: RawBuilder<unknown> | Expression<unknown>, needle: string): RawBuilder<SqlBool>
  /** Texts of a group joined by commas. */
  commaJoined(column: RawBuilder<unknown>): RawBuilder<string>
  /**
   * A hot page's size or offset. PostgreSQL plans a prepared statement once for all its
   * parameters only when that plan looks as cheap as one made for them: a limit it cannot see it
   * takes for a tenth of the rows, so it plans again on every run, which cost the district's
   * receive list more than running it. There the number is written into the statement, checked
   * here to be a whole number; SQLite takes it as a parameter.
   */
  rowBound(count: number): RawBuilder<number>
}

/** A row count written into a statement: only ever a whole number. */
function wholeNumber(count: number): number {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`a row count must be a whole number, not ${String(count)}`)
  return count
}

/** A LIKE pattern of any text holding `needle`, its `%`, `_` and backslashes taken literally. */
const containing = (needle: string) => `%${needle.replace(/[\\%_]/g, (char) => `\\${char}`)}%`

const PHONE_BLANKS = { sqlite: ['char(9)', 'char(160)', 'char(12288)'], postgres: ['chr(9)', 'chr(160)', 'chr(12288)'] }

/** The phone key's SQL text, for the indexes and tallies that must repeat it exactly. */
function phoneKeyText(engine: Engine, column: string): string {
  const [tab, nbsp, ideographic] = PHONE_BLANKS[engine]
  return `replace(replace(replace(replace(${column}, ' ', ''), ${tab}, ''), ${nbsp}, ''), ${ideographic}, '')`
}

const phoneKeyOf = (engine: Engine) => (column: string) => sql.raw<string>(phoneKeyText(engine, column))

export const DIALECTS: Record<Engine, Dialect> = {
  sqlite: {
    engine: 'sqlite',
    orderedJoin: sql`cross join`,
    phoneKey: phoneKeyOf('sqlite'),
    jsonNumbers: (json) => sql`select value from json_each(${json})`,
    jsonNumbersInOrder: (json) => sql`json_each(${json}) j`,
    contains: (target, needle) => sql<SqlBool>`${target} like ${containing(needle)} escape '\\'`,
    commaJoined: (column) => sql<string>`group_concat(${column})`,
    rowBound: (count) => sql<number>`${count}`,
  },
  postgres: {
    engine: 'postgres',
    orderedJoin: sql`join`,
    phoneKey: phoneKeyOf('postgres'),
    jsonNumbers: (json) => sql`select value::int as value from json_array_elements_text(${json}::json) as value`,
    jsonNumbersInOrder: (json) =>
      sql`(select e.value::int as value, e.key from json_array_elements_text(${json}::json) with ordinality as e(value, key)) j`,
    contains: (target, needle) =>
      /[A-Za-z]/.test(needle)
        ? sql<SqlBool>`${target} ilike ${containing(needle)} escape '\\'`
        : sql<SqlBool>`${target} like ${containing(needle)} escape '\\'`,
    commaJoined: (column) => sql<string>`string_agg(${column}, ',')`,
    rowBound: (count) => sql.lit(wholeNumber(count)),
  },
}

export const dialectOf = (db: Kysely<any>): Dialect => DIALECTS[engineOf(db)]
