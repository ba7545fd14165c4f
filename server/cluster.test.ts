import type { ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD, PNG, multipart } from './test/helpers.ts'
import { postOnce, startServerProcesses, type ServerProcesses } from './test/server-processes.ts'

// The server as `npm start` runs it with TESSALY_WORKERS=2: two processes behind one port. Every
// request below opens a connection of its own, so the cluster hands them to both processes in turn.
const LOGIN_LIMIT = 8
const RECEIVE_LIST = '/api/glxx/jdjs/zhxx_list'
const UPLOADS_A_DAY = 4
const BURST = 40

let processes: ServerProcesses
let server: ChildProcess
let origin: string
let logins = 0

beforeAll(async () => {
  processes = await startServerProcesses('cluster', {
    TESSALY_LOGIN_RATE_MAX: String(LOGIN_LIMIT),
    TESSALY_UPLOAD_DAILY_COUNT: String(UPLOADS_A_DAY),
  })
  ;({ server, origin } = processes)
}, 60_000)

afterAll(() => processes?.stop())

/** One request on a connection of its own: JSON, or a body of its own type. */
function post(path: string, body: object | { payload: Buffer; type: string }, token?: string): Promise<{ status: number; json: any }> {
  if (path.endsWith('login_submit')) logins++
  const raw = 'payload' in body && Buffer.isBuffer(body.payload)
  const payload = raw ? (body as { payload: Buffer }).payload : Buffer.from(JSON.stringify(body))
  const type = raw ? (body as { type: string }).type : 'application/json'
  return postOnce(`${origin}${path}`, payload, type, token)
}

async function login(username: string): Promise<string> {
  const { json } = await post('/api/user/login/login_submit', { username, password: PASSWORD })
  expect(json).toMatchObject({ message: '' })
  return json.token
}

/** The cluster's server processes: the children of the first process that run the server. */
function serverProcesses(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const parent = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1])
        return parent === server.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts')
      } catch {
        return false
      }
    })
    .map(Number)
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 200) throw new Error(`${what} never happened`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('several server processes on one port', () => {
  it('serve the same logins: a logout in one holds in all at their next request', async () => {
    expect(serverProcesses()).toHaveLength(2)
    const token = await login('street')
    for (let i = 0; i < 4; i++) {
      expect((await post(RECEIVE_LIST, { hdzt: '1', xd: '0', sfsq: '1' }, token)).json).toMatchObject({
        message: '',
        totalpage: expect.any(Number),
      })
    }
    expect((await post('/api/user/login/logout', {}, token)).json).toEqual({ message: '' })
    for (let i = 0; i < 4; i++) {
      expect((await post(RECEIVE_LIST, { hdzt: '1', xd: '0', sfsq: '1' }, token)).status).toBe(401)
      expect((await post('/api/glxx/isqx/option', {}, token)).status).toBe(401)
    }
  })

  it('replace a process that dies, and go on answering', async () => {
    const [first, second] = serverProcesses()
    process.kill(first, 'SIGKILL')
    await until(() => {
      const now = serverProcesses()
      return now.length === 2 && !now.includes(first)
    }, 'a replacement')
    expect(serverProcesses()).toContain(second)
    const token = await login('admin')
    for (let i = 0; i < 4; i++) expect((await post('/api/glxx/isqx/option', {}, token)).status).toBe(200)
  })

  it('keep an account to its uploads a day when they come to both processes at once', async () => {
    const token = await login('grid')
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: PNG }])
    const replies = await Promise.all(
      Array.from({ length: BURST }, () => post('/api/pubmk/upload/upload_file', { payload, type: headers['content-type'] }, token)),
    )
    // Every one answered, none a server fault: those past the cap are refused with its message.
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200))
    const messages = replies.map((reply) => reply.json.message)
    expect(messages.filter((message) => message === '')).toHaveLength(UPLOADS_A_DAY)
    expect(messages.filter((message) => message !== '')).toEqual(Array(BURST - UPLOADS_A_DAY).fill('今日上传图片数量已达上限'))
  })

  it('count login attempts together: the limit holds for the address across processes', async () => {
    const answers: number[] = []
    // A new account name each time, so that no account's own pause after wrong passwords joins in.
    while (logins < LOGIN_LIMIT + 6)
      answers.push((await post('/api/user/login/login_submit', { username: `nobody${logins}`, password: 'wrong' })).status)
    const refused = answers.filter((status) => status === 429).length
    // Each process counting only its own would let about twice the limit through.
    expect(refused).toBe(6)
    expect(answers.slice(-6).every((status) => status === 429)).toBe(true)
  })
})
