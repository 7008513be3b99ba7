import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { AddReservationBody, type ReservationRecordT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { localDate } from '../clock.ts'
import type { DB } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import { fullAreaName, regions } from '../discovery/regions.ts'
import { isServedBy } from '../discovery/served.ts'
import { optionalId, parseWallTime, shownTime, textList, yuan } from '../discovery/values.ts'

const MAX_DISH_COUNT = 999

/** The reservation as the reservation tab and the BD centre show it. */
export async function reservationRecord(db: DB, id: number, timeZone: string): Promise<ReservationRecordT | null> {
  const r = await db
    .selectFrom('reservation as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.name as user_name', 'u.avatar as user_avatar', 'u.phone as user_phone'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!r) return null
  const dishes = await db
    .selectFrom('reservation_dish')
    .selectAll()
    .where('reservation_id', '=', id)
    .orderBy('id')
    .execute()
  return {
    id: r.id,
    reservationStatus: r.status,
    restaurantId: r.restaurant_id,
    name: r.restaurant_name,
    restaurantAddress: r.restaurant_address,
    peopleNum: r.people_num,
    fixedTime: r.fixed_time,
    isEscort: r.is_escort === 1,
    isPickup: r.is_pickup === 1,
    pickupTime: r.pickup_time,
    areaId: r.area_id,
    address: r.area_name + r.address,
    dishResponses: dishes.map((d) => ({
      dishId: d.dish_id,
      name: d.name,
      firstImg: d.first_img,
      number: d.number,
      price: yuan(d.price_fen),
    })),
    money: yuan(r.money_fen),
    userMoney: r.user_money_fen === null ? null : yuan(r.user_money_fen),
    userCouponId: r.user_coupon_id,
    couponMoney: yuan(r.coupon_money_fen),
    remark: r.remark,
    bdPhone: r.bd_phone,
    userResponse: { id: r.user_id, name: r.user_name, avatar: r.user_avatar, phone: r.user_phone },
    createTime: shownTime(r.created_at, timeZone),
  }
}

const plugin: FastifyPluginAsync<Deps> = async (base, { db, settings, clock }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const dict = regions()

  // Everything is checked before anything is written; a refusal inside the transaction rolls it back.
  app.post('/reservation/addReservation', { schema: { body: AddReservationBody } }, async (req) => {
    const caller = req.caller!
    const b = req.body

    const timeText = (b.fixedTime ?? '').trim()
    if (!timeText) refuse('预订时间不能为空')
    const when = parseWallTime(timeText, settings.timeZone) ?? refuse('预订时间不正确')
    if (when.at.getTime() <= clock.now().getTime()) refuse('预订时间已过，请重新选择')

    const restaurantId = optionalId(b.restaurantId, '餐厅') ?? refuse('请选择餐厅')

    const peopleNum = b.peopleNum ?? null
    if (peopleNum !== null && !(Number.isInteger(peopleNum) && peopleNum >= 0 && peopleNum <= 15)) {
      refuse('用餐人数不正确')
    }

    // An advisor books for a member they serve; a member books for themselves.
    const asked = optionalId(b.userId, '预约用户')
    let memberId = caller.id
    if (caller.userType === 'BD') {
      if (asked === undefined || asked === caller.id) refuse('请选择预约用户')
      if (!(await isServedBy(db, asked!, caller.id))) refuse('该用户不是您服务的会员，不能为其预订')
      memberId = asked!
    } else if (asked !== undefined && asked !== caller.id) {
      refuse('不能为其他用户预订')
    }

    const counts = new Map<number, number>()
    for (const d of b.dishRequests ?? []) {
      const dishId = optionalId(d.dishId, '菜品') ?? refuse('菜品不正确')
      if (!Number.isInteger(d.num) || d.num < 1) refuse('菜品数量不正确')
      const total = (counts.get(dishId) ?? 0) + d.num
      if (total > MAX_DISH_COUNT) refuse('菜品数量不正确')
      counts.set(dishId, total)
    }

    const address = (b.address ?? '').trim()
    const areaId = optionalId(b.areaId, '家宴地址')
    if (areaId !== undefined && !dict.area(areaId)) refuse('家宴地址所在地区不存在')
    if (areaId === undefined && address) refuse('请选择完整的省市区')

    const couponId = optionalId(b.userCouponId, '代金券')
    const now = clock.now().toISOString()
    const today = localDate(clock, settings.timeZone)

    const id = await db.transaction().execute(async (trx) => {
      const restaurant =
        (await trx
          .selectFrom('restaurant')
          .select(['id', 'name', 'address'])
          .where('id', '=', restaurantId)
          .executeTakeFirst()) ?? refuse('餐厅不存在')

      const dishIds = [...counts.keys()]
      const dishes =
        dishIds.length === 0
          ? []
          : await trx
              .selectFrom('dish')
              .select(['id', 'name', 'price_fen', 'img_urls'])
              .where('restaurant_id', '=', restaurant.id)
              .where('id', 'in', dishIds)
              .execute()
      if (dishes.length !== dishIds.length) refuse('所选菜品不属于该餐厅')
      const byId = new Map(dishes.map((d) => [d.id, d]))

      let couponMoney = 0
      if (couponId !== undefined) {
        const c = await trx.selectFrom('user_coupon').selectAll().where('id', '=', couponId).executeTakeFirst()
        // only the signed-in user's own coupons: an advisor cannot spend a member's
        if (!c || c.user_id !== caller.id) return refuse('代金券不存在')
        if (c.status !== 'UNUSED') refuse('该代金券已使用')
        if (c.restaurant_id !== restaurant.id) refuse('该代金券不能在本餐厅使用')
        if (today < c.begin_date) refuse('该代金券尚未生效')
        if (today > c.end_date) refuse('该代金券已过期')
        couponMoney = c.money_fen
      }

      // The advisor's phone: the one booking, or the member's own advisor.
      let bdId: number | null = caller.userType === 'BD' ? caller.id : null
      if (bdId === null) {
        const member = await trx.selectFrom('user').select('bd_id').where('id', '=', memberId).executeTakeFirst()
        bdId = member?.bd_id ?? null
      }
      const bd =
        bdId === null
          ? undefined
          : await trx.selectFrom('user').select('phone').where('id', '=', bdId).executeTakeFirst()

      const lines = dishIds.map((dishId) => {
        const d = byId.get(dishId)!
        return {
          dish_id: d.id,
          name: d.name,
          first_img: textList(d.img_urls)[0] ?? '',
          number: counts.get(dishId)!,
          price_fen: d.price_fen,
        }
      })
      const money = lines.reduce((sum, l) => sum + l.price_fen * l.number, 0)

      const { id } = await trx
        .insertInto('reservation')
        .values({
          user_id: memberId,
          booked_by: caller.id,
          bd_id: bdId,
          bd_phone: bd?.phone ?? '',
          restaurant_id: restaurant.id,
          restaurant_name: restaurant.name,
          restaurant_address: restaurant.address,
          people_num: peopleNum,
          fixed_time: when.shown,
          fixed_at: when.at.toISOString(),
          is_escort: b.isEscort ? 1 : 0,
          is_pickup: b.isPickup ? 1 : 0,
          pickup_time: (b.pickupTime ?? '').trim(),
          area_id: areaId ?? null,
          area_name: areaId === undefined ? '' : fullAreaName(dict, areaId),
          address,
          user_coupon_id: couponId ?? null,
          coupon_money_fen: couponMoney,
          money_fen: money,
          user_money_fen: null,
          remark: '',
          status: 'WAIT_CONFIRM',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (lines.length > 0) {
        await trx
          .insertInto('reservation_dish')
          .values(lines.map((l) => ({ ...l, reservation_id: id })))
          .execute()
      }
      if (couponId !== undefined) {
        const used = await trx
          .updateTable('user_coupon')
          .set({ status: 'USED', used_at: now })
          .where('id', '=', couponId)
          .where('status', '=', 'UNUSED')
          .executeTakeFirst()
        if (Number(used.numUpdatedRows) !== 1) refuse('该代金券已使用')
      }
      return id
    })

    return ok(await reservationRecord(db, id, settings.timeZone), '预约成功')
  })
}
export default plugin
