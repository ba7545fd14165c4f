--
-- PostgreSQL database dump
--

\restrict hghJh7RxAhaEU58r1Gm0GM0ROWQYnLLNIh5afugWIJ1jbrmfkCiweDEDqMRfoL5

-- Dumped from database version 15.18 (Debian 15.18-0+deb12u1)
-- Dumped by pg_dump version 15.18 (Debian 15.18-0+deb12u1)

SET statement_timeout = 0;
SET lock_timeout = 0;
SET idle_in_transaction_session_timeout = 0;
SET client_encoding = 'UTF8';
SET standard_conforming_strings = on;
SELECT pg_catalog.set_config('search_path', '', false);
SET check_function_bodies = false;
SET xmloption = content;
SET client_min_messages = warning;
SET row_security = off;

--
-- Name: pg_trgm; Type: EXTENSION; Schema: -; Owner: -
--

CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;


--
-- Name: EXTENSION pg_trgm; Type: COMMENT; Schema: -; Owner: -
--

COMMENT ON EXTENSION pg_trgm IS 'text similarity measurement and index searching based on trigrams';


--
-- Name: check_gram_passage_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_gram_passage_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: check_gram_record_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_gram_record_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: check_pieces(text, text, text, text, text, text, text, text, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_pieces(xm text, lxdh text, sfzh text, hjxz text, dz text, xfrq text, jdmc text, sqmc text, mg text, sjbz text) RETURNS TABLE(col text, gram text)
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ select v.col, substr(v.folded, p.i, l.len) as gram
    from (values ('xm', lower((xm) collate "C")), ('lxdh', lower((replace(replace(replace(replace(lxdh, ' ', ''), chr(9), ''), chr(160), ''), chr(12288), '')) collate "C")), ('sfzh', lower((sfzh) collate "C")), ('hjxz', lower((hjxz) collate "C")), ('dz', lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, least(length(v.folded), 2000)) p (i)
    cross join (values (1), (2), (3)) l (len)
    where v.folded is not null and p.i + l.len - 1 <= length(v.folded) and strpos(v.folded, substr(v.folded, p.i, l.len)) = p.i
    union all select 'xfrq', substr(xfrq, 1, 10) where xfrq is not null
    union all select 'jdmc', jdmc where jdmc is not null
    union all select 'jdmc,sqmc', jdmc || chr(31) || sqmc where jdmc is not null and sqmc is not null
    union all select 'jdmc,sqmc,mg', jdmc || chr(31) || sqmc || chr(31) || mg where jdmc is not null and sqmc is not null and mg is not null
    union all select 'sjbz', sjbz $$;


--
-- Name: check_suffix_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_suffix_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: check_suffixes(text, text, text, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_suffixes(xm text, lxdh text, sfzh text, hjxz text, dz text) RETURNS TABLE(col smallint, suffix text)
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ select distinct v.col, substr(v.folded, p.i, 8)
    from (values (1::smallint, lower((xm) collate "C")), (2::smallint, lower((replace(replace(replace(replace(lxdh, ' ', ''), chr(9), ''), chr(160), ''), chr(12288), '')) collate "C")), (3::smallint, lower((sfzh) collate "C")), (4::smallint, lower((hjxz) collate "C")), (5::smallint, lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - 3) p (i)
    where v.folded is not null $$;


--
-- Name: check_tally_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.check_tally_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: passage_count_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.passage_count_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: passage_suffix_passage_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.passage_suffix_passage_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: passage_suffix_subject_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.passage_suffix_subject_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: passage_suffixes(text, text, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.passage_suffixes(xm text, lxdh text, sfzh text, dz text) RETURNS TABLE(col smallint, suffix text)
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ select distinct v.col, substr(v.folded, p.i, 8)
    from (values (1::smallint, lower((xm) collate "C")), (2::smallint, lower((lxdh) collate "C")), (3::smallint, lower((sfzh) collate "C")), (4::smallint, lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, length(v.folded) - 3) p (i)
    where v.folded is not null $$;


--
-- Name: source_gram_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.source_gram_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: subject_gram_passage_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.subject_gram_passage_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: subject_gram_subject_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.subject_gram_subject_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: subject_pieces(text, text, text, text, text, text, text, text, text); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.subject_pieces(xm text, lxdh text, sfzh text, dz text, lysj text, xfrq text, jdmc text, sqmc text, mg text) RETURNS TABLE(col text, gram text)
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ select v.col, substr(v.folded, p.i, l.len) as gram
    from (values ('xm', lower((xm) collate "C")), ('lxdh', lower((lxdh) collate "C")), ('sfzh', lower((sfzh) collate "C")), ('dz', lower((dz) collate "C"))) v (col, folded)
    cross join lateral generate_series(1, least(length(v.folded), 2000)) p (i)
    cross join (values (1), (2), (3)) l (len)
    where v.folded is not null and p.i + l.len - 1 <= length(v.folded) and strpos(v.folded, substr(v.folded, p.i, l.len)) = p.i
    union all select 'lysj', substr(lysj, 1, 10) where lysj is not null
    union all select 'xfrq', substr(xfrq, 1, 10) where xfrq is not null
    union all select 'jdmc', jdmc where jdmc is not null
    union all select 'jdmc,sqmc', jdmc || chr(31) || sqmc where jdmc is not null and sqmc is not null
    union all select 'jdmc,sqmc,mg', jdmc || chr(31) || sqmc || chr(31) || mg where jdmc is not null and sqmc is not null and mg is not null $$;


--
-- Name: subject_tally_change(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.subject_tally_change() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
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
  end $$;


--
-- Name: unit_revision_bump(); Type: FUNCTION; Schema: public; Owner: -
--

CREATE FUNCTION public.unit_revision_bump() RETURNS trigger
    LANGUAGE plpgsql
    AS $$
    begin
      update revision set n = n + 1 where name = 'unit';
      return null;
    end $$;


SET default_tablespace = '';

SET default_table_access_method = heap;

--
-- Name: app_user; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.app_user (
    id integer NOT NULL,
    username text NOT NULL COLLATE pg_catalog."C",
    password_hash text NOT NULL COLLATE pg_catalog."C",
    name text NOT NULL COLLATE pg_catalog."C",
    xb text COLLATE pg_catalog."C",
    lxdh text COLLATE pg_catalog."C",
    unit_id integer NOT NULL
);


--
-- Name: app_user_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.app_user ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.app_user_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: assignment; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.assignment (
    id integer NOT NULL,
    subject_id integer NOT NULL,
    level integer NOT NULL,
    unit_id integer NOT NULL,
    created_at text NOT NULL COLLATE pg_catalog."C",
    hdzt integer,
    closed_at text COLLATE pg_catalog."C",
    sfhd integer,
    CONSTRAINT assignment_hdzt_check CHECK (((hdzt >= 1) AND (hdzt <= 6))),
    CONSTRAINT assignment_level_check CHECK ((level = ANY (ARRAY[1, 2, 3, 5]))),
    CONSTRAINT assignment_sfhd_check CHECK (((sfhd >= 0) AND (sfhd <= 8)))
);


--
-- Name: assignment_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.assignment ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.assignment_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: auth_token; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.auth_token (
    token_hash text NOT NULL COLLATE pg_catalog."C",
    user_id integer NOT NULL,
    created_at text NOT NULL COLLATE pg_catalog."C",
    expires_at text NOT NULL COLLATE pg_catalog."C",
    rowid bigint NOT NULL
);


--
-- Name: auth_token_rowid_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.auth_token ALTER COLUMN rowid ADD GENERATED ALWAYS AS IDENTITY (
    SEQUENCE NAME public.auth_token_rowid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: check_gram; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_gram (
    col text NOT NULL COLLATE pg_catalog."C",
    gram text NOT NULL COLLATE pg_catalog."C",
    level integer NOT NULL,
    unit_id integer NOT NULL,
    state integer NOT NULL,
    n integer NOT NULL
);


--
-- Name: check_log; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_log (
    id integer NOT NULL,
    record_id integer NOT NULL,
    sm text NOT NULL COLLATE pg_catalog."C",
    czr text NOT NULL COLLATE pg_catalog."C",
    czrq text NOT NULL COLLATE pg_catalog."C"
);


--
-- Name: check_log_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.check_log ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.check_log_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: check_passage; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_passage (
    id integer NOT NULL,
    record_id integer NOT NULL,
    level integer NOT NULL,
    unit_id integer NOT NULL,
    created_at text NOT NULL COLLATE pg_catalog."C",
    hdzt integer,
    processing text COLLATE pg_catalog."C",
    closed_at text COLLATE pg_catalog."C",
    CONSTRAINT check_passage_hdzt_check CHECK ((hdzt = ANY (ARRAY[1, 2]))),
    CONSTRAINT check_passage_level_check CHECK (((level >= 2) AND (level <= 5)))
);


--
-- Name: check_passage_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.check_passage ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.check_passage_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: check_record; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_record (
    id integer NOT NULL,
    xm text NOT NULL COLLATE pg_catalog."C",
    sfzh text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    lxdh text COLLATE pg_catalog."C",
    qtdh text COLLATE pg_catalog."C",
    csrq text COLLATE pg_catalog."C",
    jdmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    sqmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    xqmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    mg text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    hjxz text COLLATE pg_catalog."C",
    dz text COLLATE pg_catalog."C",
    rybz text COLLATE pg_catalog."C",
    sjbz text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    cyd text COLLATE pg_catalog."C",
    hsrq text COLLATE pg_catalog."C",
    bz text COLLATE pg_catalog."C",
    xfrq text COLLATE pg_catalog."C",
    level integer DEFAULT 1 NOT NULL,
    hdzt integer,
    sfhs text COLLATE pg_catalog."C",
    rysx integer,
    hdqy text COLLATE pg_catalog."C",
    hddz text COLLATE pg_catalog."C",
    sm text COLLATE pg_catalog."C",
    created_at text NOT NULL COLLATE pg_catalog."C",
    bbh integer DEFAULT 1 NOT NULL,
    CONSTRAINT check_record_dispatched CHECK (((xfrq IS NULL) = (hdzt IS NULL))),
    CONSTRAINT check_record_hdzt_check CHECK ((hdzt = ANY (ARRAY[1, 3, 5, 7, 8, 9]))),
    CONSTRAINT check_record_level_check CHECK (((level >= 1) AND (level <= 5))),
    CONSTRAINT check_record_rysx_check CHECK (((rysx >= 1) AND (rysx <= 6))),
    CONSTRAINT check_record_sfhs_check CHECK ((sfhs = ANY (ARRAY['0'::text, '1'::text])))
);


--
-- Name: check_record_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.check_record ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.check_record_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: check_sample; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_sample (
    id integer NOT NULL,
    record_id integer NOT NULL,
    collecttime text NOT NULL COLLATE pg_catalog."C",
    testdept text COLLATE pg_catalog."C",
    testtime text COLLATE pg_catalog."C"
);


--
-- Name: check_sample_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.check_sample ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.check_sample_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: check_suffix; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_suffix (
    col smallint NOT NULL,
    suffix text NOT NULL COLLATE pg_catalog."C",
    state smallint NOT NULL,
    id integer NOT NULL
);


--
-- Name: check_tally; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.check_tally (
    jdmc text NOT NULL COLLATE pg_catalog."C",
    sqmc text NOT NULL COLLATE pg_catalog."C",
    xqmc text NOT NULL COLLATE pg_catalog."C",
    mg text NOT NULL COLLATE pg_catalog."C",
    sjbz text NOT NULL COLLATE pg_catalog."C",
    day text NOT NULL COLLATE pg_catalog."C",
    n integer NOT NULL,
    ended integer NOT NULL,
    confirmed integer NOT NULL,
    tested integer NOT NULL,
    r1 integer NOT NULL,
    r2 integer NOT NULL,
    r3 integer NOT NULL,
    r4 integer NOT NULL,
    r5 integer NOT NULL,
    r6 integer NOT NULL
);


--
-- Name: dictionary; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.dictionary (
    id integer NOT NULL,
    list text NOT NULL COLLATE pg_catalog."C",
    code text COLLATE pg_catalog."C",
    label text NOT NULL COLLATE pg_catalog."C",
    sort integer DEFAULT 0 NOT NULL
);


--
-- Name: dictionary_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.dictionary ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.dictionary_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: history; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.history (
    id integer NOT NULL,
    subject_id integer NOT NULL,
    assignment_id integer,
    sfhd integer,
    hfsm text COLLATE pg_catalog."C",
    yjqy text COLLATE pg_catalog."C",
    yjjd text COLLATE pg_catalog."C",
    yjsq text COLLATE pg_catalog."C",
    yjxq text COLLATE pg_catalog."C",
    yjwg text COLLATE pg_catalog."C",
    yjsm text COLLATE pg_catalog."C",
    gkcs text COLLATE pg_catalog."C",
    jc_sdate text COLLATE pg_catalog."C",
    jc_edate text COLLATE pg_catalog."C",
    brurls text COLLATE pg_catalog."C",
    jkmurls text COLLATE pg_catalog."C",
    hcmurls text COLLATE pg_catalog."C",
    smsurls text COLLATE pg_catalog."C",
    czr text COLLATE pg_catalog."C",
    czrq text COLLATE pg_catalog."C",
    shr text COLLATE pg_catalog."C",
    shrq text COLLATE pg_catalog."C",
    CONSTRAINT history_sfhd_check CHECK (((sfhd >= 0) AND (sfhd <= 8)))
);


--
-- Name: history_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.history ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.history_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: kysely_migration; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.kysely_migration (
    name character varying(255) NOT NULL,
    "timestamp" character varying(255) NOT NULL
);


--
-- Name: kysely_migration_lock; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.kysely_migration_lock (
    id character varying(255) NOT NULL,
    is_locked integer DEFAULT 0 NOT NULL
);


--
-- Name: login_guard; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.login_guard (
    scope text NOT NULL COLLATE pg_catalog."C",
    account text NOT NULL COLLATE pg_catalog."C",
    strikes integer NOT NULL,
    locked_until bigint NOT NULL,
    last_at bigint NOT NULL
);


--
-- Name: measure_class; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.measure_class (
    id integer NOT NULL,
    lb text NOT NULL COLLATE pg_catalog."C",
    pc text COLLATE pg_catalog."C",
    jzday integer DEFAULT 0 NOT NULL,
    jjday integer DEFAULT 0 NOT NULL,
    jcday integer DEFAULT 0 NOT NULL,
    jccs integer DEFAULT 0 NOT NULL,
    sort integer DEFAULT 0 NOT NULL
);


--
-- Name: measure_class_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.measure_class ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.measure_class_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: passage_count; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.passage_count (
    level integer NOT NULL,
    unit_id integer NOT NULL,
    n integer NOT NULL
);


--
-- Name: passage_suffix; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.passage_suffix (
    col smallint NOT NULL,
    suffix text NOT NULL COLLATE pg_catalog."C",
    level smallint NOT NULL,
    unit_id integer NOT NULL,
    id integer NOT NULL
);


--
-- Name: place_option; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.place_option (
    id integer NOT NULL,
    tree text NOT NULL COLLATE pg_catalog."C",
    parent_id integer,
    value text NOT NULL COLLATE pg_catalog."C",
    layer integer NOT NULL,
    sort integer DEFAULT 0 NOT NULL,
    CONSTRAINT place_option_tree_check CHECK ((tree = ANY (ARRAY['inside'::text, 'city'::text, 'outside'::text])))
);


--
-- Name: place_option_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.place_option ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.place_option_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: request_quota; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.request_quota (
    key text NOT NULL COLLATE pg_catalog."C",
    hits integer NOT NULL,
    reset_at bigint NOT NULL
);


--
-- Name: revision; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.revision (
    name text NOT NULL COLLATE pg_catalog."C",
    n integer NOT NULL
);


--
-- Name: source_gram; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.source_gram (
    col text NOT NULL COLLATE pg_catalog."C",
    gram text NOT NULL COLLATE pg_catalog."C",
    lb text NOT NULL COLLATE pg_catalog."C",
    sent integer NOT NULL,
    n integer NOT NULL
);


--
-- Name: subject; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.subject (
    id integer NOT NULL,
    lb text NOT NULL COLLATE pg_catalog."C",
    xm text NOT NULL COLLATE pg_catalog."C",
    sfzh text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    lxdh text COLLATE pg_catalog."C",
    jdmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    sqmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    xqmc text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    mg text DEFAULT ''::text NOT NULL COLLATE pg_catalog."C",
    sfhd integer,
    sfyj integer DEFAULT 0 NOT NULL,
    fxd text COLLATE pg_catalog."C",
    sjly text COLLATE pg_catalog."C",
    xsdj text COLLATE pg_catalog."C",
    pc text COLLATE pg_catalog."C",
    lysj text COLLATE pg_catalog."C",
    rkrq text DEFAULT to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS'::text) NOT NULL COLLATE pg_catalog."C",
    xfrq text COLLATE pg_catalog."C",
    idtype integer DEFAULT 1,
    dz text COLLATE pg_catalog."C",
    lyyy text COLLATE pg_catalog."C",
    hyfs text COLLATE pg_catalog."C",
    cp text COLLATE pg_catalog."C",
    mpsj text COLLATE pg_catalog."C",
    bz text COLLATE pg_catalog."C",
    mgy text COLLATE pg_catalog."C",
    rkr text COLLATE pg_catalog."C",
    xfr text COLLATE pg_catalog."C",
    czr text COLLATE pg_catalog."C",
    czrq text COLLATE pg_catalog."C",
    workid integer,
    workname text COLLATE pg_catalog."C",
    realfromprovince text COLLATE pg_catalog."C",
    realfromcity text COLLATE pg_catalog."C",
    realfromarea text COLLATE pg_catalog."C",
    fromarea text COLLATE pg_catalog."C",
    wdzz text COLLATE pg_catalog."C",
    hfsm text COLLATE pg_catalog."C",
    yjqy text COLLATE pg_catalog."C",
    yjjd text COLLATE pg_catalog."C",
    yjsq text COLLATE pg_catalog."C",
    yjxq text COLLATE pg_catalog."C",
    yjwg text COLLATE pg_catalog."C",
    yjsm text COLLATE pg_catalog."C",
    sfbb integer,
    gkcs text COLLATE pg_catalog."C",
    gkzt text COLLATE pg_catalog."C",
    gkpc text COLLATE pg_catalog."C",
    jzday integer,
    jjday integer,
    jcday integer,
    jccs integer,
    shysj text COLLATE pg_catalog."C",
    gksj text COLLATE pg_catalog."C",
    hdbz text COLLATE pg_catalog."C",
    jz_sdate text COLLATE pg_catalog."C",
    jz_edate text COLLATE pg_catalog."C",
    jj_sdate text COLLATE pg_catalog."C",
    jj_edate text COLLATE pg_catalog."C",
    jc_sdate text COLLATE pg_catalog."C",
    jc_edate text COLLATE pg_catalog."C",
    brurls text COLLATE pg_catalog."C",
    jkmurls text COLLATE pg_catalog."C",
    hcmurls text COLLATE pg_catalog."C",
    smsurls text COLLATE pg_catalog."C",
    sfyc integer,
    rkdw_id integer,
    bbh integer DEFAULT 1 NOT NULL,
    CONSTRAINT subject_sfhd_check CHECK (((sfhd >= 0) AND (sfhd <= 8)))
);


--
-- Name: subject_gram; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.subject_gram (
    col text NOT NULL COLLATE pg_catalog."C",
    gram text NOT NULL COLLATE pg_catalog."C",
    level integer NOT NULL,
    unit_id integer NOT NULL,
    state integer NOT NULL,
    n integer NOT NULL
);


--
-- Name: subject_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.subject ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.subject_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: subject_log; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.subject_log (
    id integer NOT NULL,
    subject_id integer NOT NULL,
    sm text NOT NULL COLLATE pg_catalog."C",
    czr text NOT NULL COLLATE pg_catalog."C",
    czrq text NOT NULL COLLATE pg_catalog."C"
);


--
-- Name: subject_log_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.subject_log ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.subject_log_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: subject_tally; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.subject_tally (
    dim text NOT NULL COLLATE pg_catalog."C",
    value text NOT NULL COLLATE pg_catalog."C",
    jdmc text NOT NULL COLLATE pg_catalog."C",
    sqmc text NOT NULL COLLATE pg_catalog."C",
    xqmc text NOT NULL COLLATE pg_catalog."C",
    mg text NOT NULL COLLATE pg_catalog."C",
    lysj text NOT NULL COLLATE pg_catalog."C",
    hd integer NOT NULL,
    hd_2 integer NOT NULL,
    hd_3 integer NOT NULL,
    hd_4 integer NOT NULL
);


--
-- Name: test_record; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.test_record (
    id integer NOT NULL,
    subject_id integer NOT NULL,
    collecttime text NOT NULL COLLATE pg_catalog."C",
    testdept text COLLATE pg_catalog."C",
    testtime text COLLATE pg_catalog."C"
);


--
-- Name: test_record_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.test_record ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.test_record_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: unit; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.unit (
    id integer NOT NULL,
    name text NOT NULL COLLATE pg_catalog."C",
    level text NOT NULL COLLATE pg_catalog."C",
    parent_id integer,
    CONSTRAINT unit_level_check CHECK ((level = ANY (ARRAY['district'::text, 'street'::text, 'community'::text, 'compound'::text, 'grid'::text])))
);


--
-- Name: unit_id_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.unit ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.unit_id_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Name: upload; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.upload (
    name text NOT NULL COLLATE pg_catalog."C",
    user_id integer,
    day text NOT NULL COLLATE pg_catalog."C",
    created_at text NOT NULL COLLATE pg_catalog."C",
    bytes integer NOT NULL,
    stored integer NOT NULL
);


--
-- Name: used_nonce; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.used_nonce (
    nonce text NOT NULL COLLATE pg_catalog."C",
    until bigint NOT NULL
);


--
-- Name: user_flag; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.user_flag (
    user_id integer NOT NULL,
    flag text NOT NULL COLLATE pg_catalog."C"
);


--
-- Name: work_group; Type: TABLE; Schema: public; Owner: -
--

CREATE TABLE public.work_group (
    groupid integer NOT NULL,
    unit_id integer NOT NULL,
    groupname text NOT NULL COLLATE pg_catalog."C"
);


--
-- Name: work_group_groupid_seq; Type: SEQUENCE; Schema: public; Owner: -
--

ALTER TABLE public.work_group ALTER COLUMN groupid ADD GENERATED BY DEFAULT AS IDENTITY (
    SEQUENCE NAME public.work_group_groupid_seq
    START WITH 1
    INCREMENT BY 1
    NO MINVALUE
    NO MAXVALUE
    CACHE 1
);


--
-- Data for Name: app_user; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.app_user (id, username, password_hash, name, xb, lxdh, unit_id) FROM stdin;
\.


--
-- Data for Name: assignment; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.assignment (id, subject_id, level, unit_id, created_at, hdzt, closed_at, sfhd) FROM stdin;
1	1	1	1	2024-03-01 08:00:00	\N	\N	0
2	2	1	1	2024-03-01 08:00:00	1	2024-03-03 09:00:00	\N
3	2	2	2	2024-03-01 08:00:00	\N	\N	2
4	3	2	2	2024-03-01 08:00:00	3	2024-03-05 10:00:00	\N
5	3	3	3	2024-03-01 08:00:00	\N	\N	3
6	4	5	5	2024-03-01 08:00:00	2	\N	5
\.


--
-- Data for Name: auth_token; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.auth_token (token_hash, user_id, created_at, expires_at, rowid) FROM stdin;
\.


--
-- Data for Name: check_gram; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_gram (col, gram, level, unit_id, state, n) FROM stdin;
dz	3	1	0	0	1
dz	3号	1	0	0	1
dz	号	1	0	0	1
dz	石	1	0	0	1
dz	石路	1	0	0	1
dz	石路3	1	0	0	1
dz	路	1	0	0	1
dz	路3	1	0	0	1
dz	路3号	1	0	0	1
dz	青	1	0	0	1
dz	青石	1	0	0	1
dz	青石路	1	0	0	1
hjxz	户	1	0	0	1
hjxz	户籍	1	0	0	1
hjxz	籍	1	0	0	1
jdmc	青石街道	1	0	0	1
jdmc,sqmc	青石街道青石社区	1	0	0	1
jdmc,sqmc,mg	青石街道青石社区第一网格	1	0	0	1
lxdh	0	1	0	0	1
lxdh	00	1	0	0	1
lxdh	000	1	0	0	1
lxdh	001	1	0	0	1
lxdh	01	1	0	0	1
lxdh	013	1	0	0	1
lxdh	1	1	0	0	1
lxdh	13	1	0	0	1
lxdh	136	1	0	0	1
lxdh	3	1	0	0	1
lxdh	36	1	0	0	1
lxdh	360	1	0	0	1
lxdh	6	1	0	0	1
lxdh	60	1	0	0	1
lxdh	600	1	0	0	1
sjbz	外地来人	1	0	0	1
xm	七	1	0	0	1
xm	钱	1	0	0	1
xm	钱七	1	0	0	1
dz	3	1	0	1	1
dz	3号	1	0	1	1
dz	号	1	0	1	1
dz	石	1	0	1	1
dz	石路	1	0	1	1
dz	石路3	1	0	1	1
dz	路	1	0	1	1
dz	路3	1	0	1	1
dz	路3号	1	0	1	1
dz	青	1	0	1	1
dz	青石	1	0	1	1
dz	青石路	1	0	1	1
hjxz	户	1	0	1	1
hjxz	户籍	1	0	1	1
hjxz	籍	1	0	1	1
jdmc	青石街道	1	0	1	1
jdmc,sqmc	青石街道青石社区	1	0	1	1
jdmc,sqmc,mg	青石街道青石社区第一网格	1	0	1	1
lxdh	0	1	0	1	1
lxdh	00	1	0	1	1
lxdh	000	1	0	1	1
lxdh	001	1	0	1	1
lxdh	01	1	0	1	1
lxdh	013	1	0	1	1
lxdh	1	1	0	1	1
lxdh	13	1	0	1	1
lxdh	135	1	0	1	1
lxdh	3	1	0	1	1
lxdh	35	1	0	1	1
lxdh	350	1	0	1	1
lxdh	5	1	0	1	1
lxdh	50	1	0	1	1
lxdh	500	1	0	1	1
sjbz	外地来人	1	0	1	1
xfrq	2024-04-01	1	0	1	1
xm	八	1	0	1	1
xm	孙	1	0	1	1
xm	孙八	1	0	1	1
dz	3	1	0	8	1
dz	3号	1	0	8	1
dz	号	1	0	8	1
dz	石	1	0	8	1
dz	石路	1	0	8	1
dz	石路3	1	0	8	1
dz	路	1	0	8	1
dz	路3	1	0	8	1
dz	路3号	1	0	8	1
dz	青	1	0	8	1
dz	青石	1	0	8	1
dz	青石路	1	0	8	1
hjxz	户	1	0	8	1
hjxz	户籍	1	0	8	1
hjxz	籍	1	0	8	1
jdmc	青石街道	1	0	8	1
jdmc,sqmc	青石街道青石社区	1	0	8	1
jdmc,sqmc,mg	青石街道青石社区第一网格	1	0	8	1
sjbz	外地来人	1	0	8	1
xfrq	2024-04-02	1	0	8	1
xm	九	1	0	8	1
xm	周	1	0	8	1
xm	周九	1	0	8	1
dz	3	1	0	9	1
dz	3号	1	0	9	1
dz	号	1	0	9	1
dz	石	1	0	9	1
dz	石路	1	0	9	1
dz	石路3	1	0	9	1
dz	路	1	0	9	1
dz	路3	1	0	9	1
dz	路3号	1	0	9	1
dz	青	1	0	9	1
dz	青石	1	0	9	1
dz	青石路	1	0	9	1
hjxz	户	1	0	9	1
hjxz	户籍	1	0	9	1
hjxz	籍	1	0	9	1
jdmc	青石街道	1	0	9	1
jdmc,sqmc	青石街道青石社区	1	0	9	1
jdmc,sqmc,mg	青石街道青石社区第一网格	1	0	9	1
lxdh	0	1	0	9	1
lxdh	00	1	0	9	1
lxdh	000	1	0	9	1
lxdh	001	1	0	9	1
lxdh	01	1	0	9	1
lxdh	013	1	0	9	1
lxdh	1	1	0	9	1
lxdh	13	1	0	9	1
lxdh	133	1	0	9	1
lxdh	3	1	0	9	1
lxdh	30	1	0	9	1
lxdh	300	1	0	9	1
lxdh	33	1	0	9	1
lxdh	330	1	0	9	1
sjbz	外地来人	1	0	9	1
xfrq	2024-04-02	1	0	9	1
xm	十	1	0	9	1
xm	吴	1	0	9	1
xm	吴十	1	0	9	1
xm	孙	2	2	1	1
xm	孙八	2	2	1	1
xm	八	2	2	1	1
lxdh	1	2	2	1	1
lxdh	13	2	2	1	1
lxdh	135	2	2	1	1
lxdh	3	2	2	1	1
lxdh	35	2	2	1	1
lxdh	350	2	2	1	1
lxdh	5	2	2	1	1
lxdh	50	2	2	1	1
lxdh	500	2	2	1	1
lxdh	0	2	2	1	1
lxdh	00	2	2	1	1
lxdh	001	2	2	1	1
lxdh	01	2	2	1	1
lxdh	013	2	2	1	1
lxdh	000	2	2	1	1
hjxz	户	2	2	1	1
hjxz	户籍	2	2	1	1
hjxz	籍	2	2	1	1
dz	青	2	2	1	1
dz	青石	2	2	1	1
dz	青石路	2	2	1	1
dz	石	2	2	1	1
dz	石路	2	2	1	1
dz	石路3	2	2	1	1
dz	路	2	2	1	1
dz	路3	2	2	1	1
dz	路3号	2	2	1	1
dz	3	2	2	1	1
dz	3号	2	2	1	1
dz	号	2	2	1	1
xfrq	2024-04-01	2	2	1	1
jdmc	青石街道	2	2	1	1
jdmc,sqmc	青石街道青石社区	2	2	1	1
jdmc,sqmc,mg	青石街道青石社区第一网格	2	2	1	1
sjbz	外地来人	2	2	1	1
xm	周	2	2	8	1
xm	周九	2	2	8	1
xm	九	2	2	8	1
hjxz	户	2	2	8	1
hjxz	户籍	2	2	8	1
hjxz	籍	2	2	8	1
dz	青	2	2	8	1
dz	青石	2	2	8	1
dz	青石路	2	2	8	1
dz	石	2	2	8	1
dz	石路	2	2	8	1
dz	石路3	2	2	8	1
dz	路	2	2	8	1
dz	路3	2	2	8	1
dz	路3号	2	2	8	1
dz	3	2	2	8	1
dz	3号	2	2	8	1
dz	号	2	2	8	1
xfrq	2024-04-02	2	2	8	1
jdmc	青石街道	2	2	8	1
jdmc,sqmc	青石街道青石社区	2	2	8	1
jdmc,sqmc,mg	青石街道青石社区第一网格	2	2	8	1
sjbz	外地来人	2	2	8	1
xm	周	3	3	8	1
xm	周九	3	3	8	1
xm	九	3	3	8	1
hjxz	户	3	3	8	1
hjxz	户籍	3	3	8	1
hjxz	籍	3	3	8	1
dz	青	3	3	8	1
dz	青石	3	3	8	1
dz	青石路	3	3	8	1
dz	石	3	3	8	1
dz	石路	3	3	8	1
dz	石路3	3	3	8	1
dz	路	3	3	8	1
dz	路3	3	3	8	1
dz	路3号	3	3	8	1
dz	3	3	3	8	1
dz	3号	3	3	8	1
dz	号	3	3	8	1
xfrq	2024-04-02	3	3	8	1
jdmc	青石街道	3	3	8	1
jdmc,sqmc	青石街道青石社区	3	3	8	1
jdmc,sqmc,mg	青石街道青石社区第一网格	3	3	8	1
sjbz	外地来人	3	3	8	1
xm	吴	2	6	9	1
xm	吴十	2	6	9	1
xm	十	2	6	9	1
lxdh	1	2	6	9	1
lxdh	13	2	6	9	1
lxdh	133	2	6	9	1
lxdh	3	2	6	9	1
lxdh	33	2	6	9	1
lxdh	330	2	6	9	1
lxdh	30	2	6	9	1
lxdh	300	2	6	9	1
lxdh	0	2	6	9	1
lxdh	00	2	6	9	1
lxdh	001	2	6	9	1
lxdh	01	2	6	9	1
lxdh	013	2	6	9	1
lxdh	000	2	6	9	1
hjxz	户	2	6	9	1
hjxz	户籍	2	6	9	1
hjxz	籍	2	6	9	1
dz	青	2	6	9	1
dz	青石	2	6	9	1
dz	青石路	2	6	9	1
dz	石	2	6	9	1
dz	石路	2	6	9	1
dz	石路3	2	6	9	1
dz	路	2	6	9	1
dz	路3	2	6	9	1
dz	路3号	2	6	9	1
dz	3	2	6	9	1
dz	3号	2	6	9	1
dz	号	2	6	9	1
xfrq	2024-04-02	2	6	9	1
jdmc	青石街道	2	6	9	1
jdmc,sqmc	青石街道青石社区	2	6	9	1
jdmc,sqmc,mg	青石街道青石社区第一网格	2	6	9	1
sjbz	外地来人	2	6	9	1
\.


--
-- Data for Name: check_log; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_log (id, record_id, sm, czr, czrq) FROM stdin;
1	3	核是	社区	2024-04-02 12:00:00
\.


--
-- Data for Name: check_passage; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_passage (id, record_id, level, unit_id, created_at, hdzt, processing, closed_at) FROM stdin;
1	2	2	2	2024-04-01 09:00:00	\N	\N	\N
2	3	2	2	2024-04-02 09:00:00	\N	\N	2024-04-02 11:00:00
3	3	3	3	2024-04-02 11:00:00	1	\N	2024-04-02 12:00:00
4	4	2	6	2024-04-02 10:00:00	2	\N	2024-04-02 13:00:00
\.


--
-- Data for Name: check_record; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_record (id, xm, sfzh, lxdh, qtdh, csrq, jdmc, sqmc, xqmc, mg, hjxz, dz, rybz, sjbz, cyd, hsrq, bz, xfrq, level, hdzt, sfhs, rysx, hdqy, hddz, sm, created_at, bbh) FROM stdin;
1	钱七		136 0013 6000	\N	\N	青石街道	青石社区	翠苑小区	第一网格	户籍	青石路3号	\N	外地来人	\N	\N	\N	\N	1	\N	\N	\N	\N	\N	\N	2024-04-01 08:00:00	1
2	孙八		13500135000	\N	\N	青石街道	青石社区	翠苑小区	第一网格	户籍	青石路3号	\N	外地来人	\N	\N	\N	2024-04-01 09:00:00	2	1	\N	\N	\N	\N	\N	2024-04-01 08:00:00	1
3	周九		\N	\N	\N	青石街道	青石社区	翠苑小区	第一网格	户籍	青石路3号	\N	外地来人	\N	\N	\N	2024-04-02 09:00:00	3	8	1	\N	\N	\N	\N	2024-04-01 08:00:00	1
4	吴十		13300133000	\N	\N	青石街道	青石社区	翠苑小区	第一网格	户籍	青石路3号	\N	外地来人	\N	\N	\N	2024-04-02 10:00:00	2	9	\N	2	\N	\N	\N	2024-04-01 08:00:00	1
\.


--
-- Data for Name: check_sample; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_sample (id, record_id, collecttime, testdept, testtime) FROM stdin;
1	3	2024-04-02 08:00:00	示范医院	\N
\.


--
-- Data for Name: check_suffix; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_suffix (col, suffix, state, id) FROM stdin;
2	36001360	0	1
5	石路3号	0	1
2	60013600	0	1
2	00136000	0	1
2	6000	0	1
2	36000	0	1
2	136000	0	1
2	0136000	0	1
2	13600136	0	1
5	青石路3号	0	1
2	35001350	1	2
5	石路3号	1	2
2	0135000	1	2
2	135000	1	2
2	13500135	1	2
2	00135000	1	2
2	5000	1	2
2	50013500	1	2
2	35000	1	2
5	青石路3号	1	2
5	石路3号	8	3
5	青石路3号	8	3
2	33000	9	4
2	13300133	9	4
5	石路3号	9	4
2	00133000	9	4
2	0133000	9	4
2	33001330	9	4
2	3000	9	4
2	30013300	9	4
2	133000	9	4
5	青石路3号	9	4
\.


--
-- Data for Name: check_tally; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.check_tally (jdmc, sqmc, xqmc, mg, sjbz, day, n, ended, confirmed, tested, r1, r2, r3, r4, r5, r6) FROM stdin;
青石街道	青石社区	翠苑小区	第一网格	外地来人	2024-04-01	1	0	0	0	0	0	0	0	0	0
青石街道	青石社区	翠苑小区	第一网格	外地来人	2024-04-02	2	2	1	1	0	1	0	0	0	0
\.


--
-- Data for Name: dictionary; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.dictionary (id, list, code, label, sort) FROM stdin;
\.


--
-- Data for Name: history; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.history (id, subject_id, assignment_id, sfhd, hfsm, yjqy, yjjd, yjsq, yjxq, yjwg, yjsm, gkcs, jc_sdate, jc_edate, brurls, jkmurls, hcmurls, smsurls, czr, czrq, shr, shrq) FROM stdin;
1	3	4	3	转社区	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	街道	2024-03-05 10:00:00	\N	\N
2	4	6	5	核实在家	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	网格	2024-03-07 12:00:00	\N	\N
\.


--
-- Data for Name: kysely_migration; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.kysely_migration (name, "timestamp") FROM stdin;
014-postgres-baseline	2027-01-04T13:24:11.997Z
015-listed-suffixes	2027-01-04T13:24:12.036Z
016-netted-check-grams	2027-01-04T13:24:12.046Z
017-record-versions	2027-01-04T13:24:12.048Z
\.


--
-- Data for Name: kysely_migration_lock; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.kysely_migration_lock (id, is_locked) FROM stdin;
migration_lock	0
\.


--
-- Data for Name: login_guard; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.login_guard (scope, account, strikes, locked_until, last_at) FROM stdin;
\.


--
-- Data for Name: measure_class; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.measure_class (id, lb, pc, jzday, jjday, jcday, jccs, sort) FROM stdin;
\.


--
-- Data for Name: passage_count; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.passage_count (level, unit_id, n) FROM stdin;
1	1	1
2	2	1
3	3	1
5	5	1
\.


--
-- Data for Name: passage_suffix; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.passage_suffix (col, suffix, level, unit_id, id) FROM stdin;
4	青石路1号	1	1	1
2	8000	1	1	1
4	石路1号	1	1	1
2	3 8000	1	1	1
2	013 8000	1	1	1
2	0013 800	1	1	1
3	19900101	1	1	1
3	11234	1	1	1
2	8 0013 8	1	1	1
3	99001011	1	1	1
3	1011234	1	1	1
2	38 0013 	1	1	1
3	11990010	1	1	1
2	 8000	1	1	1
3	11010119	1	1	1
3	01199001	1	1	1
3	011234	1	1	1
3	01011234	1	1	1
3	90010112	1	1	1
3	10101199	1	1	1
2	13 8000	1	1	1
3	10119900	1	1	1
3	1234	1	1	1
3	00101123	1	1	1
2	138 0013	1	1	1
2	 0013 80	1	1	1
3	01011990	1	1	1
2	00139000	2	2	3
3	20202234	2	2	3
2	9000	2	2	3
3	19920202	2	2	3
3	01011992	2	2	3
3	92020223	2	2	3
2	39001390	2	2	3
2	0139000	2	2	3
2	139000	2	2	3
3	99202022	2	2	3
4	石路2号	2	2	3
2	39000	2	2	3
3	11010119	2	2	3
1	李四ab	2	2	3
3	2345	2	2	3
3	02022345	2	2	3
3	10101199	2	2	3
2	90013900	2	2	3
2	13900139	2	2	3
4	青石路2号	2	2	3
3	022345	2	2	3
3	22345	2	2	3
3	11992020	2	2	3
3	01199202	2	2	3
3	2022345	2	2	3
3	10119920	2	2	3
3	33456	2	2	4
3	03033456	2	2	4
3	50303345	2	2	4
3	85030334	2	2	4
3	3456	2	2	4
3	01198503	2	2	4
3	3033456	2	2	4
3	19850303	2	2	4
3	98503033	2	2	4
3	11010119	2	2	4
3	11985030	2	2	4
3	10119850	2	2	4
3	033456	2	2	4
3	10101198	2	2	4
3	01011985	2	2	4
3	33456	3	3	5
3	03033456	3	3	5
3	50303345	3	3	5
3	85030334	3	3	5
3	3456	3	3	5
3	01198503	3	3	5
3	3033456	3	3	5
3	19850303	3	3	5
3	98503033	3	3	5
3	11010119	3	3	5
3	11985030	3	3	5
3	10119850	3	3	5
3	033456	3	3	5
3	10101198	3	3	5
3	01011985	3	3	5
2	13700137	5	5	6
2	37001370	5	5	6
2	00137000	5	5	6
2	0137000	5	5	6
2	7000	5	5	6
2	70013700	5	5	6
4	白沙巷9号	5	5	6
2	137000	5	5	6
2	37000	5	5	6
4	沙巷9号	5	5	6
\.


--
-- Data for Name: place_option; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.place_option (id, tree, parent_id, value, layer, sort) FROM stdin;
\.


--
-- Data for Name: request_quota; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.request_quota (key, hits, reset_at) FROM stdin;
\.


--
-- Data for Name: revision; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.revision (name, n) FROM stdin;
unit	6
\.


--
-- Data for Name: source_gram; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.source_gram (col, gram, lb, sent, n) FROM stdin;
xm	张	省外来人	0	1
xm	张三	省外来人	0	1
xm	三	省外来人	0	1
lxdh	1	省外来人	0	1
lxdh	13	省外来人	0	1
lxdh	138	省外来人	0	1
lxdh	3	省外来人	0	1
lxdh	38	省外来人	0	1
lxdh	38 	省外来人	0	1
lxdh	8	省外来人	0	1
lxdh	8 	省外来人	0	1
lxdh	8 0	省外来人	0	1
lxdh	 	省外来人	0	1
lxdh	 0	省外来人	0	1
lxdh	 00	省外来人	0	1
lxdh	0	省外来人	0	1
lxdh	00	省外来人	0	1
lxdh	001	省外来人	0	1
lxdh	01	省外来人	0	1
lxdh	013	省外来人	0	1
lxdh	13 	省外来人	0	1
lxdh	3 	省外来人	0	1
lxdh	3 8	省外来人	0	1
lxdh	 8	省外来人	0	1
lxdh	 80	省外来人	0	1
lxdh	80	省外来人	0	1
lxdh	800	省外来人	0	1
lxdh	000	省外来人	0	1
sfzh	1	省外来人	0	1
sfzh	11	省外来人	0	1
sfzh	110	省外来人	0	1
sfzh	10	省外来人	0	1
sfzh	101	省外来人	0	1
sfzh	0	省外来人	0	1
sfzh	01	省外来人	0	1
sfzh	010	省外来人	0	1
sfzh	011	省外来人	0	1
sfzh	119	省外来人	0	1
sfzh	19	省外来人	0	1
sfzh	199	省外来人	0	1
sfzh	9	省外来人	0	1
sfzh	99	省外来人	0	1
sfzh	990	省外来人	0	1
sfzh	90	省外来人	0	1
sfzh	900	省外来人	0	1
sfzh	00	省外来人	0	1
sfzh	001	省外来人	0	1
sfzh	112	省外来人	0	1
sfzh	12	省外来人	0	1
sfzh	123	省外来人	0	1
sfzh	2	省外来人	0	1
sfzh	23	省外来人	0	1
sfzh	234	省外来人	0	1
sfzh	3	省外来人	0	1
sfzh	34	省外来人	0	1
sfzh	4	省外来人	0	1
dz	青	省外来人	0	1
dz	青石	省外来人	0	1
dz	青石路	省外来人	0	1
dz	石	省外来人	0	1
dz	石路	省外来人	0	1
dz	石路1	省外来人	0	1
dz	路	省外来人	0	1
dz	路1	省外来人	0	1
dz	路1号	省外来人	0	1
dz	1	省外来人	0	1
dz	1号	省外来人	0	1
dz	号	省外来人	0	1
lysj	2024-03-01	省外来人	0	1
jdmc	青石街道	省外来人	0	1
jdmc,sqmc	青石街道青石社区	省外来人	0	1
jdmc,sqmc,mg	青石街道青石社区第一网格	省外来人	0	1
xm	李	省外来人	1	1
xm	李四	省外来人	1	1
xm	李四a	省外来人	1	1
xm	四	省外来人	1	1
xm	四a	省外来人	1	1
xm	四ab	省外来人	1	1
xm	a	省外来人	1	1
xm	ab	省外来人	1	1
xm	b	省外来人	1	1
lxdh	1	省外来人	1	1
lxdh	13	省外来人	1	1
lxdh	139	省外来人	1	1
lxdh	3	省外来人	1	1
lxdh	39	省外来人	1	1
lxdh	390	省外来人	1	1
lxdh	9	省外来人	1	1
lxdh	90	省外来人	1	1
lxdh	900	省外来人	1	1
lxdh	0	省外来人	1	1
lxdh	00	省外来人	1	1
lxdh	001	省外来人	1	1
lxdh	01	省外来人	1	1
lxdh	013	省外来人	1	1
lxdh	000	省外来人	1	1
sfzh	1	省外来人	1	1
sfzh	11	省外来人	1	1
sfzh	110	省外来人	1	1
sfzh	10	省外来人	1	1
sfzh	101	省外来人	1	1
sfzh	0	省外来人	1	1
sfzh	01	省外来人	1	1
sfzh	010	省外来人	1	1
sfzh	011	省外来人	1	1
sfzh	119	省外来人	1	1
sfzh	19	省外来人	1	1
sfzh	199	省外来人	1	1
sfzh	9	省外来人	1	1
sfzh	99	省外来人	1	1
sfzh	992	省外来人	1	1
sfzh	92	省外来人	1	1
sfzh	920	省外来人	1	1
sfzh	2	省外来人	1	1
sfzh	20	省外来人	1	1
sfzh	202	省外来人	1	1
sfzh	02	省外来人	1	1
sfzh	020	省外来人	1	1
sfzh	022	省外来人	1	1
sfzh	22	省外来人	1	1
sfzh	223	省外来人	1	1
sfzh	23	省外来人	1	1
sfzh	234	省外来人	1	1
sfzh	3	省外来人	1	1
sfzh	34	省外来人	1	1
sfzh	345	省外来人	1	1
sfzh	4	省外来人	1	1
sfzh	45	省外来人	1	1
sfzh	5	省外来人	1	1
dz	青	省外来人	1	1
dz	青石	省外来人	1	1
dz	青石路	省外来人	1	1
dz	石	省外来人	1	1
dz	石路	省外来人	1	1
dz	石路2	省外来人	1	1
dz	路	省外来人	1	1
dz	路2	省外来人	1	1
dz	路2号	省外来人	1	1
dz	2	省外来人	1	1
dz	2号	省外来人	1	1
dz	号	省外来人	1	1
lysj	2024-03-02	省外来人	1	1
xfrq	2024-03-03	省外来人	1	1
jdmc	青石街道	省外来人	1	1
jdmc,sqmc	青石街道青石社区	省外来人	1	1
jdmc,sqmc,mg	青石街道青石社区第一网格	省外来人	1	1
xm	王	境外来人	1	1
xm	王五	境外来人	1	1
xm	五	境外来人	1	1
sfzh	1	境外来人	1	1
sfzh	11	境外来人	1	1
sfzh	110	境外来人	1	1
sfzh	10	境外来人	1	1
sfzh	101	境外来人	1	1
sfzh	0	境外来人	1	1
sfzh	01	境外来人	1	1
sfzh	010	境外来人	1	1
sfzh	011	境外来人	1	1
sfzh	119	境外来人	1	1
sfzh	19	境外来人	1	1
sfzh	198	境外来人	1	1
sfzh	9	境外来人	1	1
sfzh	98	境外来人	1	1
sfzh	985	境外来人	1	1
sfzh	8	境外来人	1	1
sfzh	85	境外来人	1	1
sfzh	850	境外来人	1	1
sfzh	5	境外来人	1	1
sfzh	50	境外来人	1	1
sfzh	503	境外来人	1	1
sfzh	03	境外来人	1	1
sfzh	030	境外来人	1	1
sfzh	3	境外来人	1	1
sfzh	30	境外来人	1	1
sfzh	303	境外来人	1	1
sfzh	033	境外来人	1	1
sfzh	33	境外来人	1	1
sfzh	334	境外来人	1	1
sfzh	34	境外来人	1	1
sfzh	345	境外来人	1	1
sfzh	4	境外来人	1	1
sfzh	45	境外来人	1	1
sfzh	456	境外来人	1	1
sfzh	56	境外来人	1	1
sfzh	6	境外来人	1	1
lysj	2024-03-04	境外来人	1	1
xfrq	2024-03-05	境外来人	1	1
jdmc	青石街道	境外来人	1	1
jdmc,sqmc	青石街道青石社区	境外来人	1	1
jdmc,sqmc,mg	青石街道青石社区第一网格	境外来人	1	1
xm	赵	重点人员	1	1
xm	赵六	重点人员	1	1
xm	六	重点人员	1	1
lxdh	1	重点人员	1	1
lxdh	13	重点人员	1	1
lxdh	137	重点人员	1	1
lxdh	3	重点人员	1	1
lxdh	37	重点人员	1	1
lxdh	370	重点人员	1	1
lxdh	7	重点人员	1	1
lxdh	70	重点人员	1	1
lxdh	700	重点人员	1	1
lxdh	0	重点人员	1	1
lxdh	00	重点人员	1	1
lxdh	001	重点人员	1	1
lxdh	01	重点人员	1	1
lxdh	013	重点人员	1	1
lxdh	000	重点人员	1	1
dz	白	重点人员	1	1
dz	白沙	重点人员	1	1
dz	白沙巷	重点人员	1	1
dz	沙	重点人员	1	1
dz	沙巷	重点人员	1	1
dz	沙巷9	重点人员	1	1
dz	巷	重点人员	1	1
dz	巷9	重点人员	1	1
dz	巷9号	重点人员	1	1
dz	9	重点人员	1	1
dz	9号	重点人员	1	1
dz	号	重点人员	1	1
xfrq	2024-03-06	重点人员	1	1
jdmc	青石街道	重点人员	1	1
jdmc,sqmc	青石街道青石社区	重点人员	1	1
jdmc,sqmc,mg	青石街道青石社区第一网格	重点人员	1	1
\.


--
-- Data for Name: subject; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.subject (id, lb, xm, sfzh, lxdh, jdmc, sqmc, xqmc, mg, sfhd, sfyj, fxd, sjly, xsdj, pc, lysj, rkrq, xfrq, idtype, dz, lyyy, hyfs, cp, mpsj, bz, mgy, rkr, xfr, czr, czrq, workid, workname, realfromprovince, realfromcity, realfromarea, fromarea, wdzz, hfsm, yjqy, yjjd, yjsq, yjxq, yjwg, yjsm, sfbb, gkcs, gkzt, gkpc, jzday, jjday, jcday, jccs, shysj, gksj, hdbz, jz_sdate, jz_edate, jj_sdate, jj_edate, jc_sdate, jc_edate, brurls, jkmurls, hcmurls, smsurls, sfyc, rkdw_id, bbh) FROM stdin;
1	省外来人	张三	110101199001011234	138 0013 8000	青石街道	青石社区	翠苑小区	第一网格	0	0	中风险	\N	\N	\N	2024-03-01	2024-03-01 08:00:00	\N	1	青石路1号	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	1
2	省外来人	李四Ab	110101199202022345	13900139000	青石街道	青石社区	翠苑小区	第一网格	2	0	中风险	\N	\N	\N	2024-03-02	2024-03-01 08:00:00	2024-03-03 09:00:00	1	青石路2号	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	1
3	境外来人	王五	110101198503033456	\N	青石街道	青石社区	翠苑小区	第一网格	3	0	中风险	\N	\N	\N	2024-03-04	2024-03-01 08:00:00	2024-03-05 10:00:00	1	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	1
4	重点人员	赵六		13700137000	青石街道	青石社区	翠苑小区	第一网格	5	0	中风险	\N	\N	\N	\N	2024-03-01 08:00:00	2024-03-06 11:00:00	1	白沙巷9号	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	\N	1
\.


--
-- Data for Name: subject_gram; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.subject_gram (col, gram, level, unit_id, state, n) FROM stdin;
xm	张	1	1	0	1
xm	张三	1	1	0	1
xm	三	1	1	0	1
lxdh	1	1	1	0	1
lxdh	13	1	1	0	1
lxdh	138	1	1	0	1
lxdh	3	1	1	0	1
lxdh	38	1	1	0	1
lxdh	38 	1	1	0	1
lxdh	8	1	1	0	1
lxdh	8 	1	1	0	1
lxdh	8 0	1	1	0	1
lxdh	 	1	1	0	1
lxdh	 0	1	1	0	1
lxdh	 00	1	1	0	1
lxdh	0	1	1	0	1
lxdh	00	1	1	0	1
lxdh	001	1	1	0	1
lxdh	01	1	1	0	1
lxdh	013	1	1	0	1
lxdh	13 	1	1	0	1
lxdh	3 	1	1	0	1
lxdh	3 8	1	1	0	1
lxdh	 8	1	1	0	1
lxdh	 80	1	1	0	1
lxdh	80	1	1	0	1
lxdh	800	1	1	0	1
lxdh	000	1	1	0	1
sfzh	1	1	1	0	1
sfzh	11	1	1	0	1
sfzh	110	1	1	0	1
sfzh	10	1	1	0	1
sfzh	101	1	1	0	1
sfzh	0	1	1	0	1
sfzh	01	1	1	0	1
sfzh	010	1	1	0	1
sfzh	011	1	1	0	1
sfzh	119	1	1	0	1
sfzh	19	1	1	0	1
sfzh	199	1	1	0	1
sfzh	9	1	1	0	1
sfzh	99	1	1	0	1
sfzh	990	1	1	0	1
sfzh	90	1	1	0	1
sfzh	900	1	1	0	1
sfzh	00	1	1	0	1
sfzh	001	1	1	0	1
sfzh	112	1	1	0	1
sfzh	12	1	1	0	1
sfzh	123	1	1	0	1
sfzh	2	1	1	0	1
sfzh	23	1	1	0	1
sfzh	234	1	1	0	1
sfzh	3	1	1	0	1
sfzh	34	1	1	0	1
sfzh	4	1	1	0	1
dz	青	1	1	0	1
dz	青石	1	1	0	1
dz	青石路	1	1	0	1
dz	石	1	1	0	1
dz	石路	1	1	0	1
dz	石路1	1	1	0	1
dz	路	1	1	0	1
dz	路1	1	1	0	1
dz	路1号	1	1	0	1
dz	1	1	1	0	1
dz	1号	1	1	0	1
dz	号	1	1	0	1
lysj	2024-03-01	1	1	0	1
jdmc	青石街道	1	1	0	1
jdmc,sqmc	青石街道青石社区	1	1	0	1
jdmc,sqmc,mg	青石街道青石社区第一网格	1	1	0	1
xm	李	2	2	0	1
xm	李四	2	2	0	1
xm	李四a	2	2	0	1
xm	四	2	2	0	1
xm	四a	2	2	0	1
xm	四ab	2	2	0	1
xm	a	2	2	0	1
xm	ab	2	2	0	1
xm	b	2	2	0	1
lxdh	1	2	2	0	1
lxdh	13	2	2	0	1
lxdh	139	2	2	0	1
lxdh	3	2	2	0	1
lxdh	39	2	2	0	1
lxdh	390	2	2	0	1
lxdh	9	2	2	0	1
lxdh	90	2	2	0	1
lxdh	900	2	2	0	1
lxdh	0	2	2	0	1
lxdh	00	2	2	0	1
lxdh	001	2	2	0	1
lxdh	01	2	2	0	1
lxdh	013	2	2	0	1
lxdh	000	2	2	0	1
sfzh	199	2	2	0	1
sfzh	99	2	2	0	1
sfzh	992	2	2	0	1
sfzh	92	2	2	0	1
sfzh	920	2	2	0	1
sfzh	2	2	2	0	1
sfzh	20	2	2	0	1
sfzh	202	2	2	0	1
sfzh	02	2	2	0	1
sfzh	020	2	2	0	1
sfzh	022	2	2	0	1
sfzh	22	2	2	0	1
sfzh	223	2	2	0	1
sfzh	23	2	2	0	1
sfzh	234	2	2	0	1
dz	青	2	2	0	1
dz	青石	2	2	0	1
dz	青石路	2	2	0	1
dz	石	2	2	0	1
dz	石路	2	2	0	1
dz	石路2	2	2	0	1
dz	路	2	2	0	1
dz	路2	2	2	0	1
dz	路2号	2	2	0	1
dz	2	2	2	0	1
dz	2号	2	2	0	1
dz	号	2	2	0	1
lysj	2024-03-02	2	2	0	1
xfrq	2024-03-03	2	2	0	1
xm	王	2	2	0	1
xm	王五	2	2	0	1
xm	五	2	2	0	1
sfzh	1	2	2	0	2
sfzh	11	2	2	0	2
sfzh	110	2	2	0	2
sfzh	10	2	2	0	2
sfzh	101	2	2	0	2
sfzh	0	2	2	0	2
sfzh	01	2	2	0	2
sfzh	010	2	2	0	2
sfzh	011	2	2	0	2
sfzh	119	2	2	0	2
sfzh	19	2	2	0	2
sfzh	198	2	2	0	1
sfzh	9	2	2	0	2
sfzh	98	2	2	0	1
sfzh	985	2	2	0	1
sfzh	8	2	2	0	1
sfzh	85	2	2	0	1
sfzh	850	2	2	0	1
sfzh	5	2	2	0	2
sfzh	50	2	2	0	1
sfzh	503	2	2	0	1
sfzh	03	2	2	0	1
sfzh	030	2	2	0	1
sfzh	3	2	2	0	2
sfzh	30	2	2	0	1
sfzh	303	2	2	0	1
sfzh	033	2	2	0	1
sfzh	33	2	2	0	1
sfzh	334	2	2	0	1
sfzh	34	2	2	0	2
sfzh	345	2	2	0	2
sfzh	4	2	2	0	2
sfzh	45	2	2	0	2
sfzh	456	2	2	0	1
sfzh	56	2	2	0	1
sfzh	6	2	2	0	1
lysj	2024-03-04	2	2	0	1
xfrq	2024-03-05	2	2	0	1
jdmc	青石街道	2	2	0	2
jdmc,sqmc	青石街道青石社区	2	2	0	2
jdmc,sqmc,mg	青石街道青石社区第一网格	2	2	0	2
xm	王	3	3	0	1
xm	王五	3	3	0	1
xm	五	3	3	0	1
sfzh	1	3	3	0	1
sfzh	11	3	3	0	1
sfzh	110	3	3	0	1
sfzh	10	3	3	0	1
sfzh	101	3	3	0	1
sfzh	0	3	3	0	1
sfzh	01	3	3	0	1
sfzh	010	3	3	0	1
sfzh	011	3	3	0	1
sfzh	119	3	3	0	1
sfzh	19	3	3	0	1
sfzh	198	3	3	0	1
sfzh	9	3	3	0	1
sfzh	98	3	3	0	1
sfzh	985	3	3	0	1
sfzh	8	3	3	0	1
sfzh	85	3	3	0	1
sfzh	850	3	3	0	1
sfzh	5	3	3	0	1
sfzh	50	3	3	0	1
sfzh	503	3	3	0	1
sfzh	03	3	3	0	1
sfzh	030	3	3	0	1
sfzh	3	3	3	0	1
sfzh	30	3	3	0	1
sfzh	303	3	3	0	1
sfzh	033	3	3	0	1
sfzh	33	3	3	0	1
sfzh	334	3	3	0	1
sfzh	34	3	3	0	1
sfzh	345	3	3	0	1
sfzh	4	3	3	0	1
sfzh	45	3	3	0	1
sfzh	456	3	3	0	1
sfzh	56	3	3	0	1
sfzh	6	3	3	0	1
lysj	2024-03-04	3	3	0	1
xfrq	2024-03-05	3	3	0	1
jdmc	青石街道	3	3	0	1
jdmc,sqmc	青石街道青石社区	3	3	0	1
jdmc,sqmc,mg	青石街道青石社区第一网格	3	3	0	1
xm	赵	5	5	0	1
xm	赵六	5	5	0	1
xm	六	5	5	0	1
lxdh	1	5	5	0	1
lxdh	13	5	5	0	1
lxdh	137	5	5	0	1
lxdh	3	5	5	0	1
lxdh	37	5	5	0	1
lxdh	370	5	5	0	1
lxdh	7	5	5	0	1
lxdh	70	5	5	0	1
lxdh	700	5	5	0	1
lxdh	0	5	5	0	1
lxdh	00	5	5	0	1
lxdh	001	5	5	0	1
lxdh	01	5	5	0	1
lxdh	013	5	5	0	1
lxdh	000	5	5	0	1
dz	白	5	5	0	1
dz	白沙	5	5	0	1
dz	白沙巷	5	5	0	1
dz	沙	5	5	0	1
dz	沙巷	5	5	0	1
dz	沙巷9	5	5	0	1
dz	巷	5	5	0	1
dz	巷9	5	5	0	1
dz	巷9号	5	5	0	1
dz	9	5	5	0	1
dz	9号	5	5	0	1
dz	号	5	5	0	1
xfrq	2024-03-06	5	5	0	1
jdmc	青石街道	5	5	0	1
jdmc,sqmc	青石街道青石社区	5	5	0	1
jdmc,sqmc,mg	青石街道青石社区第一网格	5	5	0	1
\.


--
-- Data for Name: subject_log; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.subject_log (id, subject_id, sm, czr, czrq) FROM stdin;
1	2	下发	区	2024-03-03 09:00:00
\.


--
-- Data for Name: subject_tally; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.subject_tally (dim, value, jdmc, sqmc, xqmc, mg, lysj, hd, hd_2, hd_3, hd_4) FROM stdin;
area		青石街道	青石社区	翠苑小区	第一网格	2024-03-01	1	0	0	0
fxd	中风险	青石街道	青石社区	翠苑小区	第一网格	2024-03-01	1	0	0	0
sjly		青石街道	青石社区	翠苑小区	第一网格	2024-03-01	1	0	0	0
xsdj		青石街道	青石社区	翠苑小区	第一网格	2024-03-01	1	0	0	0
pc		青石街道	青石社区	翠苑小区	第一网格	2024-03-01	1	0	0	0
area		青石街道	青石社区	翠苑小区	第一网格	2024-03-02	1	1	0	0
fxd	中风险	青石街道	青石社区	翠苑小区	第一网格	2024-03-02	1	1	0	0
sjly		青石街道	青石社区	翠苑小区	第一网格	2024-03-02	1	1	0	0
xsdj		青石街道	青石社区	翠苑小区	第一网格	2024-03-02	1	1	0	0
pc		青石街道	青石社区	翠苑小区	第一网格	2024-03-02	1	1	0	0
area		青石街道	青石社区	翠苑小区	第一网格	2024-03-04	1	0	1	0
fxd	中风险	青石街道	青石社区	翠苑小区	第一网格	2024-03-04	1	0	1	0
sjly		青石街道	青石社区	翠苑小区	第一网格	2024-03-04	1	0	1	0
xsdj		青石街道	青石社区	翠苑小区	第一网格	2024-03-04	1	0	1	0
pc		青石街道	青石社区	翠苑小区	第一网格	2024-03-04	1	0	1	0
area		青石街道	青石社区	翠苑小区	第一网格		1	0	0	1
fxd	中风险	青石街道	青石社区	翠苑小区	第一网格		1	0	0	1
sjly		青石街道	青石社区	翠苑小区	第一网格		1	0	0	1
xsdj		青石街道	青石社区	翠苑小区	第一网格		1	0	0	1
pc		青石街道	青石社区	翠苑小区	第一网格		1	0	0	1
\.


--
-- Data for Name: test_record; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.test_record (id, subject_id, collecttime, testdept, testtime) FROM stdin;
1	4	2024-03-06 08:00:00	示范医院	\N
\.


--
-- Data for Name: unit; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.unit (id, name, level, parent_id) FROM stdin;
1	示范区	district	\N
2	青石街道	street	1
3	青石社区	community	2
4	翠苑小区	compound	3
5	第一网格	grid	4
6	白沙街道	street	1
\.


--
-- Data for Name: upload; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.upload (name, user_id, day, created_at, bytes, stored) FROM stdin;
\.


--
-- Data for Name: used_nonce; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.used_nonce (nonce, until) FROM stdin;
\.


--
-- Data for Name: user_flag; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.user_flag (user_id, flag) FROM stdin;
\.


--
-- Data for Name: work_group; Type: TABLE DATA; Schema: public; Owner: -
--

COPY public.work_group (groupid, unit_id, groupname) FROM stdin;
\.


--
-- Name: app_user_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.app_user_id_seq', 1, false);


--
-- Name: assignment_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.assignment_id_seq', 6, true);


--
-- Name: auth_token_rowid_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.auth_token_rowid_seq', 1, false);


--
-- Name: check_log_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.check_log_id_seq', 1, true);


--
-- Name: check_passage_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.check_passage_id_seq', 4, true);


--
-- Name: check_record_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.check_record_id_seq', 4, true);


--
-- Name: check_sample_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.check_sample_id_seq', 1, true);


--
-- Name: dictionary_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.dictionary_id_seq', 1, false);


--
-- Name: history_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.history_id_seq', 2, true);


--
-- Name: measure_class_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.measure_class_id_seq', 1, false);


--
-- Name: place_option_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.place_option_id_seq', 1, false);


--
-- Name: subject_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.subject_id_seq', 4, true);


--
-- Name: subject_log_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.subject_log_id_seq', 1, true);


--
-- Name: test_record_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.test_record_id_seq', 1, true);


--
-- Name: unit_id_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.unit_id_seq', 6, true);


--
-- Name: work_group_groupid_seq; Type: SEQUENCE SET; Schema: public; Owner: -
--

SELECT pg_catalog.setval('public.work_group_groupid_seq', 1, false);


--
-- Name: app_user app_user_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.app_user
    ADD CONSTRAINT app_user_pkey PRIMARY KEY (id);


--
-- Name: app_user app_user_username_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.app_user
    ADD CONSTRAINT app_user_username_key UNIQUE (username);


--
-- Name: assignment assignment_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.assignment
    ADD CONSTRAINT assignment_pkey PRIMARY KEY (id);


--
-- Name: auth_token auth_token_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.auth_token
    ADD CONSTRAINT auth_token_pkey PRIMARY KEY (token_hash);


--
-- Name: check_gram check_gram_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_gram
    ADD CONSTRAINT check_gram_pkey PRIMARY KEY (col, gram, level, unit_id, state);


--
-- Name: check_log check_log_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_log
    ADD CONSTRAINT check_log_pkey PRIMARY KEY (id);


--
-- Name: check_passage check_passage_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_passage
    ADD CONSTRAINT check_passage_pkey PRIMARY KEY (id);


--
-- Name: check_record check_record_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_record
    ADD CONSTRAINT check_record_pkey PRIMARY KEY (id);


--
-- Name: check_sample check_sample_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_sample
    ADD CONSTRAINT check_sample_pkey PRIMARY KEY (id);


--
-- Name: check_suffix check_suffix_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_suffix
    ADD CONSTRAINT check_suffix_pkey PRIMARY KEY (col, suffix, state, id);


--
-- Name: check_tally check_tally_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_tally
    ADD CONSTRAINT check_tally_pkey PRIMARY KEY (jdmc, sqmc, xqmc, mg, sjbz, day);


--
-- Name: dictionary dictionary_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.dictionary
    ADD CONSTRAINT dictionary_pkey PRIMARY KEY (id);


--
-- Name: history history_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.history
    ADD CONSTRAINT history_pkey PRIMARY KEY (id);


--
-- Name: kysely_migration_lock kysely_migration_lock_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.kysely_migration_lock
    ADD CONSTRAINT kysely_migration_lock_pkey PRIMARY KEY (id);


--
-- Name: kysely_migration kysely_migration_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.kysely_migration
    ADD CONSTRAINT kysely_migration_pkey PRIMARY KEY (name);


--
-- Name: login_guard login_guard_pk; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.login_guard
    ADD CONSTRAINT login_guard_pk PRIMARY KEY (scope, account);


--
-- Name: measure_class measure_class_lb_key; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.measure_class
    ADD CONSTRAINT measure_class_lb_key UNIQUE (lb);


--
-- Name: measure_class measure_class_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.measure_class
    ADD CONSTRAINT measure_class_pkey PRIMARY KEY (id);


--
-- Name: passage_count passage_count_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.passage_count
    ADD CONSTRAINT passage_count_pkey PRIMARY KEY (level, unit_id);


--
-- Name: passage_suffix passage_suffix_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.passage_suffix
    ADD CONSTRAINT passage_suffix_pkey PRIMARY KEY (col, suffix, level, unit_id, id);


--
-- Name: place_option place_option_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.place_option
    ADD CONSTRAINT place_option_pkey PRIMARY KEY (id);


--
-- Name: request_quota request_quota_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.request_quota
    ADD CONSTRAINT request_quota_pkey PRIMARY KEY (key);


--
-- Name: revision revision_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.revision
    ADD CONSTRAINT revision_pkey PRIMARY KEY (name);


--
-- Name: source_gram source_gram_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.source_gram
    ADD CONSTRAINT source_gram_pkey PRIMARY KEY (col, gram, lb, sent);


--
-- Name: subject_gram subject_gram_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject_gram
    ADD CONSTRAINT subject_gram_pkey PRIMARY KEY (col, gram, level, unit_id, state);


--
-- Name: subject_log subject_log_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject_log
    ADD CONSTRAINT subject_log_pkey PRIMARY KEY (id);


--
-- Name: subject subject_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject
    ADD CONSTRAINT subject_pkey PRIMARY KEY (id);


--
-- Name: subject_tally subject_tally_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject_tally
    ADD CONSTRAINT subject_tally_pkey PRIMARY KEY (dim, value, jdmc, sqmc, xqmc, mg, lysj);


--
-- Name: test_record test_record_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.test_record
    ADD CONSTRAINT test_record_pkey PRIMARY KEY (id);


--
-- Name: unit unit_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.unit
    ADD CONSTRAINT unit_pkey PRIMARY KEY (id);


--
-- Name: upload upload_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.upload
    ADD CONSTRAINT upload_pkey PRIMARY KEY (name);


--
-- Name: used_nonce used_nonce_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.used_nonce
    ADD CONSTRAINT used_nonce_pkey PRIMARY KEY (nonce);


--
-- Name: user_flag user_flag_pk; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_flag
    ADD CONSTRAINT user_flag_pk PRIMARY KEY (user_id, flag);


--
-- Name: work_group work_group_pkey; Type: CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.work_group
    ADD CONSTRAINT work_group_pkey PRIMARY KEY (groupid);


--
-- Name: assignment_current; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX assignment_current ON public.assignment USING btree (subject_id) WHERE (closed_at IS NULL);


--
-- Name: assignment_handed; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_handed ON public.assignment USING btree (level, unit_id, id) WHERE ((closed_at IS NOT NULL) AND ((hdzt >= 3) AND (hdzt <= 5)));


--
-- Name: assignment_handed_level; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_handed_level ON public.assignment USING btree (level, id) WHERE ((closed_at IS NOT NULL) AND ((hdzt >= 3) AND (hdzt <= 5)));


--
-- Name: assignment_level; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_level ON public.assignment USING btree (level, unit_id, id);


--
-- Name: assignment_listed; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_listed ON public.assignment USING btree (id, subject_id, sfhd) WHERE ((closed_at IS NULL) OR ((hdzt >= 3) AND (hdzt <= 5)));


--
-- Name: assignment_of_subject; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_of_subject ON public.assignment USING btree (subject_id, level, unit_id, closed_at, hdzt, sfhd);


--
-- Name: assignment_open; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_open ON public.assignment USING btree (level, unit_id, id) WHERE (closed_at IS NULL);


--
-- Name: assignment_open_level; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_open_level ON public.assignment USING btree (level, id) WHERE (closed_at IS NULL);


--
-- Name: assignment_open_unit; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_open_unit ON public.assignment USING btree (unit_id, id) WHERE (closed_at IS NULL);


--
-- Name: assignment_subject; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX assignment_subject ON public.assignment USING btree (subject_id);


--
-- Name: auth_token_expires; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX auth_token_expires ON public.auth_token USING btree (expires_at);


--
-- Name: auth_token_user; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX auth_token_user ON public.auth_token USING btree (user_id);


--
-- Name: check_log_record; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_log_record ON public.check_log USING btree (record_id);


--
-- Name: check_passage_current; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX check_passage_current ON public.check_passage USING btree (record_id) WHERE (closed_at IS NULL);


--
-- Name: check_passage_open; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_passage_open ON public.check_passage USING btree (level, unit_id) WHERE (closed_at IS NULL);


--
-- Name: check_passage_reach; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_passage_reach ON public.check_passage USING btree (level, unit_id, record_id);


--
-- Name: check_passage_record; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_passage_record ON public.check_passage USING btree (record_id);


--
-- Name: check_passage_stay; Type: INDEX; Schema: public; Owner: -
--

CREATE UNIQUE INDEX check_passage_stay ON public.check_passage USING btree (record_id, level);


--
-- Name: check_record_area; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_area ON public.check_record USING btree (jdmc, sqmc, mg, hdzt, xfrq, id);


--
-- Name: check_record_dispatch; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_dispatch ON public.check_record USING btree (xfrq, id) WHERE (xfrq IS NOT NULL);


--
-- Name: check_record_dispatched_dz; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_dispatched_dz ON public.check_record USING btree (xfrq, id, dz) WHERE (xfrq IS NOT NULL);


--
-- Name: check_record_dz_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_dz_trgm ON public.check_record USING gin (dz public.gin_trgm_ops);


--
-- Name: check_record_hjxz_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_hjxz_trgm ON public.check_record USING gin (hjxz public.gin_trgm_ops);


--
-- Name: check_record_phone; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_phone ON public.check_record USING btree (replace(replace(replace(replace(lxdh, ' '::text, ''::text), chr(9), ''::text), chr(160), ''::text), chr(12288), ''::text));


--
-- Name: check_record_phone_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_phone_trgm ON public.check_record USING gin (replace(replace(replace(replace(lxdh, ' '::text, ''::text), chr(9), ''::text), chr(160), ''::text), chr(12288), ''::text) public.gin_trgm_ops);


--
-- Name: check_record_sfzh; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_sfzh ON public.check_record USING btree (sfzh);


--
-- Name: check_record_sfzh_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_sfzh_trgm ON public.check_record USING gin (sfzh public.gin_trgm_ops);


--
-- Name: check_record_state; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_state ON public.check_record USING btree (hdzt, xfrq, id);


--
-- Name: check_record_tag; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_tag ON public.check_record USING btree (sjbz, hdzt, xfrq, id);


--
-- Name: check_record_tally; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_tally ON public.check_record USING btree (jdmc, sqmc, sjbz, xfrq, hdzt, sfhs, rysx) WHERE (xfrq IS NOT NULL);


--
-- Name: check_record_undispatched; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_undispatched ON public.check_record USING btree (id) WHERE (xfrq IS NULL);


--
-- Name: check_record_xm_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_record_xm_trgm ON public.check_record USING gin (xm public.gin_trgm_ops);


--
-- Name: check_sample_record; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX check_sample_record ON public.check_sample USING btree (record_id, collecttime);


--
-- Name: dictionary_list; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX dictionary_list ON public.dictionary USING btree (list, sort);


--
-- Name: history_assignment; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX history_assignment ON public.history USING btree (assignment_id);


--
-- Name: history_subject; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX history_subject ON public.history USING btree (subject_id);


--
-- Name: login_guard_last; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX login_guard_last ON public.login_guard USING btree (last_at);


--
-- Name: place_option_parent; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX place_option_parent ON public.place_option USING btree (tree, parent_id, sort);


--
-- Name: request_quota_reset; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX request_quota_reset ON public.request_quota USING btree (reset_at);


--
-- Name: subject_arrival; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_arrival ON public.subject USING btree (lysj, lb, xfrq, id);


--
-- Name: subject_control; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_control ON public.subject USING btree (gkzt, jdmc, sqmc, xqmc, mg, id) WHERE (gkcs <> ''::text);


--
-- Name: subject_dispatch; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_dispatch ON public.subject USING btree (lb, xfrq, jdmc, sqmc, xqmc, mg, id);


--
-- Name: subject_dispatched; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_dispatched ON public.subject USING btree (xfrq, id) WHERE (xfrq IS NOT NULL);


--
-- Name: subject_dz_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_dz_trgm ON public.subject USING gin (dz public.gin_trgm_ops);


--
-- Name: subject_entered; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_entered ON public.subject USING btree (rkdw_id, lb, xfrq, id);


--
-- Name: subject_log_subject; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_log_subject ON public.subject_log USING btree (subject_id);


--
-- Name: subject_lxdh_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_lxdh_trgm ON public.subject USING gin (lxdh public.gin_trgm_ops);


--
-- Name: subject_phone; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_phone ON public.subject USING btree (replace(replace(replace(replace(lxdh, ' '::text, ''::text), chr(9), ''::text), chr(160), ''::text), chr(12288), ''::text));


--
-- Name: subject_place; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_place ON public.subject USING btree (jdmc, sqmc, mg, id);


--
-- Name: subject_sent; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_sent ON public.subject USING btree (lb, id) WHERE (xfrq IS NOT NULL);


--
-- Name: subject_sfzh; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_sfzh ON public.subject USING btree (sfzh);


--
-- Name: subject_sfzh_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_sfzh_trgm ON public.subject USING gin (sfzh public.gin_trgm_ops);


--
-- Name: subject_unsent; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_unsent ON public.subject USING btree (lb, id) WHERE (xfrq IS NULL);


--
-- Name: subject_xm_trgm; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX subject_xm_trgm ON public.subject USING gin (xm public.gin_trgm_ops);


--
-- Name: test_record_subject; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX test_record_subject ON public.test_record USING btree (subject_id, collecttime);


--
-- Name: unit_parent; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX unit_parent ON public.unit USING btree (parent_id);


--
-- Name: upload_user_day; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX upload_user_day ON public.upload USING btree (user_id, day);


--
-- Name: used_nonce_until; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX used_nonce_until ON public.used_nonce USING btree (until);


--
-- Name: work_group_unit; Type: INDEX; Schema: public; Owner: -
--

CREATE INDEX work_group_unit ON public.work_group USING btree (unit_id);


--
-- Name: check_passage check_gram_passage_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_passage_delete AFTER DELETE ON public.check_passage FOR EACH ROW EXECUTE FUNCTION public.check_gram_passage_change();


--
-- Name: check_passage check_gram_passage_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_passage_insert AFTER INSERT ON public.check_passage FOR EACH ROW EXECUTE FUNCTION public.check_gram_passage_change();


--
-- Name: check_passage check_gram_passage_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_passage_update AFTER UPDATE OF record_id, level, unit_id ON public.check_passage FOR EACH ROW WHEN (((old.record_id IS DISTINCT FROM new.record_id) OR (old.level IS DISTINCT FROM new.level) OR (old.unit_id IS DISTINCT FROM new.unit_id))) EXECUTE FUNCTION public.check_gram_passage_change();


--
-- Name: check_record check_gram_record_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_record_delete BEFORE DELETE ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_gram_record_change();


--
-- Name: check_record check_gram_record_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_record_insert AFTER INSERT ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_gram_record_change();


--
-- Name: check_record check_gram_record_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_gram_record_update AFTER UPDATE OF xm, lxdh, sfzh, hjxz, dz, xfrq, jdmc, sqmc, mg, sjbz, hdzt ON public.check_record FOR EACH ROW WHEN (((old.xm IS DISTINCT FROM new.xm) OR (old.lxdh IS DISTINCT FROM new.lxdh) OR (old.sfzh IS DISTINCT FROM new.sfzh) OR (old.hjxz IS DISTINCT FROM new.hjxz) OR (old.dz IS DISTINCT FROM new.dz) OR (old.xfrq IS DISTINCT FROM new.xfrq) OR (old.jdmc IS DISTINCT FROM new.jdmc) OR (old.sqmc IS DISTINCT FROM new.sqmc) OR (old.mg IS DISTINCT FROM new.mg) OR (old.sjbz IS DISTINCT FROM new.sjbz) OR (old.hdzt IS DISTINCT FROM new.hdzt))) EXECUTE FUNCTION public.check_gram_record_change();


--
-- Name: check_record check_suffix_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_suffix_delete AFTER DELETE ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_suffix_change();


--
-- Name: check_record check_suffix_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_suffix_insert AFTER INSERT ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_suffix_change();


--
-- Name: check_record check_suffix_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_suffix_update AFTER UPDATE OF xm, lxdh, sfzh, hjxz, dz, hdzt ON public.check_record FOR EACH ROW WHEN (((old.xm IS DISTINCT FROM new.xm) OR (old.lxdh IS DISTINCT FROM new.lxdh) OR (old.sfzh IS DISTINCT FROM new.sfzh) OR (old.hjxz IS DISTINCT FROM new.hjxz) OR (old.dz IS DISTINCT FROM new.dz) OR (old.hdzt IS DISTINCT FROM new.hdzt))) EXECUTE FUNCTION public.check_suffix_change();


--
-- Name: check_record check_tally_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_tally_delete AFTER DELETE ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_tally_change();


--
-- Name: check_record check_tally_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_tally_insert AFTER INSERT ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_tally_change();


--
-- Name: check_record check_tally_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER check_tally_update AFTER UPDATE OF xfrq, jdmc, sqmc, xqmc, mg, sjbz, hdzt, sfhs, rysx ON public.check_record FOR EACH ROW EXECUTE FUNCTION public.check_tally_change();


--
-- Name: assignment passage_count_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_count_delete AFTER DELETE ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.passage_count_change();


--
-- Name: assignment passage_count_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_count_insert AFTER INSERT ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.passage_count_change();


--
-- Name: assignment passage_count_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_count_update AFTER UPDATE OF level, unit_id, closed_at ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.passage_count_change();


--
-- Name: assignment passage_suffix_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_suffix_delete AFTER DELETE ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.passage_suffix_passage_change();


--
-- Name: assignment passage_suffix_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_suffix_insert AFTER INSERT ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.passage_suffix_passage_change();


--
-- Name: subject passage_suffix_subject_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_suffix_subject_delete BEFORE DELETE ON public.subject FOR EACH ROW EXECUTE FUNCTION public.passage_suffix_subject_change();


--
-- Name: subject passage_suffix_subject_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_suffix_subject_update AFTER UPDATE OF xm, lxdh, sfzh, dz ON public.subject FOR EACH ROW WHEN (((old.xm IS DISTINCT FROM new.xm) OR (old.lxdh IS DISTINCT FROM new.lxdh) OR (old.sfzh IS DISTINCT FROM new.sfzh) OR (old.dz IS DISTINCT FROM new.dz))) EXECUTE FUNCTION public.passage_suffix_subject_change();


--
-- Name: assignment passage_suffix_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER passage_suffix_update AFTER UPDATE OF level, unit_id, closed_at, hdzt ON public.assignment FOR EACH ROW WHEN (((old.level IS DISTINCT FROM new.level) OR (old.unit_id IS DISTINCT FROM new.unit_id) OR (COALESCE(((old.closed_at IS NULL) OR ((old.hdzt >= 3) AND (old.hdzt <= 5))), false) IS DISTINCT FROM COALESCE(((new.closed_at IS NULL) OR ((new.hdzt >= 3) AND (new.hdzt <= 5))), false)))) EXECUTE FUNCTION public.passage_suffix_passage_change();


--
-- Name: subject source_gram_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER source_gram_delete AFTER DELETE ON public.subject FOR EACH ROW EXECUTE FUNCTION public.source_gram_change();


--
-- Name: subject source_gram_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER source_gram_insert AFTER INSERT ON public.subject FOR EACH ROW EXECUTE FUNCTION public.source_gram_change();


--
-- Name: subject source_gram_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER source_gram_update AFTER UPDATE OF lb, xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg ON public.subject FOR EACH ROW WHEN (((old.lb IS DISTINCT FROM new.lb) OR (old.xm IS DISTINCT FROM new.xm) OR (old.lxdh IS DISTINCT FROM new.lxdh) OR (old.sfzh IS DISTINCT FROM new.sfzh) OR (old.dz IS DISTINCT FROM new.dz) OR (old.lysj IS DISTINCT FROM new.lysj) OR (old.xfrq IS DISTINCT FROM new.xfrq) OR (old.jdmc IS DISTINCT FROM new.jdmc) OR (old.sqmc IS DISTINCT FROM new.sqmc) OR (old.mg IS DISTINCT FROM new.mg))) EXECUTE FUNCTION public.source_gram_change();


--
-- Name: assignment subject_gram_passage_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_gram_passage_delete AFTER DELETE ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.subject_gram_passage_change();


--
-- Name: assignment subject_gram_passage_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_gram_passage_insert AFTER INSERT ON public.assignment FOR EACH ROW EXECUTE FUNCTION public.subject_gram_passage_change();


--
-- Name: assignment subject_gram_passage_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_gram_passage_update AFTER UPDATE OF level, unit_id, closed_at, hdzt ON public.assignment FOR EACH ROW WHEN (((old.level IS DISTINCT FROM new.level) OR (old.unit_id IS DISTINCT FROM new.unit_id) OR (COALESCE(((old.closed_at IS NULL) OR ((old.hdzt >= 3) AND (old.hdzt <= 5))), false) IS DISTINCT FROM COALESCE(((new.closed_at IS NULL) OR ((new.hdzt >= 3) AND (new.hdzt <= 5))), false)))) EXECUTE FUNCTION public.subject_gram_passage_change();


--
-- Name: subject subject_gram_subject_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_gram_subject_delete BEFORE DELETE ON public.subject FOR EACH ROW EXECUTE FUNCTION public.subject_gram_subject_change();


--
-- Name: subject subject_gram_subject_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_gram_subject_update AFTER UPDATE OF xm, lxdh, sfzh, dz, lysj, xfrq, jdmc, sqmc, mg ON public.subject FOR EACH ROW WHEN (((old.xm IS DISTINCT FROM new.xm) OR (old.lxdh IS DISTINCT FROM new.lxdh) OR (old.sfzh IS DISTINCT FROM new.sfzh) OR (old.dz IS DISTINCT FROM new.dz) OR (old.lysj IS DISTINCT FROM new.lysj) OR (old.xfrq IS DISTINCT FROM new.xfrq) OR (old.jdmc IS DISTINCT FROM new.jdmc) OR (old.sqmc IS DISTINCT FROM new.sqmc) OR (old.mg IS DISTINCT FROM new.mg))) EXECUTE FUNCTION public.subject_gram_subject_change();


--
-- Name: subject subject_tally_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_tally_delete AFTER DELETE ON public.subject FOR EACH ROW EXECUTE FUNCTION public.subject_tally_change();


--
-- Name: subject subject_tally_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_tally_insert AFTER INSERT ON public.subject FOR EACH ROW EXECUTE FUNCTION public.subject_tally_change();


--
-- Name: subject subject_tally_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER subject_tally_update AFTER UPDATE OF sfhd, jdmc, sqmc, xqmc, mg, lysj, fxd, sjly, xsdj, pc ON public.subject FOR EACH ROW EXECUTE FUNCTION public.subject_tally_change();


--
-- Name: unit unit_revision_delete; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER unit_revision_delete AFTER DELETE ON public.unit FOR EACH ROW EXECUTE FUNCTION public.unit_revision_bump();


--
-- Name: unit unit_revision_insert; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER unit_revision_insert AFTER INSERT ON public.unit FOR EACH ROW EXECUTE FUNCTION public.unit_revision_bump();


--
-- Name: unit unit_revision_update; Type: TRIGGER; Schema: public; Owner: -
--

CREATE TRIGGER unit_revision_update AFTER UPDATE ON public.unit FOR EACH ROW EXECUTE FUNCTION public.unit_revision_bump();


--
-- Name: app_user app_user_unit_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.app_user
    ADD CONSTRAINT app_user_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES public.unit(id);


--
-- Name: assignment assignment_subject_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.assignment
    ADD CONSTRAINT assignment_subject_id_fkey FOREIGN KEY (subject_id) REFERENCES public.subject(id) ON DELETE CASCADE;


--
-- Name: assignment assignment_unit_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.assignment
    ADD CONSTRAINT assignment_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES public.unit(id);


--
-- Name: auth_token auth_token_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.auth_token
    ADD CONSTRAINT auth_token_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.app_user(id) ON DELETE CASCADE;


--
-- Name: check_log check_log_record_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_log
    ADD CONSTRAINT check_log_record_id_fkey FOREIGN KEY (record_id) REFERENCES public.check_record(id) ON DELETE CASCADE;


--
-- Name: check_passage check_passage_record_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_passage
    ADD CONSTRAINT check_passage_record_id_fkey FOREIGN KEY (record_id) REFERENCES public.check_record(id) ON DELETE CASCADE;


--
-- Name: check_passage check_passage_unit_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_passage
    ADD CONSTRAINT check_passage_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES public.unit(id);


--
-- Name: check_sample check_sample_record_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.check_sample
    ADD CONSTRAINT check_sample_record_id_fkey FOREIGN KEY (record_id) REFERENCES public.check_record(id) ON DELETE CASCADE;


--
-- Name: history history_assignment_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.history
    ADD CONSTRAINT history_assignment_id_fkey FOREIGN KEY (assignment_id) REFERENCES public.assignment(id) ON DELETE SET NULL;


--
-- Name: history history_subject_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.history
    ADD CONSTRAINT history_subject_id_fkey FOREIGN KEY (subject_id) REFERENCES public.subject(id) ON DELETE CASCADE;


--
-- Name: place_option place_option_parent_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.place_option
    ADD CONSTRAINT place_option_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES public.place_option(id) ON DELETE CASCADE;


--
-- Name: subject_log subject_log_subject_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject_log
    ADD CONSTRAINT subject_log_subject_id_fkey FOREIGN KEY (subject_id) REFERENCES public.subject(id) ON DELETE CASCADE;


--
-- Name: subject subject_rkdw_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.subject
    ADD CONSTRAINT subject_rkdw_id_fkey FOREIGN KEY (rkdw_id) REFERENCES public.unit(id);


--
-- Name: test_record test_record_subject_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.test_record
    ADD CONSTRAINT test_record_subject_id_fkey FOREIGN KEY (subject_id) REFERENCES public.subject(id) ON DELETE CASCADE;


--
-- Name: unit unit_parent_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.unit
    ADD CONSTRAINT unit_parent_id_fkey FOREIGN KEY (parent_id) REFERENCES public.unit(id);


--
-- Name: upload upload_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.upload
    ADD CONSTRAINT upload_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.app_user(id) ON DELETE SET NULL;


--
-- Name: user_flag user_flag_user_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.user_flag
    ADD CONSTRAINT user_flag_user_id_fkey FOREIGN KEY (user_id) REFERENCES public.app_user(id) ON DELETE CASCADE;


--
-- Name: work_group work_group_unit_id_fkey; Type: FK CONSTRAINT; Schema: public; Owner: -
--

ALTER TABLE ONLY public.work_group
    ADD CONSTRAINT work_group_unit_id_fkey FOREIGN KEY (unit_id) REFERENCES public.unit(id);


--
-- PostgreSQL database dump complete
--

\unrestrict hghJh7RxAhaEU58r1Gm0GM0ROWQYnLLNIh5afugWIJ1jbrmfkCiweDEDqMRfoL5

