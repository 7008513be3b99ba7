import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { EmptyBody, IdParams, RestaurantUserCouponBody, type MemberCouponT, type VoucherOfferT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { localDate } from '../clock.ts'
import { ok, refuse } from '../envelope.ts'
import { optionalId, pathId, requiredId, yuan } from '../discovery/values.ts'
import { restaurantExists } from '../restaurant/repository.ts'

const plugin: FastifyPluginAsync<Deps> = async (base, { db, settings, clock }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  // Usable coupons of the caller: a booking spends only the signed-in user's own coupons,
  // also when an advisor books for a member, so nobody else's are listed.
  app.post('/coupon/RestaurantUserCoupon', { schema: { body: RestaurantUserCouponBody } }, async (req) => {
    const caller = req.caller!
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    const asked = optionalId(req.body.userId, '用户')
    if (asked !== undefined && asked !== caller.id) refuse('无权查看该用户的代金券')
    const ownerId = caller.id
    if (!(await restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    const today = localDate(clock, settings.timeZone)
    const rows = await db
      .selectFrom('user_coupon')
      .select(['id', 'restaurant_id', 'money_fen', 'begin_date', 'end_date'])
      .where('user_id', '=', ownerId)
      .where('restaurant_id', '=', restaurantId)
      .where('status', '=', 'UNUSED')
      .where('begin_date', '<=', today)
      .where('end_date', '>=', today)
      .orderBy('end_date')
      .orderBy('id')
      .execute()
    return ok(
      rows.map(
        (c): MemberCouponT => ({
          userCouponId: c.id,
          restaurantId: c.restaurant_id,
          money: yuan(c.money_fen),
          beginTime: c.begin_date,
          endTime: c.end_date,
        }),
      ),
    )
  })

  // The vouchers a restaurant sells are public, like the rest of its page.
  app.post(
    '/coupon/restaurantCoupon/:id',
    { config: { access: 'public' }, schema: { params: IdParams, body: EmptyBody } },
    async (req) => {
      const id = pathId(req.params.id)
      if (id === null || !(await restaurantExists(db, id))) refuse('餐厅不存在')
      const today = localDate(clock, settings.timeZone)
      const rows = await db
        .selectFrom('coupon')
        .selectAll()
        .where('restaurant_id', '=', id!)
        .where('on_sale', '=', 1)
        .where('end_date', '>=', today)
        .orderBy('money_fen')
        .orderBy('id')
        .execute()
      return ok(
        rows.map(
          (c): VoucherOfferT => ({
            id: c.id,
            restaurantId: c.restaurant_id,
            money: yuan(c.money_fen),
            price: yuan(c.price_fen),
            integral: c.integral,
            beginTime: c.begin_date,
            endTime: c.end_date,
          }),
        ),
      )
    },
  )
}
export default plugin
