/*
 * Finds the vouchers a member can buy or already holds, and records a purchase. The grouped
 * listings work in two steps: they find the matching restaurants, order and cut them in memory,
 * then load vouchers for the restaurants on that page. A purchase calls offerOnSale,
 * takeOneOfOffer and grantCoupon in that order, inside one transaction, so that the sold count and
 * the member's voucher stand or fall together. Dates are compared as text, and the caller supplies
 * today's date.
 */
import type { Kysely } from 'kysely'
import type { CouponRestaurantT, HeldCouponGroupT, MemberCouponT, VoucherGroupT, VoucherOfferT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import { containsText } from '../db/portable.ts'
import { distanceKm, type Position } from '../core/geo.ts'
import { yuan } from '../core/money.ts'

// All of the coupon family's SQL: offers restaurants sell, vouchers members hold, purchases.
type Q = Kysely<Database>

/**
 * Looks at the id alone, so a hidden restaurant counts as existing.
 */
export async function restaurantExists(q: Q, id: number): Promise<boolean> {
  return !!(await q.selectFrom('restaurant').select('id').where('id', '=', id).executeTakeFirst())
}

/** Usable vouchers of a member at a restaurant on the given day, soonest to expire first. */
export async function usableCoupons(q: Q, userId: number, restaurantId: number, today: string): Promise<MemberCouponT[]> {
  // Both ends of the period are inclusive: a voucher ending today is still listed, one beginning
  // tomorrow is not.
  const rows = await q
    .selectFrom('user_coupon')
    .select(['id', 'restaurant_id', 'money_fen', 'begin_date', 'end_date'])
    .where('user_id', '=', userId)
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'UNUSED')
    .where('begin_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('end_date')
    .orderBy('id')
    .execute()
  return rows.map((c) => ({
    userCouponId: c.id,
    restaurantId: c.restaurant_id,
    money: yuan(c.money_fen),
    beginTime: c.begin_date,
    endTime: c.end_date,
  }))
}

/**
 * Mirrors the column list in offersOn; a column added to one has to be added to the other before
 * `offer` can use it.
 */
type OfferRow = {
  id: number
  restaurant_id: number
  money_fen: number
  price_fen: number
  integral: number
  begin_date: string
  end_date: string
}

const offer = (c: OfferRow): VoucherOfferT => ({
  id: c.id,
  restaurantId: c.restaurant_id,
  money: yuan(c.money_fen),
  price: yuan(c.price_fen),
  integral: c.integral,
  beginTime: c.begin_date,
  endTime: c.end_date,
})

/** Offers a member can buy today: on sale, not sold out, of a restaurant the app shows. */
function offersOn(q: Q, today: string) {
  // Returns an unexecuted query, so callers can add conditions or use it as a subquery. The null
  // test on sale_limit is needed because comparing with NULL is never true in SQL, which would
  // drop every unlimited offer; an offer with limit 10 and 10 sold drops out. begin_date is not
  // tested, so an offer whose period starts later is already listed.
  return q
    .selectFrom('coupon')
    .select(['id', 'restaurant_id', 'money_fen', 'price_fen', 'integral', 'begin_date', 'end_date'])
    .where('on_sale', '=', 1)
    .where('end_date', '>=', today)
    .where((eb) => eb.or([eb('sale_limit', 'is', null), eb('sold', '<', eb.ref('sale_limit'))]))
    .where('restaurant_id', 'in', q.selectFrom('restaurant').select('id').where('hidden', '=', 0))
}

/** Offers on sale at a restaurant, cheapest first. */
export async function restaurantOffers(q: Q, restaurantId: number, today: string): Promise<VoucherOfferT[]> {
  // Sorted by face value, with the id settling ties. A hidden restaurant gives an empty list,
  // since offersOn filters it out.
  const rows = await offersOn(q, today).where('restaurant_id', '=', restaurantId).orderBy('money_fen').orderBy('id').execute()
  return rows.map(offer)
}

/** One offer still on sale, with its restaurant's name. */
export function offerOnSale(q: Q, id: number, today: string) {
  // Leaves the sale limit out on purpose of the result: undefined means off sale, ended, hidden or
  // unknown, and a sold-out offer is still returned. takeOneOfOffer then decides on the limit,
  // which lets the buyer be told the two cases apart.
  return q
    .selectFrom('coupon')
    .innerJoin('restaurant', 'restaurant.id', 'coupon.restaurant_id')
    .select([
      'coupon.id',
      'coupon.restaurant_id',
      'coupon.money_fen',
      'coupon.price_fen',
      'coupon.integral',
      'coupon.begin_date',
      'coupon.end_date',
      'restaurant.name as restaurant_name',
    ])
    .where('coupon.id', '=', id)
    .where('coupon.on_sale', '=', 1)
    .where('coupon.end_date', '>=', today)
    .where('restaurant.hidden', '=', 0)
    .executeTakeFirst()
}

/** Counts one more voucher sold; false when the offer's limit is reached (however many buy at once). */
export async function takeOneOfOffer(q: Q, id: number): Promise<boolean> {
  // The limit is tested and the count raised in one statement. With limit 10 and 9 sold, the first
  // buyer brings it to 10 and the next matches no row. Reading the count first and writing it
  // afterwards would let both through.
  const res = await q
    .updateTable('coupon')
    .set((eb) => ({ sold: eb('sold', '+', 1) }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('sale_limit', 'is', null), eb('sold', '<', eb.ref('sale_limit'))]))
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, which is never === to a plain 1, hence
  // the conversion. An unknown id also ends up as false.
  return Number(res.numUpdatedRows) === 1
}

