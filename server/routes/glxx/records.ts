import { daysSince } from '../../clock.ts'

/** A subject as the detail screens read it: stored members, the counted ones and the days since arrival. */
export function subjectRecord<Row extends { lysj: string | null; hscs: number }>(row: Row) {
  return { ...row, lycs: row.hscs, days: daysSince(row.lysj) }
}

/** A passage as the forms take it in: its own number in `id`, the subject's in `mxid`. */
export function assignmentRecord<Row extends { id: number; assignment_id: number; lysj: string | null; hscs: number; closed_at: string | null }>(
  row: Row,
) {
  const { id, assignment_id, closed_at: _closed, ...subject } = row
  return { ...subjectRecord(subject), id: assignment_id, mxid: id }
}
