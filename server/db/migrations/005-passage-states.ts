import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Each passage carries its own state, so a list row shows what happened at that unit: the
  // unit that transferred a subject still sees the transfer while the target sees a new arrival.
  await db.schema
    .alterTable('assignment')
    .addColumn('sfhd', 'integer', (c) => c.check(sql`sfhd between 0 and 8`))
    .execute()
  await sql`update assignment set sfhd = (select s.sfhd from subject s where s.id = assignment.subject_id) where closed_at is null`.execute(db)
  // Transferred passages stay listed at their unit: page them in id order as the open ones are.
  await sql`create index assignment_handed on assignment (level, unit_id) where closed_at is not null and hdzt between 3 and 5`.execute(db)
  await sql`create index assignment_handed_level on assignment (level) where closed_at is not null and hdzt between 3 and 5`.execute(db)

  // The unit that entered a subject by hand: its lists keep it whatever area the form set.
  await db.schema
    .alterTable('subject')
    .addColumn('rkdw_id', 'integer', (c) => c.references('unit.id'))
    .execute()
  await db.schema.createIndex('subject_entered').on('subject').columns(['rkdw_id', 'lb', 'xfrq']).execute()

  // rkrq defaulted to the database's UTC clock while every other stamp is local time; the server
  // now always writes it, and a row inserted without it gets the same local time here.
  await sql`create trigger subject_rkrq_local after insert on subject when new.rkrq = CURRENT_TIMESTAMP
    begin update subject set rkrq = datetime(new.rkrq, 'localtime') where id = new.id; end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop trigger subject_rkrq_local`.execute(db)
  await db.schema.dropIndex('subject_entered').execute()
  await db.schema.alterTable('subject').dropColumn('rkdw_id').execute()
  await db.schema.dropIndex('assignment_handed_level').execute()
  await db.schema.dropIndex('assignment_handed').execute()
  await db.schema.alterTable('assignment').dropColumn('sfhd').execute()
}
