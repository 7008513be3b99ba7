import type { FastifyPluginAsync } from 'fastify'
import { bdEndpoints as E, type ReservationStatusT, type ServedMemberT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { servedMembers } from '../user/served.ts'
import { reservationFor, settle, settledAmountFen } from '../reservation/lifecycle.ts'
import { advisorReservationPage } from '../reservation/repository.ts'
import { reservationCouponFen } from './repository.ts'
import { pathId, requiredId } from '../core/ids.ts'
import { yuan } from '../core/money.ts'

// reservations a page of the BD centre, and served members a page of the booking form's picker
const DEFAULT_PAGE_SIZE = 20
const SERVED_PAGE_SIZE = 20

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings } = deps

  // The booking form asks this for every signed-in user; a member serves nobody, so the
  // answer is an empty list rather than a refusal (which would put a dialog on the form).
  route(app, E['/bd/findServeUser'], async (req) => {
    const caller = req.caller!
    if (caller.userType !== 'BD') return ok([] as ServedMemberT[])
    const b = req.body
    const find = { keyword: (b.keyword ?? '').trim(), pageNum: b.pageNum ?? 0, pageSize: b.pageSize ?? SERVED_PAGE_SIZE }
    const rows = await servedMembers(db, caller.id, find)
    return ok(rows.map((u): ServedMemberT => ({ id: u.id, name: u.name, phone: u.phone })))
  })

  route(app, E['/reservation/findBdReservation'], async (req) => {
    const b = req.body
    const statuses = [...new Set(b.reservationStatus ?? [])] as ReservationStatusT[]
    const page = { pageNum: b.pageNum ?? 0, pageSize: b.pageSize ?? DEFAULT_PAGE_SIZE }
    const content = await advisorReservationPage(db, req.caller!.id, statuses, page, settings.timeZone)
    return ok({ content, ...page })
  })

  route(app, E['/bd/getReservationCoupon/:id'], async (req) => {
    const r = await reservationFor(deps, req.caller!, pathId(req.params.id))
    const fen = await reservationCouponFen(db, r.id)
    return ok(fen === null ? null : yuan(fen))
  })

  route(app, E['/bd/payReservation'], async (req) => {
    const id = requiredId(req.body.reservationId, '预约')
    const spent = settledAmountFen(req.body.payMoney)
    const { chargedFen } = await settle(deps, req.caller!, id, spent)
    return ok(`支付成功，已从会员余额扣除${yuan(chargedFen)}元`)
  })
}
export default plugin
