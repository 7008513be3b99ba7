/*
 * Creates the first tables: users, their sessions, SMS codes, banners and the club's documents,
 * and fills in the documents. The user table comes first because sessions refer to it, and down
 * removes the tables in the opposite order. The migrator applies a migration once per database, so
 * a later change to the schema needs a new migration; editing this one does not reach databases
 * that already have it.
 */
import { sql, type Kysely } from 'kysely'
import { documents } from '../../system/documents.ts'
import { idColumn } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // idColumn supplies the type and the builder for the key, spread as the remaining arguments,
  // because the definition depends on the engine. Points in time are stored as text and the
  // balance as whole fen. parent_id and bd_id refer back to this same table and may be null.
  await db.schema
    .createTable('user')
    .addColumn('id', ...idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'text', (c) => c.notNull().check(inList('user_type', ['MEMBER', 'VIP', 'CHILD', 'BD'])))
    .addColumn('member_num', 'text', (c) => c.notNull().unique())
    .addColumn('card_num', 'text', (c) => c.notNull().unique())
    .addColumn('parent_id', 'integer', (c) => c.references('user.id'))
    .addColumn('bd_id', 'integer', (c) => c.references('user.id'))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rongyun_token', 'text', (c) => c.notNull())
    .addColumn('join_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself, so finding the users that share
  // a bd_id or parent_id would otherwise scan the table.
  await db.schema.createIndex('user_bd').on('user').column('bd_id').execute()
  await db.schema.createIndex('user_parent').on('user').column('parent_id').execute()

  // Only a hash of the token is stored, and it is unique, so one hash leads to at most one
  // session. revoked_at stays null until it is set.
  await db.schema
    .createTable('session')
    .addColumn('id', ...idColumn(db))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  await db.schema.createIndex('session_user').on('session').column('user_id').execute()

  await db.schema
    .createTable('sms_code')
    .addColumn('id', ...idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute()
  // With id last, the newest code for a phone and type can be read straight from the index without
  // sorting.
  await db.schema.createIndex('sms_code_phone_type').on('sms_code').columns(['phone', 'code_type', 'id']).execute()

  await db.schema
    .createTable('banner')
    .addColumn('id', ...idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull().check(inList('kind', ['SCREEN', 'INDEX', 'GOODS'])))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer')
    .addColumn('goods_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Covers reading the banners of one kind in their sort order.
  await db.schema.createIndex('banner_kind').on('banner').columns(['kind', 'sort']).execute()

  // The club's documents are part of the system, not demo data: every database has them.
  await db.schema
    .createTable('document')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Taken once, so the inserted documents all carry the same time.
  const at = new Date().toISOString()
  // Copies the texts as they are when the migration runs. Later edits to the documents module do
  // not change rows in a database that has already applied it.
  await db
    .insertInto('document')
    .values(documents.map((d) => ({ key: d.key, title: d.title, html: d.html, updated_at: at })))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // session refers to user, so user has to go last; with foreign keys enforced, dropping it while
  // sessions still point at it would fail.
  for (const t of ['document', 'banner', 'sms_code', 'session', 'user']) await db.schema.dropTable(t).execute()
}

/**
 * Builds the condition of a check constraint: kind with SCREEN and INDEX gives kind in ('SCREEN',
 * 'INDEX'). The values go in unescaped, so a quote inside one would break the SQL.
 */
function inList(column: string, values: string[]) {
  // values are fixed literals of this file, never outside input
  return sql.raw(`${column} in (${values.map((v) => `'${v}'`).join(', ')})`)
}
