import { OpsError, idArg, type Verb } from './verbs.ts'
import { ordersWaitingToShip, shipOrder } from '../shop/orders.ts'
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
        const amount = r.pay_type === 'INTEGRAL' ? `${r.integral} points` : `${yuanText(r.money_fen)} yuan`
        const paid = r.paid_at ? shownTime(r.paid_at, settings.timeZone) : '-'
        out(`order ${r.id}  member ${r.user_id}  ${amount}  paid ${paid}  to ${r.nickname} ${r.phone} ${r.address}`)
      }
    },
  },
  'shop-ship': {
    args: '<orderId>',
    help: 'ship a paid shop order (WAIT_SEND -> WAIT_GET)',
    async run(deps, args, out) {
      const id = idArg(args[0], 'orderId')
      if (args.length > 1) throw new OpsError('shop-ship takes one order id')
      await shipOrder(deps, id)
      out(`order ${id} shipped: WAIT_SEND -> WAIT_GET`)
    },
  },
}
