-- The check gram tally of migration 010: its table, what its count runs in SQL, its triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ tables
create table check_gram (
        col text not null, gram text not null, level integer not null, unit_id integer not null, state integer not null,
        n integer not null,
        primary key (col, gram, level, unit_id, state)
      ) without rowid
-- @ count-start
delete from check_gram
-- @ count-start
create temp table check_gram_load (col text, gram text, level integer, unit_id integer, state integer, n integer)
-- @ count-end
insert into check_gram (col, gram, level, unit_id, state, n)
    select col, gram, level, unit_id, state, sum(n) from check_gram_load group by 1, 2, 3, 4, 5 order by 1, 2, 3, 4, 5
-- @ count-end
drop table temp.check_gram_load
-- @ triggers
create trigger check_gram_record_insert after insert on check_record begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, b.level, b.unit_id, coalesce(new.hdzt, 0), 1 * count(*) from (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = new.id) b, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g) t where 1 group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger check_gram_record_update after update of xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt on check_record when old.xm is not new.xm or old.lxdh is not new.lxdh or old.sfzh is not new.sfzh or old.hjxz is not new.hjxz or old.dz is not new.dz or old.xfrq is not new.xfrq or old.jdmc is not new.jdmc or old.sqmc is not new.sqmc or old.mg is not new.mg or old.sjbz is not new.sjbz or old.hdzt is not new.hdzt begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, b.level, b.unit_id, coalesce(old.hdzt, 0), -1 * count(*) from (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = old.id) b, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g) t where 1 group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, b.level, b.unit_id, coalesce(new.hdzt, 0), 1 * count(*) from (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = new.id) b, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.hjxz as hjxz, new.dz as dz, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg, new.sjbz as sjbz, new.hdzt as hdzt) g) t where 1 group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger check_gram_record_delete before delete on check_record begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, b.level, b.unit_id, coalesce(old.hdzt, 0), -1 * count(*) from (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = old.id) b, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.hjxz as hjxz, old.dz as dz, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg, old.sjbz as sjbz, old.hdzt as hdzt) g) t where 1 group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger check_gram_passage_insert after insert on check_passage begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, new.level, new.unit_id, coalesce(r.hdzt, 0), 1 * count(*) from check_record r, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g) t where r.id = new.record_id group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger check_gram_passage_delete after delete on check_passage begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, old.level, old.unit_id, coalesce(r.hdzt, 0), -1 * count(*) from check_record r, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g) t where r.id = old.record_id group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger check_gram_passage_update after update of record_id, level, unit_id on check_passage
      when old.record_id is not new.record_id or old.level is not new.level or old.unit_id is not new.unit_id
      begin insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, old.level, old.unit_id, coalesce(r.hdzt, 0), -1 * count(*) from check_record r, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = old.record_id) g) t where r.id = old.record_id group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; insert into check_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, new.level, new.unit_id, coalesce(r.hdzt, 0), 1 * count(*) from check_record r, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 0
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 1
union all
select 'lxdh' as col, substr(lower(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(replace(replace(replace(replace(g.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), '')) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 0
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 1
union all
select 'hjxz' as col, substr(lower(g.hjxz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.hjxz) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null) union all select 'sjbz' as col, g.sjbz as gram from (select xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt from check_record where id = new.record_id) g) t where r.id = new.record_id group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ down
drop trigger if exists check_gram_passage_update
-- @ down
drop trigger if exists check_gram_passage_delete
-- @ down
drop trigger if exists check_gram_passage_insert
-- @ down
drop trigger if exists check_gram_record_delete
-- @ down
drop trigger if exists check_gram_record_update
-- @ down
drop trigger if exists check_gram_record_insert
-- @ down
drop table check_gram
