import { openDatabase, migrateToLatest } from './db/database.ts'
import { seedDemo, seedSubjects } from './db/seed.ts'
import { subjectRepository } from './repositories/subjects.ts'
import { rmSync } from 'node:fs'
import Database from 'better-sqlite3'
const file = '/tmp/bench2.db'
if (process.argv[2] === 'make') {
rmSync(file, { force: true })
const db = openDatabase(file)
await migrateToLatest(db)
await seedDemo(db, 'x')
await seedSubjects(db, 100000)
await db.destroy()
}
const db = openDatabase(file)
const repo = subjectRepository(db)
const s = new Database(file)
for (const q of [
  { groupBy: 'jdmc', areas: [{}, {}] },
  { groupBy: 'fxd', areas: [{}, {}] },
  { groupBy: 'fxd', areas: [{ jdmc: '青石街道' }, {}] },
  { groupBy: 'jdmc', areas: [{}, {}], from: '2025-06-01', to: '2025-06-15' },
  { groupBy: 'pc', areas: [{}, {}], from: '2025-06-01', to: '2025-06-15' },
] as const) {
  await repo.countBy(q as any)
  const t = performance.now(); for (let i = 0; i < 10; i++) await repo.countBy(q as any); 
  console.log(((performance.now() - t) / 10).toFixed(1), 'ms', JSON.stringify(q))
}
let q = db.selectFrom('subject').select((eb) => [eb.fn.countAll().filterWhere('sfhd', '=', 2).as('x')]).compile()
console.log(q.sql)
