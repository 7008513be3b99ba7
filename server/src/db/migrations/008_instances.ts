import type { Kysely } from 'kysely'
import { blobType } from '../portable.ts'

// What several instances on one database must share: uploaded files, and the moment of the
// last SMS code per phone and purpose (one row each, so the resend rule is one conditional write).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_file')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', blobType(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sms_throttle')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_type', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_throttle_pk', ['phone', 'code_type'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_throttle').execute()
  await db.schema.dropTable('stored_file').execute()
}
