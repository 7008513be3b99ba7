import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import goods from './goodsRoutes.ts'
import cart from './cartRoutes.ts'
import address from './addressRoutes.ts'
import orders from './orderRoutes.ts'
import { cancelUnpaidOrders, shipDueOrders } from './orders.ts'
import { shopPayment } from './payment.ts'
import { registerShopPayment } from '../wallet/payments.ts'

export const SHIP_SWEEP_MS = 30_000

// The shop family: goods and reviews, cart, addresses, orders and points; and the club's
// shipping of paid orders once their delay is over.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  await app.register(goods, deps)
  await app.register(cart, deps)
  await app.register(address, deps)
  await app.register(orders, deps)
  registerShopPayment(shopPayment(deps.clock, deps.settings))

  const timer = setInterval(() => {
    shipDueOrders(deps).then(
      (n) => n > 0 && app.log.info({ shipped: n }, 'shop orders shipped'),
      (err: unknown) => app.log.error({ err }, 'shipping sweep failed'),
    )
    // unpaid orders give their stock back once their time to pay is over
    cancelUnpaidOrders(deps).then(
      (n) => n > 0 && app.log.info({ canceled: n }, 'unpaid shop orders cancelled'),
      (err: unknown) => app.log.error({ err }, 'unpaid order sweep failed'),
    )
  }, SHIP_SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
export default plugin
