/*
 * Seeds reviews, held coupons and reservations onto restaurants, dishes and users that must
 * already be in the database. Restaurants are read in id order, and the coupon and reservation
 * lists refer to them by position in that order. Coupons go in before reservations because the
 * finished reservation needs the id of the used coupon. Names, texts and counts come from fixed
 * arithmetic, not chance, while dates are counted from the moment of seeding.
 */
import type { SeedDeps } from './seedDeps.ts'
import { savePicture } from '../files/pictures.ts'
import { confirmDueAt } from '../reservation/lifecycle.ts'
import { localDate, systemClock, parseWallTime } from '../core/time.ts'
import { textList } from '../core/lists.ts'
import type { ReservationStatus } from '../db/tables-discovery.ts'

// What members wrote and hold at the demo restaurants (the restaurants themselves are the demo
// catalogue, catalogue.json): reviews, and the demo members' coupons and reservations.

const reviewers = [
  { name: '美食家小周', hue: 15 },
  { name: '陈太太', hue: 340 },
  { name: 'Tony王', hue: 210 },
  { name: '静安吃货', hue: 95 },
  { name: '苏州老饕', hue: 45 },
  { name: '周末探店', hue: 180 },
  { name: '王女士', hue: 300 },
  { name: '阿May', hue: 260 },
]

const reviewTexts = [
  '环境很安静，服务员会主动介绍每道菜的做法，招牌菜名不虚传，下次带父母再来。',
  '管家提前帮我们订好了靠窗的位置，还准备了生日蛋糕，整个晚上非常舒服。',
  '口味正宗，分量也足，就是周末人比较多，建议提前预约。',
  '菜品摆盘很用心，每一道都像艺术品，性价比在同档次里算高的。',
  '带客户来吃的，包间私密性好，上菜节奏控制得刚刚好，客户很满意。',
  '第二次来了，主厨还记得我们不吃香菜，细节很暖心。',
  '甜品惊艳，主菜稍微偏咸，整体还是值得推荐。',
  '家宴定制体验很好，厨师上门准备了八道菜，老人孩子都吃得开心。',
]

/**
 * A rolling hash that starts at 7; the unsigned shift keeps it within 32 bits and never negative,
 * so a remainder of it is a valid count. For 'a' it gives 7 * 31 + 97 = 314.
 */
const hash = (s: string) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)

/** Rows per insert statement, well inside both engines' limits on bound values. */
const BATCH = 200

