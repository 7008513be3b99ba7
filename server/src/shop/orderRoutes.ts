/*
 * Exposes the caller's shop orders over HTTP. Most routes just pass the caller's id and the order
 * id to a function of orders.ts, which does the work, so a new move belongs there and not in a
 * handler. The search is different: it builds its own query here and hands only the found rows
 * over to be shaped.
 */
import type { FastifyPluginAsync } from 'fastify'
import { shopEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { ShopOrderStatus } from '../db/tables-shop.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { toNumber } from '../db/portable.ts'
import { advanceOrder, cancelOrder, createOrder, deleteOrder, keepPending, orderRecords, payOrder } from './orders.ts'
import { idOf } from '../core/ids.ts'

/**
 * The filter arrives as plain text and is checked against this list before it is cast to a status.
 */
const listed: ShopOrderStatus[] = ['WAIT_PAY', 'WAIT_SEND', 'WAIT_GET', 'WAIT_SCORE', 'FINISH', 'CANCELED']

// Orders are their member's own; every move checks owner and state (see orders.ts).
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, clock, settings } = deps
  const orderId = (raw: string) => idOf(raw, '订单')

  route(app, shopEndpoints['/order/addOrder'], async (req) => {
    // Refused before createOrder runs, so nothing is written for such a caller.
    if (req.caller!.userType === 'BD') refuse('此模块只对用户开放哦')
    const order = await createOrder(db, clock, req.caller!.id, req.body)
    return ok(order.id)
  })

  // Closing checkout's sheet leaves the order pending, to be paid or cancelled from the order list.
  route(app, shopEndpoints['/order/closePay/:id'], async (req) => {
    await keepPending(db, req.caller!.id, orderId(req.params.id))
    return ok(null)
  })

  // Despite its path, this is the payment step.
  route(app, shopEndpoints['/order/confirmOrder/:id'], async (req) => {
    await payOrder(db, clock, settings, req.caller!.id, orderId(req.params.id))
    return ok(null, '支付成功')
  })

  route(app, shopEndpoints['/order/searchOrder'], async (req) => {
    const b = req.body
    const pageNum = b.pageNum ?? 0
    const pageSize = b.pageSize ?? 10
    // Missing, empty and ALL each mean no filter; an unknown status is refused rather than
    // answered with an empty page.
    const status = b.orderStatus && b.orderStatus !== 'ALL' ? b.orderStatus : undefined
    if (status !== undefined && !listed.includes(status as ShopOrderStatus)) refuse('订单状态不正确')
    let base = db.selectFrom('shop_order').where('user_id', '=', req.caller!.id).where('deleted_at', 'is', null)
    if (status) base = base.where('status', '=', status as ShopOrderStatus)
    // Both queries grow from the same base, so total counts exactly what the pages run through.
    // Pages start at 0: page 2 of size 10 skips 20 rows. The id settles orders created at the same
    // time.
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(pageNum * pageSize).execute(),
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ records: await orderRecords(db, rows, settings.timeZone), total: toNumber(count.n), pageNum, pageSize })
  })

  route(app, shopEndpoints['/order/closeOrder/:id'], async (req) => {
    await cancelOrder(db, clock, req.caller!.id, orderId(req.params.id))
    return ok(null)
  })

  // The request names no target status; advanceOrder picks the next one.
  route(app, shopEndpoints['/order/changeStatus/:id'], async (req) => {
    return ok(await advanceOrder(deps, req.caller!.id, orderId(req.params.id)))
  })

  route(app, shopEndpoints['/order/deleteOrder/:id'], async (req) => {
    await deleteOrder(db, clock, req.caller!.id, orderId(req.params.id))
    return ok(null)
  })
}
export default plugin
