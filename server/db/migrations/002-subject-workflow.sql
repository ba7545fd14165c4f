-- The subject tallies of migration 002: their tables, their first count and their triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ tables
create table subject_tally (
    dim text not null, value text not null,
    jdmc text not null, sqmc text not null, xqmc text not null, mg text not null, lysj text not null,
    hd integer not null, hd_2 integer not null, hd_3 integer not null, hd_4 integer not null,
    primary key (dim, value, jdmc, sqmc, xqmc, mg, lysj)
  ) without rowid
-- @ tables
create table passage_count (
    level integer not null, unit_id integer not null, n integer not null,
    primary key (level, unit_id)
  ) without rowid
-- @ count
delete from subject_tally
-- @ count
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
        select 'area', '', jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7
-- @ count
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
        select 'fxd', coalesce(subject.fxd, ''), jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7
-- @ count
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
        select 'sjly', coalesce(subject.sjly, ''), jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7
-- @ count
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
        select 'xsdj', coalesce(subject.xsdj, ''), jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7
-- @ count
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
        select 'pc', coalesce(subject.pc, ''), jdmc, sqmc, xqmc, mg, coalesce(lysj, ''), count(*),
          count(*) filter (where sfhd = 2), count(*) filter (where sfhd = 3), count(*) filter (where sfhd >= 4)
        from subject group by 2, 3, 4, 5, 6, 7
-- @ count
delete from passage_count
-- @ count
insert into passage_count (level, unit_id, n)
    select level, unit_id, count(*) from assignment where closed_at is null group by level, unit_id
-- @ triggers
create trigger subject_tally_insert after insert on subject begin
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('area', '', new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('fxd', coalesce(new.fxd, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('sjly', coalesce(new.sjly, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('xsdj', coalesce(new.xsdj, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('pc', coalesce(new.pc, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
end
-- @ triggers
create trigger subject_tally_delete after delete on subject begin
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('area', '', old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('fxd', coalesce(old.fxd, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('sjly', coalesce(old.sjly, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('xsdj', coalesce(old.xsdj, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('pc', coalesce(old.pc, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
end
-- @ triggers
create trigger subject_tally_update after update of sfhd, jdmc, sqmc, xqmc, mg, lysj, fxd, sjly, xsdj, pc on subject begin
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('area', '', old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('fxd', coalesce(old.fxd, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('sjly', coalesce(old.sjly, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('xsdj', coalesce(old.xsdj, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('pc', coalesce(old.pc, ''), old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''), -1, -1 * iif(old.sfhd = 2, 1, 0), -1 * iif(old.sfhd = 3, 1, 0), -1 * iif(old.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('area', '', new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('fxd', coalesce(new.fxd, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('sjly', coalesce(new.sjly, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('xsdj', coalesce(new.xsdj, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) values ('pc', coalesce(new.pc, ''), new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''), 1, 1 * iif(new.sfhd = 2, 1, 0), 1 * iif(new.sfhd = 3, 1, 0), 1 * iif(new.sfhd >= 4, 1, 0)) on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = hd + excluded.hd, hd_2 = hd_2 + excluded.hd_2, hd_3 = hd_3 + excluded.hd_3, hd_4 = hd_4 + excluded.hd_4;
end
-- @ triggers
create trigger passage_count_insert after insert on assignment begin insert into passage_count (level, unit_id, n) select new.level, new.unit_id, 1 where new.closed_at is null on conflict (level, unit_id) do update set n = n + excluded.n; end
-- @ triggers
create trigger passage_count_delete after delete on assignment begin insert into passage_count (level, unit_id, n) select old.level, old.unit_id, -1 where old.closed_at is null on conflict (level, unit_id) do update set n = n + excluded.n; end
-- @ triggers
create trigger passage_count_update after update of level, unit_id, closed_at on assignment begin insert into passage_count (level, unit_id, n) select old.level, old.unit_id, -1 where old.closed_at is null on conflict (level, unit_id) do update set n = n + excluded.n; insert into passage_count (level, unit_id, n) select new.level, new.unit_id, 1 where new.closed_at is null on conflict (level, unit_id) do update set n = n + excluded.n; end
-- @ down
drop trigger if exists passage_count_update
-- @ down
drop trigger if exists passage_count_delete
-- @ down
drop trigger if exists passage_count_insert
-- @ down
drop trigger if exists subject_tally_update
-- @ down
drop trigger if exists subject_tally_delete
-- @ down
drop trigger if exists subject_tally_insert
