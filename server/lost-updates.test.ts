import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OUTDATED } from './routes/versions.ts'
import { addCheck } from './test/check-fixtures.ts'
import { PASSWORD, addSubject, buildTestApp, origin } from './test/helpers.ts'
import { postOnce, startServerProcesses } from './test/server-processes.ts'

// A form opened before another user saved the same record must not undo that save. Each sequence
// below lost an update while saves were guarded by the state they read alone: two forms are opened
// on one record, one saves, then the other. With the version its form was opened with, the later
// save is refused and changes nothing; without it, today's guards alone judge it. Every sequence
// runs against one server process and against two behind one port (each request on a connection
// of its own, so the two forms and their saves land on both processes).

const QINGSHI = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
const FORM_ENCODED = 'application/x-www-form-urlencoded'

type Pairs = [string, string][]
type Row = Record<string, unknown>

interface Reply {
  status: number
  json: { message?: string; data?: Row } & Row
}

/** A server under test: real HTTP to it, and a local app on its database for fixtures and reads. */
interface World {
  post(path: string, body: object | Pairs, user: string): Promise<Reply>
  app: FastifyInstance
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** A form's body: the keys its model has, taken from the record, in order, then the extra members. */
function formBody(record: Row, keys: readonly string[], extra: Row): Pairs {
  const values: Row = { ...Object.fromEntries(keys.map((key) => [key, record[key]])), ...extra }
  return Object.entries(values).map(([key, value]) => [key, text(value)])
}

/** The version goes last; a client of today sends none. */
function withVersion(pairs: Pairs, record: Row, versioned: boolean): Pairs {
  const body = pairs.filter(([key]) => key !== 'bbh')
  return versioned ? [...body, ['bbh', text(record.bbh)]] : body
}

// The members each form sends, in its own order.
const CHECK_EDIT = ['id', 'jdmc', 'sqmc', 'xqmc', 'mg', 'xm', 'sfzh', 'lxdh', 'qtdh', 'csrq', 'hjxz', 'dz', 'rybz']
const CHECK_VERIFY = [...CHECK_EDIT, 'hdzt', 'sfhs', 'rysx', 'hdqy', 'hddz', 'sm', 'bz', 'processing']
const RECEIVE = [
  'id',
  'hdid',
  'idtype',
  'cp',
  'workid',
  'workname',
  'fromarea',
  'realfromprovince',
  'realfromcity',
  'realfromarea',
  'hyfs',
  'jdmc',
  'sqmc',
  'xqmc',
  'mg',
  'xm',
  'sfzh',
  'lxdh',
  'dz',
  'fxd',
  'lysj',
  'mpsj',
  'lyyy',
  'bz',
  'hdzt',
  'hfsm',
  'yjjd',
  'yjsq',
  'yjxq',
  'yjqy',
  'yjsm',
]
const GRID_VERIFY = [
  'id',
  'hdid',
  'jdmc',
  'sqmc',
  'xqmc',
  'mg',
  'xm',
  'idtype',
  'sfzh',
  'lxdh',
  'lysj',
  'mpsj',
  'fxd',
  'dz',
  'lyyy',
  'bz',
  'hyfs',
  'cp',
  'hdzt',
  'workid',
  'workname',
  'fromarea',
  'realfromprovince',
  'realfromcity',
  'realfromarea',
  'hfsm',
  'sfbb',
  'gkcs',
  'gkpc',
  'jzday',
  'jjday',
  'jcday',
  'jccs',
  'shysj',
  'gksj',
  'wdzz',
  'hdbz',
  'brurls',
  'jkmurls',
  'hcmurls',
  'smsurls',
  'yjqy',
  'yjjd',
  'yjsq',
  'yjxq',
  'yjsm',
]

/** The new-subject form in edit mode sends the whole record back. */
const subjectEdit =
  (change: Row) =>
  (record: Row): Pairs =>
    formBody(record, Object.keys(record), { ...change, sfyc: record.sfyc === '是' ? '1' : '0' })

/** The passage forms take the receive row with the identifiers swapped, as the detail screens hand it on. */
const passageRecord = (row: Row): Row => ({ ...row, id: row.mxid, hdid: row.id })
const receive =
  (change: Row) =>
  (row: Row): Pairs =>
    formBody(passageRecord(row), RECEIVE, { ...change, sfyc: '0', processing: '街道接收处理' })
const gridVerify =
  (change: Row) =>
  (row: Row): Pairs =>
    formBody(passageRecord(row), GRID_VERIFY, { ...change, processing: '网格接收处理' })
const checkEdit =
  (change: Row) =>
  (record: Row): Pairs =>
    formBody(record, CHECK_EDIT, change)
const checkVerify =
  (change: Row) =>
  (record: Row): Pairs =>
    formBody(record, CHECK_VERIFY, change)

const CONFIRMED = { hdzt: '6', workname: '第一工作组', fromarea: '浙江省-杭州市-西湖区', sfbb: '1', gkcs: '', hdbz: '核实无误' }
const REJECTED = { hdzt: '1', workname: '第一工作组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' }

interface Form {
  user: string
  read: string
  save: string
  body: (record: Row) => Pairs
}

interface Sequence {
  story: string
  kind: 'subject' | 'check'
  /** The record, added straight to the database; the id each form reads it by. */
  setup: (app: FastifyInstance) => Promise<{ id: number; readId: number }>
  /** The save made meanwhile, and the save from the form opened before it. */
  first: Form
  stale: Form
  /** What today's guards alone answer to the stale save without a version: '' when they take it. */
  today: string
}

const subjectRead = (user: string) => ({ user, read: '/api/glxx/zhxx/get_info', save: '/api/glxx/zhxx/save_zhxx' })
const passageRead = (user: string, save: string) => ({ user, read: '/api/glxx/jdjs/get_info', save })
const checkRead = (user: string, save: string) => ({ user, read: '/api/hshz/zhxx/get_info', save })

const PERSON = { idtype: 1, sfzh: '330102198001011234', lxdh: '13800001111', pc: '第一批', sjly: '公安推送', xsdj: '一般' }
const CHECK_PERSON = {
  sfzh: '330102199001011234',
  lxdh: '13800001111',
  hjxz: '旧户籍地址',
  dz: '旧现住地址',
  sjbz: '近一个月未做核酸',
  ...QINGSHI,
}

const SEQUENCES: Sequence[] = [
  {
    story: 'two edits of one undispatched subject',
    kind: 'subject',
    setup: async (app) => {
      const { id } = await addSubject(app, { ...PERSON, lb: '公安导入', xm: '沈一鸣', jdmc: '青石街道', dz: '旧地址' })
      return { id, readId: id }
    },
    first: { ...subjectRead('admin'), body: subjectEdit({ lxdh: '13900002222' }) },
    stale: { ...subjectRead('admin'), body: subjectEdit({ dz: '新地址' }) },
    today: '',
  },
  {
    story: 'two receive saves of one passage at the street',
    kind: 'subject',
    setup: async (app) => {
      const { id, passageId } = await addSubject(app, { ...PERSON, xm: '沈二', jdmc: '青石街道', level: 1 })
      return { id, readId: passageId! }
    },
    first: { ...passageRead('street', '/api/glxx/jdjs/save_zhxx'), body: receive({ sqmc: '青石社区' }) },
    stale: { ...passageRead('street', '/api/glxx/jdjs/save_zhxx'), body: receive({ sqmc: '石桥社区' }) },
    today: '该人员已流转，请刷新后重试',
  },
  {
    story: "a grid's verification over another grid worker's",
    kind: 'subject',
    setup: async (app) => {
      const fixture = { ...PERSON, ...QINGSHI, xm: '沈三', hyfs: '客车', lyyy: '探亲', dz: '青石路1号', level: 5 as const }
      const { id, passageId } = await addSubject(app, fixture)
      return { id, readId: passageId! }
    },
    first: { ...passageRead('grid', '/api/glxx/sqjs/save_zhxx'), body: gridVerify(CONFIRMED) },
    stale: { ...passageRead('grid', '/api/glxx/sqjs/save_zhxx'), body: gridVerify(REJECTED) },
    today: '',
  },
  {
    story: 'two district edits of one testing check',
    kind: 'check',
    setup: async (app) => {
      const id = await addCheck(app, { ...CHECK_PERSON, xm: '沈四' })
      return { id, readId: id }
    },
    first: { ...checkRead('admin', '/api/hshz/zhxx/save_zhxx'), body: checkEdit({ lxdh: '13900002222' }) },
    stale: { ...checkRead('admin', '/api/hshz/zhxx/save_zhxx'), body: checkEdit({ dz: '新现住地址' }) },
    today: '',
  },
  {
    story: "the district's edit, then a street's stale pass",
    kind: 'check',
    setup: async (app) => {
      const id = await addCheck(app, { ...CHECK_PERSON, xm: '沈五', passedTo: 2 })
      return { id, readId: id }
    },
    first: { ...checkRead('admin', '/api/hshz/zhxx/save_zhxx'), body: checkEdit({ lxdh: '13900002222', hjxz: '新户籍地址' }) },
    stale: { ...checkRead('street', '/api/hshz/jdxf/save_zhxx'), body: checkVerify({ processing: '街道核是' }) },
    today: '',
  },
  {
    story: "the district's edit, then the grid's stale verification",
    kind: 'check',
    setup: async (app) => {
      const id = await addCheck(app, { ...CHECK_PERSON, xm: '沈六', passedTo: 5 })
      return { id, readId: id }
    },
    first: { ...checkRead('admin', '/api/hshz/zhxx/save_zhxx'), body: checkEdit({ lxdh: '13900002222', hjxz: '新户籍地址' }) },
    stale: { ...checkRead('grid', '/api/hshz/jdxf/save_zhxx'), body: checkVerify({ hdzt: '1', sfhs: '1', processing: '网格核是' }) },
    today: '',
  },
]

/** Everything a save may write about the record: the row, its passages, history and log. */
async function stored(app: FastifyInstance, kind: Sequence['kind'], id: number) {
  const { db } = app
  if (kind === 'subject') {
    return {
      record: await db.selectFrom('subject').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      passages: await db.selectFrom('assignment').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
      history: await db.selectFrom('history').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
      log: await db.selectFrom('subject_log').selectAll().where('subject_id', '=', id).orderBy('id').execute(),
    }
  }
  return {
    record: await db.selectFrom('check_record').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    passages: await db.selectFrom('check_passage').selectAll().where('record_id', '=', id).orderBy('id').execute(),
    history: [],
    log: await db.selectFrom('check_log').selectAll().where('record_id', '=', id).orderBy('id').execute(),
  }
}

/** Both forms opened on the record as it stands, before either saves. */
async function openBoth(world: World, sequence: Sequence) {
  const { id, readId } = await sequence.setup(world.app)
  const read = async (form: Form) => {
    const reply = await world.post(form.read, { id: String(readId) }, form.user)
    expect(reply.json.message).toBe('')
    expect(reply.json.data?.bbh).toEqual(expect.any(Number))
    return reply.json.data!
  }
  const [first, stale] = [await read(sequence.first), await read(sequence.stale)]
  return { id, first, stale }
}

function sequencesOn(name: string, start: () => Promise<{ world: World; stop: () => Promise<void> }>) {
  describe(`saves from a form opened before another's save (${name})`, () => {
    let world: World
    let stop = async () => {}
    beforeAll(async () => {
      ;({ world, stop } = await start())
    }, 90_000)
    afterAll(() => stop())

    describe.each(SEQUENCES)('$stale.save: $story', (sequence) => {
      it('refuse the stale save with its version and change nothing', async () => {
        const { id, first, stale } = await openBoth(world, sequence)
        const accepted = await world.post(sequence.first.save, withVersion(sequence.first.body(first), first, true), sequence.first.user)
        expect(accepted.json).toEqual({ message: '' })
        const before = await stored(world.app, sequence.kind, id)
        expect(before.record.bbh).toBe(Number(first.bbh) + 1)

        const refused = await world.post(sequence.stale.save, withVersion(sequence.stale.body(stale), stale, true), sequence.stale.user)
        expect(refused.json).toEqual({ message: OUTDATED })
        expect(await stored(world.app, sequence.kind, id)).toEqual(before)
      })

      it('judge a stale save without a version by the other guards, as before', async () => {
        const { id, first, stale } = await openBoth(world, sequence)
        expect(
          (await world.post(sequence.first.save, withVersion(sequence.first.body(first), first, false), sequence.first.user)).json,
        ).toEqual({ message: '' })
        const before = await stored(world.app, sequence.kind, id)
        const reply = await world.post(sequence.stale.save, withVersion(sequence.stale.body(stale), stale, false), sequence.stale.user)
        expect(reply.json).toEqual({ message: sequence.today })
        const after = await stored(world.app, sequence.kind, id)
        if (sequence.today !== '') expect(after).toEqual(before)
        else expect(after.record.bbh).toBe(before.record.bbh + 1)
      })

      it('take exactly one of two saves sent at the same moment from the same version', async () => {
        const { id, first, stale } = await openBoth(world, sequence)
        const before = await stored(world.app, sequence.kind, id)
        const replies = await Promise.all([
          world.post(sequence.first.save, withVersion(sequence.first.body(first), first, true), sequence.first.user),
          world.post(sequence.stale.save, withVersion(sequence.stale.body(stale), stale, true), sequence.stale.user),
        ])
        const messages = replies.map((reply) => reply.json.message)
        expect(messages.filter((message) => message === '')).toHaveLength(1)
        const loser = messages.find((message) => message !== '')
        expect([OUTDATED, sequence.today].filter(Boolean)).toContain(loser)
        const after = await stored(world.app, sequence.kind, id)
        expect(after.record.bbh).toBe(before.record.bbh + 1)
        expect(after.log).toHaveLength(before.log.length + 1)
      })
    })
  })
}

/** One request on a connection of its own, JSON or form-encoded as the forms send their saves. */
function postTo(base: string, path: string, body: object | Pairs, token: string): Promise<Reply> {
  const form = Array.isArray(body)
  const payload = Buffer.from(form ? new URLSearchParams(body).toString() : JSON.stringify(body))
  return postOnce(`${base}${path}`, payload, form ? FORM_ENCODED : 'application/json', token)
}

/** A world whose requests go to `base`, signed in once per user. */
function worldAt(base: string, app: FastifyInstance): World {
  const tokens = new Map<string, Promise<string>>()
  const tokenOf = (user: string) => {
    if (!tokens.has(user)) {
      const body = Buffer.from(JSON.stringify({ username: user, password: PASSWORD }))
      const signedIn = postOnce(`${base}/api/user/login/login_submit`, body, 'application/json').then(({ json }) => {
        if (json.message) throw new Error(`${user} could not sign in: ${json.message}`)
        return json.token as string
      })
      tokens.set(user, signedIn)
    }
    return tokens.get(user)!
  }
  return { app, post: async (path, body, user) => postTo(base, path, body, await tokenOf(user)) }
}

sequencesOn('one server process', async () => {
  const app = await buildTestApp()
  return { world: worldAt(origin(app), app), stop: () => app.close() }
})

sequencesOn('two server processes', async () => {
  const processes = await startServerProcesses('versions', { TESSALY_LOGIN_RATE_MAX: '1000' })
  // Fixtures go straight into the database the two processes share, and are read back from it.
  const local = await buildTestApp({ ...processes.settings, seed: false, readWorkers: 0 })
  return {
    world: worldAt(processes.origin, local),
    stop: async () => {
      await local.close()
      await processes.stop()
    },
  }
})
