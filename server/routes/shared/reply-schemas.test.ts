/*
 * Guards the reply schemas against changing what clients receive. Two apps run on the same
 * database, one serialising through the schemas and one without them, and every demo account sends
 * each request body to both. The replies must agree in status and content, and the coded members
 * must be numbers or null. The request bodies are built as products of small option lists when the
 * module loads; the drill-down bodies need real unit names and are fetched inside the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../db/seed.ts'
import { asUser, buildTestApp, loginAll, sharedTestDatabase } from '../../test/helpers.ts'
import { SOURCES, STATE_FILTERS } from '../../workflow.ts'
import { LIST_STATES } from '../hshz/list-states.ts'

// The same demo database served twice: replies serialised through the schemas, and without them.
let folder: string
let typed: FastifyInstance
let plain: FastifyInstance
let typedTokens: Record<string, string>
let plainTokens: Record<string, string>
/**
 * Does nothing until the database exists, so the cleanup can still call it when the setup fails
 * early.
 */
let removeDatabase = async () => {}
const USERS = DEMO_ACCOUNTS.map((account) => account.username)

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-replies-'))
  const shared = await sharedTestDatabase(folder)
  removeDatabase = shared.remove
  typed = await buildTestApp(shared.settings)
  // Takes the same settings as the first app, so a difference between replies can come from the
  // schemas and not from the data.
  plain = await buildTestApp(shared.settings, { replySchemas: false })
  typedTokens = await loginAll(typed, USERS)
  plainTokens = await loginAll(plain, USERS)
})

