/*
 * Lists the paid orders waiting to be shipped and ships one by its id. Shipping goes through the
 * console's action as opsActor; if that throws, the success line is not printed.
 */
import { OpsError, idArg, type Verb } from './verbs.ts'
import { ordersWaitingToShip } from '../shop/orders.ts'
import { opsActor } from '../console/audit.ts'
import { shipShopOrder } from '../console/actions.ts'
import { shownTime } from '../core/time.ts'
import { yuanText } from '../core/money.ts'

// The club's side of shop orders: see what waits to be shipped, ship one.
export const verbs: Record<string, Verb> = {
  'shop-waiting': {
    args: '',
    help: 'list paid shop orders waiting to be shipped',
    async run({ db, settings }, _args, out) {
      const rows = await ordersWaitingToShip(db)
      if (rows.length === 0) return out('no shop orders waiting to be shipped')
      for (const r of rows) {
        // An order is priced in points or in money, so pay_type decides which column is shown.
        const amount = r.pay_type === 'INTEGRAL' ? `${r.integral} points` : `${yuanText(r.money_fen)} yuan`
        const paid = r.paid_at ? shownTime(r.paid_at, settings.timeZone) : '-'
        out(`order ${r.id}  member ${r.user_id}  ${amount}  paid ${paid}  to ${r.nickname} ${r.phone} ${r.address}`)
      }
    },
  },
  'shop-ship': {
    args: '<orderId> [carrier trackingNo]',
    help: 'ship a paid shop order (WAIT_SEND -> WAIT_GET); the member\'s notice names the carrier and tracking number when given',
    async run(deps, args, out) {
      const id = idArg(args[0], 'orderId')
      // Carrier and tracking number come together or not at all: an id with only a carrier makes
      // two arguments and is refused. A carrier name with a space must be quoted in the shell, or
      // it counts as two.
      if (args.length !== 1 && args.length !== 3) throw new OpsError('shop-ship takes an order id, and optionally a carrier and a tracking number')
      // The length check makes both assertions hold.
      const shipping = args.length === 3 ? { carrier: args[1]!, trackingNo: args[2]! } : undefined
      await shipShopOrder(deps, opsActor, id, shipping)
      out(`order ${id} shipped${shipping ? ` by ${shipping.carrier} (${shipping.trackingNo})` : ''}: WAIT_SEND -> WAIT_GET`)
    },
  },
}
