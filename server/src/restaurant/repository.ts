/*
 * Answers the restaurant, ranking, dish, review and banquet lookups with read-only queries, each
 * taking the database handle as an argument, so nothing is kept between calls. The restaurant
 * lists grow from one shared join: `withNames` supplies the tables, `summaryQuery` the columns,
 * and callers add their own conditions and order before executing. Rows then pass through small
 * mappers such as `summary` and `dish`, which turn column names into contract fields and fill gaps
 * with empty strings. Lookups by id give undefined when no row matches, and the caller has to
 * handle that.
 */
import type {
  CuisineT,
  DishCategoryT,
  DishInfoT,
  DishT,
  RankedRestaurantT,
  RankingArticleT,
  RankingCardT,
  RankingGroupT,
  RestaurantInfoT,
  RestaurantSummaryT,
  ReviewPageT,
  SignatureDishT,
} from '@club/contract'
import type { DB } from '../db/index.ts'
import { containsText, toNumber } from '../db/portable.ts'
import { shownTime } from '../core/time.ts'
import { distanceKm, type Position } from '../core/geo.ts'
import { textList } from '../core/lists.ts'
import { yuan } from '../core/money.ts'

// All of the restaurant family's SQL. Records leave here in their wire shape; the home tab's
// featured lists, kept serialised for a few seconds, are in featured.ts.

/** Restaurants (r) with their cuisine (c) and business district (b). */
export const withNames = (db: DB) =>
  db.selectFrom('restaurant as r').innerJoin('cuisine as c', 'c.id', 'r.cuisine_id').leftJoin('business_district as b', 'b.id', 'r.business_id')

/**
 * Returns a builder that has not run, so callers can still add joins, conditions and order. It
 * does not filter on `r.hidden`: each caller adds that condition itself, and a new list that
 * forgets it would show hidden restaurants.
 */
export function summaryQuery(db: DB) {
  return withNames(db)
    .select([
      'r.id',
      'r.name',
      'r.img_url',
      'r.logo_img',
      'r.price_fen',
      'r.address',
      'r.lat',
      'r.lng',
      'c.name as cuisine_name',
      'b.name as business_name',
    ])
}

/**
 * Derived from the query, so a column added to or dropped from `summaryQuery` changes this type
 * too, and `summary` stops compiling if it reads a missing one. `business_name` can be null
 * because the district is left-joined, while the cuisine comes from an inner join.
 */
export type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['execute']>>[number]

/**
 * Works on one row without touching the database. The featured lists call it with a null position
 * and discard the distance, since their rows are shared between callers; the search passes the
 * caller's real position.
 */
export const summary = (r: SummaryRow, from: Position | null): RestaurantSummaryT => ({
  id: r.id,
  name: r.name,
  imgUrl: r.img_url,
  logoImg: r.logo_img,
  cuisineValue: r.cuisine_name,
  businessValue: r.business_name ?? '',
  price: yuan(r.price_fen),
  address: r.address,
  distance: distanceKm(from, { lat: r.lat, lng: r.lng }),
})

/**
 * Needs only these five columns, so it accepts rows from the menu query as well as the special
 * dishes query. A dish without pictures gets '' as its first image.
 */
const dish = (d: { id: number; name: string; description: string; price_fen: number; img_urls: string }): DishT => ({
  id: d.id,
  name: d.name,
  description: d.description,
  price: yuan(d.price_fen),
  firstImg: textList(d.img_urls)[0] ?? '',
})

export async function restaurantExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('restaurant').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * An id left undefined means no restriction on that column, and an empty keyword means no text
 * search. The conditions that are present must all hold together.
 */
export interface RestaurantFilter {
  cityId?: number
  cuisineId?: number
  businessId?: number
  keyword: string
}

/**
 * Every restaurant the filter lets through, in display order. Filters run in SQL; the distance
 * is computed here, so the caller cuts a page sorted by distance only after sorting.
 */
