import { describe, expect, it } from 'vitest'
import { asUser, buildTestApp, login, send } from './test/helpers.ts'

describe('the request log', () => {
  it('writes one line per answered request, with its address, status and time', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    const token = await login(app)
    lines.length = 0
    await send(app, { method: 'GET', url: '/api/nothing' })
    await asUser(app, token).post('/api/glxx/jdjs/zhxx_list', { hdzt: '1', xd: '0' })
    await asUser(app, token).post('/api/glxx/jdjs/zhxx_list', '{broken', { headers: { 'content-type': 'application/json' } })
    await app.close()

    const entries = lines.map((line) => JSON.parse(line))
    const requests = entries.filter((entry) => entry.req)
    expect(requests.map((entry) => [entry.msg, entry.req.method, entry.req.url, entry.res.statusCode])).toEqual([
      ['request completed', 'GET', '/api/nothing', 404],
      ['request completed', 'POST', '/api/glxx/jdjs/zhxx_list', 200],
      ['request completed', 'POST', '/api/glxx/jdjs/zhxx_list', 400],
    ])
    for (const entry of requests) {
      expect(entry.responseTime).toBeGreaterThanOrEqual(0)
      expect(entry.reqId).toBeTruthy()
    }
    expect(lines.join('')).not.toContain(token)
  })

  it('is left out above the info level', async () => {
    const lines: string[] = []
    const app = await buildTestApp({ logLevel: 'warn' }, { logStream: { write: (line) => lines.push(line) } })
    await send(app, { method: 'GET', url: '/api/nothing' })
    await app.close()
    expect(lines).toEqual([])
  })
})
