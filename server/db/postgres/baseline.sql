-- The tallies of the PostgreSQL baseline: their tables, the functions of pieces, the trigger functions and the triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ tallies
create table subject_tally (
    dim text collate "C" not null, value text collate "C" not null,
    jdmc text collate "C" not null, sqmc text collate "C" not null, xqmc text collate "C" not null, mg text collate "C" not null,
    lysj text collate "C" not null,
    hd integer not null, hd_2 integer not null, hd_3 integer not null, hd_4 integer not null,
    constraint subject_tally_pkey primary key (dim, value, jdmc, sqmc, xqmc, mg, lysj)
  )
-- @ tallies
create table passage_count (level integer not null, unit_id integer not null, n integer not null, constraint passage_count_pkey primary key (level, unit_id))
-- @ tallies
create table check_tally (
    jdmc text collate "C" not null, sqmc text collate "C" not null, xqmc text collate "C" not null, mg text collate "C" not null,
    sjbz text collate "C" not null, day text collate "C" not null,
    n integer not null, ended integer not null, confirmed integer not null, tested integer not null, r1 integer not null, r2 integer not null, r3 integer not null, r4 integer not null, r5 integer not null, r6 integer not null,
    constraint check_tally_pkey primary key (jdmc, sqmc, xqmc, mg, sjbz, day)
  )
-- @ tallies
create table subject_gram (
    col text collate "C" not null, gram text collate "C" not null, level integer not null, unit_id integer not null, state integer not null,
    n integer not null,
    constraint subject_gram_pkey primary key (col, gram, level, unit_id, state)
  )
-- @ tallies
create table source_gram (
    col text collate "C" not null, gram text collate "C" not null, lb text collate "C" not null, sent integer not null, n integer not null,
    constraint source_gram_pkey primary key (col, gram, lb, sent)
  )
-- @ tallies
create table check_gram (
    col text collate "C" not null, gram text collate "C" not null, level integer not null, unit_id integer not null, state integer not null,
    n integer not null,
    constraint check_gram_pkey primary key (col, gram, level, unit_id, state)
  )
