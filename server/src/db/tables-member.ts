import type { Generated } from 'kysely'

// Tables of the member centre and the reservation life; joined into Database in tables.ts.

/**
 * What a record was for: a settled reservation, a shop order or a voucher paid from the balance,
 * a recharge, a recharge refunded, or a shop order paid from the balance and refunded to it.
 */
export type PayRecordKind = 'RESERVATION' | 'SHOPPING' | 'RECHARGE' | 'COUPON' | 'REFUND' | 'SHOP_REFUND'

/** A spending from the balance; money in fen. */
export interface PayRecordTable {
  id: Generated<number>
  /** whose balance paid */
  user_id: number
  /** who made it: the holder or one of its sub-accounts (a sub-account lists only its own) */
  by_user_id: number | null
  kind: PayRecordKind
  /** what the member sees: the restaurant's or the goods' name */
  title: string
  amount_fen: number
  /** the reservation's (or order's) id */
  ref_id: number | null
  created_at: string
}

export interface MemberTables {
  pay_record: PayRecordTable
}
