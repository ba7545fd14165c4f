import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, MESSAGE } from '../errors.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A save, dispatch or deletion that applies once per `Idempotency-Key`: a repeat of the key
     * is answered with the first reply and changes nothing.
     */
    idempotent?: boolean
  }
  interface FastifyRequest {
    /** The request's raw body bytes, read on the routes that take a request key. */
    rawBodyDigest: string | null
    /** The key this request took, until its reply is kept or the key given back. */
    heldKey: HeldKey | null
  }
}

interface HeldKey {
  accountId: number
  key: string
  failed: boolean
  /** Set once the key is settled (its reply kept, or the key given back) before the reply is sent. */
  settled?: boolean
}

const HEADER = 'idempotency-key'
const KEY_SHAPE = /^[\x20-\x7e]{1,200}$/
/** How often a repeat polls for the first request's reply, and for how long at most. */
const POLL_MS = 20
const WAIT_MS = 10_000

export const KEY_MESSAGE = {
  invalid: '请求标识无效',
  reused: '请求标识已用于其他内容',
  running: '相同请求正在处理中，请稍后再试',
} as const

/** Reads the body as it arrives, up to the body limit, and hands the parser the same bytes. */
async function digestBody(request: FastifyRequest, payload: AsyncIterable<Buffer | string>, limit: number): Promise<Readable> {
  const chunks: Buffer[] = []
  let length = 0
  for await (const chunk of payload) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk
    length += bytes.length
    if (length > limit) throw new AppError(413, MESSAGE.tooLarge)
    chunks.push(bytes)
  }
  const body = Buffer.concat(chunks)
  request.rawBodyDigest = createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n`)
    .update(body)
    .digest('hex')
  return Readable.from([body])
}

/** The request's key, or undefined without the header; a key not of printable ASCII up to 200 characters is bad input. */
function requestKey(request: FastifyRequest): string | undefined {
  const value = request.headers[HEADER]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY_SHAPE.test(value)) throw new AppError(400, KEY_MESSAGE.invalid)
  return value
}

/**
 * Takes the request's key, or answers it from the first request that took the key: at once when
 * that one was answered, after waiting while it runs. A first request that was refused gave its key
 * back, so this one takes it and runs afresh.
 */
async function takeOrReplay(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = requestKey(request)
  if (key === undefined || !request.authUser) return
  const accountId = request.authUser.id
  const digest = request.rawBodyDigest ?? ''
  const keys = app.repos.requestKeys
  const until = Date.now() + WAIT_MS
  for (;;) {
    if (await keys.take(accountId, key, digest)) {
      request.heldKey = { accountId, key, failed: false }
      return
    }
    const kept = await keys.find(accountId, key)
    if (kept && kept.digest !== digest) throw new AppError(200, KEY_MESSAGE.reused)
    if (kept?.reply) {
      reply.code(kept.reply.status).type('application/json; charset=utf-8').send(kept.reply.body)
      return
    }
    if (Date.now() >= until) throw new AppError(409, KEY_MESSAGE.running)
    if (kept) await sleep(POLL_MS)
  }
}

/**
 * The routes marked `config.idempotent` keep each accepted request's key with its reply, per
 * account, for a day (`request_key`, shared by every process). The key is taken after the token,
 * the body's schema and the flag passed, so a request refused there keeps none; one refused by
 * its handler gives it back.
 */
export const idempotencyPlugin = shared('tessaly-idempotency', async (app) => {
  app.decorateRequest('rawBodyDigest', null)
  app.decorateRequest('heldKey', null)
  const limit = app.initialConfig.bodyLimit ?? 1024 * 1024

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return
    const before = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])
    route.preParsing = [
      ...before(route.preParsing),
      async (request, _reply, payload) => (request.headers[HEADER] === undefined ? payload : digestBody(request, payload, limit)),
    ]
    // After the flag check of auth.ts, which appends its own.
    route.preHandler = [...before(route.preHandler), async (request, reply) => takeOrReplay(app, request, reply)]
    route.preSerialization = [
      ...before(route.preSerialization),
      async (request, reply, payload) => {
        const held = request.heldKey
        // Settled before the reply is sent: a client whose line drops now retries and gets this
        // reply, and one that corrects a refused body and sends it at once finds the key free. Only
        // an accepted reply is kept: a refusal (a message, sent by the error handler before onError
        // runs) keeps no key.
        const accepted = (payload as { message?: unknown } | null)?.message === ''
        if (held) {
          const keys = app.repos.requestKeys
          try {
            if (!held.failed && accepted && reply.statusCode < 300) {
              await keys.answer(held.accountId, held.key, reply.statusCode, JSON.stringify(payload))
            } else {
              await keys.release(held.accountId, held.key)
            }
            held.settled = true
          } catch (error) {
            request.log.warn({ err: error }, 'request key not settled')
          }
        }
        return payload
      },
    ]
    route.onError = [
      ...before(route.onError),
      async (request) => {
        if (request.heldKey) request.heldKey.failed = true
      },
    ]
    route.onResponse = [
      ...before(route.onResponse),
      async (request) => {
        const held = request.heldKey
        if (!held) return
        request.heldKey = null
        const keys = app.repos.requestKeys
        if (held.settled) return
        try {
          await keys.release(held.accountId, held.key)
        } catch (error) {
          request.log.warn({ err: error }, 'request key not settled')
        }
      },
    ]
  })
})
