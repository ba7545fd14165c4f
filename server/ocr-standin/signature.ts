import { createHmac, timingSafeEqual } from 'node:crypto'

/** RFC 3986: everything but letters, digits and "-_.~" as %XX of its UTF-8 bytes. */
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The service's signature version 1.0 over every parameter but `Signature`. */
export function expectedSignature(params: Record<string, string>, secret: string, method = 'GET'): string {
  const canonical = Object.keys(params)
    .filter((key) => key !== 'Signature')
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&')
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(text, 'utf8').digest('base64')
}

export function signatureMatches(params: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(params.Signature ?? '', 'utf8')
  const wanted = Buffer.from(expectedSignature(params, secret), 'utf8')
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}
