import type { Transaction } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { PaymentProviderId } from '../db/tables-wallet.ts'

/**
 * What the wallet's cashier asks of the shop about one of its orders. The shop implements it
 * (shop/payment.ts) and the assembly hands it to every family in Deps.
 */
export interface ShopPayment {
  /** the amount due and the text shown at the cashier, for the caller's order waiting for payment; refuses otherwise */
  quote(trx: Transaction<Database>, userId: number, orderId: number): Promise<{ amountFen: number; subject: string }>
  /** marks the order paid through the provider; false when it no longer waits for payment */
  markPaid(trx: Transaction<Database>, orderId: number, provider: PaymentProviderId, paidAt: string): Promise<boolean>
}
