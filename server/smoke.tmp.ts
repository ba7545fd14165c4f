import { buildApp } from './app.ts'
import { readSettings } from './settings.ts'
const app = await buildApp({ ...readSettings({}), dbFile: ':memory:', seed: true, logLevel: 'silent', uploadDir: '/tmp/tsx/up', clientDir: '/nonexistent' })
const r = await app.inject({ method: 'POST', url: '/api/user/login/login_submit', payload: { username: 'admin', password: 'tessaly' } })
console.log(r.statusCode, r.body)
const token = r.json().token
const h = { authorization: `Bearer ${token}` }
for (const [m, u, p, ct] of [
  ['GET', '/api/user/info/getUserInfo'],
  ['POST', '/api/glxx/isqx/option'],
  ['POST', '/api/glxx/isqx/option', '', 'application/json'],
  ['POST', '/api/pubmk/zdlb/get_qx'],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '', sqmc: '' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '青石街道', sqmc: '', lb: '1' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', jdmc: '青石街道', sqmc: '青石社区', lb: '1' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', lb: '2' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', lb: '3' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', lb: '4' }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: '', lb: 5 }],
  ['POST', '/api/glxx/hdtj/zhxx_list', { rq: {} }],
  ['POST', '/api/glxx/hdtj/zhxx_list', '{bad', 'application/json'],
  ['POST', '/api/glxx/hdtj/zhxx_list', 'rq=2025-06-01,2025-06-10&lb=1', 'application/x-www-form-urlencoded'],
  ['POST', '/api/nope'],
  ['GET', '/'],
  ['GET', '/foo'],
  ['POST', '/api/pubmk/upload/upload_file'],
] as const) {
  const res = await app.inject({ method: m, url: u, headers: { ...h, ...(ct ? { 'content-type': ct } : {}) }, payload: p as any })
  console.log(m, u, res.statusCode, res.body.slice(0, 400))
}
await app.close()
