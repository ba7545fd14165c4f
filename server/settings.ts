import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
export interface Settings {
  port: number
  host: string
  dbFile: string
  /** A PostgreSQL server's address (postgres://…); null keeps the database in the SQLite file dbFile. */
  databaseUrl: string | null
  /** Connections kept open to PostgreSQL, per server process. */
  databasePoolSize: number
  seed: boolean
  demoPassword: string
  tokenTtlHours: number
  uploadMaxBytes: number
  /** Largest accepted picture by its width × height, as its header states them. */
  uploadMaxPixels: number
  /** An upload that sends nothing for this long is ended and its room freed. */
  uploadIdleSeconds: number
  uploadDir: string
  /** Pictures one account may upload per local day, by count and by bytes. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** All stored pictures together. */
  uploadStoreMaxBytes: number
  /** Pictures nothing refers to are removed once older than this. */
  uploadKeepDays: number
  /** Absolute origin for upload addresses; null derives it from each request's allowed Host. */
  publicUrl: string | null
  /** Host header values accepted without publicUrl, beside the listening address; no port = any port. */
  allowedHosts: string[]
  /** Origin of the identity-card OCR service, which the client may connect to. */
  ocrOrigin: string | null
  /** The OCR service's address; null serves the built-in stand-in at /ocr/ instead. */
  ocrEndpoint: string | null
  /** The OCR account's key pair, handed to signed-in clients that open person forms. */
  ocrAccessKeyId: string
  ocrAccessKeySecret: string
  /** The address space each of the OCR stand-in's tesseract processes may take. */
  ocrMemoryBytes: number
  /** Recognitions that may wait for the stand-in's tesseract beside the two running; past that they are refused. */
  ocrQueueLength: number
  clientDir: string
  bodyLimitBytes: number
  /** Login attempts allowed per client address within the window. */
  loginRateMax: number
  loginRateWindowSeconds: number
  /** Password attempts allowed per account before pauses begin. */
  loginLockAttempts: number
  /** The first pause; each further failure doubles it, up to loginLockMinutes. */
  loginLockSeconds: number
  loginLockMinutes: number
  /** Live logins kept per account; the oldest is ended when a new one would pass this. */
  sessionsPerAccount: number
  trustProxy: boolean
  logLevel: string
  /** Processes answering reads outside transactions (0: all on the one connection; none for an in-memory database). */
  readWorkers: number
  /** A read on a worker still running after this long is ended with a message. */
  queryTimeoutMs: number
  /** Server processes sharing the port (node's cluster); 1 serves from this process alone. */
  serverProcesses: number
  /** The city's name, as the client's labels carry it ("来Morvane时间"); the saves' refusals name those labels. */
  city: string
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

function httpUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  origin(env, name)
  return new URL(raw).href
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomKey(length: number): string {
  let key = ''
  // Bytes past the last whole multiple of the alphabet are skipped, so every letter is as likely.
  while (key.length < length) {
    for (const byte of randomBytes(length)) if (byte < 248 && key.length < length) key += KEY_ALPHABET[byte % 62]
  }
  return key
}

/**
 * The OCR key pair. The stand-in takes any pair, so without a service one is made up at start;
 * a real service needs its own.
 */
function ocrKeys(env: Env, endpoint: string | null): { ocrAccessKeyId: string; ocrAccessKeySecret: string } {
  const id = env.TESSALY_OCR_ACCESS_KEY_ID?.trim() ?? ''
  const secret = env.TESSALY_OCR_ACCESS_KEY_SECRET?.trim() ?? ''
  if (!id !== !secret) throw new Error('TESSALY_OCR_ACCESS_KEY_ID and TESSALY_OCR_ACCESS_KEY_SECRET are set together or not at all')
  if (id) return { ocrAccessKeyId: id, ocrAccessKeySecret: secret }
  if (endpoint) throw new Error('TESSALY_OCR_ENDPOINT needs TESSALY_OCR_ACCESS_KEY_ID and TESSALY_OCR_ACCESS_KEY_SECRET')
  return { ocrAccessKeyId: randomKey(24), ocrAccessKeySecret: randomKey(30) }
}

function postgresUrl(env: Env, name: string): string | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // The address may hold a password: it is never repeated in the message.
    throw new Error(`${name} must be a postgres:// address`)
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`${name} must be a postgres:// address`)
  return raw
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean)
  return items.length > 0 ? items : fallback
}

