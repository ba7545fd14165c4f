-- The check listed-text index of migration 013: the index, its first documents and its triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ up
create virtual table check_listed_text using fts5(xm, lxdh, sfzh, hjxz, dz, scope, tokenize = 'trigram', content = '', contentless_delete = 1)
-- @ up
insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select r.id, r.xm, replace(replace(replace(replace(r.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), r.sfzh, r.hjxz, r.dz, char(3, 49, 48 + (r.hdzt is not null), 1, 4, 49, 48 + coalesce(r.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(r.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(r.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = r.id and r.hdzt is not null), '') from check_record r order by r.id;
-- @ up
insert into check_listed_text (check_listed_text) values ('optimize')
-- @ up
create trigger check_listed_text_record_insert after insert on check_record begin insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select new.id, new.xm, replace(replace(replace(replace(new.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), new.sfzh, new.hjxz, new.dz, char(3, 49, 48 + (new.hdzt is not null), 1, 4, 49, 48 + coalesce(new.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(new.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(new.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = new.id and new.hdzt is not null), '') ; end
-- @ up
create trigger check_listed_text_record_update after update of xm, lxdh, sfzh, hjxz, dz, hdzt on check_record when old.xm is not new.xm or old.lxdh is not new.lxdh or old.sfzh is not new.sfzh or old.hjxz is not new.hjxz or old.dz is not new.dz or old.hdzt is not new.hdzt
      begin delete from check_listed_text where rowid = old.id; insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select new.id, new.xm, replace(replace(replace(replace(new.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), new.sfzh, new.hjxz, new.dz, char(3, 49, 48 + (new.hdzt is not null), 1, 4, 49, 48 + coalesce(new.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(new.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(new.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = new.id and new.hdzt is not null), '') ; end
-- @ up
create trigger check_listed_text_record_delete before delete on check_record begin delete from check_listed_text where rowid = old.id; end
-- @ up
create trigger check_listed_text_passage_insert after insert on check_passage begin delete from check_listed_text where rowid = new.record_id and exists (select 1 from check_record where id = new.record_id);
   insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select r.id, r.xm, replace(replace(replace(replace(r.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), r.sfzh, r.hjxz, r.dz, char(3, 49, 48 + (r.hdzt is not null), 1, 4, 49, 48 + coalesce(r.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(r.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(r.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = r.id and r.hdzt is not null), '') from check_record r where r.id = new.record_id; end
-- @ up
create trigger check_listed_text_passage_delete after delete on check_passage begin delete from check_listed_text where rowid = old.record_id and exists (select 1 from check_record where id = old.record_id);
   insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select r.id, r.xm, replace(replace(replace(replace(r.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), r.sfzh, r.hjxz, r.dz, char(3, 49, 48 + (r.hdzt is not null), 1, 4, 49, 48 + coalesce(r.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(r.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(r.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = r.id and r.hdzt is not null), '') from check_record r where r.id = old.record_id; end
-- @ up
create trigger check_listed_text_passage_update after update of record_id, level, unit_id on check_passage
      when old.record_id is not new.record_id or old.level is not new.level or old.unit_id is not new.unit_id
      begin
        delete from check_listed_text where rowid = old.record_id and exists (select 1 from check_record where id = old.record_id);
   insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select r.id, r.xm, replace(replace(replace(replace(r.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), r.sfzh, r.hjxz, r.dz, char(3, 49, 48 + (r.hdzt is not null), 1, 4, 49, 48 + coalesce(r.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(r.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(r.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = r.id and r.hdzt is not null), '') from check_record r where r.id = old.record_id;
        delete from check_listed_text where rowid = new.record_id and new.record_id is not old.record_id and exists (select 1 from check_record where id = new.record_id);
        insert into check_listed_text (rowid, xm, lxdh, sfzh, hjxz, dz, scope) select r.id, r.xm, replace(replace(replace(replace(r.lxdh, ' ', ''), char(9), ''), char(160), ''), char(12288), ''), r.sfzh, r.hjxz, r.dz, char(3, 49, 48 + (r.hdzt is not null), 1, 4, 49, 48 + coalesce(r.hdzt, 0)) || coalesce((select group_concat(char(1, 3, 48 + p.level, 49, 1, 4, 48 + p.level, 48 + coalesce(r.hdzt, 0)) || iif(p.unit_id between 0 and 131069, char(1, 2, 48 + p.level, 983040 + p.unit_id, 1, 48 + p.level, 983040 + p.unit_id, 48 + coalesce(r.hdzt, 0)), ''), '')
    from check_passage p where p.record_id = r.id and r.hdzt is not null), '') from check_record r where r.id = new.record_id and new.record_id is not old.record_id;
      end
-- @ down
drop trigger if exists check_listed_text_passage_update
-- @ down
drop trigger if exists check_listed_text_passage_delete
-- @ down
drop trigger if exists check_listed_text_passage_insert
-- @ down
drop trigger if exists check_listed_text_record_delete
-- @ down
drop trigger if exists check_listed_text_record_update
-- @ down
drop trigger if exists check_listed_text_record_insert
-- @ down
drop table check_listed_text
