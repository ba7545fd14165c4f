import Database from 'better-sqlite3'
import { openDatabase, migrateToLatest } from './db/database.ts'
import { seedDemo, seedSubjects } from './db/seed.ts'
const file = '/tmp/bench.db'
import { rmSync } from 'node:fs'
rmSync(file, { force: true })
const db = openDatabase(file)
await migrateToLatest(db)
await seedDemo(db, 'x')
await seedSubjects(db, 100000)
await db.destroy()
const s = new Database(file)
const agg = `count(*), sum(case when sfhd is null or sfhd in (0,1) then 1 else 0 end), sum(case when sfhd = 2 then 1 else 0 end), sum(case when sfhd=3 then 1 else 0 end), sum(case when sfhd >= 4 and sfhd <= 8 then 1 else 0 end)`
const qs = [
  `select jdmc, ${agg} from subject group by jdmc`,
  `select fxd, ${agg} from subject group by fxd`,
  `select jdmc, ${agg} from subject where jdmc = '青石街道' group by jdmc`,
  `select sqmc, ${agg} from subject where jdmc = '青石街道' and lysj >= '2025-06-01' and lysj <= '2025-06-15' group by sqmc`,
]
for (const q of qs) {
  console.log(s.prepare('explain query plan ' + q).all().map((r: any) => r.detail).join(' | '))
  const st = s.prepare(q)
  st.all(); const t = performance.now(); for (let i = 0; i < 5; i++) st.all(); console.log(((performance.now() - t) / 5).toFixed(1), 'ms')
}
