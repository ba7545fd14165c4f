import { assertMayRead, mayReadSubject, type Reader, type RecordKind, type SubjectFacts } from '../../auth/record-access.ts'
import type { Repositories } from '../../repositories/index.ts'
import { maskedDuplicate, openDuplicate, type DuplicateRow } from './records.ts'

/** The stored members of a subject that decide who may read it. */
export type SubjectAccessRow = Omit<SubjectFacts, 'passages'> & { id: number }

/** The facts of several subjects at once, with their passages read in one query. */
async function subjectFacts(repos: Repositories, rows: readonly SubjectAccessRow[]): Promise<Map<number, SubjectFacts>> {
  const bySubject = new Map<number, { level: number; unit_id: number }[]>()
  for (const passage of await repos.subjectRecords.passages(rows.map((row) => row.id))) {
    const list = bySubject.get(passage.subject_id) ?? []
    list.push(passage)
    bySubject.set(passage.subject_id, list)
  }
  return new Map(
    rows.map(({ id, lb, jdmc, sqmc, xqmc, mg, gkcs, rkdw_id }) => [
      id,
      { lb, jdmc, sqmc, xqmc, mg, gkcs, rkdw_id, passages: bySubject.get(id) ?? [] },
    ]),
  )
}

/** The subject when the reader may have it by the kind's lists; otherwise the refusal, found or not. */
export async function permittedSubject<Row extends SubjectAccessRow>(
  repos: Repositories,
  reader: Reader,
  kind: RecordKind<SubjectFacts>,
  subject: Row | undefined,
): Promise<Row> {
  const facts = subject && (await subjectFacts(repos, [subject])).get(subject.id)
  assertMayRead(reader, kind, facts)
  return subject!
}

/** The duplicate tables as the reader may see them: the rows he may not open keep only their units. */
export async function duplicatesFor(repos: Repositories, reader: Reader, tables: readonly DuplicateRow[][]) {
  const facts = await subjectFacts(repos, tables.flat())
  return tables.map((rows) =>
    rows.map((row) => {
      const known = facts.get(row.id)
      return known && mayReadSubject(reader, known) ? openDuplicate(row) : maskedDuplicate(row)
    }),
  )
}
