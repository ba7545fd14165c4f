/*
 * Sends the same bodies with and without a NUL character to several routes and checks that the
 * character alone turns an accepted request into a 400. Each entry of ROUTES supplies a body the
 * route takes, the token to send and a reading of what the route could change; the cases combine
 * these with the encodings and the places a NUL can sit. JSON bodies are checked in the JSON
 * parser and form-encoded ones in the preValidation hook, so both encodings are needed to cover
 * both checks. Multipart fields are checked as the parts are read, and have their own block at the
 * end.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCheck } from '../test/check-fixtures.ts'
import { PASSWORD, PNG, asUser, buildTestApp, login, multipart, send, uploadedFiles, type SentReply } from '../test/helpers.ts'

// A NUL character in any text of a body, whatever its encoding, is refused before the route reads
// or writes with it: PostgreSQL answered such requests with a fault, SQLite stored the character
// or failed the lists' text matches.

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await buildTestApp()
  token = await login(app)
})
afterAll(() => app.close())

type Body = Record<string, string>
type Encoding = 'JSON' | 'form-encoded'

function post(url: string, body: Body, encoding: Encoding, bearer: string | null): Promise<SentReply> {
  const payload = encoding === 'JSON' ? JSON.stringify(body) : new URLSearchParams(body).toString()
  const type = encoding === 'JSON' ? 'application/json' : 'application/x-www-form-urlencoded'
  const headers = { 'content-type': type, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) }
  return send(app, { method: 'POST', url, payload, headers })
}

/**
 * The token, body and state are functions because the route table is built while the module loads,
 * before beforeAll has made the app and the token.
 */
interface Route {
  name: string
  url: string
  /** The token it is sent with; null for the login, which has none. */
  bearer: () => string | null
  /** A body the route takes, with the text that will carry the NUL character. */
  body: () => Promise<{ body: Body; text: string }>
  /** What a request to the route may change, to compare before and after. */
  state: () => Promise<unknown>
}

/**
 * Number() evens out the count, which database drivers may return as a number, a string or a
 * bigint.
 */
const count = async (table: 'subject' | 'subject_log' | 'auth_token' | 'login_guard' | 'check_log') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Zero until the testing check has been created; the first body that needs the record fills it in.
 */
let checkId = 0

const ROUTES: Route[] = [
  {
    name: 'the control-risk list filtered by a name',
    url: '/api/glxx/yjjj/zhxx_list',
    bearer: () => token,
    body: async () => ({ body: { gkzt: '', xd: '0', sfsq: '1', hscs: '', cylb: '0', xm: '杨帆' }, text: 'xm' }),
    // Nothing to compare for this list, so its cases rest on the status and the message.
    state: async () => null,
  },
  {
    name: 'a subject entered by hand',
    url: '/api/glxx/zhxx/save_zhxx',
    bearer: () => token,
    body: async () => ({
      body: {
        id: '0',
        lb: '网格导入',
        jdmc: '青石街道',
        pc: '第1批',
        sjly: '社区排查',
        xsdj: '一般',
        xm: '沈思齐',
        sfzh: '330102199001011234',
        lxdh: '13957100001',
      },
      text: 'xm',
    }),
    state: async () => [await count('subject'), await count('subject_log')],
  },
  {
    name: 'a testing check corrected at the district',
    url: '/api/hshz/zhxx/save_zhxx',
    bearer: () => token,
    body: async () => {
      // Creates the record on first use and edits that same one in later cases. `state` reads
      // checkId too, so `body` has to be called before it.
      checkId ||= await addCheck(app, { jdmc: '柳湾街道' })
      const units = { jdmc: '青石街道', sqmc: '青石社区', xqmc: '翠苑小区', mg: '第一网格' }
      return {
        body: { id: String(checkId), ...units, xm: '新名字', sfzh: '330102199202023456', lxdh: '13900002222', dz: '现住地' },
        text: 'dz',
      }
    },
    // The whole row is compared, since a correction that overwrote a field would leave the number
    // of records unchanged.
    state: async () => [
      await app.db.selectFrom('check_record').selectAll().where('id', '=', checkId).executeTakeFirst(),
      await count('check_log'),
    ],
  },
  {
    name: 'the login',
    url: '/api/user/login/login_submit',
    bearer: () => null,
    body: async () => ({ body: { username: 'admin', password: PASSWORD }, text: 'username' }),
    state: async () => [await count('auth_token'), await count('login_guard')],
  },
]

/** Where the NUL character goes: inside a text's value, or in the name of a member. */
const PLACES: [string, (body: Body, text: string) => Body][] = [
  ['in a value', (body, text) => ({ ...body, [text]: `${body[text].slice(0, 1)}\0${body[text].slice(1)}` })],
  ['alone as a value', (body, text) => ({ ...body, [text]: '\0' })],
  ['in a member name', (body) => ({ ...body, 'b\0z': '备注' })],
]

const ENCODINGS: Encoding[] = ['JSON', 'form-encoded']

describe.each(ROUTES)('a NUL character in a body to $name', (route) => {
  // Two encodings times three places give six refusals for each route.
  const cases = ENCODINGS.flatMap((encoding) => PLACES.map(([place, put]) => [encoding, place, put] as const))

  it.each(cases)('%s, %s: 400 "请求格式错误" and nothing stored', async (encoding, _place, put) => {
    // The body comes first because building it may insert the record that the state then reads.
    const { body, text } = await route.body()
    const before = await route.state()

    const reply = await post(route.url, put(body, text), encoding, route.bearer())

    expect([reply.statusCode, reply.json()]).toEqual([400, { message: '请求格式错误' }])
    expect(await route.state()).toEqual(before)
  })

  // The same bodies without the character are taken, so the refusals above are the character's.
  it.each(ENCODINGS)('%s without it: taken', async (encoding) => {
    const { body } = await route.body()

    const reply = await post(route.url, body, encoding, route.bearer())

    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ message: '' })
  })
})

describe('a NUL character in a text field of a multipart upload', () => {
  // The text fields go ahead of the file, so a refused field ends the reading of the parts before
  // the picture is reached.
  const upload = (fields: [name: string, value: string][]) => {
    const { payload, headers } = multipart([
      ...fields.map(([name, content]) => ({ name, content })),
      { name: 'file', filename: 'photo.png', type: 'image/png', content: PNG },
    ])
    return asUser(app, token).post('/api/pubmk/upload/upload_file', payload, { headers })
  }
  // Looks at the upload folder and the table together, as a file without a row or a row without a
  // file would also be a trace of the refused request.
  const stored = async () => [uploadedFiles(app).sort(), await app.db.selectFrom('upload').select('name').orderBy('name').execute()]

  it.each<[string, [string, string]]>([
    ['in its value', ['bz', '备\0注']],
    ['in its name', ['b\0z', '备注']],
  ])('%s, before the picture: 400 "请求格式错误" and nothing stored', async (_place, field) => {
    const before = await stored()

    const reply = await upload([field])

    expect([reply.statusCode, reply.json()]).toEqual([400, { message: '请求格式错误' }])
    expect(await stored()).toEqual(before)
  })

  it('without it: the picture is stored', async () => {
    const reply = await upload([['bz', '备注']])

    expect(reply.json()).toMatchObject({ message: '', fileurl: expect.any(String) })
  })
})