/**
 * Pages count from 0. An undefined cityId means all cities, and an empty keyword means no name
 * filter.
 */
export interface RestaurantScope {
  cityId?: number
  keyword: string
  pageNum: number
  pageSize: number
}

/**
 * The district is left-joined so that a restaurant without one still appears. Hidden restaurants
 * are not filtered here: voucherGroups loses them through offersOn, while heldGroups keeps them,
 * so a member still sees vouchers already held there.
 */
function restaurantHeads(q: Q, s: RestaurantScope) {
  let r = q
    .selectFrom('restaurant as r')
    .innerJoin('cuisine as c', 'c.id', 'r.cuisine_id')
    .leftJoin('business_district as b', 'b.id', 'r.business_id')
    .select(['r.id', 'r.name', 'r.logo_img', 'r.lat', 'r.lng', 'r.sort', 'c.name as cuisine_name', 'b.name as business_name'])
  if (s.cityId !== undefined) r = r.where('r.city_id', '=', s.cityId)
  if (s.keyword) r = r.where(containsText('r.name', s.keyword))
  return r
}

/**
 * lat and lng keep these names because pageOf hands whole rows to distanceKm as positions.
 */
type HeadRow = { id: number; name: string; logo_img: string; lat: number; lng: number; sort: number; cuisine_name: string; business_name: string | null }

const head = (r: HeadRow, from: Position | null): CouponRestaurantT => ({
  id: r.id,
  name: r.name,
  logoImg: r.logo_img,
  cuisineValue: r.cuisine_name,
  businessValue: r.business_name ?? '',
  distance: distanceKm(from, { lat: r.lat, lng: r.lng }),
})

/** Sorts by distance when a position is known (then display order), and cuts the page. */
function pageOf<T extends HeadRow>(rows: T[], from: Position | null, s: RestaurantScope): T[] {
  // Sorts a copy, leaving the caller's array alone. Without a position the rows stay as they came,
  // so the query must already order them by sort and id.
  const sorted = from
    ? [...rows].sort((a, b) => (distanceKm(from, a) ?? 0) - (distanceKm(from, b) ?? 0) || a.sort - b.sort || a.id - b.id)
    : rows
  // Page 2 of size 4 takes indexes 8 to 11; a page past the end is empty. The cut happens here and
  // not in SQL because distances are known only after the rows are loaded.
  return sorted.slice(s.pageNum * s.pageSize, (s.pageNum + 1) * s.pageSize)
}

/** Restaurants of the scope selling vouchers, each with its offers on sale. */
export async function voucherGroups(q: Q, s: RestaurantScope, from: Position | null, today: string): Promise<VoucherGroupT[]> {
  // clearSelect drops the columns offersOn chose, since a subquery behind IN may give just one.
  const heads = await restaurantHeads(q, s)
    .where('r.id', 'in', offersOn(q, today).clearSelect().select('restaurant_id'))
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  const shown = pageOf(heads, from, s)
  // An empty page stops here, as an empty IN list is a syntax error on PostgreSQL.
  if (shown.length === 0) return []
  // One query serves the whole page instead of one per restaurant. The filter below keeps its
  // order, so each group stays sorted by face value.
  const offers = await offersOn(q, today)
    .where(
      'restaurant_id',
      'in',
      shown.map((h) => h.id),
    )
    .orderBy('money_fen')
    .orderBy('id')
    .execute()
  return shown.map((h) => ({
    restaurantResponse: head(h, from),
    couponResponses: offers.filter((o) => o.restaurant_id === h.id).map(offer),
  }))
}

/** Restaurants of the scope where the member holds usable vouchers, with those vouchers. */
export async function heldGroups(
  q: Q,
  userId: number,
  s: RestaurantScope,
  from: Position | null,
  today: string,
): Promise<HeldCouponGroupT[]> {
  // Shared by both queries so that the restaurants found and the vouchers loaded follow the same
  // rule. Unlike usableCoupons it does not test begin_date: a voucher that starts next week is
  // already shown among those held.
  const held = () =>
    q
      .selectFrom('user_coupon')
      .where('user_id', '=', userId)
      .where('status', '=', 'UNUSED')
      .where('end_date', '>=', today)
  // IN rather than a join, so a restaurant where the member holds three vouchers still appears
  // once.
  const heads = await restaurantHeads(q, s)
    .where('r.id', 'in', held().select('restaurant_id'))
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  const shown = pageOf(heads, from, s)
  if (shown.length === 0) return []
  const coupons = await held()
    .select(['id', 'restaurant_id', 'money_fen', 'begin_date', 'end_date'])
    .where(
      'restaurant_id',
      'in',
      shown.map((h) => h.id),
    )
    .orderBy('end_date')
    .orderBy('id')
    .execute()
  return shown.map((h) => ({
    id: h.id,
    restaurantResponse: head(h, from),
    couponResponses: coupons
      .filter((c) => c.restaurant_id === h.id)
      .map((c) => ({ id: c.id, money: yuan(c.money_fen), beginTime: c.begin_date, endTime: c.end_date })),
  }))
}

/**
 * Stores the face value and dates given by the caller as the voucher's own, and answers the new
 * id, which the payment then refers to. It checks neither stock nor payment; takeOneOfOffer must
 * have succeeded first.
 */
export async function grantCoupon(
  q: Q,
  row: { user_id: number; coupon_id: number; restaurant_id: number; money_fen: number; begin_date: string; end_date: string; created_at: string },
): Promise<number> {
  const { id } = await q
    .insertInto('user_coupon')
    .values({ ...row, status: 'UNUSED', used_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
