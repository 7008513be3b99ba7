import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import goods from './goodsRoutes.ts'
import cart from './cartRoutes.ts'
import address from './addressRoutes.ts'
import orders from './orderRoutes.ts'

// The shop family: goods and reviews, cart, addresses, orders and points. The club's shipping
// of paid orders and the cancelling of unpaid ones run from jobs.ts.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  await app.register(goods, deps)
  await app.register(cart, deps)
  await app.register(address, deps)
  await app.register(orders, deps)
}
export default plugin
