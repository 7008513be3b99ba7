/*
 * Lists shop orders and carries out the two changes staff can make to one. Shipping and cancelling
 * both await their action first and then read the order again, so the row in the reply has the new
 * state. The listing and these replies format phone numbers for the caller's role.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints as E } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { actorOf } from './audit.ts'
import { cancelAndRefund, shipShopOrder } from './actions.ts'
import { listOrders, orderRowOf } from './orders.ts'
import { phoneFor } from './masking.ts'

// Shop orders: by state; "发货" with the carrier and tracking number, "取消并退款" of a paid one not yet shipped.
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  route(app, E['/console/orders/list'], async (req) => ok(await listOrders(db, settings.timeZone, req.body, phoneFor(req.staff!.role))))

  route(app, E['/console/orders/ship'], async (req) => {
    const { id, carrier, trackingNo } = req.body
    await shipShopOrder(deps, actorOf(req, req.staff!), id, { carrier, trackingNo })
    return ok(await orderRowOf(db, id, phoneFor(req.staff!.role)), `订单 ${id} 已发货（${carrier.trim()} ${trackingNo}），会员将收到通知`)
  })

  route(app, E['/console/orders/cancelRefund'], async (req) => {
    const { id, reason } = req.body
    await cancelAndRefund(deps, actorOf(req, req.staff!), id, reason)
    const row = await orderRowOf(db, id, phoneFor(req.staff!.role))
    // The wording follows how the order was paid: points give the integral amount, a balance
    // payment gives the money returned to the balance, and any other value of paidBy reads as
    // returned by the original route.
    const back = row.paidBy === 'INTEGRAL' ? `${row.integral} 积分已退回` : row.paidBy === 'BALANCE' ? `${row.money} 元已退回余额` : `${row.money} 元已原路退回`
    return ok(row, `订单 ${id} 已取消，${back}，库存已恢复`)
  })
}
export default plugin
