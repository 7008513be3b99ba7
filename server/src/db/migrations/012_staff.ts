/*
 * Creates the staff table first, because both sessions and audit entries reference it, and down
 * drops the three in the opposite order. A session cannot exist without a staff row, while an
 * audit entry can: it carries its own actor text beside an optional staff_id. No account is
 * inserted here, so the tables start empty.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// The club's staff and their console: accounts of their own (never members), their sign-in
// sessions, and the audit log every change they make writes.
export async function up(db: Kysely<any>): Promise<void> {
  // An insert that names neither flag yields an account with disabled 0 and must_change_password
  // 1. The totp columns are null until something sets them.
  await db.schema
    .createTable('staff')
    .addColumn('id', ...idColumn(db))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'integer')
    .addColumn('last_sign_in_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_session')
    .addColumn('id', ...idColumn(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute()
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()
  await db.schema.createIndex('staff_session_seen').on('staff_session').column('last_seen_at').execute()

  // object_id is text without a foreign key, so numeric and textual ids both fit, and an entry
  // stays when the object it names is deleted.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...idColumn(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  // With staff_id first, one staff member's entries lie together in the index, already sorted by
  // time; the kind index below works the same way.
  await db.schema.createIndex('audit_log_staff_at').on('audit_log').columns(['staff_id', 'at']).execute()
  await db.schema.createIndex('audit_log_kind_at').on('audit_log').columns(['kind', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['audit_log', 'staff_session', 'staff']) await db.schema.dropTable(t).execute()
}
