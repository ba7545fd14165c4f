import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { MESSAGE } from './errors.ts'
import { addCheck } from './test/check-fixtures.ts'
import { PLANTED, changesBetween, dumpDatabase, plantFault, type Fault } from './test/faults.ts'
import { addSubject, asUser, buildTestApp, loginAll } from './test/helpers.ts'

// Every save and dispatch of both workflows, and the deletion of a subject, writes several rows
// at once: in one transaction, or by its tables' cascade. Here one of those writes fails on
// purpose, through a trigger planted on its table: the reply must be the server's generic error,
// and the database must be exactly as it was, tallies and text indexes included, so that the same
// request goes through once the fault is gone.

let app: FastifyInstance
let tokens: Record<string, string>
const logLines: string[] = []

beforeAll(async () => {
  app = await buildTestApp({ logLevel: 'error' }, { logStream: { write: (line) => logLines.push(line) } })
  tokens = await loginAll(app, ['admin', 'street', 'grid'])
})
afterAll(() => app.close())

type Body = Record<string, string | number>

/** JSON as the detail screens send it; form-encoded, every value text, as the forms send it. */
function post(username: string, path: string, body: Body, encoding: 'json' | 'form') {
  const url = `/api/${path}`
  if (encoding === 'json') return asUser(app, tokens[username]).post(url, body)
  const params = new URLSearchParams(Object.entries(body).map(([key, value]): [string, string] => [key, String(value)]))
  return asUser(app, tokens[username]).post(url, params.toString(), { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

const QINGSHI_GRID = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
const PERSON = { xm: '故障测试', sfzh: '330102199303033456', lxdh: '13900003333' }
const CHECK_PERSON = { ...PERSON, qtdh: '', csrq: '', hjxz: '户籍地', dz: '现住地', rybz: '' }
const ENTRY = {
  lb: '网格导入',
  jdmc: '青石街道',
  pc: '第1批',
  sjly: '社区排查',
  xsdj: '一般',
  ...PERSON,
  dz: '',
  fxd: '',
  lysj: '2025-06-10',
  bz: '',
  sfyc: 0,
}

/** The receive and verification forms' body for a subject waiting at a passage. */
const passageBody = (id: number, hdid: number, extra: Body): Body => ({
  id,
  hdid,
  idtype: 1,
  ...PERSON,
  ...QINGSHI_GRID,
  hdzt: '',
  ...extra,
})

/** The body with the record's stored version as its last member, as the forms send what they opened. */
async function versioned(table: 'subject' | 'check_record', id: number, body: Body): Promise<Body> {
  const { bbh } = await app.db.selectFrom(table).select('bbh').where('id', '=', id).executeTakeFirstOrThrow()
  return { ...body, bbh }
}

/** The testing check's verification form for a stored record, every member as it opens. */
async function checkForm(id: number, extra: Body): Promise<Body> {
  const record = await app.db.selectFrom('check_record').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const keys = [
    'jdmc',
    'sqmc',
    'xqmc',
    'mg',
    'xm',
    'sfzh',
    'lxdh',
    'qtdh',
    'csrq',
    'hjxz',
    'dz',
    'rybz',
    'hdzt',
    'sfhs',
    'rysx',
    'hdqy',
    'hddz',
    'sm',
    'bz',
  ] as const
  const members = Object.fromEntries(keys.map((key) => [key, record[key] === null ? '' : String(record[key])]))
  return versioned('check_record', id, { id, ...members, processing: '', ...extra })
}

interface Save {
  name: string
  username: string
  path: string
  encoding: 'json' | 'form'
  /** A record the save succeeds on, and the body that saves it; id is the record's, 0 for a new one. */
  prepare: () => Promise<{ id: number; body: Body }>
  /** Each write of the save that is made to fail, and how the fault finds its row. */
  writes: [write: string, fault: (id: number) => Fault][]
}

const subjectLog = (id: number): Fault =>
  id === 0 ? { table: 'subject_log', on: 'insert' } : { table: 'subject_log', on: 'insert', when: { subject_id: id } }
const newPassage = (id: number): Fault => ({ table: 'assignment', on: 'insert', when: { subject_id: id } })
const subjectUpdate = (id: number): Fault => ({ table: 'subject', on: 'update', when: { id } })
const historyRow = (id: number): Fault => ({ table: 'history', on: 'insert', when: { subject_id: id } })
const checkLog = (id: number): Fault => ({ table: 'check_log', on: 'insert', when: { record_id: id } })
const newCheckPassage = (id: number): Fault => ({ table: 'check_passage', on: 'insert', when: { record_id: id } })
const checkPassageUpdate = (id: number): Fault => ({ table: 'check_passage', on: 'update', when: { record_id: id } })

const SAVES: Save[] = [
  {
    name: 'glxx/zhxx/save_zhxx creating a subject',
    username: 'admin',
    path: 'glxx/zhxx/save_zhxx',
    encoding: 'form',
    prepare: async () => ({ id: 0, body: { id: 0, ...ENTRY } }),
    writes: [['the log insert', subjectLog]],
  },
  {
    name: 'glxx/zhxx/save_zhxx editing a subject',
    username: 'admin',
    path: 'glxx/zhxx/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const { id } = await addSubject(app, { jdmc: '青石街道', pc: '第1批', sjly: '社区排查', ...PERSON, xm: '改前的名字' })
      return { id, body: await versioned('subject', id, { id, ...ENTRY }) }
    },
    writes: [['the log insert', subjectLog]],
  },
  {
    name: 'glxx/zhxx/glxx_xfhd',
    username: 'admin',
    path: 'glxx/zhxx/glxx_xfhd',
    encoding: 'json',
    prepare: async () => {
      const { id } = await addSubject(app, { ...PERSON, jdmc: '青石街道', sqmc: '青石社区' })
      return { id, body: { id } }
    },
    writes: [
      ['the passage insert', newPassage],
      ['the log insert', subjectLog],
    ],
  },
  {
    name: 'glxx/zhxx/zhxx_delete',
    username: 'admin',
    path: 'glxx/zhxx/zhxx_delete',
    encoding: 'json',
    prepare: async () => {
      const { id } = await addSubject(app, { ...PERSON, jdmc: '青石街道' })
      await app.db
        .insertInto('subject_log')
        .values({ subject_id: id, sm: '录入人员信息', czr: '管理员', czrq: '2025-06-01 09:00:00' })
        .execute()
      return { id, body: { id } }
    },
    // The subject's rows go with it by the tables' cascade: one of those failing keeps the subject.
    writes: [['the cascaded delete of its log', (id) => ({ table: 'subject_log', on: 'delete', when: { subject_id: id } })]],
  },
  {
    name: 'glxx/jdjs/save_zhxx passing down to a community',
    username: 'street',
    path: 'glxx/jdjs/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const { id, passageId } = await addSubject(app, { ...PERSON, jdmc: '青石街道', level: 1 })
      return { id, body: await versioned('subject', id, passageBody(id, passageId!, { sqmc: '青石社区', xqmc: '', mg: '' })) }
    },
    writes: [
      ['the new passage insert', newPassage],
      ['the subject update', subjectUpdate],
      ['the history insert', historyRow],
      ['the log insert', subjectLog],
    ],
  },
  {
    name: 'glxx/jdjs/save_zhxx rejecting (核否)',
    username: 'street',
    path: 'glxx/jdjs/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const { id, passageId } = await addSubject(app, { ...PERSON, jdmc: '青石街道', level: 1 })
      const rejection = { sqmc: '', xqmc: '', mg: '', hdzt: 1, workname: '核查组', fromarea: '浙江省-杭州市-西湖区', hfsm: '查无此人' }
      return { id, body: await versioned('subject', id, passageBody(id, passageId!, rejection)) }
    },
    writes: [['the log insert', subjectLog]],
  },
  {
    name: 'glxx/sqjs/save_zhxx confirming (核对)',
    username: 'grid',
    path: 'glxx/sqjs/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const { id, passageId } = await addSubject(app, { ...PERSON, ...QINGSHI_GRID, level: 5 })
      const confirmation = { hdzt: 6, workname: '核查组', fromarea: '浙江省-杭州市-西湖区', sfbb: 2, hdbz: '已上门核实', gkcs: '不管控' }
      return { id, body: await versioned('subject', id, passageBody(id, passageId!, confirmation)) }
    },
    writes: [
      ['the history insert', historyRow],
      ['the log insert', subjectLog],
    ],
  },
  {
    name: 'glxx/sqjs/save_zhxx moving to another grid',
    username: 'grid',
    path: 'glxx/sqjs/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const { id, passageId } = await addSubject(app, { ...PERSON, ...QINGSHI_GRID, level: 5 })
      return { id, body: await versioned('subject', id, passageBody(id, passageId!, { xqmc: '石泉小区', mg: '第三网格' })) }
    },
    writes: [['the passage insert', newPassage]],
  },
  {
    name: 'hshz/zhxx/glxx_xfhd',
    username: 'admin',
    path: 'hshz/zhxx/glxx_xfhd',
    encoding: 'json',
    prepare: async () => {
      const id = await addCheck(app, { ...PERSON, jdmc: '青石街道' })
      return { id, body: { id } }
    },
    writes: [
      ['the passage insert', newCheckPassage],
      ['the log insert', checkLog],
    ],
  },
  {
    name: 'hshz/zhxx/save_zhxx',
    username: 'admin',
    path: 'hshz/zhxx/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const id = await addCheck(app, { ...PERSON, xm: '改前的名字', jdmc: '青石街道' })
      return { id, body: await versioned('check_record', id, { id, ...QINGSHI_GRID, ...CHECK_PERSON }) }
    },
    writes: [['the log insert', checkLog]],
  },
  {
    name: 'hshz/zhxx/save_zhxx reassigning a dispatched record to another street',
    username: 'admin',
    path: 'hshz/zhxx/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const id = await addCheck(app, { ...PERSON, ...QINGSHI_GRID, passedTo: 3 })
      return { id, body: await versioned('check_record', id, { id, ...QINGSHI_GRID, jdmc: '柳湾街道', ...CHECK_PERSON }) }
    },
    writes: [
      ['the delete of its stays', (id) => ({ table: 'check_passage', on: 'delete', when: { record_id: id } })],
      ['the new passage insert', newCheckPassage],
      ['the log insert', checkLog],
    ],
  },
  {
    name: 'hshz/jdxf/save_zhxx at the street, passing down (核是)',
    username: 'street',
    path: 'hshz/jdxf/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const id = await addCheck(app, { ...PERSON, jdmc: '青石街道', passedTo: 2 })
      return { id, body: await checkForm(id, { hdzt: '1', sqmc: '青石社区', processing: '街道核是' }) }
    },
    writes: [
      ['the next passage insert', newCheckPassage],
      ['the passage update', checkPassageUpdate],
      ['the log insert', checkLog],
    ],
  },
  {
    name: 'hshz/jdxf/save_zhxx at the grid (核是)',
    username: 'grid',
    path: 'hshz/jdxf/save_zhxx',
    encoding: 'form',
    prepare: async () => {
      const id = await addCheck(app, { ...PERSON, ...QINGSHI_GRID, passedTo: 5 })
      return { id, body: await checkForm(id, { hdzt: '1', sfhs: '1', processing: '网格核是' }) }
    },
    writes: [
      ['the passage update', checkPassageUpdate],
      ['the log insert', checkLog],
    ],
  },
]

