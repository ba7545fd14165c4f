/*
 * Sends the same requests to one server process and to two behind one origin, judging each outcome
 * by the reply and by the number of rows it left in the database. Each entry of `CASES` adds a
 * record of its own, builds an accepted and a refused body for it, and counts the rows its changes
 * leave. The tests send those bodies through `world.post` and compare the count before and after.
 * Fixtures and counts bypass HTTP and go through `world.app`, which must therefore be on the same
 * database as the server that answers.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY_MESSAGE } from './plugins/idempotency.ts'
import { addCheck } from './test/check-fixtures.ts'
import { addSubject, buildTestApp, loginAll, origin } from './test/helpers.ts'
import { postOnce, startServerProcesses } from './test/server-processes.ts'

// A save, dispatch or deletion carries a key of the client's making; a retry of the same body
// keeps it. The server applies each key once per account: a repeat is answered with the first
// reply and changes nothing, another body under the key is refused, and a refused request keeps
// no key.

const FORM = 'application/x-www-form-urlencoded'
const QINGSHI = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
const PERSON = { idtype: 1, sfzh: '330102198001011234', lxdh: '13800001111', pc: '第一批', sjly: '公安推送', xsdj: '一般' }

type Row = Record<string, unknown>
/**
 * The payload is encoded once, in `setup`, so two sends of `good` carry identical bytes under one
 * key.
 */
interface Body {
  type: string
  payload: string
}

/**
 * Without this, `String(null)` would put the word "null" into a form field; an empty column has to
 * travel as an empty value.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
const form = (row: Row): Body => ({
  type: FORM,
  payload: new URLSearchParams(Object.entries(row).map(([key, value]): [string, string] => [key, text(value)])).toString(),
})
const json = (row: Row): Body => ({ type: 'application/json', payload: JSON.stringify(row) })

/**
 * `bbh` is not among these keys, so check saves built from them carry no version either.
 */
const CHECK_VERIFY = ['id', 'jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz', 'hdzt']
const pick = (row: Row, keys: string[]) => Object.fromEntries(keys.map((key) => [key, row[key]]))

/**
 * `setup` gets a `read` already bound to the case's user. The `id` it returns is the one `applied`
 * counts by, which need not be the id the form is read by.
 */
interface Case {
  route: string
  user: string
  /** The record, and the bodies its form sends: accepted, and refused by the handler. */
  setup: (app: FastifyInstance, read: (url: string, id: number) => Promise<Row>) => Promise<{ id: number; good: Body; bad: Body }>
  /** The rows a change of the record leaves, one per change. */
  applied: (app: FastifyInstance, id: number) => Promise<number>
}

const CASES: Case[] = [
  {
    route: '/api/glxx/sqjs/save_zhxx',
    user: 'grid',
    setup: async (app, read) => {
      const fixture = { ...PERSON, ...QINGSHI, xm: '沈一', hyfs: '客车', lyyy: '探亲', dz: '青石路1号', level: 5 as const }
      const { id, passageId } = await addSubject(app, fixture)
      const row = await read('/api/glxx/jdjs/get_info', passageId!)
      // The row is read by passage id and names its subject in `mxid`, while the save wants the
      // subject in `id` and the passage in `hdid`. Passage 7 of subject 3 arrives as id 7, mxid 3
      // and leaves as id 3, hdid 7. The spread must come first, or it would overwrite the swapped
      // `id`.
      const record: Row = {
        ...row,
        id: row.mxid,
        hdid: row.id,
        processing: '网格接收处理',
        workname: '第一工作组',
        fromarea: '浙江省-杭州市-西湖区',
      }
      // Without the version, so that a repeat without a key is judged by the other guards alone.
      const { bbh: _bbh, ...unversioned } = record
      // The two bodies differ only in `hfsm`: with `hdzt` 1 the handler refuses an empty one.
      return {
        id,
        good: form({ ...unversioned, hdzt: '1', hfsm: '查无此人' }),
        bad: form({ ...unversioned, hdzt: '1', hfsm: '' }),
      }
    },
    applied: async (app, id) => (await app.db.selectFrom('history').select('id').where('subject_id', '=', id).execute()).length,
  },
  {
    route: '/api/hshz/jdxf/save_zhxx',
    user: 'street',
    setup: async (app, read) => {
      const id = await addCheck(app, { ...QINGSHI, xm: '沈二', sfzh: '330102199001011234', passedTo: 2 })
      const record = pick(await read('/api/hshz/zhxx/get_info', id), CHECK_VERIFY)
      const { id: _id, ...withoutId } = record
      // Here the missing `id` is what gets the bad body refused.
      return { id, good: form({ ...record, processing: '街道核是' }), bad: form({ ...withoutId, processing: '街道核是' }) }
    },
    applied: async (app, id) => (await app.db.selectFrom('check_log').select('id').where('record_id', '=', id).execute()).length,
  },
  {
    route: '/api/glxx/zhxx/glxx_xfhd',
    user: 'admin',
    setup: async (app) => {
      const { id } = await addSubject(app, { ...PERSON, xm: '沈三', jdmc: '青石街道' })
      // An id 100 000 above the subject just added, so that the dispatch finds no such subject.
      return { id, good: json({ id: String(id) }), bad: json({ id: String(id + 100_000) }) }
    },
    applied: async (app, id) => (await app.db.selectFrom('subject_log').select('id').where('subject_id', '=', id).execute()).length,
  },
]

