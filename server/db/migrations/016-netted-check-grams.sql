-- The tally trigger functions migration 016 writes again (PostgreSQL only).
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ functions
create or replace function subject_tally_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function passage_count_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function check_tally_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function subject_gram_passage_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function subject_gram_subject_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function source_gram_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function check_gram_record_change() returns trigger language plpgsql as $$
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
-- @ functions
create or replace function check_gram_passage_change() returns trigger language plpgsql as $$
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
