import type { Migration } from 'kysely'
import * as initial from './001-initial.ts'
import * as subjectWorkflow from './002-subject-workflow.ts'

// Names sort in the order they must run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-subject-workflow': subjectWorkflow,
}
