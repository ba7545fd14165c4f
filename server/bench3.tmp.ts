import Database from 'better-sqlite3'
const s = new Database('/tmp/bench.db')
const run = (q: string) => { const st = s.prepare(q); st.all(); const t = performance.now(); for (let i = 0; i < 5; i++) st.all(); console.log(((performance.now() - t) / 5).toFixed(1), 'ms', q.slice(0, 120), '|', s.prepare('explain query plan ' + q).all().map((r: any) => r.detail).join(' ; ')) }
const qs = [`select jdmc, sfhd, count(*) from subject group by jdmc, sfhd`,
  `select fxd, sfhd, count(*) from subject group by fxd, sfhd`,
  `select sqmc, sfhd, count(*) from subject where jdmc = '青石街道' and lysj >= '2025-06-01' and lysj <= '2025-06-15' group by sqmc, sfhd`,
  `select jdmc, count(*), sum(sfhd is null or sfhd in (0,1)), sum(sfhd = 2), sum(sfhd=3), sum(sfhd between 4 and 8) from subject group by jdmc`,
  `select jdmc, count(*), count(*) filter (where sfhd is null or sfhd in (0,1)), count(*) filter (where sfhd = 2), count(*) filter (where sfhd=3), count(*) filter (where sfhd between 4 and 8) from subject group by jdmc`,
]
qs.forEach(run)
s.exec('create index if not exists subject_cover on subject (jdmc, sqmc, xqmc, mg, sfhd, lysj)')
console.log('-- with covering index'); qs.forEach(run)
s.exec('drop index subject_cover')
