import type { Kysely } from 'kysely'

// Abuse limits that must hold across instances, so they live in the database:
// - limit_counter: hits per subject in a fixed window (SMS per phone a day, per address an
//   hour, bookings per member a day, upload bytes per member); raised by one conditional write.
// - guess_guard: tries in a row per subject (password by phone and by address, codes by
//   address), with the moment the next try is accepted.
// - upload_record: who stored which file, for the per-member quota.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counter')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counter_pk', ['kind', 'subject', 'window'])
    .execute()
  await db.schema.createIndex('limit_counter_expiry').on('limit_counter').column('expires_at').execute()

  await db.schema
    .createTable('guess_guard')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('guess_guard_pk', ['kind', 'subject'])
    .execute()
  await db.schema.createIndex('guess_guard_last').on('guess_guard').column('last_at').execute()

  await db.schema
    .createTable('upload_record')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_record_user').on('upload_record').column('user_id').execute()

  await db.schema.createIndex('session_expiry').on('session').column('expires_at').execute()
  await db.schema.createIndex('sms_code_expiry').on('sms_code').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_code_expiry').execute()
  await db.schema.dropIndex('session_expiry').execute()
  for (const t of ['upload_record', 'guess_guard', 'limit_counter']) await db.schema.dropTable(t).execute()
}
