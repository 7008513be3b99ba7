/*
 * Adds a history table for documents, fills it from the rows already stored, points each document
 * at its own copy, then builds the report indexes. The steps in up depend on their order: the
 * table and the pointer column must exist before the copying loop uses them. Running down undoes
 * this and discards the history, while the title and html held in document are left alone.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Every version of the club's documents (who wrote it, when, the text), the version members see
// now, and the indexes the console's reports read their date ranges by.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('document_version')
    .addColumn('id', ...idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    // 'source' (the backend's own text), 'staff' (saved in the console) or 'restore'
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('restored_from', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With id after key, one document's versions can be read in the order they were numbered.
  await db.schema.createIndex('document_version_key').on('document_version').columns(['key', 'id']).execute()
  // Nullable, because existing rows have no version until the loop below sets one.
  await db.schema.alterTable('document').addColumn('version_id', 'integer').execute()

  // the texts stored so far are each document's first version
  const docs = await db.selectFrom('document').select(['key', 'title', 'html', 'updated_at']).orderBy('key').execute()
  for (const d of docs) {
    // created_at takes the document's updated_at, so the first version carries the time of the
    // stored text and not of this migration.
    const { id } = await db
      .insertInto('document_version')
      .values({ key: d.key, title: d.title, html: d.html, source: 'source', staff_id: null, actor: '系统', restored_from: null, created_at: d.updated_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.updateTable('document').set({ version_id: id }).where('key', '=', d.key).execute()
  }

  // Each entry is index name, table, columns. The date comes first so a date range can narrow the
  // scan; columns after it only order rows sharing the same moment.
  const indexes: Array<[string, string, string[]]> = [
    ['reservation_report_fixed', 'reservation', ['fixed_at', 'restaurant_id']],
    ['reservation_report_settled', 'reservation', ['settled_at']],
    ['payment_order_report_paid', 'payment_order', ['paid_at']],
    ['shop_order_report_paid', 'shop_order', ['paid_at']],
    ['shop_order_report_refunded', 'shop_order', ['refunded_at']],
    ['user_coupon_report_created', 'user_coupon', ['created_at']],
    ['user_coupon_report_used', 'user_coupon', ['used_at']],
    ['integral_record_report_created', 'integral_record', ['created_at', 'integral_type', 'change_num']],
    ['user_report_joined', 'user', ['join_time']],
  ]
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The names must match those created in up.
  for (const name of [
    'reservation_report_fixed',
    'reservation_report_settled',
    'payment_order_report_paid',
    'shop_order_report_paid',
    'shop_order_report_refunded',
    'user_coupon_report_created',
    'user_coupon_report_used',
    'integral_record_report_created',
    'user_report_joined',
  ])
    await db.schema.dropIndex(name).execute()
  await db.schema.alterTable('document').dropColumn('version_id').execute()
  // Its key index goes with the table.
  await db.schema.dropTable('document_version').execute()
}
