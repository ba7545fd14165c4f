import type { FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import { isFlagKey, type FlagKey } from '../auth/flags.ts'
import { bearerToken } from '../auth/token.ts'
import type { Unit, UnitLevel } from '../db/schema.ts'
import { AppError, MESSAGE } from '../errors.ts'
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
  }
  interface FastifyRequest {
    authUser: AuthUser | null
  }
}

/** The signed-in user; only call from routes behind the token check. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new AppError(401, MESSAGE.expired)
  return request.authUser
}

export function holds(user: AuthUser, rule: FlagRule): boolean {
  return typeof rule === 'string' ? user.flags.has(rule) : rule.some((flag) => user.flags.has(flag))
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return []
  return Array.isArray(value) ? value : [value]
}

/** Every /api route gets the token check, and the flag check when it declares one. */
export const authPlugin = shared('tessaly-auth', async (app) => {
  app.decorateRequest('authUser', null)

  const authenticate: onRequestAsyncHookHandler = async (request) => {
    const token = bearerToken(request.headers.authorization)
    const user = token ? await app.repos.tokens.sessionFor(token) : undefined
    if (!user) throw new AppError(401, MESSAGE.expired)
    const units = await app.repos.units.tree(user.units ?? 0)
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

  const guard: preHandlerAsyncHookHandler = async (request, reply) => {
    const rule = request.routeOptions.config.flag
    const flag = typeof rule === 'function' ? rule(request) : rule
    if (flag && !holds(currentUser(request), flag)) {
      // 200 on purpose: the client reads 401/403 as a lost login.
      return reply.send({ message: MESSAGE.forbidden })
    }
  }

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.public) return
    route.onRequest = [authenticate, ...asArray(route.onRequest)]
    if (route.config?.flag) route.preHandler = [...asArray(route.preHandler), guard]
  })
})
