import { channel } from 'node:diagnostics_channel'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../auth/token.ts'
import { DEMO_ACCOUNTS, DEMO_FIXTURES } from '../db/seed.ts'
import { MESSAGE } from '../errors.ts'
import type { FlagRule } from '../plugins/auth.ts'
import { buildTestApp, login, send, type SentReply } from '../test/helpers.ts'

/**
 * Every route the app registers, walked for every demo account with no token, an expired one, and
 * his own: a record of a unit he has nothing to do with, and one that does not exist. The routes
 * come from the app itself, so one added later is walked too; it needs a line below only for a
 * body it cannot do without, or to be walked with record ids.
 */

type IdKind = 'subject' | 'assignment' | 'check'

interface Walk {
  body?: object
  /** The body member that names a record, and which kind of record. */
  id?: [member: string, kind: IdKind]
  /** The URL to call, for a route with parameters. */
  url?: string
}

const WALKS: Record<string, Walk> = {
  'POST /api/glxx/zhxx/zhxx_list': { body: { lb: '公安导入' } },
  'POST /api/glxx/zhxx/get_info': { id: ['id', 'subject'] },
  'POST /api/glxx/zhxx/get_log': { id: ['id', 'subject'] },
  'POST /api/glxx/zhxx/get_hsinfo': { id: ['id', 'subject'] },
  'POST /api/glxx/zhxx/zhxx_delete': { id: ['id', 'subject'] },
  'POST /api/glxx/zhxx/glxx_xfhd': { id: ['id', 'subject'] },
  'POST /api/glxx/jdjs/get_info': { id: ['id', 'assignment'] },
  'POST /api/glxx/zhxx/save_zhxx': { body: { lb: '网格导入', xm: '某人' }, id: ['id', 'subject'] },
  // The subject named beside the passage is never the passage's: a save let through would be refused there.
  'POST /api/glxx/jdjs/save_zhxx': { body: { id: 1, hdzt: '' }, id: ['hdid', 'assignment'] },
  'POST /api/glxx/sqjs/save_zhxx': { body: { id: 1, hdzt: '' }, id: ['hdid', 'assignment'] },
  'POST /api/glxx/hsinfo/get_hs': { id: ['id', 'subject'] },
  'POST /api/hshz/zhxx/zhxx_list': { body: { level: '2' } },
  'POST /api/hshz/jdxf/zhxx_list': { body: { level: '1', xf: '0' } },
  'POST /api/hshz/zhxx/hdzt_list': { body: { ztlb: '2' } },
  'POST /api/hshz/zhxx/get_info': { id: ['id', 'check'] },
  'POST /api/hshz/zhxx/get_hsinfo': { id: ['id', 'check'] },
  'POST /api/hshz/zhxx/get_log': { id: ['id', 'check'] },
  'POST /api/hshz/zhxx/glxx_xfhd': { id: ['id', 'check'] },
  'POST /api/hshz/zhxx/upate_hs': { id: ['id', 'check'] },
  'POST /api/hshz/zhxx/save_zhxx': { body: { xm: '某人', sfzh: '1' }, id: ['id', 'check'] },
  'POST /api/hshz/jdxf/save_zhxx': { body: { hdzt: '1', sqmc: '柳湾社区' }, id: ['id', 'check'] },
  'POST /api/pubmk/zdlb/dz_list': { body: { bh: '4002' } },
  'GET /api/uploads/:name': { url: '/api/uploads/missing.png' },
}

/** Reached without a token; every other route must answer 401 to one. */
const PUBLIC = new Set([
  'GET /',
  'GET /*',
  'POST /api/user/login/login_submit',
  'POST /api/user/login/logout',
  'GET /api/uploads/:name',
  // The OCR stand-in checks its own signed requests, as the outside service does.
  'GET /ocr/',
])

const USERS = ['admin', 'street', 'community', 'compound', 'grid', 'none']
/** He sees every record: a missing one may be named to him as missing. */
const SEES_EVERYTHING = 'admin'

interface Route {
  key: string
  method: string
  url: string
  isPublic: boolean
  /** The flag rule the route declares, as the token check's guard reads it. */
  flag: unknown
}

