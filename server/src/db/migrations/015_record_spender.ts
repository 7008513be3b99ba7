import type { Kysely } from 'kysely'

// Who made each balance record (the account's holder or one of its sub-accounts), so that a
// sub-account lists its own spending and recharges only. Records made before are given the user
// their reservation, order, voucher or payment order names; any left over, the holder.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('pay_record').addColumn('by_user_id', 'integer').execute()
  const owners: Array<[string[], string]> = [
    [['RESERVATION'], 'reservation'],
    [['SHOPPING'], 'shop_order'],
    [['COUPON'], 'user_coupon'],
    [['RECHARGE', 'REFUND'], 'payment_order'],
  ]
  for (const [kinds, table] of owners) {
    await db
      .updateTable('pay_record')
      .set((eb) => ({ by_user_id: eb.selectFrom(table).select(`${table}.user_id`).whereRef(`${table}.id`, '=', 'pay_record.ref_id') }))
      .where('kind', 'in', kinds)
      .where('ref_id', 'is not', null)
      .execute()
  }
  await db.updateTable('pay_record').set((eb) => ({ by_user_id: eb.ref('user_id') })).where('by_user_id', 'is', null).execute()
  await db.schema.createIndex('pay_record_by_user').on('pay_record').columns(['by_user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pay_record_by_user').execute()
  await db.schema.alterTable('pay_record').dropColumn('by_user_id').execute()
}
