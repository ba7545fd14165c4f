import type { Migration } from 'kysely'
import type { Engine } from '../database.ts'
import * as initial from './001-initial.ts'
import * as subjectWorkflow from './002-subject-workflow.ts'
import * as sessionsAndLimits from './003-sessions-and-limits.ts'
import * as uploads from './004-uploads.ts'
import * as passageStates from './005-passage-states.ts'
import * as testingCheck from './006-testing-check.ts'
import * as checkReach from './007-check-reach.ts'
import * as filterIndexes from './008-filter-indexes.ts'
import * as gramTallies from './009-gram-tallies.ts'
import * as checkGrams from './010-check-grams.ts'
import * as passageText from './011-passage-text.ts'
import * as sourceGrams from './012-source-grams.ts'
import * as checkListedText from './013-check-listed-text.ts'
import * as sharedLimits from './014-shared-limits.ts'
import * as listedSuffixes from './015-listed-suffixes.ts'
import * as nettedCheckGrams from './016-netted-check-grams.ts'
import * as recordVersions from './017-record-versions.ts'
import * as requestKeys from './018-request-keys.ts'

// Names sort in the order they must run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-subject-workflow': subjectWorkflow,
  '003-sessions-and-limits': sessionsAndLimits,
  '004-uploads': uploads,
  '005-passage-states': passageStates,
  '006-testing-check': testingCheck,
  '007-check-reach': checkReach,
  '008-filter-indexes': filterIndexes,
  '009-gram-tallies': gramTallies,
  '010-check-grams': checkGrams,
  '011-passage-text': passageText,
  '012-source-grams': sourceGrams,
  '013-check-listed-text': checkListedText,
  '014-shared-limits': sharedLimits,
  '015-listed-suffixes': listedSuffixes,
  '016-netted-check-grams': nettedCheckGrams,
  '017-record-versions': recordVersions,
  '018-request-keys': requestKeys,
}

/**
 * The migrations of an engine. A PostgreSQL database starts from one that builds what SQLite has
 * after the migrations up to 014, with PostgreSQL's own indexes and triggers; later migrations are
 * written for both and listed in both.
 */
export async function migrationsFor(engine: Engine): Promise<Record<string, Migration>> {
  if (engine === 'sqlite') return migrations
  const later = Object.entries(migrations).filter(([name]) => Number(name.slice(0, 3)) > 14)
  return { '014-postgres-baseline': await import('../postgres/baseline.ts'), ...Object.fromEntries(later) }
}