interface Reply {
  status: number
  json: any
}

/** A server under test: requests to it by user, and a local app on its database. */
interface World {
  app: FastifyInstance
  post(url: string, body: Body, user: string, key?: string): Promise<Reply>
}

/**
 * `start` runs in `beforeAll`, after the tests are declared, so `world` may be used only inside
 * hooks and tests.
 */
function idempotencyOn(name: string, start: () => Promise<{ world: World; stop: () => Promise<void> }>) {
  describe(`requests carrying an Idempotency-Key (${name})`, () => {
    let world: World
    // A stand-by that does nothing, so `afterAll` can still call `stop` when `start` has failed.
    let stop = async () => {}
    beforeAll(async () => {
      ;({ world, stop } = await start())
    }, 90_000)
    afterAll(() => stop())

    // Sent without a key. The check on the message ends the test here if the record can't be read,
    // before a body is built from missing data.
    const read = (user: string) => async (url: string, id: number) => {
      const reply = await world.post(url, json({ id: String(id) }), user)
      expect(reply.json.message).toBe('')
      return reply.json.data as Row
    }

    describe.each(CASES)('$route', (route) => {
      it('apply the same request sent twice in a row once, answering the repeat with the first reply', async () => {
        const { id, good } = await route.setup(world.app, read(route.user))
        const before = await route.applied(world.app, id)
        const key = randomUUID()
        const first = await world.post(route.route, good, route.user, key)
        expect(first).toEqual({ status: 200, json: { message: '' } })
        expect(await world.post(route.route, good, route.user, key)).toEqual(first)
        // The count is what proves the point: a second application would also answer with an empty
        // message, but would leave `before + 2`.
        expect(await route.applied(world.app, id)).toBe(before + 1)
      })

      it('apply the same request sent twice at once once', async () => {
        const { id, good } = await route.setup(world.app, read(route.user))
        const before = await route.applied(world.app, id)
        const key = randomUUID()
        const replies = await Promise.all([1, 2].map(() => world.post(route.route, good, route.user, key)))
        // Compares both replies with the first, whose content the next line pins down, so neither
        // of the two may be turned away as a duplicate.
        expect(replies).toEqual([replies[0], replies[0]])
        expect(replies[0]).toEqual({ status: 200, json: { message: '' } })
        expect(await route.applied(world.app, id)).toBe(before + 1)
      })

      it('refuse another body under a key already used, changing nothing', async () => {
        const { id, good, bad } = await route.setup(world.app, read(route.user))
        const key = randomUUID()
        expect((await world.post(route.route, good, route.user, key)).json).toEqual({ message: '' })
        const after = await route.applied(world.app, id)
        // The handler would refuse this body anyway, so the exact message matters: it shows that
        // the key decided. This refusal comes with status 200, unlike a malformed key, which gets
        // 400.
        expect(await world.post(route.route, bad, route.user, key)).toEqual({ status: 200, json: { message: KEY_MESSAGE.reused } })
        expect(await route.applied(world.app, id)).toBe(after)
      })

      it('keep no key for a refused request, so the corrected one under it is taken', async () => {
        const { id, good, bad } = await route.setup(world.app, read(route.user))
        const before = await route.applied(world.app, id)
        const key = randomUUID()
        const refused = await world.post(route.route, bad, route.user, key)
        // The wording differs from route to route, so any message that is not blank counts as a
        // refusal.
        expect(refused.json.message).toEqual(expect.stringMatching(/\S/))
        expect(await route.applied(world.app, id)).toBe(before)
        // The body differs from the refused one, so a key kept from that request would bring the
        // "reused" message here.
        expect((await world.post(route.route, good, route.user, key)).json).toEqual({ message: '' })
        expect(await route.applied(world.app, id)).toBe(before + 1)
      })

      it('take requests without the header as before: each one judged afresh', async () => {
        const { id, good } = await route.setup(world.app, read(route.user))
        const before = await route.applied(world.app, id)
        expect((await world.post(route.route, good, route.user)).json).toEqual({ message: '' })
        expect(await route.applied(world.app, id)).toBe(before + 1)
        // The repeat is not answered from the first: it is applied again, or refused by the record's own state.
        const repeat = await world.post(route.route, good, route.user)
        // With `before` at 0, an accepted repeat must leave 2 rows and a refused one 1. A replayed
        // first reply would say '' with only 1 row, and fail.
        expect(await route.applied(world.app, id)).toBe(before + (repeat.json.message === '' ? 2 : 1))
      })
    })

    it.each([
      ['too long', 'k'.repeat(201)],
      ['not printable ASCII', 'schlüssel'],
      ['empty', ''],
    ])('refuse a key that is %s with 400', async (_story, key) => {
      const { id } = await addSubject(world.app, { ...PERSON, xm: '沈四', jdmc: '青石街道' })
      // The body is a valid dispatch, which leaves the key as the only ground for refusal.
      const reply = await world.post('/api/glxx/zhxx/glxx_xfhd', json({ id: String(id) }), 'admin', key)
      expect(reply).toEqual({ status: 400, json: { message: KEY_MESSAGE.invalid } })
      // Picks the dispatch case by position, so reordering `CASES` breaks it. Zero is right
      // because a subject added this way starts without log rows.
      expect(await CASES[2].applied(world.app, id)).toBe(0)
    })
  })
}

