import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { checkListRepository } from './check-lists.ts'
import { checkReadRepository } from './check-reads.ts'
import { checkActionRepository } from './check-actions.ts'
import { loginFailureRepository } from './login-failures.ts'
import { lookupRepository } from './lookups.ts'
import { quotaRepository } from './quotas.ts'
import { requestKeyRepository } from './request-keys.ts'
import { subjectListRepository } from './subject-lists.ts'
import { subjectRecordRepository } from './subject-records.ts'
import { subjectSaveRepository } from './subject-saves.ts'
import { subjectRepository } from './subjects.ts'
import { tokenRepository } from './tokens.ts'
import { unitRepository } from './units.ts'
import { userRepository } from './users.ts'

export function createRepositories(db: Db, settings: Settings) {
  return {
    users: userRepository(db),
    units: unitRepository(db),
    tokens: tokenRepository(db, settings.sessionsPerAccount),
    loginFailures: loginFailureRepository(db, {
      allowance: settings.loginLockAttempts,
      firstPauseMs: settings.loginLockSeconds * 1000,
      longestPauseMs: settings.loginLockMinutes * 60_000,
    }),
    quotas: quotaRepository(db),
    requestKeys: requestKeyRepository(db),
    subjects: subjectRepository(db),
    subjectLists: subjectListRepository(db),
    subjectRecords: subjectRecordRepository(db),
    subjectSaves: subjectSaveRepository(db),
    lookups: lookupRepository(db),
    checkActions: checkActionRepository(db),
    checkLists: checkListRepository(db),
    checkReads: checkReadRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
