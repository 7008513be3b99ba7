/*
 * Serves the coupon requests of the app: what can be used for a booking, what is on sale, what a
 * member holds, and buying. Handlers check ids and rights, then pass the repository a day computed
 * in the configured time zone. Buying is the one route that writes, and it does so in a
 * transaction where a refusal throws and so undoes the steps before it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { isoNow, localDate } from '../core/time.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { servedCityId } from '../dict/regions.ts'
import { spendPoints } from '../wallet/points.ts'
import * as repo from './repository.ts'
import { optionalId, pathId, requiredId } from '../core/ids.ts'
import { positionOf } from '../core/geo.ts'
import { spendBalance } from '../wallet/balance.ts'
import { isServedBy } from '../user/served.ts'

const plugin: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, settings, clock } = deps
  // A function, so that each request gets the current day; a constant would stay at the day the
  // server started.
  const today = () => localDate(clock, settings.timeZone)

  // Usable coupons of the member a booking is for: the caller's own, or, for an advisor, those
  // of the served member named (the booking form asks again when the advisor picks a member).
  route(app, endpoints['/coupon/RestaurantUserCoupon'], async (req) => {
    const caller = req.caller!
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    const asked = optionalId(req.body.userId, '用户')
    // Naming oneself counts as naming nobody, so a member may send their own id, and an advisor
    // who does so gets the empty list below.
    const named = asked !== undefined && asked !== caller.id
    // The conditions run left to right: the lookup of served members happens only for an advisor
    // who named someone else.
    if (named && (caller.userType !== 'BD' || !(await isServedBy(db, asked, caller.id)))) refuse('无权查看该用户的代金券')
    if (!(await repo.restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    // an advisor books only for a member: until one is named there is nothing to offer
    if (caller.userType === 'BD' && !named) return ok([])
    return ok(await repo.usableCoupons(db, named ? asked : caller.id, restaurantId, today()))
  })

  // The vouchers a restaurant sells are public, like the rest of its page.
  route(app, endpoints['/coupon/restaurantCoupon/:id'], async (req) => {
    const id = pathId(req.params.id)
    // A malformed id gets the same answer as an unknown restaurant.
    if (id === null || !(await repo.restaurantExists(db, id))) return refuse('餐厅不存在')
    return ok(await repo.restaurantOffers(db, id, today()))
  })

  // Each caller gives its own default page size. A keyword of blanks is trimmed to an empty
  // string, which the repository takes as no filter.
  const scopeOf = (b: { cityId?: string | number | null; keyword?: string; pageNum?: number; pageSize?: number }, pageSize: number) => {
    const city = optionalId(b.cityId, '城市')
    return {
      cityId: city === undefined ? undefined : servedCityId(city),
      keyword: (b.keyword ?? '').trim(),
      pageNum: b.pageNum ?? 0,
      pageSize: b.pageSize ?? pageSize,
    }
  }

  route(app, endpoints['/coupon/searchCoupon'], async (req) => {
    const scope = scopeOf(req.body, 4)
    // Without a usable position the restaurants come in display order instead of by distance.
    const from = positionOf(req.body.lat, req.body.lng)
    return ok({ records: await repo.voucherGroups(db, scope, from, today()) })
  })

  route(app, endpoints['/coupon/findUserCoupon'], async (req) => {
    const scope = scopeOf(req.body, 3)
    const from = positionOf(req.body.lat, req.body.lng)
    return ok({ records: await repo.heldGroups(db, req.caller!.id, scope, from, today()) })
  })

  // The price comes from the offer, never from the caller; the points mall sends no pay type.
  route(app, endpoints['/coupon/buyCoupon'], async (req) => {
    const caller = req.caller!
    const id = requiredId(req.body.id, '代金券')
    // `||` and not `??`, so that an empty string also falls back to points.
    const payType = req.body.payType || 'INTEGRAL'
    if (payType !== 'BALANCE' && payType !== 'INTEGRAL') refuse('支付方式不正确')
    // Every step takes `trx`, not `db`; a step run on `db` would survive a refusal further down.
    const text = await db.transaction().execute(async (trx) => {
      const o = await repo.offerOnSale(trx, id, today())
      if (!o) return refuse('该代金券已下架')
      // Counted before payment, so a buyer who finds the offer sold out is not charged.
      if (!(await repo.takeOneOfOffer(trx, o.id))) return refuse('该代金券已售罄')
      // Granted before payment because both kinds of payment record the voucher's id. The values
      // are copied from the offer just read, not from the request.
      const userCouponId = await repo.grantCoupon(trx, {
        user_id: caller.id,
        coupon_id: o.id,
        restaurant_id: o.restaurant_id,
        money_fen: o.money_fen,
        begin_date: o.begin_date,
        end_date: o.end_date,
        created_at: isoNow(clock),
      })
      const title = `${o.restaurant_name}代金券`
      if (payType === 'BALANCE') {
        const paid = await spendBalance(trx, clock, { userId: caller.id, fen: o.price_fen, kind: 'COUPON', title, refId: userCouponId })
        // Refusing here also takes back the voucher granted and the sold count raised above.
        if (!paid) return refuse('余额不足')
        return '购买成功'
      }
      // 0 points means the offer is not sold for points, not that it is free for them.
      if (o.integral <= 0) return refuse('该代金券不支持积分兑换')
      const paid = await spendPoints(trx, deps, { userId: caller.id, points: o.integral, note: title, ref: { kind: 'coupon', id: userCouponId } })
      if (!paid) return refuse('积分不足')
      return '兑换成功'
    })
    return ok(text, text)
  })
}
export default plugin
