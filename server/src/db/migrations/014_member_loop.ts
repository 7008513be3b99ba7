import { sql, type Kysely } from 'kysely'

// Points earned and taken back, one review per reservation, and actions safe to retry:
// - user.integral_owed: points taken back after they were spent, to come off the next ones earned;
// - integral_record.ref_kind says what ref_id points at (a take-back finds its earning by it),
//   owed_num what a take-back could not take;
// - review.reservation_id unique (a reservation reviewed twice before keeps its first review);
// - idempotency_key: the first reply to a request sent with an Idempotency-Key, sealed, for 24 hours.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user')
    .addColumn('integral_owed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('integral_record')
    .addColumn('ref_kind', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('integral_record')
    .addColumn('owed_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('integral_record_ref').on('integral_record').columns(['ref_kind', 'ref_id']).execute()

  // the later reviews of one reservation stay under the restaurant, no longer tied to it
  await sql`
    update review set reservation_id = null
    where reservation_id is not null
      and id > (select min(r2.id) from review r2 where r2.reservation_id = review.reservation_id)
  `.execute(db)
  await db.schema.createIndex('review_reservation').on('review').column('reservation_id').unique().execute()

  await db.schema
    .createTable('idempotency_key')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('taken_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['scope', 'key_hash'])
    .execute()
  await db.schema.createIndex('idempotency_key_expiry').on('idempotency_key').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_key').execute()
  await db.schema.dropIndex('review_reservation').execute()
  await db.schema.dropIndex('integral_record_ref').execute()
  await db.schema.alterTable('integral_record').dropColumn('owed_num').execute()
  await db.schema.alterTable('integral_record').dropColumn('ref_kind').execute()
  await db.schema.alterTable('user').dropColumn('integral_owed').execute()
}