let app: FastifyInstance
const routes: Route[] = []
const tokens: Record<string, string> = {}
const expired: Record<string, string> = {}
let ids: Record<'foreign' | 'missing', Record<IdKind, number>>

beforeAll(async () => {
  // Fastify announces each new instance before anything is registered on it.
  const initialization = channel('fastify.initialization')
  const collect = (message: unknown) => {
    const { fastify } = message as { fastify: FastifyInstance }
    fastify.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue
        routes.push({
          key: `${method} ${route.url}`,
          method,
          url: route.url,
          isPublic: Boolean(route.config?.public) || !route.url.startsWith('/api/'),
          flag: route.config?.flag,
        })
      }
    })
  }
  initialization.subscribe(collect)
  try {
    app = await buildTestApp()
  } finally {
    initialization.unsubscribe(collect)
  }

  for (const username of USERS) {
    tokens[username] = await login(app, username)
    expired[username] = await login(app, username)
    await app.db
      .updateTable('auth_token')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', hashToken(expired[username]))
      .execute()
  }

  // A subject of 柳湾街道, dispatched and waiting there: no unit of the accounts below the district ever had it.
  const foreign = await app.db
    .selectFrom('subject')
    .select('id')
    .where('xm', '=', DEMO_FIXTURES.phoneTwin)
    .where('jdmc', '=', '柳湾街道')
    .executeTakeFirstOrThrow()
  const passage = await app.db.selectFrom('assignment').select('id').where('subject_id', '=', foreign.id).executeTakeFirstOrThrow()
  // A testing check passed down within 柳湾街道: none of the accounts' units ever had it.
  const foreignCheck = await app.db
    .selectFrom('check_record')
    .select('id')
    .where('jdmc', '=', '柳湾街道')
    .where('hdzt', '=', 7)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const beyond = async (table: 'subject' | 'assignment' | 'check_record') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id,
    ) + 10_000
  ids = {
    foreign: { subject: foreign.id, assignment: passage.id, check: foreignCheck.id },
    missing: { subject: await beyond('subject'), assignment: await beyond('assignment'), check: await beyond('check_record') },
  }
})
afterAll(() => app?.close())

const unitOf = (username: string) => DEMO_ACCOUNTS.find((account) => account.username === username)!.unit

/** Records (anything with a name) in a reply that lie outside the unit, masked duplicates aside. */
function outsideUnit(value: unknown, unit: string[]): object[] {
  if (Array.isArray(value)) return value.flatMap((item) => outsideUnit(item, unit))
  if (value === null || typeof value !== 'object') return []
  const record = value as Record<string, unknown>
  const nested = Object.values(record).flatMap((item) => outsideUnit(item, unit))
  // A unit keeps listing what it transferred inside the district: the row carries its passage's
  // transfer state, and the record the target's area.
  const handedOn = record.mxid !== undefined && [5, 6, 7].includes(Number(record.sfhd))
  if (typeof record.xm !== 'string' || record.masked === true || handedOn) return nested
  const area = [record.jdmc, record.sqmc, record.xqmc, record.mg]
  const outside = unit.some((name, index) => area[index] !== undefined && area[index] !== name)
  return outside ? [record, ...nested] : nested
}

/** The flag the route's own guard asks of this body; undefined when it asks none or cannot say. */
function flagOf(route: Route, body: object): FlagRule | undefined {
  const { flag } = route
  if (typeof flag !== 'function') return flag as FlagRule | undefined
  try {
    return flag({ body, authUser: null } as unknown as FastifyRequest)
  } catch {
    return undefined
  }
}

const flagsOf = (username: string): readonly string[] => DEMO_ACCOUNTS.find((account) => account.username === username)!.flags
const holdsAny = (username: string, rule: FlagRule) => [rule].flat().some((flag) => flagsOf(username).includes(flag))

function call(route: Route, token: string | undefined, body: object | undefined): Promise<SentReply> {
  const walk = WALKS[route.key] ?? {}
  const url = walk.url ?? route.url.replace(/:\w+/g, '1').replace('*', 'x')
  return send(app, {
    method: route.method,
    url,
    headers: { authorization: token && `Bearer ${token}` },
    payload: route.method === 'GET' ? undefined : body,
  })
}

