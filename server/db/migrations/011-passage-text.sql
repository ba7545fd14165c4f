-- The passage text index of migration 011: the index, its first documents and its triggers.
-- Written once, as the migration first ran it; a change belongs in a new migration.
-- @ up
create virtual table passage_text using fts5(xm, lxdh, sfzh, dz, scope, tokenize = 'trigram', content = '', contentless_delete = 1)
-- @ up
insert into passage_text (rowid, xm, lxdh, sfzh, dz, scope) select a.id, s.xm, s.lxdh, s.sfzh, s.dz, char(3, 3, 48 + a.level, 2, 48 + a.level) || iif(a.unit_id < 131070, char(983040 + a.unit_id), '') from assignment a join subject s on s.id = a.subject_id where coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0);
-- @ up
create trigger passage_text_insert after insert on assignment when coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0) begin insert into passage_text (rowid, xm, lxdh, sfzh, dz, scope) select new.id, s.xm, s.lxdh, s.sfzh, s.dz, char(3, 3, 48 + new.level, 2, 48 + new.level) || iif(new.unit_id < 131070, char(983040 + new.unit_id), '') from subject s where s.id = new.subject_id; end
-- @ up
create trigger passage_text_delete after delete on assignment when coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0) and exists (select 1 from subject where id = old.subject_id) begin delete from passage_text where rowid = old.id; end
-- @ up
create trigger passage_text_update after update of level, unit_id, closed_at, hdzt on assignment
      when old.level is not new.level or old.unit_id is not new.unit_id or coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0) is not coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0)
      begin
        delete from passage_text where rowid = old.id and coalesce(old.closed_at is null or old.hdzt between 3 and 5, 0);
        insert into passage_text (rowid, xm, lxdh, sfzh, dz, scope) select new.id, s.xm, s.lxdh, s.sfzh, s.dz, char(3, 3, 48 + new.level, 2, 48 + new.level) || iif(new.unit_id < 131070, char(983040 + new.unit_id), '') from subject s where s.id = new.subject_id and coalesce(new.closed_at is null or new.hdzt between 3 and 5, 0);
      end
-- @ up
create trigger passage_text_subject_update after update of xm, lxdh, sfzh, dz on subject
      when old.xm is not new.xm or old.lxdh is not new.lxdh or old.sfzh is not new.sfzh or old.dz is not new.dz
      begin
        delete from passage_text where rowid in (select a.id from assignment a where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0));
        insert into passage_text (rowid, xm, lxdh, sfzh, dz, scope) select a.id, new.xm, new.lxdh, new.sfzh, new.dz, char(3, 3, 48 + a.level, 2, 48 + a.level) || iif(a.unit_id < 131070, char(983040 + a.unit_id), '') from assignment a where a.subject_id = new.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0);
      end
-- @ up
create trigger passage_text_subject_delete before delete on subject begin
      delete from passage_text where rowid in (select a.id from assignment a where a.subject_id = old.id and coalesce(a.closed_at is null or a.hdzt between 3 and 5, 0));
    end
-- @ down
drop trigger if exists passage_text_subject_delete
-- @ down
drop trigger if exists passage_text_subject_update
-- @ down
drop trigger if exists passage_text_update
-- @ down
drop trigger if exists passage_text_delete
-- @ down
drop trigger if exists passage_text_insert
-- @ down
drop table passage_text
