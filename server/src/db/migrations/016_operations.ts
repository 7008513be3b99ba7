/*
 * Extends reservation and shop_order with columns for staff actions, creates staff_notice, and
 * adds indexes to four existing tables. Existing rows need no separate update: the new text
 * columns take their default and refunded_at starts as null. down names each added index and
 * column by hand, so a change to up has to be matched there.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// The staff's operations: why a booking was refused, how a shop order was shipped or why it was
// cancelled and refunded, the notices staff send, and the indexes the console's lists read by.
export async function up(db: Kysely<any>): Promise<void> {
  // The default is what lets a notNull column be added to a table that already holds rows.
  await db.schema.alterTable('reservation').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the board reads by booked time, alone or within a state or a restaurant
  await db.schema.createIndex('reservation_fixed').on('reservation').columns(['fixed_at', 'id']).execute()
  // status comes first so that the bookings of one state form a single run sorted by fixed_at.
  // With the columns swapped, a read of one state would pass over the others too.
  await db.schema.createIndex('reservation_status_fixed').on('reservation').columns(['status', 'fixed_at']).execute()
  await db.schema.createIndex('reservation_restaurant_fixed').on('reservation').columns(['restaurant_id', 'fixed_at']).execute()
  // The trailing id gives rows that share a created_at one fixed order.
  await db.schema.createIndex('reservation_created').on('reservation').columns(['created_at', 'id']).execute()

  await db.schema.alterTable('shop_order').addColumn('carrier', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shop_order').addColumn('tracking_no', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('shop_order').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Nullable, unlike the three columns above: null means no refund time is recorded. payment_order
  // has its own column of the same name, and nothing in the schema ties the two together.
  await db.schema.alterTable('shop_order').addColumn('refunded_at', 'text').execute()
  await db.schema.createIndex('shop_order_created').on('shop_order').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('shop_order_status_created').on('shop_order').columns(['status', 'created_at']).execute()

  await db.schema.createIndex('payment_order_created').on('payment_order').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('payment_order_paid').on('payment_order').column('paid_at').execute()
  await db.schema.createIndex('payment_order_refunded').on('payment_order').column('refunded_at').execute()
  // Leads from a shop order to its payments. The index is not unique, so several payment orders
  // may name the same shop order.
  await db.schema.createIndex('payment_order_shop').on('payment_order').column('shop_order_id').execute()
  await db.schema.createIndex('pay_record_created').on('pay_record').columns(['created_at', 'id']).execute()

  // staff_id may be null but actor may not, so a notice keeps a sender text either way. recipients
  // is a plain number; the table does not list who they were.
  await db.schema
    .createTable('staff_notice')
    .addColumn('id', ...idColumn(db))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('news_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_notice_created').on('staff_notice').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_notice').execute()
  // These indexes sit on tables that stay, so each is dropped by name; the one on staff_notice
  // went with its table.
  for (const i of ['pay_record_created', 'payment_order_shop', 'payment_order_refunded', 'payment_order_paid', 'payment_order_created', 'shop_order_status_created', 'shop_order_created']) {
    await db.schema.dropIndex(i).execute()
  }
  for (const c of ['refunded_at', 'cancel_reason', 'tracking_no', 'carrier']) await db.schema.alterTable('shop_order').dropColumn(c).execute()
  for (const i of ['reservation_created', 'reservation_restaurant_fixed', 'reservation_status_fixed', 'reservation_fixed']) await db.schema.dropIndex(i).execute()
  await db.schema.alterTable('reservation').dropColumn('refuse_reason').execute()
}