export async function searchRestaurants(db: DB, f: RestaurantFilter, from: Position | null): Promise<RestaurantSummaryT[]> {
  let q = summaryQuery(db).where('r.hidden', '=', 0)
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter instead
  // of silently widening the search to every city.
  if (f.cityId !== undefined) q = q.where('r.city_id', '=', f.cityId)
  if (f.cuisineId !== undefined) q = q.where('r.cuisine_id', '=', f.cuisineId)
  if (f.businessId !== undefined) q = q.where('r.business_id', '=', f.businessId)
  const keyword = f.keyword
  // One match among the restaurant, cuisine or district name is enough, but the whole group is
  // still combined by AND with the filters above.
  if (keyword) q = q.where((eb) => eb.or(['r.name', 'c.name', 'b.name'].map((col) => containsText(col, keyword))))
  // The id settles ties between equal `sort` values, so the order stays the same from one call to
  // the next.
  return (await q.orderBy('r.sort').orderBy('r.id').execute()).map((r) => summary(r, from))
}

/** The cuisine tabs, "全部" (no filter) first. */
export async function cuisineTabs(db: DB): Promise<CuisineT[]> {
  const rows = await db.selectFrom('cuisine').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return [{ name: '全部', value: '' }, ...rows.map((c): CuisineT => ({ name: c.name, value: c.id }))]
}

export async function rankingCards(db: DB): Promise<RankingCardT[]> {
  const rows = await db.selectFrom('ranking').select(['id', 'title', 'intro', 'img_url']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, title: r.title, intro: r.intro, imgUrl: r.img_url }))
}

/** Signature dishes of the given restaurants, in menu order. */
async function signatureDishes(db: DB, restaurantIds: number[]): Promise<Map<number, SignatureDishT[]>> {
  const byRestaurant = new Map<number, SignatureDishT[]>()
  // Stops before the query because an empty `in` list is invalid SQL on some databases; callers
  // get an empty map.
  if (restaurantIds.length === 0) return byRestaurant
  const rows = await db
    .selectFrom('dish')
    .select(['id', 'restaurant_id', 'name', 'img_urls'])
    .where('restaurant_id', 'in', restaurantIds)
    .where('is_signature', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Rows arrive in menu order across all the restaurants, and appending keeps that order within
  // each list. A restaurant with no signature dish gets no key, so readers need a fallback.
  for (const d of rows) {
    const list = byRestaurant.get(d.restaurant_id) ?? []
    list.push({ id: d.id, name: d.name, firstImg: textList(d.img_urls)[0] ?? '' })
    byRestaurant.set(d.restaurant_id, list)
  }
  return byRestaurant
}

/** The ranking groups with the ranked restaurants of the city; a group left empty is not listed. */
export async function rankingGroups(db: DB, cityId: number | undefined): Promise<RankingGroupT[]> {
  const rankings = await db.selectFrom('ranking').select(['id', 'tag_name']).orderBy('sort').orderBy('id').execute()
  // The join yields one row per ranking entry, not per restaurant: a restaurant placed in two
  // rankings comes back twice, with its own `ranking_id` and `position` each time.
  let q = summaryQuery(db).innerJoin('ranking_entry as e', 'e.restaurant_id', 'r.id').select(['e.ranking_id', 'e.position']).where('r.hidden', '=', 0)
  if (cityId !== undefined) q = q.where('r.city_id', '=', cityId)
  const entries = await q.orderBy('e.ranking_id').orderBy('e.position').orderBy('r.id').execute()
  // The set removes those repeats, so entries for restaurants 5, 8 and 5 ask for the dishes of 5
  // and 8 only. A single query serves all the groups.
  const dishes = await signatureDishes(db, [...new Set(entries.map((e) => e.id))])
  const groups: RankingGroupT[] = []
  // Walking the rankings rather than the entries gives the groups their own display order; the
  // filter keeps the entries sorted by position inside each one.
  for (const ranking of rankings) {
    const ranked = entries
      .filter((e) => e.ranking_id === ranking.id)
      .map(
        (e): RankedRestaurantT => ({
          id: e.id,
          imgUrl: e.img_url,
          name: e.name,
          cuisineValue: e.cuisine_name,
          businessValue: e.business_name ?? '',
          price: yuan(e.price_fen),
          dishResponses: dishes.get(e.id) ?? [],
        }),
      )
    if (ranked.length > 0) groups.push({ id: ranking.id, tagName: ranking.tag_name, rankingResponses: ranked })
  }
  return groups
}

/**
 * The creation time is converted to the given time zone before being cut to its first ten
 * characters, so the day shown is the one in that zone.
 */
export async function rankingArticle(db: DB, id: number, timeZone: string): Promise<RankingArticleT | undefined> {
  const r = await db.selectFrom('ranking').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) return undefined
  return {
    id: r.id,
    title: r.title,
    author: r.author,
    createTime: shownTime(r.created_at, timeZone).slice(0, 10),
    imgUrl: r.img_url,
    detail: r.detail,
  }
}

