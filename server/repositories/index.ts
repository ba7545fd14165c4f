import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { loginFailureRepository } from './login-failures.ts'
import { subjectRepository } from './subjects.ts'
import { tokenRepository } from './tokens.ts'
import { unitRepository } from './units.ts'
import { userRepository } from './users.ts'

export function createRepositories(db: Db, settings: Settings) {
  return {
    users: userRepository(db),
    units: unitRepository(db),
    tokens: tokenRepository(db),
    loginFailures: loginFailureRepository(db, settings.loginLockAttempts, settings.loginLockMinutes * 60_000),
    subjects: subjectRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
