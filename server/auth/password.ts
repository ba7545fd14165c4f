import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Self-describing so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST, KEY_LENGTH)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  const actual = await derive(password, Buffer.from(salt, 'base64'), options, expected.length)
  return timingSafeEqual(actual, expected)
}

let dummy: Promise<string> | undefined

/** A real hash to verify against when the account does not exist, so both paths cost the same. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  return dummy
}

export const NEW_PASSWORD_MIN = 8
export const PASSWORD_MAX = 256

/** Why a new password cannot be taken, as the personal screen shows it; null when it can. */
export function newPasswordProblem(pwd: string, username: string, oldpwd: string): string | null {
  if (!pwd.trim()) return '请输入新密码'
  const length = [...pwd].length
  if (length < NEW_PASSWORD_MIN) return `新密码至少${NEW_PASSWORD_MIN}位`
  if (length > PASSWORD_MAX) return `新密码不能超过${PASSWORD_MAX}位`
  if (pwd.trim().toLowerCase() === username.toLowerCase()) return '新密码不能与账号相同'
  if (pwd === oldpwd) return '新密码不能与旧密码相同'
  return null
}
