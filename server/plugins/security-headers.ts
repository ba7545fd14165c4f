import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * What the built client needs and no more: its own scripts, styles, fonts, worker and manifest;
 * pictures from here and the data:/blob: addresses of icons and camera captures; requests to
 * this server and the OCR service. No inline script or style (Vue and Vant set styles through
 * the DOM, which a policy does not govern), no plugins, no framing.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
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

/** The security headers of every reply: page, assets, service worker and API alike. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    // Written out in full: helmet's defaults would add upgrade-insecure-requests, which breaks a
    // deployment on plain HTTP inside the district's network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether subdomains are HTTPS is the domain owner's call, not this app's.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  })
}

/** For the few replies sent before any hook runs (a malformed URL, oversized headers): JSON only. */
export const BARE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}