// Both apps close before the database they use is removed, and the folder goes last. The optional
// calls cover a setup that stopped before an app was built.
afterAll(async () => {
  await typed?.close()
  await plain?.close()
  await removeDatabase()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * The last filter holds a date range that cannot be read: whatever the endpoint answers to it must
 * also be the same on both sides.
 */
const FILTERS = [{}, { xm: '王' }, { lxdh: '138' }, { sfzh: '33' }, { dz: '路' }, { lysj: '2025-06-01,2025-06-30' }, { xfrq: 'bad' }]
const PAGES = [
  { page: 1, pagesize: 20 },
  { page: 2, pagesize: 5 },
]
/**
 * Builds every combination, taking one object from each list and merging them, later lists winning
 * on a shared key. Two pages with [{}, { xm: '王' }] give four bodies. It starts from one empty
 * body, because starting from none would leave nothing to multiply.
 */
const combine = (...lists: object[][]): object[] =>
  lists.reduce<object[]>((bodies, list) => bodies.flatMap((body) => list.map((extra) => ({ ...body, ...extra }))), [{}])

/**
 * The receive lists take two kinds of value in hdzt: the one-digit work levels and the state
 * codes, here from all categories together.
 */
const receiveStates = [
  '',
  '1',
  '2',
  '3',
  '5',
  ...Object.values(STATE_FILTERS)
    .flat()
    .map((filter) => filter.value),
]
/**
 * The cast only satisfies the type of the index; at run time the level is 1 to 5. The empty string
 * stands first for a request with no state chosen.
 */
const checkStates = (level: number) => ['', ...LIST_STATES[level as 1].map((state) => String(state.value))]

/**
 * The name fills the test title. Sizes multiply quickly: the control list has 4 × 2 × 2 × 3 = 48
 * bodies, each sent twice per account, so a further option list lengthens the run noticeably.
 */
const ENDPOINTS: [name: string, url: string, bodies: object[]][] = [
  [
    'dispatch lists',
    '/api/glxx/zhxx/zhxx_list',
    combine(
      SOURCES.map((lb) => ({ lb })),
      [{ xd: '1' }, { xd: '0' }],
      PAGES,
      FILTERS,
    ),
  ],
  [
    'receive lists',
    '/api/glxx/jdjs/zhxx_list',
    combine(
      receiveStates.map((hdzt) => ({ hdzt, xd: '0' })),
      PAGES,
      FILTERS.slice(0, 3),
    ),
  ],
  [
    'control list',
    '/api/glxx/yjjj/zhxx_list',
    combine(
      ['0', '1', '2', '3'].map((cylb) => ({ cylb })),
      [{}, { xd: '1' }],
      PAGES,
      FILTERS.slice(0, 3),
    ),
  ],
  [
    'statistics',
    '/api/glxx/hdtj/zhxx_list',
    combine(
      ['', '1', '2', '3', '4', '5'].map((lb) => ({ lb })),
      [{ rq: '' }, { rq: '2025-06-01,2025-06-15' }, { rq: 'bad' }],
    ),
  ],
  [
    'check lists',
    '/api/hshz/zhxx/zhxx_list',
    [1, 2, 3, 4, 5].flatMap((level) =>
      combine(
        checkStates(level).map((hdzt) => ({ level: String(level), hdzt })),
        [{ xf: '1' }, { xf: '0' }],
        PAGES.slice(0, 1),
        [{}, { xm: '王' }],
      ),
    ),
  ],
  [
    'check dispatched list',
    '/api/hshz/jdxf/zhxx_list',
    combine([{ level: '1' }], PAGES, [{}, { xfrq: '2025-07-01,2025-07-31' }, { dz: '路' }]),
  ],
  [
    'check statistics',
    '/api/hshz/hztj/zhxx_list',
    combine([{ rq: '' }, { rq: '2025-07-02,2025-07-10' }, { rq: 'bad' }], [{}, { sjbz: '' }]),
  ],
]

/** Street and community names to drill the statistics down with, read from the admin's own answer. */
async function drillDowns(url: string, body: object): Promise<object[]> {
  const admin = asUser(typed, typedTokens.admin)
  const streets = (await admin.post(url, body)).json().data as { jdmc: string }[]
  const street = streets[0]?.jdmc
  if (!street) return []
  // Rows name their unit in jdmc at both levels, so a community's name is read from jdmc here and
  // sent back as sqmc. The result is a street body and, if that street has communities, one that
  // goes a level deeper.
  const communities = (await admin.post(url, { ...body, jdmc: street })).json().data as { jdmc: string }[]
  return [{ ...body, jdmc: street }, ...(communities[0] ? [{ ...body, jdmc: street, sqmc: communities[0].jdmc }] : [])]
}

const numberOrNull = (value: unknown) => value === null || typeof value === 'number'

describe('list and statistics replies through their schemas', () => {
  // Every account through every shape of body, a pair of requests at a time: seconds, not milliseconds.
  it.each(ENDPOINTS)(
    '%s: every account gets the same reply as without schemas, codes still numbers',
    async (_name, url, bodies) => {
      // Only the two statistics endpoints drill down, and the first also needs a category in lb.
      const extra = url.endsWith('hdtj/zhxx_list')
        ? await drillDowns(url, { lb: '1', rq: '' })
        : url.endsWith('hztj/zhxx_list')
          ? await drillDowns(url, { rq: '' })
          : []
      let rowsSeen = 0
      for (const username of USERS) {
        for (const body of [...bodies, ...extra]) {
          const [withSchemas, without] = await Promise.all([
            asUser(typed, typedTokens[username]).post(url, body),
            asUser(plain, plainTokens[username]).post(url, body),
          ])
          // Compared with the other app and not with 200, so an account that is turned away must
          // be turned away alike by both.
          expect(withSchemas.statusCode, `${username} ${JSON.stringify(body)}`).toBe(without.statusCode)
          const reply = withSchemas.json()
          // Serialising through a schema can drop a member that the schema does not list or
          // convert its value; either would show here.
          expect(reply, `${username} ${JSON.stringify(body)}`).toStrictEqual(without.json())
          for (const row of (reply.data ?? []) as Record<string, unknown>[]) {
            rowsSeen++
            for (const member of ['sfhd', 'hdzt', 'lycs', 'sfyj', 'issfzh', 'islxdh', 'cylb', 'hd', 'hd1']) {
              // The comparison above would pass if both apps sent a code as text, so the type is
              // checked separately.
              if (member in row) expect(numberOrNull(row[member]), `${member} of ${JSON.stringify(row)}`).toBe(true)
            }
          }
          if ('totalpage' in reply) expect(typeof reply.totalpage).toBe('number')
        }
      }
      // A walk over empty lists only would prove nothing.
      expect(rowsSeen).toBeGreaterThan(0)
    },
    30_000,
  )

  // Strict equality on the whole body shows that the schema adds no empty data or page count to a
  // refusal.
  it('a refusal keeps its message alone', async () => {
    const reply = await asUser(typed, typedTokens.admin).post('/api/glxx/jdjs/zhxx_list', { hdzt: '99' })
    expect(reply.json()).toStrictEqual({ message: '核实状态格式错误' })
  })
})