-- @ tallies
create function subject_pieces(xm text, lxdh text, sfzh text, dz text, lysj text, xfrq text, jdmc text, sqmc text, mg text) returns table (col text, gram text)
  language sql immutable parallel safe
  as $$ select v.col, substr(v.folded, p.i, l.len) as gram
    from (values ('xm', lower((xm) collate "C")), ('lxdh', lower((lxdh) collate "C")), ('sfzh', lower((sfzh) collate "C")), ('dz', lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, least(length(v.folded), 2000)) p (i)
    cross join (values (1), (2), (3)) l (len)
    where v.folded is not null and p.i + l.len - 1 <= length(v.folded) and strpos(v.folded, substr(v.folded, p.i, l.len)) = p.i
    union all select 'lysj', substr(lysj, 1, 10) where lysj is not null
    union all select 'xfrq', substr(xfrq, 1, 10) where xfrq is not null
    union all select 'jdmc', jdmc where jdmc is not null
    union all select 'jdmc,sqmc', jdmc || chr(31) || sqmc where jdmc is not null and sqmc is not null
    union all select 'jdmc,sqmc,mg', jdmc || chr(31) || sqmc || chr(31) || mg where jdmc is not null and sqmc is not null and mg is not null $$
-- @ tallies
create function check_pieces(xm text, lxdh text, sfzh text, hjxz text, dz text, xfrq text, jdmc text, sqmc text, mg text, sjbz text) returns table (col text, gram text)
  language sql immutable parallel safe
  as $$ select v.col, substr(v.folded, p.i, l.len) as gram
    from (values ('xm', lower((xm) collate "C")), ('lxdh', lower((replace(replace(replace(replace(lxdh, ' ', ''), chr(9), ''), chr(160), ''), chr(12288), '')) collate "C")), ('sfzh', lower((sfzh) collate "C")), ('hjxz', lower((hjxz) collate "C")), ('dz', lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, least(length(v.folded), 2000)) p (i)
    cross join (values (1), (2), (3)) l (len)
    where v.folded is not null and p.i + l.len - 1 <= length(v.folded) and strpos(v.folded, substr(v.folded, p.i, l.len)) = p.i
    union all select 'xfrq', substr(xfrq, 1, 10) where xfrq is not null
    union all select 'jdmc', jdmc where jdmc is not null
    union all select 'jdmc,sqmc', jdmc || chr(31) || sqmc where jdmc is not null and sqmc is not null
    union all select 'jdmc,sqmc,mg', jdmc || chr(31) || sqmc || chr(31) || mg where jdmc is not null and sqmc is not null and mg is not null
    union all select 'sjbz', sjbz $$
-- @ tallies
create function subject_tally_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
    select d.dim, d.value, old.jdmc, old.sqmc, old.xqmc, old.mg, coalesce(old.lysj, ''),
      case when true then -1 else 0 end, case when old.sfhd = 2 then -1 else 0 end, case when old.sfhd = 3 then -1 else 0 end, case when old.sfhd >= 4 then -1 else 0 end
    from (values ('area', ''), ('fxd', coalesce(old.fxd, '')), ('sjly', coalesce(old.sjly, '')), ('xsdj', coalesce(old.xsdj, '')), ('pc', coalesce(old.pc, ''))) d (dim, value)
    on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = subject_tally.hd + excluded.hd, hd_2 = subject_tally.hd_2 + excluded.hd_2, hd_3 = subject_tally.hd_3 + excluded.hd_3, hd_4 = subject_tally.hd_4 + excluded.hd_4;
    end if;
    if tg_op <> 'DELETE' then
      insert into subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4)
    select d.dim, d.value, new.jdmc, new.sqmc, new.xqmc, new.mg, coalesce(new.lysj, ''),
      case when true then 1 else 0 end, case when new.sfhd = 2 then 1 else 0 end, case when new.sfhd = 3 then 1 else 0 end, case when new.sfhd >= 4 then 1 else 0 end
    from (values ('area', ''), ('fxd', coalesce(new.fxd, '')), ('sjly', coalesce(new.sjly, '')), ('xsdj', coalesce(new.xsdj, '')), ('pc', coalesce(new.pc, ''))) d (dim, value)
    on conflict (dim, value, jdmc, sqmc, xqmc, mg, lysj) do update set hd = subject_tally.hd + excluded.hd, hd_2 = subject_tally.hd_2 + excluded.hd_2, hd_3 = subject_tally.hd_3 + excluded.hd_3, hd_4 = subject_tally.hd_4 + excluded.hd_4;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function passage_count_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into passage_count (level, unit_id, n) select old.level, old.unit_id, -1 where old.closed_at is null
    on conflict (level, unit_id) do update set n = passage_count.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into passage_count (level, unit_id, n) select new.level, new.unit_id, 1 where new.closed_at is null
    on conflict (level, unit_id) do update set n = passage_count.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function check_tally_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into check_tally (jdmc, sqmc, xqmc, mg, sjbz, day, n, ended, confirmed, tested, r1, r2, r3, r4, r5, r6)
    select old.jdmc, old.sqmc, old.xqmc, old.mg, old.sjbz, substr(old.xfrq, 1, 10),
      case when true then -1 else 0 end, case when old.hdzt in (8, 9) then -1 else 0 end, case when old.hdzt = 8 then -1 else 0 end, case when old.hdzt = 8 and old.sfhs = '1' then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 1 then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 2 then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 3 then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 4 then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 5 then -1 else 0 end, case when old.hdzt = 9 and old.rysx = 6 then -1 else 0 end
    where old.xfrq is not null
    on conflict (jdmc, sqmc, xqmc, mg, sjbz, day) do update set n = check_tally.n + excluded.n, ended = check_tally.ended + excluded.ended, confirmed = check_tally.confirmed + excluded.confirmed, tested = check_tally.tested + excluded.tested, r1 = check_tally.r1 + excluded.r1, r2 = check_tally.r2 + excluded.r2, r3 = check_tally.r3 + excluded.r3, r4 = check_tally.r4 + excluded.r4, r5 = check_tally.r5 + excluded.r5, r6 = check_tally.r6 + excluded.r6;
    end if;
    if tg_op <> 'DELETE' then
      insert into check_tally (jdmc, sqmc, xqmc, mg, sjbz, day, n, ended, confirmed, tested, r1, r2, r3, r4, r5, r6)
    select new.jdmc, new.sqmc, new.xqmc, new.mg, new.sjbz, substr(new.xfrq, 1, 10),
      case when true then 1 else 0 end, case when new.hdzt in (8, 9) then 1 else 0 end, case when new.hdzt = 8 then 1 else 0 end, case when new.hdzt = 8 and new.sfhs = '1' then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 1 then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 2 then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 3 then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 4 then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 5 then 1 else 0 end, case when new.hdzt = 9 and new.rysx = 6 then 1 else 0 end
    where new.xfrq is not null
    on conflict (jdmc, sqmc, xqmc, mg, sjbz, day) do update set n = check_tally.n + excluded.n, ended = check_tally.ended + excluded.ended, confirmed = check_tally.confirmed + excluded.confirmed, tested = check_tally.tested + excluded.tested, r1 = check_tally.r1 + excluded.r1, r2 = check_tally.r2 + excluded.r2, r3 = check_tally.r3 + excluded.r3, r4 = check_tally.r4 + excluded.r4, r5 = check_tally.r5 + excluded.r5, r6 = check_tally.r6 + excluded.r6;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function subject_gram_passage_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into subject_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, old.level, old.unit_id, 0, -1
    from subject s cross join lateral subject_pieces(s.xm, s.lxdh, s.sfzh, s.dz, s.lysj, s.xfrq, s.jdmc, s.sqmc, s.mg) t
    where s.id = old.subject_id and coalesce(old.closed_at is null or old.hdzt between 3 and 5, false)
    on conflict (col, gram, level, unit_id, state) do update set n = subject_gram.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into subject_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, new.level, new.unit_id, 0, 1
    from subject s cross join lateral subject_pieces(s.xm, s.lxdh, s.sfzh, s.dz, s.lysj, s.xfrq, s.jdmc, s.sqmc, s.mg) t
    where s.id = new.subject_id and coalesce(new.closed_at is null or new.hdzt between 3 and 5, false)
    on conflict (col, gram, level, unit_id, state) do update set n = subject_gram.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function subject_gram_subject_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into subject_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, a.level, a.unit_id, 0, -1 * count(*)
    from subject_pieces(old.xm, old.lxdh, old.sfzh, old.dz, old.lysj, old.xfrq, old.jdmc, old.sqmc, old.mg) t cross join assignment a
    where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, false)
    group by 1, 2, 3, 4
    on conflict (col, gram, level, unit_id, state) do update set n = subject_gram.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into subject_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, a.level, a.unit_id, 0, 1 * count(*)
    from subject_pieces(new.xm, new.lxdh, new.sfzh, new.dz, new.lysj, new.xfrq, new.jdmc, new.sqmc, new.mg) t cross join assignment a
    where a.subject_id = new.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, false)
    group by 1, 2, 3, 4
    on conflict (col, gram, level, unit_id, state) do update set n = subject_gram.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function source_gram_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into source_gram (col, gram, lb, sent, n)
    select t.col, t.gram, coalesce(old.lb, ''), (old.xfrq is not null)::integer, -1 from subject_pieces(old.xm, old.lxdh, old.sfzh, old.dz, old.lysj, old.xfrq, old.jdmc, old.sqmc, old.mg) t
    on conflict (col, gram, lb, sent) do update set n = source_gram.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into source_gram (col, gram, lb, sent, n)
    select t.col, t.gram, coalesce(new.lb, ''), (new.xfrq is not null)::integer, 1 from subject_pieces(new.xm, new.lxdh, new.sfzh, new.dz, new.lysj, new.xfrq, new.jdmc, new.sqmc, new.mg) t
    on conflict (col, gram, lb, sent) do update set n = source_gram.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function check_gram_record_change() returns trigger language plpgsql as $$
  begin
    if tg_op = 'UPDATE' then
      insert into check_gram (col, gram, level, unit_id, state, n)
    select m.col, m.gram, m.level, m.unit_id, m.state, sum(m.n)
    from (select t.col, t.gram, b.level, b.unit_id, coalesce(old.hdzt, 0) as state, -1 as n
      from check_pieces(old.xm, old.lxdh, old.sfzh, old.hjxz, old.dz, old.xfrq, old.jdmc, old.sqmc, old.mg, old.sjbz) t cross join (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = old.id) b union all select t.col, t.gram, b.level, b.unit_id, coalesce(new.hdzt, 0) as state, 1 as n
      from check_pieces(new.xm, new.lxdh, new.sfzh, new.hjxz, new.dz, new.xfrq, new.jdmc, new.sqmc, new.mg, new.sjbz) t cross join (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = new.id) b) m
    group by 1, 2, 3, 4, 5
    having sum(m.n) <> 0
    on conflict (col, gram, level, unit_id, state) do update set n = check_gram.n + excluded.n;
      return new;
    end if;
    if tg_op <> 'INSERT' then
      insert into check_gram (col, gram, level, unit_id, state, n)
    select m.col, m.gram, m.level, m.unit_id, m.state, sum(m.n)
    from (select t.col, t.gram, b.level, b.unit_id, coalesce(old.hdzt, 0) as state, -1 as n
      from check_pieces(old.xm, old.lxdh, old.sfzh, old.hjxz, old.dz, old.xfrq, old.jdmc, old.sqmc, old.mg, old.sjbz) t cross join (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = old.id) b) m
    group by 1, 2, 3, 4, 5
    having sum(m.n) <> 0
    on conflict (col, gram, level, unit_id, state) do update set n = check_gram.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into check_gram (col, gram, level, unit_id, state, n)
    select m.col, m.gram, m.level, m.unit_id, m.state, sum(m.n)
    from (select t.col, t.gram, b.level, b.unit_id, coalesce(new.hdzt, 0) as state, 1 as n
      from check_pieces(new.xm, new.lxdh, new.sfzh, new.hjxz, new.dz, new.xfrq, new.jdmc, new.sqmc, new.mg, new.sjbz) t cross join (select 1 as level, 0 as unit_id union all select p.level, p.unit_id from check_passage p where p.record_id = new.id) b) m
    group by 1, 2, 3, 4, 5
    having sum(m.n) <> 0
    on conflict (col, gram, level, unit_id, state) do update set n = check_gram.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create function check_gram_passage_change() returns trigger language plpgsql as $$
  begin
    
    if tg_op <> 'INSERT' then
      insert into check_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, old.level, old.unit_id, coalesce(c.hdzt, 0), -1
    from check_record c cross join lateral check_pieces(c.xm, c.lxdh, c.sfzh, c.hjxz, c.dz, c.xfrq, c.jdmc, c.sqmc, c.mg, c.sjbz) t
    where c.id = old.record_id
    on conflict (col, gram, level, unit_id, state) do update set n = check_gram.n + excluded.n;
    end if;
    if tg_op <> 'DELETE' then
      insert into check_gram (col, gram, level, unit_id, state, n)
    select t.col, t.gram, new.level, new.unit_id, coalesce(c.hdzt, 0), 1
    from check_record c cross join lateral check_pieces(c.xm, c.lxdh, c.sfzh, c.hjxz, c.dz, c.xfrq, c.jdmc, c.sqmc, c.mg, c.sjbz) t
    where c.id = new.record_id
    on conflict (col, gram, level, unit_id, state) do update set n = check_gram.n + excluded.n;
    end if;
    if tg_op = 'DELETE' then return old; end if;
    return new;
  end $$
