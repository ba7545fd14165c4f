-- The source gram tally of migration 012: its table, its count a range of subjects at a time, its triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ tables
create table source_gram (
    col text not null, gram text not null, lb text not null, sent integer not null, n integer not null,
    primary key (col, gram, lb, sent)
  ) without rowid
-- @ clear
delete from source_gram
-- @ range
insert into source_gram (col, gram, lb, sent, n)
      select t.col, t.gram, coalesce(s.lb, ''), s.xfrq is not null, count(*)
      from (select distinct rid, col, gram from (select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 0
union all
select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 1
union all
select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 2
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 0
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 1
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 2
union all
select g.id as rid, 'lysj', substr(g.lysj, 1, 10) from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.lysj is not null
union all
select g.id as rid, 'xfrq', substr(g.xfrq, 1, 10) from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.xfrq is not null
union all
select g.id as rid, 'jdmc', g.jdmc from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null
union all
select g.id as rid, 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null and g.sqmc is not null
union all
select g.id as rid, 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select id, lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t cross join subject s on s.id = t.rid
      group by 1, 2, 3, 4
      on conflict (col, gram, lb, sent) do update set n = n + excluded.n
-- @ triggers
create trigger source_gram_insert after insert on subject begin insert into source_gram (col, gram, lb, sent, n) select t.col, t.gram, coalesce(new.lb, ''), new.xfrq is not null, 1 from (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where 1 on conflict (col, gram, lb, sent) do update set n = n + excluded.n; end
-- @ triggers
create trigger source_gram_delete after delete on subject begin insert into source_gram (col, gram, lb, sent, n) select t.col, t.gram, coalesce(old.lb, ''), old.xfrq is not null, -1 from (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where 1 on conflict (col, gram, lb, sent) do update set n = n + excluded.n; end
-- @ triggers
create trigger source_gram_update after update of lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg on subject when old.lb is not new.lb or old.xm is not new.xm or old.lxdh is not new.lxdh or old.sfzh is not new.sfzh or old.dz is not new.dz or old.lysj is not new.lysj or old.xfrq is not new.xfrq or old.jdmc is not new.jdmc or old.sqmc is not new.sqmc or old.mg is not new.mg begin insert into source_gram (col, gram, lb, sent, n) select t.col, t.gram, coalesce(old.lb, ''), old.xfrq is not null, -1 from (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.lb as lb, old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where 1 on conflict (col, gram, lb, sent) do update set n = n + excluded.n; insert into source_gram (col, gram, lb, sent, n) select t.col, t.gram, coalesce(new.lb, ''), new.xfrq is not null, 1 from (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select new.lb as lb, new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where 1 on conflict (col, gram, lb, sent) do update set n = n + excluded.n; end
-- @ down
drop trigger if exists source_gram_update
-- @ down
drop trigger if exists source_gram_delete
-- @ down
drop trigger if exists source_gram_insert
-- @ down
drop table source_gram