/** Runs the checks at most this many at a time: enough to be quick, not so many that sockets pile up. */
async function inTurn<T>(tasks: (() => Promise<T>)[], width = 16): Promise<void> {
  const queue = [...tasks]
  const worker = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) await task()
  }
  await Promise.all(Array.from({ length: width }, worker))
}

describe('every route', () => {
  it('is found in the route table, and the table below names only routes that exist', () => {
    const keys = new Set(routes.map((route) => route.key))
    expect(Object.keys(WALKS).filter((key) => !keys.has(key))).toEqual([])
  })

  it('is reached without a token only when it is listed as public', () => {
    expect(routes.filter((route) => route.isPublic && !PUBLIC.has(route.key)).map((route) => route.key)).toEqual([])
  })

  it('answers every account, with any token and any record, 401, "暂无权限" or data of his own unit, never a fault', async () => {
    const problems: string[] = []
    const checks: (() => Promise<void>)[] = []
    type Judge = (reply: SentReply) => string | undefined
    const check = (label: string, route: Route, token: string | undefined, body: object, judge: Judge) =>
      checks.push(async () => {
        const reply = await call(route, token, body)
        const isApi = route.url.startsWith('/api/')
        let verdict: string | undefined
        if (reply.statusCode >= 500) verdict = `answered ${reply.statusCode}`
        else if (isApi && typeof safeJson(reply)?.message !== 'string') verdict = `answered ${reply.statusCode} without a message`
        else verdict = judge(reply)
        if (verdict) problems.push(`${route.key} ${label}: ${verdict} ${reply.body.slice(0, 120)}`)
      })

    for (const route of routes) {
      const walk = WALKS[route.key] ?? {}
      const body = walk.body ?? {}
      const signedOut = (reply: SentReply) =>
        route.isPublic || (reply.statusCode === 401 && safeJson(reply)?.message === MESSAGE.expired) ? undefined : 'not 401'
      check('without a token', route, undefined, body, signedOut)
      for (const username of USERS) check(`${username} with an expired token`, route, expired[username], body, signedOut)
      // A public route is called with tokens above only: signing out would end the walk's own sessions.
      if (route.isPublic) continue

      for (const username of USERS) {
        const unit = unitOf(username)
        const ownData = (reply: SentReply) => {
          const json = safeJson(reply)
          if (json?.message !== '') return undefined
          const outside = outsideUnit(json, unit)
          return outside.length > 0 ? `gave records outside his unit: ${JSON.stringify(outside[0]).slice(0, 120)}` : undefined
        }
        if (!walk.id) {
          const rule = flagOf(route, body)
          check(username, route, tokens[username], body, (reply) => {
            if (rule && !holdsAny(username, rule) && safeJson(reply)?.message !== MESSAGE.forbidden) return `is let past the flag ${rule}`
            return ownData(reply)
          })
          continue
        }
        const [member, kind] = walk.id
        check(`${username} naming a missing record`, route, tokens[username], { ...body, [member]: ids.missing[kind] }, (reply) => {
          const allowed: unknown[] = username === SEES_EVERYTHING ? [MESSAGE.forbidden, '记录不存在'] : [MESSAGE.forbidden]
          return reply.statusCode === 200 && allowed.includes(safeJson(reply)?.message) ? undefined : 'tells whether the record exists'
        })
        check(`${username} naming another unit's record`, route, tokens[username], { ...body, [member]: ids.foreign[kind] }, (reply) => {
          // The district's own, to a district account that holds any flag.
          if (unit.length === 0 && flagsOf(username).length > 0) return ownData(reply)
          return reply.statusCode === 200 && safeJson(reply)?.message === MESSAGE.forbidden ? undefined : 'is not refused'
        })
      }
    }

    await inTurn(checks)
    expect(problems).toEqual([])
  })
})

function safeJson(reply: SentReply): { message?: unknown } | undefined {
  try {
    return reply.json()
  } catch {
    return undefined
  }
}