export function readSettings(env: Env = process.env): Settings {
  const ocrEndpoint = httpUrl(env, 'TESSALY_OCR_ENDPOINT')
  return {
    port: number(env, 'PORT', 8080),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'TESSALY_DB', 'data/tessaly.db'),
    databaseUrl: postgresUrl(env, 'TESSALY_DATABASE_URL'),
    databasePoolSize: Math.floor(number(env, 'TESSALY_DATABASE_POOL', 10, 1)),
    seed: env.TESSALY_SEED?.trim() === '1',
    demoPassword: text(env, 'TESSALY_DEMO_PASSWORD', 'tessaly'),
    tokenTtlHours: number(env, 'TESSALY_TOKEN_TTL_HOURS', 12, 0.0001),
    uploadMaxBytes: number(env, 'TESSALY_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    // A 48-megapixel phone camera's full picture fits.
    uploadMaxPixels: number(env, 'TESSALY_UPLOAD_MAX_PIXELS', 50_000_000, 1),
    uploadIdleSeconds: number(env, 'TESSALY_UPLOAD_IDLE_SECONDS', 30, 1),
    uploadDir: text(env, 'TESSALY_UPLOAD_DIR', 'data/uploads'),
    uploadDailyCount: number(env, 'TESSALY_UPLOAD_DAILY_COUNT', 200, 1),
    uploadDailyBytes: number(env, 'TESSALY_UPLOAD_DAILY_BYTES', 1024 * 1024 * 1024, 1),
    uploadStoreMaxBytes: number(env, 'TESSALY_UPLOAD_STORE_MAX_BYTES', 20 * 1024 * 1024 * 1024, 1),
    uploadKeepDays: number(env, 'TESSALY_UPLOAD_KEEP_DAYS', 7, 1),
    publicUrl: origin(env, 'TESSALY_PUBLIC_URL'),
    allowedHosts: list(env, 'TESSALY_ALLOWED_HOSTS', ['localhost', '127.0.0.1', '[::1]']),
    ocrOrigin: origin(env, 'TESSALY_OCR_ENDPOINT'),
    ocrEndpoint,
    ...ocrKeys(env, ocrEndpoint),
    // Reading a card photographed at 40 megapixels took about 600 MB: room for any picture an upload takes.
    ocrMemoryBytes: number(env, 'TESSALY_OCR_MEMORY_MB', 1024, 64) * 1024 * 1024,
    ocrQueueLength: Math.floor(number(env, 'TESSALY_OCR_QUEUE', 8)),
    clientDir: text(env, 'TESSALY_CLIENT_DIR', 'dist'),
    bodyLimitBytes: number(env, 'TESSALY_BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    loginRateMax: number(env, 'TESSALY_LOGIN_RATE_MAX', 30, 1),
    loginRateWindowSeconds: number(env, 'TESSALY_LOGIN_RATE_WINDOW_SECONDS', 60, 1),
    loginLockAttempts: number(env, 'TESSALY_LOGIN_LOCK_ATTEMPTS', 5, 1),
    loginLockSeconds: number(env, 'TESSALY_LOGIN_LOCK_SECONDS', 30, 1),
    loginLockMinutes: number(env, 'TESSALY_LOGIN_LOCK_MINUTES', 15, 0.01),
    sessionsPerAccount: number(env, 'TESSALY_SESSIONS_PER_ACCOUNT', 10, 1),
    trustProxy: env.TESSALY_TRUST_PROXY?.trim() === '1',
    logLevel: text(env, 'TESSALY_LOG_LEVEL', 'info'),
    readWorkers: Math.floor(number(env, 'TESSALY_READ_WORKERS', Math.min(4, availableParallelism() - 1))),
    queryTimeoutMs: number(env, 'TESSALY_QUERY_TIMEOUT_MS', 5000, 1),
    serverProcesses: Math.floor(number(env, 'TESSALY_WORKERS', 1, 1)),
    city: text(env, 'TESSALY_CITY', 'Morvane'),
  }
}
