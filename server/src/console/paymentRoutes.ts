/*
 * Serves the finance endpoints of the console: three read from the ledger and one refunds a
 * payment. The club's time zone goes to the three reads. A refund runs first, and its result
 * supplies the trade number for reading the payment row again and the amount for the message.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints as E } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { yuanText } from '../core/money.ts'
import { actorOf } from './audit.ts'
import { refundPayment } from './actions.ts'
import { dailyTotals, listBalanceRecords, listPayments, paymentRowOf } from './ledger.ts'
import { phoneFor } from './masking.ts'

// Payments, for finance: the payment orders, the balance records, "退款" of a recharge, and the
// totals per day and provider for reconciliation.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, settings } = deps
  const tz = settings.timeZone

  route(app, E['/console/payments/list'], async (req) => ok(await listPayments(db, tz, req.body, phoneFor(req.staff!.role))))
  route(app, E['/console/payments/records'], async (req) => ok(await listBalanceRecords(db, tz, req.body, phoneFor(req.staff!.role))))
  // No phone formatter is passed here, unlike in the two lists above.
  route(app, E['/console/payments/daily'], async (req) => ok(await dailyTotals(db, clock, tz, req.body)))

  route(app, E['/console/payments/refund'], async (req) => {
    const refunded = await refundPayment(deps, actorOf(req, req.staff!), req.body.tradeNo)
    // The amount in the message is the one the refund returned, in fen, turned into yuan text; the
    // request itself supplies only the trade number.
    return ok(await paymentRowOf(db, refunded.tradeNo, phoneFor(req.staff!.role)), `已退款 ${yuanText(refunded.amountFen)} 元，已从会员余额扣除`)
  })
}
export default plugin
