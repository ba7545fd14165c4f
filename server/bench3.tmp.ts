import Database from 'better-sqlite3'
const s = new Database('/tmp/bench.db')
const run = (q: string) => { const st = s.prepare(q); st.all(); const t = performance.now(); for (let i = 0; i < 10; i++) st.all(); console.log(((performance.now() - t) / 10).toFixed(1), 'ms', q.slice(0, 12), q.slice(-70), '|', s.prepare('explain query plan ' + q).all().map((r: any) => r.detail).join(' ; ')) }
const agg = `count(*), count(*) filter (where sfhd is null or sfhd in (0,1)), count(*) filter (where sfhd = 2), count(*) filter (where sfhd=3), count(*) filter (where sfhd >= 4 and sfhd <= 8)`
const qs = [`select jdmc, ${agg} from subject group by jdmc`,
  `select fxd, ${agg} from subject group by fxd`,
  `select pc, ${agg} from subject where lysj >= '2025-06-01' and lysj <= '2025-06-15' group by pc`,
  `select fxd, ${agg} from subject where jdmc = '青石街道' group by fxd`,
  `select xsdj, ${agg} from subject where jdmc = '青石街道' and sqmc = '青石社区' and xqmc = '翠苑小区' group by xsdj`,
  `select sqmc, ${agg} from subject where jdmc = '青石街道' and lysj >= '2025-06-01' and lysj <= '2025-06-15' group by sqmc`,
  `select jdmc, ${agg} from subject where lysj >= '2025-06-01' and lysj <= '2025-06-15' group by jdmc`,
]
s.exec('drop index subject_area')
s.exec('create index subject_wide on subject (jdmc, sqmc, xqmc, mg, sfhd, lysj, fxd, sjly, xsdj, pc)')
s.exec('analyze')
console.log('-- wide only'); qs.forEach(run)
for (const c of ['fxd', 'sjly', 'xsdj', 'pc']) s.exec(`create index subject_${c} on subject (${c}, sfhd, lysj)`)
s.exec('analyze')
console.log('-- wide + per column'); qs.forEach(run)
