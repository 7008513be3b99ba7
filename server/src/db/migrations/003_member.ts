import type { Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// Reservation life (club confirmation, settlement), review scores, and the spending records
// a settlement or a shop payment leaves on the member's balance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reservation').addColumn('confirm_due_at', 'text').execute()
  await db.schema.alterTable('reservation').addColumn('settled_by', 'integer').execute()
  await db.schema.alterTable('reservation').addColumn('settled_at', 'text').execute()
  await db.schema.createIndex('reservation_confirm_due').on('reservation').columns(['status', 'confirm_due_at']).execute()
  await db.schema.alterTable('review').addColumn('score', 'integer').execute()

  await db.schema
    .createTable('pay_record')
    .addColumn('id', ...idColumn(db))
    // whose balance paid: a sub-account's spending is its main member's
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_record_user').on('pay_record').columns(['user_id', 'created_at']).execute()
  // one spending record per reservation (or order) however often a settlement is sent
  await db.schema.createIndex('pay_record_ref').unique().on('pay_record').columns(['kind', 'ref_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_record').execute()
}