const CASES = SAVES.flatMap((save) => save.writes.map(([write, fault]) => [save.name, write, save, fault] as const))

describe('a save, dispatch or delete whose write fails', () => {
  it.each(CASES)(
    '%s: when %s fails, answers the generic error and changes nothing; sent again without the fault, it goes through',
    async (_name, _write, save, fault) => {
      const { id, body } = await save.prepare()
      const remove = await plantFault(app.db, fault(id))
      onTestFinished(remove)
      const before = await dumpDatabase(app.db)
      logLines.length = 0

      const failed = await post(save.username, save.path, body, save.encoding)
      // The reply is the generic message alone: it names neither the fault, nor the statement, nor what was sent.
      expect([failed.statusCode, failed.json()]).toEqual([500, { message: MESSAGE.internal }])
      expect(changesBetween(before, await dumpDatabase(app.db))).toEqual({})

      // The failure is the planted one, kept in the server's log for whoever looks after the
      // server, without the statement or the person's data the save carried.
      const errors = logLines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'unexpected error')
      expect(errors.map((entry) => entry.err.message)).toEqual([PLANTED])
      const logged = JSON.stringify(errors[0])
      expect(logged).not.toMatch(/insert into|update "?\w+"? set/i)
      for (const value of Object.values(PERSON)) expect(logged).not.toContain(value)

      await remove()
      expect((await post(save.username, save.path, body, save.encoding)).json()).toEqual({ message: '' })
    },
  )
})
