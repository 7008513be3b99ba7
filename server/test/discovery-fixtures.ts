// Small restaurant fixtures for the discovery and booking tests, written straight to the database.
import type { DB } from '../src/db/index.ts'

export const SHANGHAI = 3101
export const BEIJING = 1101

/**
 * Inserts a new row on each call and does not look for an existing name, so keep the returned id
 * when several restaurants should share a cuisine.
 */
export async function addCuisine(db: DB, name: string, sort = 0): Promise<number> {
  const { id } = await db.insertInto('cuisine').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function addDistrict(db: DB, cityId: number, name: string): Promise<number> {
  const { id } = await db
    .insertInto('business_district')
    .values({ city_id: cityId, name, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Name, city and cuisine are required; addRestaurant fills in the rest. Prices are in fen, so its
 * default of 30000 is 300 yuan.
 */
export interface RestaurantFixture {
  name: string
  cityId: number
  cuisineId: number
  businessId?: number | null
  lat?: number
  lng?: number
  priceFen?: number
  recommend?: boolean
  familyFeast?: string
  sort?: number
  address?: string
}

/**
 * The default coordinates lie in Shanghai whatever `cityId` says, so a test that measures distance
 * in another city must pass its own. Lists are stored as JSON text and flags as 0 or 1, since the
 * columns must suit both engines. All rows get the same `created_at`, so creation time cannot
 * decide their order; use `sort` for that.
 */
export async function addRestaurant(db: DB, f: RestaurantFixture): Promise<number> {
  const { id } = await db
    .insertInto('restaurant')
    .values({
      city_id: f.cityId,
      cuisine_id: f.cuisineId,
      business_id: f.businessId ?? null,
      name: f.name,
      img_url: `/files/${f.name}.svg`,
      logo_img: `/files/${f.name}-logo.svg`,
      index_imgs: JSON.stringify([`/files/${f.name}-1.svg`]),
      price_fen: f.priceFen ?? 30000,
      address: f.address ?? `${f.name}路1号`,
      lat: f.lat ?? 31.23,
      lng: f.lng ?? 121.47,
      open_time: '11:00-22:00',
      phones: JSON.stringify(['021-60000000']),
      parking: '地下停车场',
      style: '安静',
      brand_intro: `<p>${f.name}</p>`,
      family_feast: f.familyFeast ?? '',
      is_recommend: f.recommend ? 1 : 0,
      sort: f.sort ?? 0,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Adds a dish and, when needed, the category it belongs to. Two dishes of one restaurant added
 * without a category end up under the same one, because the second call finds the row the first
 * inserted.
 */
export async function addDish(
  db: DB,
  restaurantId: number,
  f: { name: string; priceFen: number; category?: string; signature?: boolean; imgs?: string[] },
): Promise<number> {
  const categoryName = f.category ?? '热菜'
  // The restaurant is part of the lookup: categories of the same name in two restaurants are
  // separate rows.
  const existing = await db
    .selectFrom('dish_category')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('name', '=', categoryName)
    .executeTakeFirst()
  // The insert runs only when the lookup found nothing, as `??` skips its right side otherwise.
  const categoryId =
    existing?.id ??
    (
      await db
        .insertInto('dish_category')
        .values({ restaurant_id: restaurantId, name: categoryName, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const { id } = await db
    .insertInto('dish')
    .values({
      restaurant_id: restaurantId,
      category_id: categoryId,
      name: f.name,
      description: `${f.name}的做法`,
      price_fen: f.priceFen,
      img_urls: JSON.stringify(f.imgs ?? [`/files/${f.name}.svg`, `/files/${f.name}-2.svg`]),
      content: `<p>${f.name}</p>`,
      is_signature: f.signature ? 1 : 0,
      // a signature dish is also one of the restaurant's special dishes here
      is_unusual: f.signature ? 1 : 0,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A voucher offer of a restaurant, on sale through 2026 unless told otherwise. */
export async function addOffer(
  db: DB,
  restaurantId: number,
  f: { moneyFen: number; priceFen: number; integral: number; begin?: string; end?: string; onSale?: boolean },
): Promise<number> {
  // Only an explicit `onSale: false` takes the offer off sale; leaving it out stores 1. The
  // creation time follows the first day of validity, so `begin: '2026-03-01'` gives
  // `2026-03-01T00:00:00.000Z`.
  const { id } = await db
    .insertInto('coupon')
    .values({
      restaurant_id: restaurantId,
      money_fen: f.moneyFen,
      price_fen: f.priceFen,
      integral: f.integral,
      begin_date: f.begin ?? '2026-01-01',
      end_date: f.end ?? '2026-12-31',
      on_sale: f.onSale === false ? 0 : 1,
      created_at: `${f.begin ?? '2026-01-01'}T00:00:00.000Z`,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Gives a member a voucher directly, with `coupon_id` null, so no offer has to exist first. `used`
 * sets the status and `used_at` together, which keeps the two consistent. The default dates cover
 * all of 2026 and so include the harness clock's starting moment.
 */
export async function addUserCoupon(
  db: DB,
  f: { userId: number; restaurantId: number; moneyFen: number; begin?: string; end?: string; used?: boolean },
): Promise<number> {
  const { id } = await db
    .insertInto('user_coupon')
    .values({
      user_id: f.userId,
      coupon_id: null,
      restaurant_id: f.restaurantId,
      money_fen: f.moneyFen,
      begin_date: f.begin ?? '2026-01-01',
      end_date: f.end ?? '2026-12-31',
      status: f.used ? 'USED' : 'UNUSED',
      used_at: f.used ? '2026-02-01T00:00:00.000Z' : null,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
