/*
 * Connects the reservation endpoints to the board queries and the booking actions. Reads go
 * straight to a query; confirm and refuse first run the action as the calling staff member, then
 * reply with the booking's board row. Wherever a booking is returned, `phoneFor` gets the caller's
 * role.
 */
import type { FastifyPluginAsync } from 'fastify'
import { consoleEndpoints as E } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok } from '../core/envelope.ts'
import { actorOf } from './audit.ts'
import { confirmBooking, refuseBooking } from './actions.ts'
import { boardRowOf, listBoard, reservationDetail, restaurantOptions, waitingCount } from './board.ts'
import { phoneFor } from './masking.ts'

// The reservation board: bookings by time, one booking's detail, "确认" and "拒绝".
const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  route(app, E['/console/reservations/list'], async (req) => ok(await listBoard(db, settings.timeZone, req.body, phoneFor(req.staff!.role))))

  route(app, E['/console/reservations/detail'], async (req) => ok(await reservationDetail(db, req.body.id, phoneFor(req.staff!.role))))

  route(app, E['/console/reservations/confirm'], async (req) => {
    const r = await confirmBooking(deps, actorOf(req, req.staff!), req.body.id)
    // Read after the action has resolved, so the row shows the booking as changed and the page
    // need not reload the list.
    return ok(await boardRowOf(db, r.id, phoneFor(req.staff!.role)), `已确认 ${r.restaurant_name} ${r.fixed_time} 的预约，会员将收到通知`)
  })

  route(app, E['/console/reservations/refuse'], async (req) => {
    const r = await refuseBooking(deps, actorOf(req, req.staff!), req.body.id, req.body.reason)
    // The voucher clause appears just for a booking that carried one: with `user_coupon_id` null
    // the text goes straight on to the notice.
    return ok(await boardRowOf(db, r.id, phoneFor(req.staff!.role)), `已拒绝 ${r.restaurant_name} ${r.fixed_time} 的预约${r.user_coupon_id === null ? '' : '，代金券已退回'}，会员将收到通知`)
  })

  route(app, E['/console/reservations/restaurants'], async () => ok(await restaurantOptions(db)))

  route(app, E['/console/reservations/waiting'], async () => ok(await waitingCount(db)))
}
export default plugin
