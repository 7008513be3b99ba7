import type { Generated } from 'kysely'

// Tables of the wallet; joined into Database in tables.ts. Money is integer fen.

export type PaymentPurpose = 'RECHARGE' | 'SHOP'
export type PaymentProviderId = 'alipay' | 'wxpay' | 'unionpay'
export type PaymentOrderStatus = 'WAIT_PAY' | 'PAID' | 'CLOSED' | 'REFUNDED'

/** One payment asked of a provider: a recharge of the balance or a shop order. */
export interface PaymentOrderTable {
  id: Generated<number>
  trade_no: string
  user_id: number
  /** whose balance a recharge credits */
  account_id: number
  purpose: PaymentPurpose
  provider: PaymentProviderId
  amount_fen: number
  subject: string
  shop_order_id: number | null
  bank_card_id: number | null
  status: PaymentOrderStatus
  /** sha-256 of the token the cashier confirms with */
  pay_token_hash: string
  /** the notification that confirmed it */
  notify_id: string | null
  created_at: string
  paid_at: string | null
  refunded_at: string | null
}

export interface PaymentNotifyTable {
  id: Generated<number>
  notify_id: string
  trade_no: string
  amount_fen: number
  received_at: string
}

export interface BankTable {
  id: Generated<number>
  code: string
  name: string
  color: string
  sort: number
}

export interface BankBinTable {
  prefix: string
  bank_id: number
  type_name: string
}

export interface BankCardTable {
  id: Generated<number>
  user_id: number
  bank_id: number
  card_num: string
  type_name: string
  city_id: number
  phone: string
  created_at: string
}

export interface WalletTables {
  payment_order: PaymentOrderTable
  payment_notify: PaymentNotifyTable
  bank: BankTable
  bank_bin: BankBinTable
  bank_card: BankCardTable
}
