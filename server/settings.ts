export interface Settings {
  port: number
  host: string
  dbFile: string
  seed: boolean
  demoPassword: string
  tokenTtlHours: number
  uploadMaxBytes: number
  uploadDir: string
  /** Absolute origin for upload addresses; null derives it from each request. */
  publicUrl: string | null
  clientDir: string
  bodyLimitBytes: number
  /** Login attempts allowed per client address within the window. */
  loginRateMax: number
  loginRateWindowSeconds: number
  /** Failed logins allowed per account before it is refused for the lock window. */
  loginLockAttempts: number
  loginLockMinutes: number
  trustProxy: boolean
  logLevel: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function number(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`${name} must be a number >= ${min}, got "${raw}"`)
  }
  return value
}

function origin(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  const url = new URL(raw) // throws on a relative or malformed value, which is what we want at startup
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) origin, got "${raw}"`)
  }
  return url.origin
}

export function readSettings(env: Env = process.env): Settings {
  return {
    port: number(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'TESSALY_DB', 'data/tessaly.db'),
    seed: env.TESSALY_SEED?.trim() === '1',
    demoPassword: text(env, 'TESSALY_DEMO_PASSWORD', 'tessaly'),
    tokenTtlHours: number(env, 'TESSALY_TOKEN_TTL_HOURS', 12, 0.0001),
    uploadMaxBytes: number(env, 'TESSALY_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadDir: text(env, 'TESSALY_UPLOAD_DIR', 'data/uploads'),
    publicUrl: origin(env, 'TESSALY_PUBLIC_URL'),
    clientDir: text(env, 'TESSALY_CLIENT_DIR', 'dist'),
    bodyLimitBytes: number(env, 'TESSALY_BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    loginRateMax: number(env, 'TESSALY_LOGIN_RATE_MAX', 30, 1),
    loginRateWindowSeconds: number(env, 'TESSALY_LOGIN_RATE_WINDOW_SECONDS', 60, 1),
    loginLockAttempts: number(env, 'TESSALY_LOGIN_LOCK_ATTEMPTS', 5, 1),
    loginLockMinutes: number(env, 'TESSALY_LOGIN_LOCK_MINUTES', 15, 0.01),
    trustProxy: env.TESSALY_TRUST_PROXY?.trim() === '1',
    logLevel: text(env, 'TESSALY_LOG_LEVEL', 'info'),
  }
}
