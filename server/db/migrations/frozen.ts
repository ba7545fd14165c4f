import { readFileSync } from 'node:fs'
import { sql, type Kysely } from 'kysely'

// A migration's statements are kept, as they first ran, in a `.sql` file beside it: each statement
// follows a line `-- @ <section>`, and the migration runs the sections it needs in file order.
// Nothing but the migrations reads these files, so no later change of the running code can alter
// what a shipped migration does.

export type FrozenSections = (section: string) => string[]

/** The statements of the `.sql` file at `file`, by section. */
export function frozenSections(file: URL): FrozenSections {
  const parts = readFileSync(file, 'utf8').split(/^-- @ (\S+)\n/m)
  const sections = new Map<string, string[]>()
  // parts: the header, then each section's name and its statement (ending with one newline).
  for (let at = 1; at < parts.length; at += 2) {
    const statements = sections.get(parts[at]) ?? []
    statements.push(parts[at + 1].slice(0, -1))
    sections.set(parts[at], statements)
  }
  return (section) => {
    const statements = sections.get(section)
    if (!statements) throw new Error(`${file.pathname} has no section ${section}`)
    return statements
  }
}

/** Runs the statements one after another. */
export async function runStatements(db: Kysely<any>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
