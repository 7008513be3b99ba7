/*
 * Reads reservations for the console and shapes them into board rows. The list, the single row and
 * the detail share one joined query and one mapper, so a booking looks the same in all three. The
 * list first pages over bare reservation ids and then loads the joined columns for those ids; the
 * detail adds a query for its extra fields and another for the dishes. The caller supplies the
 * phone function, which each phone number passes through on its way out.
 */
import type { BoardRowT, ReservationDetailT, ReservationListBodyT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { refuse } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { onePage, type PageRequest } from './paging.ts'
import { onDays } from './dates.ts'

// What the reservation board reads: the bookings by booked time, filtered by the club's dates,
// restaurant, state and member; one booking with everything a staff member needs to act on it.

type Phone = (phone: string) => string

/**
 * Both dates are calendar dates of the club's zone and count as whole days. A filter left out
 * doesn't narrow the list.
 */
export interface BoardFilters extends PageRequest {
  from?: string
  to?: string
  restaurantId?: number
  status?: ReservationListBodyT['status']
  /** a whole phone number */
  phone?: string
  userId?: number
}

const bookings = (db: DB) => db.selectFrom('reservation as r')

/** A board row's columns, joined to a query of bookings. */
const withColumns = (q: ReturnType<typeof bookings>) =>
  q
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .leftJoin('user as bd', 'bd.id', 'r.bd_id')
    .select((eb) => [
      'r.id',
      'r.status',
      'r.restaurant_id',
      'r.restaurant_name',
      'r.fixed_time',
      'r.fixed_at',
      'r.people_num',
      'r.user_id',
      'u.name as member_name',
      'u.phone as member_phone',
      'u.member_num',
      'bd.name as advisor_name',
      'r.is_escort',
      'r.is_pickup',
      'r.area_id',
      'r.address',
      'r.coupon_money_fen',
      'r.created_at',
      'r.updated_at',
      eb
        .selectFrom('reservation_dish as d')
        .select((d) => d.fn.countAll().as('n'))
        .whereRef('d.reservation_id', '=', 'r.id')
        .as('dish_count'),
    ])

/**
 * The member's join is an inner one, so a booking needs its member's row to appear; one without an
 * advisor still comes back, with advisor_name null.
 */
const rowsOf = (db: DB) => withColumns(bookings(db))

/**
 * Derived from the query itself, so a column added to withColumns reaches boardRow's type without
 * a second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof rowsOf>['executeTakeFirstOrThrow']>>

/**
 * Fen become yuan, and the flags and the count go through Number because database drivers differ
 * in how they return them. An area id is enough by itself to make a booking a banquet.
 */
const boardRow = (r: Row, phone: Phone): BoardRowT => ({
  id: r.id,
  status: r.status,
  restaurantId: r.restaurant_id,
  restaurantName: r.restaurant_name,
  fixedTime: r.fixed_time,
  fixedAt: r.fixed_at,
  peopleNum: r.people_num,
  memberId: r.user_id,
  memberName: r.member_name,
  memberPhone: phone(r.member_phone),
  memberNum: r.member_num,
  advisorName: r.advisor_name ?? '',
  isEscort: Number(r.is_escort) === 1,
  isPickup: Number(r.is_pickup) === 1,
  banquet: r.area_id !== null || r.address !== '',
  dishCount: Number(r.dish_count ?? 0),
  couponMoney: yuan(r.coupon_money_fen),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

/**
 * Filters combine with AND, and the total covers the same filters as the page. A restaurantId or
 * userId of 0 would still filter, since only undefined skips it.
 */
export async function listBoard(db: DB, timeZone: string, f: BoardFilters, phone: Phone): Promise<{ total: number; items: BoardRowT[] }> {
  // filtered on the reservation alone, so the count reads one table; the member's row is joined for the page
  let filtered = bookings(db)
  filtered = onDays(filtered, 'r.fixed_at', f.from, f.to, timeZone)
  if (f.restaurantId !== undefined) filtered = filtered.where('r.restaurant_id', '=', f.restaurantId)
  if (f.status) filtered = filtered.where('r.status', '=', f.status)
  if (f.userId !== undefined) filtered = filtered.where('r.user_id', '=', f.userId)
  const phoneOf = f.phone
  // The phone is resolved by a subquery, so the outer query stays on the reservation table. A
  // number that no member has gives an empty page.
  if (phoneOf) filtered = filtered.where('r.user_id', 'in', (eb) => eb.selectFrom('user').select('user.id').where('user.phone', '=', phoneOf))
  // the page is found by the booking's own index first, and only its rows are joined: a deep
  // page would otherwise join every row it skips
  const page = await onePage(filtered, (q) => (q as typeof filtered).select('r.id'), f, {
    columns: { fixedAt: 'r.fixed_at', createdAt: 'r.created_at' },
    by: 'fixedAt',
    order: 'asc',
    tieBreaker: 'r.id',
    notNull: ['fixedAt', 'createdAt'],
  })
  const ids = (page.items as Array<{ id: number }>).map((r) => r.id)
  // An empty page ends here, since the query below would otherwise get an IN with nothing in it.
  if (ids.length === 0) return { total: page.total, items: [] }
  // A query by id list promises no order, so the rows are keyed by id and read back in the page's
  // order: ids 7, 3, 9 stay 7, 3, 9 however the database returns them.
  const rows = new Map((await rowsOf(db).where('r.id', 'in', ids).execute()).map((r) => [r.id, r]))
  return { total: page.total, items: ids.map((id) => boardRow(rows.get(id)!, phone)) }
}

export async function boardRowOf(db: DB, id: number, phone: Phone): Promise<BoardRowT> {
  const row = await rowsOf(db).where('r.id', '=', id).executeTakeFirst()
  return row ? boardRow(row, phone) : refuse('预约不存在')
}

/**
 * An unknown id is refused on the first query, so the second one can expect its row and use
 * executeTakeFirstOrThrow.
 */
export async function reservationDetail(db: DB, id: number, phone: Phone): Promise<ReservationDetailT> {
  const row = (await rowsOf(db).where('r.id', '=', id).executeTakeFirst()) ?? refuse('预约不存在')
  // Only the booker must exist. The settler and the voucher are left joins, so an unsettled
  // booking or one without a voucher still gives a row.
  const more = await db
    .selectFrom('reservation as r')
    .innerJoin('user as booker', 'booker.id', 'r.booked_by')
    .leftJoin('user as settler', 'settler.id', 'r.settled_by')
    .leftJoin('user_coupon as c', 'c.id', 'r.user_coupon_id')
    .select([
      'r.restaurant_address',
      'r.money_fen',
      'r.remark',
      'r.pickup_time',
      'r.area_name',
      'r.address',
      'r.bd_phone',
      'r.refuse_reason',
      'r.user_money_fen',
      'r.settled_at',
      'r.user_coupon_id',
      'booker.id as booker_id',
      'booker.name as booker_name',
      'booker.user_type as booker_type',
      'settler.name as settler_name',
      'c.money_fen as voucher_fen',
      'c.begin_date as voucher_begin',
      'c.end_date as voucher_end',
      'c.status as voucher_status',
    ])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow()
  const dishes = await db.selectFrom('reservation_dish').select(['name', 'number', 'price_fen']).where('reservation_id', '=', id).orderBy('id').execute()
  // A charge of 0 still counts as settled, since only null is ruled out. This check is also what
  // allows the non-null assertion on user_money_fen below.
  const settled = row.status === 'FINISH' && more.user_money_fen !== null
  // user_coupon_id alone decides whether a voucher is shown. If the voucher's own row isn't found,
  // its amount falls back to the coupon money kept on the booking.
  return {
    ...boardRow(row, phone),
    restaurantAddress: more.restaurant_address,
    dishes: dishes.map((d) => ({ name: d.name, number: d.number, price: yuan(d.price_fen) })),
    dishMoney: yuan(more.money_fen),
    remark: more.remark,
    pickupTime: more.pickup_time,
    banquetAddress: more.area_name + more.address,
    voucher:
      more.user_coupon_id === null
        ? null
        : { id: more.user_coupon_id, money: yuan(more.voucher_fen ?? row.coupon_money_fen), beginDate: more.voucher_begin ?? '', endDate: more.voucher_end ?? '', status: more.voucher_status ?? '' },
    bookedBy: { id: more.booker_id, name: more.booker_name, advisor: more.booker_type === 'BD' },
    advisorPhone: phone(more.bd_phone),
    refuseReason: more.refuse_reason,
    settlement: settled ? { charged: yuan(more.user_money_fen!), couponMoney: yuan(row.coupon_money_fen), settledAt: more.settled_at, settledBy: more.settler_name ?? '' } : null,
  }
}

/** Bookings waiting for the club: the badge of the board in the menu. */
export async function waitingCount(db: DB): Promise<number> {
  const row = await db.selectFrom('reservation').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'WAIT_CONFIRM').executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The id settles the order of restaurants that share a name.
 */
export const restaurantOptions = (db: DB) => db.selectFrom('restaurant').select(['id', 'name']).orderBy('name').orderBy('id').execute()
