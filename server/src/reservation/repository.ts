import { sql } from 'kysely'
import type { ReservationRecordT } from '@club/contract'
import type { DB } from '../db/index.ts'
import type { ReservationStatus } from '../db/tables-discovery.ts'
import { isUniqueViolation, toNumber } from '../db/portable.ts'
import { refuse } from '../core/envelope.ts'
import { shownTime } from '../core/time.ts'
import { textList } from '../core/lists.ts'
import { yuan } from '../core/money.ts'

// All SQL of the reservation family: the record as the app shows it, the lists, the moves.

type Conn = DB

/**
 * Returns an unexecuted builder, so each caller adds its own filter, order and page. The user
 * columns get a `user_` prefix to keep them apart from the reservation's own columns.
 */
const recordQuery = (db: Conn) =>
  db
    .selectFrom('reservation as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['u.name as user_name', 'u.avatar as user_avatar', 'u.phone as user_phone'])

/**
 * Derived from the query, so a column added there reaches `withDishes` without a second
 * declaration.
 */
type RecordRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>

async function withDishes(db: Conn, rows: RecordRow[], timeZone: string): Promise<ReservationRecordT[]> {
  if (rows.length === 0) return []
  const dishes = await db
    .selectFrom('reservation_dish')
    .selectAll()
    .where(
      'reservation_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute()
  const reviewed = await reviewedAmong(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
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
    dishResponses: dishes
      .filter((d) => d.reservation_id === r.id)
      .map((d) => ({ dishId: d.dish_id, name: d.name, firstImg: d.first_img, number: d.number, price: yuan(d.price_fen) })),
    money: yuan(r.money_fen),
    userMoney: r.user_money_fen === null ? null : yuan(r.user_money_fen),
    userCouponId: r.user_coupon_id,
    couponMoney: yuan(r.coupon_money_fen),
    remark: r.remark,
    bdPhone: r.bd_phone,
    userResponse: { id: r.user_id, name: r.user_name, avatar: r.user_avatar, phone: r.user_phone },
    createTime: shownTime(r.created_at, timeZone),
    reviewed: reviewed.has(r.id),
  }))
}

/** Which of the reservations have their review. */
export async function reviewedAmong(db: Conn, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('review').select('reservation_id').where('reservation_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.reservation_id!))
}

/** The reservation as the reservation tab and the BD centre show it. */
export async function reservationRecord(db: Conn, id: number, timeZone: string): Promise<ReservationRecordT | null> {
  const row = await recordQuery(db).where('r.id', '=', id).executeTakeFirst()
  return row ? ((await withDishes(db, [row], timeZone))[0] ?? null) : null
}

/** The member's reservations in the states asked for, newest booking first. */
export async function memberReservations(
  db: Conn,
  userId: number,
  statuses: ReservationStatus[],
  page: { pageNum: number; pageSize: number },
  timeZone: string,
) {
  // An empty status list means no status filter, not an empty result. The count below must get the
  // same conditions, or the total would disagree with the pages.
  let q = recordQuery(db).where('r.user_id', '=', userId)
  if (statuses.length > 0) q = q.where('r.status', 'in', statuses)
  // Pages count from zero: pageNum 2 with pageSize 10 skips 20 rows. The id breaks ties between
  // equal creation times, so rows do not change places from one page to the next.
  const rows = await q
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.pageSize)
    .offset(page.pageNum * page.pageSize)
    .execute()
  let count = db.selectFrom('reservation').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId)
  if (statuses.length > 0) count = count.where('status', 'in', statuses)
  // Drivers may return a count as a string or bigint, hence the conversion.
  const total = toNumber((await count.executeTakeFirst())?.n)
  return { content: await withDishes(db, rows, timeZone), total }
}

