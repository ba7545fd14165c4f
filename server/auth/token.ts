import { hash, randomBytes } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Every request hashes its token: the one-shot call, without a Hash object each time. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}
