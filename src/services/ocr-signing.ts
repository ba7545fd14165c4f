// The OCR service's request signing, signature version 1.0: a pure function of the parameters
// and the key secret, so it can be checked against the service's own worked example.

export type SignedParameters = Record<string, string>

/** RFC 3986: everything but letters, digits and "-_.~" as %XX of its UTF-8 bytes. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters sorted by name, each name=value percent-encoded, joined by "&". */
export function canonicalQuery(params: SignedParameters): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
}

export function textToSign(params: SignedParameters, method = 'GET'): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
}

function base64(bytes: ArrayBuffer): string {
  let binary = ''
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Base64 of HMAC-SHA1 over the text to sign, keyed with the secret followed by "&". */
export async function sign(params: SignedParameters, secret: string, method = 'GET'): Promise<string> {
  const encoder = new TextEncoder()
  const key = await crypto.subtle.importKey('raw', encoder.encode(`${secret}&`), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return base64(await crypto.subtle.sign('HMAC', key, encoder.encode(textToSign(params, method))))
}

/** The query to send: the parameters as signed, then `Signature` last. */
export async function signedQuery(params: SignedParameters, secret: string): Promise<string> {
  return `${canonicalQuery(params)}&Signature=${percentEncode(await sign(params, secret))}`
}