/** The served members' reservations grouped by the booked day, latest day first; paged by days. */
export async function advisorReservationDays(
  db: Conn,
  advisorId: number,
  statuses: ReservationStatus[],
  page: { pageNum: number; pageSize: number },
  timeZone: string,
) {
  // literal bounds, so that the grouped expression is the selected one on PostgreSQL too
  const day = (_db: Conn) => sql<string>`substr(${sql.ref('r.fixed_time')}, 1, 10)`
  // These filters repeat those of the day query below and must change with them; otherwise a
  // listed day could come out empty or hold reservations that did not select it.
  const served = (q: ReturnType<typeof recordQuery>) => {
    let s = q.where('u.bd_id', '=', advisorId).where('u.user_type', '!=', 'BD')
    if (statuses.length > 0) s = s.where('r.status', 'in', statuses)
    return s
  }
  // First step: choose which days are on the page. The limit counts days, so a pageSize of 2 gives
  // two days with however many matching reservations they hold.
  const days = await db
    .selectFrom('reservation as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .select(day(db).as('day'))
    .where('u.bd_id', '=', advisorId)
    .where('u.user_type', '!=', 'BD')
    .$if(statuses.length > 0, (q) => q.where('r.status', 'in', statuses))
    .groupBy(day(db))
    .orderBy(day(db), 'desc')
    .limit(page.pageSize)
    .offset(page.pageNum * page.pageSize)
    .execute()
  const dayList = days.map((d) => d.day)
  if (dayList.length === 0) return []
  // Second step: fetch the matching reservations of the chosen days, with no limit, so that no day
  // is cut short.
  const rows = await served(recordQuery(db))
    .where(day(db), 'in', dayList)
    .orderBy('r.fixed_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  const records = await withDishes(db, rows, timeZone)
  // Cutting the first ten characters mirrors the `substr` in SQL, so each record lands under the
  // day that selected it. Mapping over `dayList` keeps the latest day first.
  return dayList.map((d) => ({ dateTime: d, userReservationResponses: records.filter((r) => r.fixedTime.slice(0, 10) === d) }))
}

/**
 * The compact row that permission checks and moves work from; undefined when the id is unknown.
 * The `member_` fields come from the user row as it is now, so a member who changes advisor takes
 * earlier reservations along to the new one. Who may act on the row is decided by the caller.
 */
export async function findReservation(db: Conn, id: number) {
  return db
    .selectFrom('reservation as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.status',
      'r.restaurant_id',
      'r.restaurant_name',
      'r.user_coupon_id',
      'r.coupon_money_fen',
      'r.fixed_time',
      'r.people_num',
      'u.bd_id as member_bd_id',
      'u.parent_id as member_parent_id',
      'u.user_type as member_type',
      'u.name as member_name',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst()
}

export type ReservationRow = NonNullable<Awaited<ReturnType<typeof findReservation>>>

/**
 * Moves a reservation from one of the given states to another; true when this call made the
 * move. The state check is part of the update, so two moves at once cannot both apply.
 */
export async function moveReservation(
  db: Conn,
  id: number,
  from: ReservationStatus[],
  to: ReservationStatus,
  now: string,
  extra: { user_money_fen?: number; settled_by?: number; settled_at?: string; confirm_due_at?: null; refuse_reason?: string } = {},
): Promise<boolean> {
  const res = await db
    .updateTable('reservation')
    .set({ status: to, updated_at: now, ...extra })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives a cancelled reservation's coupon back to the member. */
export async function releaseCoupon(db: Conn, couponId: number): Promise<void> {
  // The status condition leaves a coupon that is not marked USED as it is, and the caller is not
  // told whether a row changed.
  await db.updateTable('user_coupon').set({ status: 'UNUSED', used_at: null }).where('id', '=', couponId).where('status', '=', 'USED').execute()
}

/** Reservations the club has not confirmed yet, oldest first. */
export async function waitingConfirmation(db: Conn, timeZone: string) {
  const rows = await recordQuery(db).where('r.status', '=', 'WAIT_CONFIRM').orderBy('r.created_at').orderBy('r.id').execute()
  return withDishes(db, rows, timeZone)
}

/**
 * Waiting reservations whose confirmation is due, oldest first. Each is then moved by its own
 * conditional update, so a sweep on another instance that reads the same ids moves none twice.
 */
export async function dueConfirmations(db: Conn, now: string, limit = 500): Promise<number[]> {
  // A null due time marks a booking left to the staff, so it is skipped. When more than `limit`
  // are due, the later ones wait for another call, since confirmed bookings no longer match.
  const rows = await db
    .selectFrom('reservation')
    .select('id')
    .where('status', '=', 'WAIT_CONFIRM')
    .where('confirm_due_at', 'is not', null)
    .where('confirm_due_at', '<=', now)
    .orderBy('confirm_due_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** What the share poster draws of a reservation. */
export async function posterRow(db: Conn, id: number) {
  // The restaurant's name and address are the copies kept on the booking, while its introduction,
  // style, hours and pictures are read from the restaurant as it is now. The inner joins mean that
  // a missing user or restaurant row yields undefined.
  return db
    .selectFrom('reservation as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .innerJoin('restaurant as s', 's.id', 'r.restaurant_id')
    .select([
      'r.id',
      'r.status',
      'r.user_id',
      'r.restaurant_name',
      'r.restaurant_address',
      'r.fixed_time',
      'r.people_num',
      'u.member_num',
      'u.user_type',
      'u.name as user_name',
      'u.bd_id as member_bd_id',
      's.brand_intro',
      's.style',
      's.open_time',
      's.img_url',
      's.index_imgs',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/**
 * Uses `||` rather than `??` so that an empty main picture also falls through to the list, and an
 * empty list to an empty string.
 */
export const firstPicture = (imgUrl: string, indexImgs: string) => imgUrl || textList(indexImgs)[0] || ''

const REVIEWED = '该预约已评价，不能重复评价'

/**
 * The member's reservation at the restaurant that the review is of: the one named, or else the
 * latest eaten one without a review. A meal is reviewed once; refuses what may not be reviewed.
 */
export async function reviewableReservation(db: Conn, userId: number, restaurantId: number, reservationId?: number) {
  let q = db
    .selectFrom('reservation as r')
    .leftJoin('review as v', 'v.reservation_id', 'r.id')
    .select(['r.id', 'r.status', 'v.id as review_id'])
    .where('r.user_id', '=', userId)
    .where('r.restaurant_id', '=', restaurantId)
    .where('r.status', 'in', ['WAIT_USE', 'WAIT_PAY', 'FINISH'])
  if (reservationId !== undefined) q = q.where('r.id', '=', reservationId)
  const rows = await q.orderBy('r.fixed_at', 'desc').orderBy('r.id', 'desc').execute()
  if (rows.length === 0) return refuse('您还没有在该餐厅用餐，不能评价')
  return rows.find((r) => r.review_id === null) ?? refuse(REVIEWED)
}

/** Stores the review of a reservation; a second one for it is refused, also when two are sent at once. */
export async function addReview(
  db: Conn,
  r: { restaurantId: number; userId: number; reservationId: number; content: string; fileUrls: string[]; score: number; at: string },
): Promise<void> {
  const author = await db.selectFrom('user').select(['name', 'avatar']).where('id', '=', r.userId).executeTakeFirstOrThrow()
  try {
    await db
      .insertInto('review')
      .values({
        restaurant_id: r.restaurantId,
        user_id: r.userId,
        reservation_id: r.reservationId,
        author_name: author.name,
        author_avatar: author.avatar,
        content: r.content,
        file_urls: JSON.stringify(r.fileUrls),
        score: r.score,
        created_at: r.at,
      })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(REVIEWED)
    throw err
  }
}

/**
 * What `insertBooking` needs from its caller. When an advisor books for a member, `callerId` is
 * the advisor and `memberId` the member who will own the reservation.
 */
export interface NewBooking {
  callerId: number
  callerIsAdvisor: boolean
  memberId: number
  restaurantId: number
  /**
   * Dish id to number of portions. Being a Map, it holds each dish once, which the length check in
   * `insertBooking` depends on.
   */
  dishCounts: Map<number, number>
  couponId: number | undefined
  /** the club's date, YYYY-MM-DD */
  today: string
  now: string
  confirmDueAt: string | null
  /**
   * Columns copied into the reservation unchanged; this function does not check them, so they must
   * arrive validated.
   */
  row: {
    people_num: number | null
    fixed_time: string
    fixed_at: string
    is_escort: number
    is_pickup: number
    pickup_time: string
    area_id: number | null
    area_name: string
    address: string
  }
}

/** Writes a booking with its dishes and spends its coupon; run inside a transaction. Refuses what does not fit. */
export async function insertBooking(trx: Conn, b: NewBooking): Promise<number> {
  const restaurant =
    (await trx.selectFrom('restaurant').select(['id', 'name', 'address', 'hidden']).where('id', '=', b.restaurantId).executeTakeFirst()) ??
    refuse('餐厅不存在')
  // a restaurant the club took out of the app takes no new bookings; those made stay
  if (restaurant.hidden) refuse('该餐厅暂停预订')

  const dishIds = [...b.dishCounts.keys()]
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
  if (b.couponId !== undefined) {
    const c = await trx.selectFrom('user_coupon').selectAll().where('id', '=', b.couponId).executeTakeFirst()
    // only a coupon of the member the table is booked for: an advisor spends the served
    // member's, never their own nor anyone else's
    if (!c || c.user_id !== b.memberId) return refuse('代金券不存在')
    if (c.status !== 'UNUSED') refuse('该代金券已使用')
    if (c.restaurant_id !== restaurant.id) refuse('该代金券不能在本餐厅使用')
    if (b.today < c.begin_date) refuse('该代金券尚未生效')
    if (b.today > c.end_date) refuse('该代金券已过期')
    couponMoney = c.money_fen
  }

  // The advisor's phone: the one booking, or the member's own advisor.
  let bdId: number | null = b.callerIsAdvisor ? b.callerId : null
  if (bdId === null) {
    const member = await trx.selectFrom('user').select('bd_id').where('id', '=', b.memberId).executeTakeFirst()
    bdId = member?.bd_id ?? null
  }
  const bd = bdId === null ? undefined : await trx.selectFrom('user').select('phone').where('id', '=', bdId).executeTakeFirst()

  const lines = dishIds.map((dishId) => {
    const d = byId.get(dishId)!
    return {
      dish_id: d.id,
      name: d.name,
      first_img: textList(d.img_urls)[0] ?? '',
      number: b.dishCounts.get(dishId)!,
      price_fen: d.price_fen,
    }
  })
  const money = lines.reduce((sum, l) => sum + l.price_fen * l.number, 0)

  const { id } = await trx
    .insertInto('reservation')
    .values({
      ...b.row,
      user_id: b.memberId,
      booked_by: b.callerId,
      bd_id: bdId,
      bd_phone: bd?.phone ?? '',
      restaurant_id: restaurant.id,
      restaurant_name: restaurant.name,
      restaurant_address: restaurant.address,
      user_coupon_id: b.couponId ?? null,
      coupon_money_fen: couponMoney,
      money_fen: money,
      user_money_fen: null,
      remark: '',
      status: 'WAIT_CONFIRM',
      confirm_due_at: b.confirmDueAt,
      created_at: b.now,
      updated_at: b.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (lines.length > 0) {
    await trx
      .insertInto('reservation_dish')
      .values(lines.map((l) => ({ ...l, reservation_id: id })))
      .execute()
  }
  if (b.couponId !== undefined) {
    const used = await trx
      .updateTable('user_coupon')
      .set({ status: 'USED', used_at: b.now })
      .where('id', '=', b.couponId)
      .where('status', '=', 'UNUSED')
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) refuse('该代金券已使用')
  }
  return id
}