/** A restaurant's row with the names of its cuisine and district. */
export const restaurantWithNames = (db: DB, id: number) =>
  withNames(db).selectAll('r').select(['c.name as cuisine_name', 'b.name as business_name']).where('r.id', '=', id).executeTakeFirst()

export async function restaurantInfo(db: DB, id: number): Promise<RestaurantInfoT | undefined> {
  const r = await restaurantWithNames(db, id)
  if (!r) return undefined
  return {
    id: r.id,
    name: r.name,
    price: yuan(r.price_fen),
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    openTime: r.open_time,
    brandIntro: r.brand_intro,
    familyFeast: r.family_feast,
    imgUrl: r.img_url,
    logoImg: r.logo_img,
    indexImg: textList(r.index_imgs),
    phone: textList(r.phones),
    parking: r.parking,
    style: r.style,
    cityId: r.city_id,
    cuisineValue: r.cuisine_name,
    businessValue: r.business_name ?? '',
  }
}

/** The menu: categories in order, each with its dishes in order. */
export async function dishCategories(db: DB, restaurantId: number): Promise<DishCategoryT[]> {
  const categories = await db
    .selectFrom('dish_category')
    .select(['id', 'name'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Fetches the dishes of the whole restaurant at once instead of querying per category; they are
  // shared out in memory below.
  const dishes = await db
    .selectFrom('dish')
    .select(['id', 'category_id', 'name', 'description', 'price_fen', 'img_urls'])
    .where('restaurant_id', '=', restaurantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Filtering preserves the dish order. A category without dishes stays in the menu with an empty
  // `children`, and a dish whose category is not among those read does not appear.
  return categories.map((c) => ({ id: c.id, name: c.name, children: dishes.filter((d) => d.category_id === c.id).map(dish) }))
}

/** One page of a restaurant's reviews, newest first. */
export async function reviewPage(
  db: DB,
  restaurantId: number,
  pageNum: number,
  pageSize: number,
  timeZone: string,
): Promise<ReviewPageT> {
  // A count without grouping returns one row even when there are no reviews, so the throwing
  // variant is not triggered by an empty restaurant. The type argument only tells the compiler it
  // is a number; drivers may deliver something else, hence `toNumber` below.
  const { total } = await db
    .selectFrom('review')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow()
  // Pages count from zero: page 2 with a size of 10 skips 20 rows. The id as second key keeps
  // reviews with equal times in a fixed order, without which one could repeat or vanish between
  // pages.
  const rows = await db
    .selectFrom('review')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(pageNum * pageSize)
    .execute()
  return {
    content: rows.map((r) => ({
      id: r.id,
      userResponse: { id: r.user_id, name: r.author_name, avatar: r.author_avatar },
      createTime: shownTime(r.created_at, timeZone),
      content: r.content,
      fileUrls: textList(r.file_urls),
    })),
    total: toNumber(total),
    pageNum,
    pageSize,
  }
}

/** The special dishes of the restaurant's home page. */
export async function unusualDishList(db: DB, restaurantId: number): Promise<DishT[]> {
  const rows = await db
    .selectFrom('dish')
    .select(['id', 'name', 'description', 'price_fen', 'img_urls'])
    .where('restaurant_id', '=', restaurantId)
    .where('is_unusual', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(dish)
}

/**
 * Unlike the list form of a dish, this carries every image and the owning restaurant's id.
 */
export async function dishInfo(db: DB, id: number): Promise<DishInfoT | undefined> {
  const d = await db.selectFrom('dish').selectAll().where('id', '=', id).executeTakeFirst()
  if (!d) return undefined
  return {
    id: d.id,
    restaurantId: d.restaurant_id,
    name: d.name,
    imgUrls: textList(d.img_urls),
    content: d.content,
    price: yuan(d.price_fen),
  }
}

/** The banquet decoration page: the latest one, empty when there is none. */
export async function banquetDetail(db: DB): Promise<string> {
  // The highest id counts as the latest page.
  const page = await db.selectFrom('banquet_page').select('detail').orderBy('id', 'desc').executeTakeFirst()
  return page?.detail ?? ''
}
