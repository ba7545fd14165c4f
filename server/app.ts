import { existsSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Socket } from 'node:net'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { AppError, MESSAGE, installErrorHandler, isApiPath } from './errors.ts'
import { ocrStandin } from './ocr-standin/index.ts'
import { authPlugin } from './plugins/auth.ts'
import { holdsNul, refuseNulInBodies } from './plugins/body-texts.ts'
import { registerCompression } from './plugins/compression.ts'
import { dbPlugin } from './plugins/db.ts'
import { idempotencyPlugin } from './plugins/idempotency.ts'
import { BARE_SECURITY_HEADERS, registerSecurityHeaders } from './plugins/security-headers.ts'
import { uploadStorePlugin } from './plugins/upload-store.ts'
import { apiRoutes } from './routes/index.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

export interface BuildOptions {
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void }
  /** False serialises replies without their schemas, to compare and time against (default true). */
  replySchemas?: boolean
  /** The database was migrated (and seeded) already, by the process that started this one. */
  prepared?: boolean
}

export const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'oldpwd',
  'pwd',
  'token',
  '*.password',
  '*.token',
]

/**
 * One line per request, when it is answered, holding what Fastify's two lines (one at the start,
 * one at the end) did: method, address, status and time, with half as many lines to format and write.
 *
 * The line holds only what the request and reply serializers give (method, address, host, peer,
 * status), none of which the redacted paths name, so it is written by a child that skips the
 * redaction pass: that pass copied both objects on every request.
 */
class OneLinePerRequest extends LogController {
  readonly #lines = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>()

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply)
    else if (!this.isLogDisabled(request)) {
      this.#lineLog(request.server.log).info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      )
    }
  }

  #lineLog(log: FastifyBaseLogger): FastifyBaseLogger {
    let line = this.#lines.get(log)
    if (!line) this.#lines.set(log, (line = log.child({}, { redact: [] })))
    return line
  }
}

/**
 * The rate limits' counts in the database (`request_quota`), so that every server process counts
 * the same requests; one key per route and client address. Only the plain window is kept: the
 * routes use no ban, backoff or extension.
 */
function sharedQuotaStore(app: FastifyInstance) {
  type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void
  return class SharedQuotaStore {
    readonly scope: string

    constructor(scope: unknown) {
      this.scope = typeof scope === 'string' ? scope : ''
    }

    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now()
      app.repos.quotas.hit(`${this.scope} ${key}`, timeWindow, now).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: resetAt - now }),
        (error: Error) => done(error),
      )
    }

    /** The store of one route's limit: its options name the route in `routeInfo`. */
    child(options: object): SharedQuotaStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new SharedQuotaStore(`${String(route?.method ?? '')} ${String(route?.url ?? '')}`)
    }
  }
}

function logger(settings: Settings, options: BuildOptions) {
  if (settings.logLevel === 'silent') return false
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED, censor: '[redacted]' },
    ...(options.logStream ? { stream: options.logStream } : {}),
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger(settings, options),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    logController: new OneLinePerRequest(),
    // Malformed URLs are refused before routing, where the error handler does not reach.
    frameworkErrors: (_error, _request, reply) => {
      ;(reply as FastifyReply).code(400).headers(BARE_SECURITY_HEADERS).send({ message: MESSAGE.badRequest })
    },
    clientErrorHandler,
  })
  app.decorate('settings', settings)
  if (options.replySchemas === false) {
    app.addHook('onRoute', (route) => {
      if (route.schema) delete route.schema.response
    })
  }
  installErrorHandler(app)
  acceptEmptyJson(app)

  await registerSecurityHeaders(app, settings)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, fields: 20, parts: 20, fieldSize: 64 * 1024 },
  })
  refuseNulInBodies(app)
  await app.register(rateLimit, {
    global: false,
    store: sharedQuotaStore(app),
    errorResponseBuilder: () => new AppError(429, '登录过于频繁，请稍后再试'),
  })
  const clientRoot = resolve(settings.clientDir)
  const clientBuilt = existsSync(join(clientRoot, 'index.html'))
  if (clientBuilt) await app.register(fastifyStatic, clientStaticOptions(clientRoot))
  // After the client's files, which the build compressed already: only the routes below get it.
  await registerCompression(app)

  await app.register(dbPlugin, { settings, prepared: options.prepared })
  await app.register(uploadStorePlugin)
  await app.register(authPlugin)
  // After the token and flag checks, whose hooks it must follow on the routes it marks.
  await app.register(idempotencyPlugin)

  await app.register(apiRoutes, { prefix: '/api' })
  // Without an outside OCR service the client is pointed at this stand-in.
  if (!settings.ocrEndpoint) await app.register(ocrStandin)
  if (!clientBuilt) {
    app.get('/', (_request, reply) => {
      reply.type('text/plain; charset=utf-8').send('The Tessaly client is not built yet: run `npm run build`, then restart the server.\n')
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = isApiPath(request.url)
    // Client-side routes without a file extension get the app shell.
    if (!isApi && clientBuilt && request.method === 'GET' && !extname(request.url.split('?')[0])) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    } else {
      reply.code(404).send({ message: isApi ? MESSAGE.notFound : MESSAGE.pageNotFound })
    }
  })
  return app
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', MESSAGE.headersTooLarge],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', MESSAGE.timeout],
}

/**
 * Requests Node refuses before Fastify sees them (oversized headers, a broken request line) get
 * the envelope too; the connection closes after it, as Node's own answer does.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', MESSAGE.badRequest]
  this.log.info({ code: error.code }, 'request refused before routing')
  if (socket.writable) {
    const body = JSON.stringify({ message })
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        Object.entries(BARE_SECURITY_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}

/**
 * An empty JSON body reads as {}; anything else must be valid JSON, with no NUL character in its
 * texts (body-texts.ts: the other encodings are checked there).
 */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, (error, value) =>
      // Only a body that writes the escape can hold one (a raw NUL is not valid JSON): the rest are not walked.
      done(error || (text.includes('\\u0000') && holdsNul(value)) ? new AppError(400, MESSAGE.badRequest) : null, value),
    )
  })
}

function clientStaticOptions(root: string) {
  const assets = join(root, 'assets') + sep
  return {
    root,
    cacheControl: false,
    // name.br / name.gz written by the build beside each file, picked by Accept-Encoding.
    preCompressed: true,
    // Hashed build output never changes under its name; everything else must be revalidated.
    setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  }
}
