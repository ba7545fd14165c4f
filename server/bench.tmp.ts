import { buildApp } from './app.ts'
import { readSettings } from './settings.ts'
import { seedSubjects } from './db/seed.ts'
const app = await buildApp({ ...readSettings({}), dbFile: process.argv[2] ?? ':memory:', seed: true, logLevel: 'silent', uploadDir: '/tmp/tsx/up', clientDir: '/nonexistent' })
let t = Date.now()
await seedSubjects(app.db, 100000)
console.log('seed ms', Date.now() - t)
for (const u of ['admin', 'street', 'grid']) {
const r = await app.inject({ method: 'POST', url: '/api/user/login/login_submit', payload: { username: u, password: 'tessaly' } })
const h = { authorization: `Bearer ${r.json().token}` }
for (const body of [{ rq: '', jdmc: '', sqmc: '' }, { rq: '', jdmc: '', sqmc: '', lb: '2' }, { rq: '2025-06-01,2025-06-15', jdmc: '青石街道', sqmc: '', lb: '1' }, { rq: '', jdmc: '青石街道', sqmc: '青石社区', lb: '1' }]) {
  for (let i = 0; i < 3; i++) { t = performance.now(); const res = await app.inject({ method: 'POST', url: '/api/glxx/hdtj/zhxx_list', headers: h, payload: body }); if (i === 2) console.log(u, JSON.stringify(body), (performance.now() - t).toFixed(1), 'ms', res.json().data?.length) }
}
}
await app.close()
