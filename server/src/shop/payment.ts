/*
 * Lets the wallet's cashier settle a shop order: quote checks that the order can be paid with
 * money and names the amount, and markPaid moves it on, both inside the transaction the caller
 * passes in.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/tables.ts'
import type { PaymentProviderId } from '../db/tables-wallet.ts'
import type { Clock } from '../core/time.ts'
import type { Settings } from '../settings.ts'
import { refuse } from '../core/envelope.ts'
import type { ShopPayment } from '../wallet/shopPayment.ts'
import { markOrderPaid, orderTitle, ownOrder } from './orders.ts'

/**
 * The value stored as paid_by; advanceOrder later counts anything but BALANCE and INTEGRAL as
 * cashier money.
 */
const paidBy = { alipay: 'ALIPAY', wxpay: 'WXPAY', unionpay: 'UNIONPAY' } as const

/** What the wallet's cashier asks of a shop order: the amount due, and marking it paid once. */
export function shopPayment(clock: Clock, settings: Settings): ShopPayment {
  return {
    async quote(trx: Transaction<Database>, userId: number, orderId: number) {
      const order = await ownOrder(trx, userId, orderId)
      if (order.status !== 'WAIT_PAY') refuse('订单已支付或已取消')
      if (order.pay_type !== 'BALANCE') refuse('积分订单请使用积分兑换')
      return { amountFen: order.money_fen, subject: await orderTitle(trx, orderId) }
    },
    // Resolves to false, without throwing, once the order has left WAIT_PAY, so the caller must
    // check the result.
    markPaid(trx: Transaction<Database>, orderId: number, provider: PaymentProviderId) {
      return markOrderPaid(trx, clock, settings, { orderId, by: paidBy[provider] })
    },
  }
}
