import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Splits a Host value into its name and port ("" when none), lower-cased. */
function splitHost(host: string): [name: string, port: string] {
  const value = host.trim().toLowerCase()
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(value)
  return match ? [match[1], match[2] ?? ''] : ['', '']
}

/** The listening address as a Host value, unless it listens on every interface. */
function listeningHost(app: FastifyInstance): string | null {
  const address = app.server.address()
  if (!address || typeof address === 'string') return null
  if (address.address === '0.0.0.0' || address.address === '::') return null
  const name = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `${name}:${address.port}`
}

/** True when the request's Host is one the server answers to. An entry without a port allows any. */
export function isAllowedHost(app: FastifyInstance, host: string): boolean {
  const [name, port] = splitHost(host)
  if (!name) return false
  const entries = [...app.settings.allowedHosts, listeningHost(app)].filter((entry): entry is string => !!entry)
  return entries.some((entry) => {
    const [entryName, entryPort] = splitHost(entry)
    return entryName === name && (entryPort === '' || entryPort === port)
  })
}

/**
 * The origin absolute addresses are built on: the configured one, else the request's own when its
 * Host is allowed; null for any other Host, which must not end up in an address we hand out.
 */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string | null {
  if (app.settings.publicUrl) return app.settings.publicUrl
  if (!isAllowedHost(app, request.host)) return null
  return `${request.protocol}://${request.host.toLowerCase()}`
}
