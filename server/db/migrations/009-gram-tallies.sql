-- The subject gram tally of migration 009: its tables, its count a range of subjects at a time, its triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ positions
create table gram_position (i integer primary key)
-- @ positions
with recursive p(i) as (select 1 union all select i + 1 from p where i < 2000)
    insert into gram_position (i) select i from p
-- @ tables
create table subject_gram (
        col text not null, gram text not null, level integer not null, unit_id integer not null, state integer not null,
        n integer not null,
        primary key (col, gram, level, unit_id, state)
      ) without rowid
-- @ clear
delete from subject_gram
-- @ range
insert into subject_gram (col, gram, level, unit_id, state, n)
      select t.col, t.gram, a.level, a.unit_id, 0, count(*)
      from (select distinct rid, col, gram from (select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 0
union all
select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 1
union all
select g.id as rid, 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.xm) - 2
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select g.id as rid, 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select g.id as rid, 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 0
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 1
union all
select g.id as rid, 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g, gram_position p where p.i <= length(g.dz) - 2
union all
select g.id as rid, 'lysj', substr(g.lysj, 1, 10) from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.lysj is not null
union all
select g.id as rid, 'xfrq', substr(g.xfrq, 1, 10) from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.xfrq is not null
union all
select g.id as rid, 'jdmc', g.jdmc from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null
union all
select g.id as rid, 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null and g.sqmc is not null
union all
select g.id as rid, 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select id, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id > :from and id <= :upto) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t cross join assignment a on a.subject_id = t.rid
      where coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0)
      group by 1, 2, 3, 4
      on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n
-- @ triggers
create trigger subject_gram_passage_insert after insert on assignment begin insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, new.level, new.unit_id, 0, 1 * count(*) from (select 1) one, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger subject_gram_passage_delete after delete on assignment begin insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, old.level, old.unit_id, 0, -1 * count(*) from (select 1) one, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger subject_gram_passage_update after update of level, unit_id, closed_at, hdzt on assignment
      when old.level is not new.level or old.unit_id is not new.unit_id or coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0) is not coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0)
      begin insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, old.level, old.unit_id, 0, -1 * count(*) from (select 1) one, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = old.subject_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, new.level, new.unit_id, 0, 1 * count(*) from (select 1) one, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg from subject where id = new.subject_id) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger subject_gram_subject_update after update of xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg on subject when old.xm is not new.xm or old.lxdh is not new.lxdh or old.sfzh is not new.sfzh or old.dz is not new.dz or old.lysj is not new.lysj or old.xfrq is not new.xfrq or old.jdmc is not new.jdmc or old.sqmc is not new.sqmc or old.mg is not new.mg begin insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, a.level, a.unit_id, 0, -1 * count(*) from assignment a, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, a.level, a.unit_id, 0, 1 * count(*) from assignment a, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select new.xm as xm, new.lxdh as lxdh, new.sfzh as sfzh, new.dz as dz, new.lysj as lysj, new.xfrq as xfrq, new.jdmc as jdmc, new.sqmc as sqmc, new.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where a.subject_id = new.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ triggers
create trigger subject_gram_subject_delete before delete on subject begin insert into subject_gram (col, gram, level, unit_id, state, n) select t.col, t.gram, a.level, a.unit_id, 0, -1 * count(*) from assignment a, (select distinct col, gram from (select 'xm' as col, substr(lower(g.xm), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 0
union all
select 'xm' as col, substr(lower(g.xm), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 1
union all
select 'xm' as col, substr(lower(g.xm), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.xm) - 2
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 0
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 1
union all
select 'lxdh' as col, substr(lower(g.lxdh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.lxdh) - 2
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 0
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 1
union all
select 'sfzh' as col, substr(lower(g.sfzh), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.sfzh) - 2
union all
select 'dz' as col, substr(lower(g.dz), p.i, 1) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 0
union all
select 'dz' as col, substr(lower(g.dz), p.i, 2) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 1
union all
select 'dz' as col, substr(lower(g.dz), p.i, 3) as gram from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g, gram_position p where p.i <= length(g.dz) - 2
union all
select 'lysj', substr(g.lysj, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.lysj is not null
union all
select 'xfrq', substr(g.xfrq, 1, 10) from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.xfrq is not null
union all
select 'jdmc', g.jdmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null
union all
select 'jdmc,sqmc', g.jdmc || char(31) || g.sqmc from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null
union all
select 'jdmc,sqmc,mg', g.jdmc || char(31) || g.sqmc || char(31) || g.mg from (select old.xm as xm, old.lxdh as lxdh, old.sfzh as sfzh, old.dz as dz, old.lysj as lysj, old.xfrq as xfrq, old.jdmc as jdmc, old.sqmc as sqmc, old.mg as mg) g where g.jdmc is not null and g.sqmc is not null and g.mg is not null)) t where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0) group by 1, 2, 3, 4, 5 on conflict (col, gram, level, unit_id, state) do update set n = n + excluded.n; end
-- @ down
drop trigger if exists subject_gram_subject_delete
-- @ down
drop trigger if exists subject_gram_subject_update
-- @ down
drop trigger if exists subject_gram_passage_update
-- @ down
drop trigger if exists subject_gram_passage_delete
-- @ down
drop trigger if exists subject_gram_passage_insert
-- @ down
drop table subject_gram
-- @ down
drop table gram_position
