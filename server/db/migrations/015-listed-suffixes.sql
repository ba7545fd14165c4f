-- The suffix indexes of migration 015 (PostgreSQL only): tables, functions, triggers, and what fills them.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ up
create table passage_suffix (
    col smallint not null, suffix text collate "C" not null, level smallint not null, unit_id integer not null, id integer not null,
    constraint passage_suffix_pkey primary key (col, suffix, level, unit_id, id)
  )
-- @ up
create table check_suffix (
    col smallint not null, suffix text collate "C" not null, state smallint not null, id integer not null,
    constraint check_suffix_pkey primary key (col, suffix, state, id)
  )
-- @ up
create function passage_suffixes(xm text, lxdh text, sfzh text, dz text) returns table (col smallint, suffix text)
  language sql immutable parallel safe
  as $$ select distinct v.col, substr(v.folded, p.i, 8)
    from (values (1::smallint, lower((xm) collate "C")), (2::smallint, lower((lxdh) collate "C")), (3::smallint, lower((sfzh) collate "C")), (4::smallint, lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - 3) p (i)
    where v.folded is not null $$
-- @ up
create function check_suffixes(xm text, lxdh text, sfzh text, hjxz text, dz text) returns table (col smallint, suffix text)
  language sql immutable parallel safe
  as $$ select distinct v.col, substr(v.folded, p.i, 8)
    from (values (1::smallint, lower((xm) collate "C")), (2::smallint, lower((replace(replace(replace(replace(lxdh, ' ', ''), chr(9), ''), chr(160), ''), chr(12288), '')) collate "C")), (3::smallint, lower((sfzh) collate "C")), (4::smallint, lower((hjxz) collate "C")), (5::smallint, lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - 3) p (i)
    where v.folded is not null $$
-- @ up
create function passage_suffix_passage_change() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      delete from passage_suffix x using subject s cross join lateral passage_suffixes(s.xm, s.lxdh, s.sfzh, s.dz) t
        where s.id = old.subject_id and coalesce(old.closed_at is null or old.hdzt between 3 and 5, false) and (x.col, x.suffix, x.level, x.unit_id, x.id) = (t.col, t.suffix, old.level, old.unit_id, old.id);
    end if;
    if tg_op <> 'DELETE' then
      insert into passage_suffix (col, suffix, level, unit_id, id)
        select t.col, t.suffix, new.level, new.unit_id, new.id from subject s cross join lateral passage_suffixes(s.xm, s.lxdh, s.sfzh, s.dz) t where s.id = new.subject_id and coalesce(new.closed_at is null or new.hdzt between 3 and 5, false)
        on conflict do nothing;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ up
create function passage_suffix_subject_change() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      delete from passage_suffix x using assignment a cross join lateral passage_suffixes(old.xm, old.lxdh, old.sfzh, old.dz) t
        where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, false) and (x.col, x.suffix, x.level, x.unit_id, x.id) = (t.col, t.suffix, a.level, a.unit_id, a.id);
    end if;
    if tg_op <> 'DELETE' then
      insert into passage_suffix (col, suffix, level, unit_id, id)
        select t.col, t.suffix, a.level, a.unit_id, a.id from assignment a cross join lateral passage_suffixes(new.xm, new.lxdh, new.sfzh, new.dz) t where a.subject_id = new.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, false)
        on conflict do nothing;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ up
create function check_suffix_change() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      delete from check_suffix x using check_suffixes(old.xm, old.lxdh, old.sfzh, old.hjxz, old.dz) t
        where (x.col, x.suffix, x.state, x.id) = (t.col, t.suffix, coalesce(old.hdzt, 0), old.id);
    end if;
    if tg_op <> 'DELETE' then
      insert into check_suffix (col, suffix, state, id) select t.col, t.suffix, coalesce(new.hdzt, 0), new.id from check_suffixes(new.xm, new.lxdh, new.sfzh, new.hjxz, new.dz) t
        on conflict do nothing;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ up
create trigger passage_suffix_insert after insert on assignment for each row execute function passage_suffix_passage_change()
-- @ up
create trigger passage_suffix_delete after delete on assignment for each row execute function passage_suffix_passage_change()
-- @ up
create trigger passage_suffix_update after update of level, unit_id, closed_at, hdzt on assignment for each row when (old.level is distinct from new.level or old.unit_id is distinct from new.unit_id or coalesce(old.closed_at is null or old.hdzt between 3 and 5, false) is distinct from coalesce(new.closed_at is null or new.hdzt between 3 and 5, false)) execute function passage_suffix_passage_change()
-- @ up
create trigger passage_suffix_subject_update after update of xm, lxdh, sfzh, dz on subject for each row when (old.xm is distinct from new.xm or old.lxdh is distinct from new.lxdh or old.sfzh is distinct from new.sfzh or old.dz is distinct from new.dz) execute function passage_suffix_subject_change()
-- @ up
create trigger passage_suffix_subject_delete before delete on subject for each row execute function passage_suffix_subject_change()
-- @ up
create trigger check_suffix_insert after insert on check_record for each row execute function check_suffix_change()
-- @ up
create trigger check_suffix_delete after delete on check_record for each row execute function check_suffix_change()
-- @ up
create trigger check_suffix_update after update of xm, lxdh, sfzh, hjxz, dz, hdzt on check_record for each row when (old.xm is distinct from new.xm or old.lxdh is distinct from new.lxdh or old.sfzh is distinct from new.sfzh or old.hjxz is distinct from new.hjxz or old.dz is distinct from new.dz or old.hdzt is distinct from new.hdzt) execute function check_suffix_change()
-- @ rebuild
insert into passage_suffix (col, suffix, level, unit_id, id)
      select t.col, t.suffix, a.level, a.unit_id, a.id
      from assignment a join subject s on s.id = a.subject_id cross join lateral passage_suffixes(s.xm, s.lxdh, s.sfzh, s.dz) t
      where coalesce(a.closed_at is null or a.hdzt between 3 and 5, false)
-- @ rebuild
insert into check_suffix (col, suffix, state, id) select t.col, t.suffix, coalesce(r.hdzt, 0), r.id from check_record r cross join lateral check_suffixes(r.xm, r.lxdh, r.sfzh, r.hjxz, r.dz) t
-- @ down
drop trigger passage_suffix_insert on assignment
-- @ down
drop trigger passage_suffix_delete on assignment
-- @ down
drop trigger passage_suffix_update on assignment
-- @ down
drop trigger passage_suffix_subject_update on subject
-- @ down
drop trigger passage_suffix_subject_delete on subject
-- @ down
drop trigger check_suffix_insert on check_record
-- @ down
drop trigger check_suffix_delete on check_record
-- @ down
drop trigger check_suffix_update on check_record
-- @ down
drop table passage_suffix
-- @ down
drop table check_suffix
-- @ down
drop function passage_suffix_passage_change
-- @ down
drop function passage_suffix_subject_change
-- @ down
drop function check_suffix_change
-- @ down
drop function passage_suffixes
-- @ down
drop function check_suffixes