/** One request on a connection of its own to `base`, signed in once per user. */
function worldAt(base: string, app: FastifyInstance, tokens: Record<string, string>): World {
  return {
    app,
    // Only an undefined key leaves the header out; an empty string is still sent, which the
    // "empty" case relies on.
    post: (url, body, user, key) =>
      postOnce(`${base}${url}`, Buffer.from(body.payload), body.type, tokens[user], key === undefined ? {} : { 'idempotency-key': key }),
  }
}

/**
 * Must include the user of each case, since `worldAt` finds tokens by these names and an unlisted
 * user would have none.
 */
const USERS = ['admin', 'street', 'grid']

idempotencyOn('one server process', async () => {
  const app = await buildTestApp()
  return { world: worldAt(origin(app), app, await loginAll(app, USERS)), stop: () => app.close() }
})

idempotencyOn('two server processes', async () => {
  const processes = await startServerProcesses('idempotency', { TESSALY_LOGIN_RATE_MAX: '1000' })
  // Opened with the processes' own settings and without seeding again. The tokens are issued by
  // this app but sent to the processes, so they must be valid across all of them.
  const local = await buildTestApp({ ...processes.settings, seed: false, readWorkers: 0 })
  return {
    world: worldAt(processes.origin, local, await loginAll(local, USERS)),
    stop: async () => {
      await local.close()
      await processes.stop()
    },
  }
})