export async function seedDiscovery(deps: SeedDeps): Promise<void> {
  const { db, settings } = deps
  const clock = systemClock
  // Read once, so that the offsets below are all counted from the same moment.
  const now = clock.now()
  const nowIso = now.toISOString()
  // Shifts the moment by whole 24-hour days, negative for the past, and then takes the calendar
  // date in the club's zone. localDate expects a clock, hence the small object with its own now.
  const dayOffset = (days: number) => localDate({ now: () => new Date(now.getTime() + days * 86_400_000) }, settings.timeZone)

  // the catalogue's restaurants in its order, each with its signature dishes' pictures
  const restaurantRows = await db.selectFrom('restaurant').select(['id', 'name']).orderBy('id').execute()
  // The lists below index into this from 0, so a restaurant added ahead of the others would move
  // the demo coupons and reservations to different restaurants.
  const restaurantIds = restaurantRows.map((r) => r.id)
  const signatureDishes = await db.selectFrom('dish').select(['restaurant_id', 'img_urls']).where('is_signature', '=', 1).orderBy('id').execute()
  const reviewerAvatars = reviewers.map((r, i) =>
    savePicture(settings, { name: `reviewer-${i + 1}`, hue: r.hue, width: 240, height: 240, motif: 'none' }),
  )

  const reviewRows = []
  for (const [i, r] of restaurantRows.entries()) {
    const n = i + 1
    const pictures = signatureDishes.filter((d) => d.restaurant_id === r.id).map((d) => textList(d.img_urls)[0]!)
    // Between 3 and 6 reviews, the same number at each seeding while the name stays the same: a
    // hash of 314 leaves 2, giving 5.
    const reviewCount = 3 + (hash(r.name) % 4)
    for (let k = 0; k < reviewCount; k++) {
      // Neighbouring reviews take neighbouring reviewers, wrapping at the end: for the seventh
      // restaurant, k = 0 gives index 7 and k = 1 gives 0. With eight reviewers and at most six
      // reviews, nobody reviews a restaurant twice.
      const who = (n + k) % reviewers.length
      // Every other review, from the first, carries one picture. The length check also avoids a
      // remainder by zero where no signature dish exists. With three pictures, k = 0, 2, 4 picks
      // 0, 2, 1.
      const files = k % 2 === 0 && pictures.length ? [pictures[k % pictures.length]] : []
      // The reviewers are not users, so user_id is null and the row holds the name and avatar
      // itself. Dates step back five days and an hour per review: the first restaurant's are 2
      // days old, then 7 days and 1 hour.
      reviewRows.push({
        restaurant_id: r.id,
        user_id: null,
        reservation_id: null,
        author_name: reviewers[who]!.name,
        author_avatar: reviewerAvatars[who]!,
        content: reviewTexts[(n * 3 + k) % reviewTexts.length]!,
        file_urls: JSON.stringify(files),
        created_at: new Date(now.getTime() - (k * 5 + (n % 5) + 1) * 86_400_000 - k * 3_600_000).toISOString(),
      })
    }
  }
  for (let at = 0; at < reviewRows.length; at += BATCH) await db.insertInto('review').values(reviewRows.slice(at, at + BATCH)).execute()

  const users = await db.selectFrom('user').select(['id', 'phone']).execute()
  const userId = new Map(users.map((u) => [u.phone, u.id]))

  // Coupons held by the demo members, mostly at the first Shanghai restaurants.
  interface Held {
    phone: string
    restaurant: number
    /**
     * In whole yuan; multiplied by 100 when stored as fen.
     */
    money: number
    /** used by the finished demo reservation */
    used?: boolean
    /**
     * Days from today, -10 when left out. The used coupon sets -40 because it was used 12 days
     * ago, before a start at -10.
     */
    from?: number
    to?: number
  }
  const held: Held[] = [
    { phone: '13800000001', restaurant: 0, money: 100 },
    { phone: '13800000001', restaurant: 0, money: 200, to: 30 },
    { phone: '13800000001', restaurant: 1, money: 300 },
    { phone: '13800000001', restaurant: 4, money: 500 },
    { phone: '13800000001', restaurant: 4, money: 100, used: true, from: -40 },
    { phone: '13800000002', restaurant: 0, money: 500 },
    { phone: '13800000002', restaurant: 1, money: 200 },
    { phone: '13800000002', restaurant: 6, money: 300 },
    { phone: '13800000003', restaurant: 0, money: 100 },
    { phone: '13800000003', restaurant: 2, money: 100 },
  ]
  let usedCouponId: number | null = null
  for (const c of held) {
    const owner = userId.get(c.phone)
    // A holder who was not seeded is skipped, not treated as an error.
    if (owner === undefined) continue
    const { id } = await db
      .insertInto('user_coupon')
      .values({
        user_id: owner,
        coupon_id: null,
        restaurant_id: restaurantIds[c.restaurant],
        money_fen: c.money * 100,
        begin_date: dayOffset(c.from ?? -10),
        end_date: dayOffset(c.to ?? 90),
        status: c.used ? 'USED' : 'UNUSED',
        // used by the finished demo reservation below
        used_at: c.used ? new Date(now.getTime() - 12 * 86_400_000).toISOString() : null,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (c.used) usedCouponId = id
  }

  // A few reservations of the first demo member, one in each state.
  const member = userId.get('13800000001')
  const advisor = userId.get('13900000001')
  if (member !== undefined) {
    const advisorPhone = advisor === undefined ? '' : '13900000001'
    interface Planned {
      restaurant: number
      /**
       * Days from today, negative for a past meal.
       */
      days: number
      status: ReservationStatus
      people: number
      paid?: number
      escort?: boolean
      withUsedCoupon?: boolean
    }
    // The finished entry must agree with the used coupon above: same restaurant position, and 12
    // days back like its used_at.
    const plan: Planned[] = [
      { restaurant: 0, days: 3, status: 'WAIT_CONFIRM', people: 4, escort: true },
      { restaurant: 2, days: 6, status: 'WAIT_USE', people: 6 },
      { restaurant: 1, days: -2, status: 'WAIT_PAY', people: 2 },
      { restaurant: 4, days: -12, status: 'FINISH', people: 2, paid: 1960, withUsedCoupon: true },
      { restaurant: 7, days: -5, status: 'CANCELED', people: 3 },
    ]
    for (const p of plan) {
      const restaurantId = restaurantIds[p.restaurant]
      const r = await db
        .selectFrom('restaurant')
        .select(['name', 'address'])
        .where('id', '=', restaurantId)
        .executeTakeFirstOrThrow()
      const dishes = await db
        .selectFrom('dish')
        .select(['id', 'name', 'price_fen', 'img_urls'])
        .where('restaurant_id', '=', restaurantId)
        .where('is_signature', '=', 1)
        .orderBy('sort')
        .limit(2)
        .execute()
      // The meal is at 18:30 on the club's clock; the row keeps both the shown text and the exact
      // instant.
      const when = parseWallTime(`${dayOffset(p.days)} 18:30`, settings.timeZone)!
      // The first dish is ordered once and the second twice, so prices of 8,000 and 5,000 fen
      // total 18,000.
      const lines = dishes.map((d, k) => ({ dish: d, number: k + 1 }))
      const couponId = p.withUsedCoupon ? usedCouponId : null
      const couponRow =
        couponId === null
          ? undefined
          : await db.selectFrom('user_coupon').select('money_fen').where('id', '=', couponId).executeTakeFirst()
      // The restaurant's name and address are copied into the row. The booking is dated at least a
      // day back and before the meal: 3 days ahead gives 1 day ago, 12 days past gives 14 days
      // ago.
      const { id } = await db
        .insertInto('reservation')
        .values({
          user_id: member,
          booked_by: member,
          bd_id: advisor ?? null,
          bd_phone: advisorPhone,
          restaurant_id: restaurantId,
          restaurant_name: r.name,
          restaurant_address: r.address,
          people_num: p.people,
          fixed_time: when.shown,
          fixed_at: when.at.toISOString(),
          is_escort: p.escort ? 1 : 0,
          is_pickup: 0,
          pickup_time: '',
          area_id: null,
          area_name: '',
          address: '',
          user_coupon_id: couponId,
          coupon_money_fen: couponRow?.money_fen ?? 0,
          money_fen: lines.reduce((s, l) => s + l.dish.price_fen * l.number, 0),
          user_money_fen: p.paid === undefined ? null : p.paid * 100,
          remark: p.escort ? '家人聚餐，需要管家到场' : '',
          status: p.status,
          // the booking waiting for the club is confirmed by the sweep like any other
          confirm_due_at: p.status === 'WAIT_CONFIRM' ? confirmDueAt({ db, clock, settings }) : null,
          created_at: new Date(now.getTime() - 86_400_000 * Math.max(1, -p.days + 2)).toISOString(),
          updated_at: nowIso,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A restaurant without signature dishes keeps its reservation with a total of 0; an insert
      // with no rows would not be valid SQL.
      if (lines.length > 0) {
        await db
          .insertInto('reservation_dish')
          .values(
            lines.map((l) => ({
              reservation_id: id,
              dish_id: l.dish.id,
              name: l.dish.name,
              first_img: (JSON.parse(l.dish.img_urls) as string[])[0] ?? '',
              number: l.number,
              price_fen: l.dish.price_fen,
            })),
          )
          .execute()
      }
    }
  }
}
