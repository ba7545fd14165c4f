import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { isFlagKey, type FlagKey } from '../auth/flags.ts'
import { bearerToken, hashToken } from '../auth/token.ts'
import type { Unit, UnitLevel } from '../db/schema.ts'
import { AppError, MESSAGE } from '../errors.ts'
import type { Session, SessionCheck } from '../repositories/tokens.ts'
import type { UnitTree } from '../repositories/units.ts'
import { shared } from './shared.ts'

export type FlagRule = FlagKey | readonly FlagKey[]

export interface AuthUser {
  id: number
  username: string
  name: string
  xb: string | null
  lxdh: string | null
  level: UnitLevel
  /** Root (district) first, the user's own unit last. */
  path: Unit[]
  flags: Set<FlagKey>
  /** The unit tree as this request found it. */
  units: UnitTree
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** Flag the caller must hold (any one of a list); a function decides from the parsed request. */
    flag?: FlagRule | ((request: FastifyRequest) => FlagRule | undefined)
    /**
     * A read-only route whose reads confirm the session (its handler wrapped by
     * confirmingSession): it may start from the session remembered for the token.
     */
    confirmsSession?: boolean
  }
  interface FastifyRequest {
    authUser: AuthUser | null
    /** The check a session taken from memory must still pass; null once read afresh or confirmed. */
    sessionCheck: SessionCheck | null
  }
}

/** The signed-in user; only call from routes behind the token check. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new AppError(401, MESSAGE.expired)
  return request.authUser
}

function holds(user: AuthUser, rule: FlagRule): boolean {
  return typeof rule === 'string' ? user.flags.has(rule) : rule.some((flag) => user.flags.has(flag))
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return []
  return Array.isArray(value) ? value : [value]
}

/** The request's user from its session; a session gone or without a unit is a lost login. */
async function signIn(request: FastifyRequest, user: Session | undefined): Promise<void> {
  if (!user) throw new AppError(401, MESSAGE.expired)
  const units = await request.server.repos.units.tree(user.units ?? 0)
  const path = units.path(user.unit_id)
  const flags = new Set((user.flags ?? '').split(',').filter(isFlagKey))
  const unit = path.at(-1)
  if (!unit) throw new AppError(401, MESSAGE.expired)
  request.authUser = {
    id: user.id,
    username: user.username,
    name: user.name,
    xb: user.xb,
    lxdh: user.lxdh,
    level: unit.level,
    path,
    flags,
    units,
  }
}

/** Whether the session the request started from is still the token's; a changed one signs in afresh. */
async function confirmed(request: FastifyRequest): Promise<boolean> {
  const check = request.sessionCheck
  if (!check) return true
  request.sessionCheck = null
  const { tokens } = request.server.repos
  if (check.holds ?? (await tokens.confirm(check))) return true
  await signIn(request, await tokens.sessionByHash(check.hash))
  return false
}

/** The refusal a route's flag rule gives the user; undefined when he may go on. */
function flagRefusal(request: FastifyRequest): { message: string } | undefined {
  const rule = request.routeOptions.config.flag
  const flag = typeof rule === 'function' ? rule(request) : rule
  // 200 on purpose: the client reads 401/403 as a lost login.
  return flag && !holds(currentUser(request), flag) ? { message: MESSAGE.forbidden } : undefined
}

const CONFIRMS = Symbol('confirms the session')

/**
 * A read-only route's handler that may start from the session remembered for the token (route
 * config `confirmsSession`). Its reads take `request.sessionCheck` into their batch; the answer
 * stands only once the session is confirmed, and if it changed meanwhile (a logout, a password,
 * flags or units changed, in any process) the request is answered again from the session as it
 * is now. Nothing is written on the way, so answering again changes nothing.
 */
export function confirmingSession<Request extends FastifyRequest, Reply extends FastifyReply, Answer>(
  handler: (this: FastifyInstance, request: Request, reply: Reply) => Promise<Answer>,
): (this: FastifyInstance, request: Request, reply: Reply) => Promise<Answer> {
  const wrapped = async function (this: FastifyInstance, request: Request, reply: Reply): Promise<Answer> {
    let answer: Answer | undefined
    let failure: unknown
    try {
      answer = await handler.call(this, request, reply)
    } catch (error) {
      failure = error
    }
    if (!(await confirmed(request))) {
      const refusal = flagRefusal(request)
      if (refusal) return reply.send(refusal) as Answer
      return handler.call(this, request, reply)
    }
    if (failure !== undefined) throw failure
    return answer as Answer
  }
  return Object.assign(wrapped, { [CONFIRMS]: true })
}

/** Every /api route gets the token check, and the flag check when it declares one. */
export const authPlugin = shared('tessaly-auth', async (app) => {
  app.decorateRequest('authUser', null)
  app.decorateRequest('sessionCheck', null)

  const authenticate: onRequestAsyncHookHandler = async (request) => {
    const token = bearerToken(request.headers.authorization)
    if (!token) throw new AppError(401, MESSAGE.expired)
    const hash = hashToken(token)
    const { tokens } = app.repos
    const kept = request.routeOptions.config.confirmsSession ? tokens.remembered(hash) : undefined
    request.sessionCheck = kept?.check ?? null
    await signIn(request, kept?.session ?? (await tokens.sessionByHash(hash)))
  }

  const guard: preHandlerAsyncHookHandler = async (request, reply) => {
    let refusal = flagRefusal(request)
    // A refusal stands on the session as it is now, not as remembered.
    if (refusal && !(await confirmed(request))) refusal = flagRefusal(request)
    if (refusal) return reply.send(refusal)
  }

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.public) return
    if (route.config?.confirmsSession && !(CONFIRMS in route.handler)) {
      throw new Error(`${route.url}: a route that confirms the session needs its handler wrapped by confirmingSession`)
    }
    route.onRequest = [authenticate, ...asArray(route.onRequest)]
    if (route.config?.flag) route.preHandler = [...asArray(route.preHandler), guard]
  })
})