-- @ tallies
create trigger subject_tally_insert after insert on subject for each row execute function subject_tally_change()
-- @ tallies
create trigger subject_tally_delete after delete on subject for each row execute function subject_tally_change()
-- @ tallies
create trigger subject_tally_update after update of sfhd, jdmc, sqmc, xqmc, mg, lysj, fxd, sjly, xsdj, pc on subject for each row execute function subject_tally_change()
-- @ tallies
create trigger passage_count_insert after insert on assignment for each row execute function passage_count_change()
-- @ tallies
create trigger passage_count_delete after delete on assignment for each row execute function passage_count_change()
-- @ tallies
create trigger passage_count_update after update of level, unit_id, closed_at on assignment for each row execute function passage_count_change()
-- @ tallies
create trigger check_tally_insert after insert on check_record for each row execute function check_tally_change()
-- @ tallies
create trigger check_tally_delete after delete on check_record for each row execute function check_tally_change()
-- @ tallies
create trigger check_tally_update after update of xfrq, jdmc, sqmc, xqmc, mg, sjbz, hdzt, sfhs, rysx on check_record for each row execute function check_tally_change()
-- @ tallies
create trigger subject_gram_passage_insert after insert on assignment for each row execute function subject_gram_passage_change()
-- @ tallies
create trigger subject_gram_passage_delete after delete on assignment for each row execute function subject_gram_passage_change()
-- @ tallies
create trigger subject_gram_passage_update after update of level, unit_id, closed_at, hdzt on assignment for each row when (old.level is distinct from new.level or old.unit_id is distinct from new.unit_id or coalesce(old.closed_at is null or old.hdzt between 3 and 5, false) is distinct from coalesce(new.closed_at is null or new.hdzt between 3 and 5, false)) execute function subject_gram_passage_change()
-- @ tallies
create trigger subject_gram_subject_update after update of xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg on subject for each row when (old.xm is distinct from new.xm or old.lxdh is distinct from new.lxdh or old.sfzh is distinct from new.sfzh or old.dz is distinct from new.dz or old.lysj is distinct from new.lysj or old.xfrq is distinct from new.xfrq or old.jdmc is distinct from new.jdmc or old.sqmc is distinct from new.sqmc or old.mg is distinct from new.mg) execute function subject_gram_subject_change()
-- @ tallies
create trigger subject_gram_subject_delete before delete on subject for each row execute function subject_gram_subject_change()
-- @ tallies
create trigger source_gram_insert after insert on subject for each row execute function source_gram_change()
-- @ tallies
create trigger source_gram_delete after delete on subject for each row execute function source_gram_change()
-- @ tallies
create trigger source_gram_update after update of lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg on subject for each row when (old.lb is distinct from new.lb or old.xm is distinct from new.xm or old.lxdh is distinct from new.lxdh or old.sfzh is distinct from new.sfzh or old.dz is distinct from new.dz or old.lysj is distinct from new.lysj or old.xfrq is distinct from new.xfrq or old.jdmc is distinct from new.jdmc or old.sqmc is distinct from new.sqmc or old.mg is distinct from new.mg) execute function source_gram_change()
-- @ tallies
create trigger check_gram_record_insert after insert on check_record for each row execute function check_gram_record_change()
-- @ tallies
create trigger check_gram_record_update after update of xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt on check_record for each row when (old.xm is distinct from new.xm or old.lxdh is distinct from new.lxdh or old.sfzh is distinct from new.sfzh or old.hjxz is distinct from new.hjxz or old.dz is distinct from new.dz or old.xfrq is distinct from new.xfrq or old.jdmc is distinct from new.jdmc or old.sqmc is distinct from new.sqmc or old.mg is distinct from new.mg or old.sjbz is distinct from new.sjbz or old.hdzt is distinct from new.hdzt) execute function check_gram_record_change()
-- @ tallies
create trigger check_gram_record_delete before delete on check_record for each row execute function check_gram_record_change()
-- @ tallies
create trigger check_gram_passage_insert after insert on check_passage for each row execute function check_gram_passage_change()
-- @ tallies
create trigger check_gram_passage_delete after delete on check_passage for each row execute function check_gram_passage_change()
-- @ tallies
create trigger check_gram_passage_update after update of record_id, level, unit_id on check_passage for each row when (old.record_id is distinct from new.record_id or old.level is distinct from new.level or old.unit_id is distinct from new.unit_id) execute function check_gram_passage_change()
