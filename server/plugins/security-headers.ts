import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * What the built client needs and no more: its own scripts, styles, fonts, worker and manifest;
 * pictures from here and the data:/blob: addresses of icons and camera captures; requests to
 * this server and the OCR service. No inline script or style (Vue and Vant set styles through
 * the DOM, which a policy does not govern), no plugins, no framing.
 */
function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(settings.ocrOrigin ? [settings.ocrOrigin] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The security headers of every reply: page, assets, service worker and API alike. They depend on
 * the settings only, so they are written out once here and set in one hook, rather than built
 * again for every request.
 */
function securityHeaders(settings: Settings): Record<string, string> {
  const policy = Object.entries(contentSecurityPolicy(settings))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')
  return {
    'Content-Security-Policy': policy,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    // No includeSubDomains: whether subdomains are HTTPS is the domain owner's call, not this app's.
    'Strict-Transport-Security': 'max-age=31536000',
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    // The browsers' old XSS filter is itself a way to leak a page's content: off.
    'X-XSS-Protection': '0',
  }
}

/**
 * Set on the raw response before routing, so that every way a reply leaves (handlers, static
 * files, errors, the not-found route) carries them. No upgrade-insecure-requests: it breaks a
 * deployment on plain HTTP inside the district's network.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = Object.entries(securityHeaders(settings))
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
}

/** For the few replies sent before any hook runs (a malformed URL, oversized headers): JSON only. */
export const BARE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}
