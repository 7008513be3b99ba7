import type { DB } from '../db/index.ts'

// SQL of the advisor's own endpoints; the reservation lists and moves are the reservation family's.

/** Face value in fen of the coupon a reservation used, or null for none. */
export async function reservationCouponFen(db: DB, reservationId: number): Promise<number | null> {
  const r = await db
    .selectFrom('reservation')
    .select(['user_coupon_id', 'coupon_money_fen'])
    .where('id', '=', reservationId)
    .executeTakeFirst()
  return r && r.user_coupon_id !== null ? r.coupon_money_fen : null
}
