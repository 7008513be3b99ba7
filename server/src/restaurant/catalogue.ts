/*
 * Reads and writes restaurants, cuisines, business districts, menus and rankings. Saving a
 * restaurant, dish or ranking takes the form's input through a checking function that cleans it
 * into column values, then through an insert or an update, and reads the stored row back for the
 * answer. The inserts for restaurants, categories and dishes work on whole batches, so a form that
 * adds one row sends a batch of one and gets the same numbering. A form names the cuisine and
 * district of a restaurant by text, and their ids are found or made on the way to the row. Nothing
 * is kept between calls; several statements belong together only through the transaction the
 * caller passes as q.
 */
import type { Kysely } from 'kysely'
import type {
  DishCategoryEditT,
  DishEditT,
  DishRowT,
  MenuCategoryT,
  NamedOptionT,
  RankingEditT,
  RankingRowT,
  RestaurantEditT,
  RestaurantListBodyT,
  RestaurantRowT,
} from '@club/contract'
import { DEFAULT_REACH_KM, cities as cityCentres } from '@club/contract/cityCentres'
import type { Database } from '../db/tables.ts'
import { containsText, toNumber } from '../db/portable.ts'
import { refuseField } from '../core/envelope.ts'
import { cleanRichText, fenOfYuan, pictureAddress, pictureAddresses, textOf } from '../core/content.ts'
import type { Written } from '../core/content.ts'
import { haversineKm } from '../core/geo.ts'
import { textList } from '../core/lists.ts'
import { yuan } from '../core/money.ts'
import { regions } from '../dict/regions.ts'
import { onePage } from '../console/paging.ts'
import { insertReturningIds } from '../db/batch.ts'
import { restaurantWithNames, withNames } from './repository.ts'

// The restaurant family's catalogue: restaurants with their pictures, menus and rankings, as
// the staff console and an import write them. Every write runs in the caller's transaction and
// answers what it changed (before and after) for the audit entry; a refusal names its field.

type Q = Kysely<Database>

/** The cities a restaurant may be in: every city of the dictionary. */
export function cityName(cityId: number, field = 'cityId'): string {
  // An unknown id is refused on the field the caller names, so an import or another form can point
  // at its own input.
  return regions().city(cityId)?.cityName ?? refuseField(field, '城市不存在')
}

/**
 * Whether a position lies in the city: within the reach of the city's centre, and nearer to it
 * than to any other city that reaches it. A city the table does not know is checked only to be
 * no other known city's.
 */
export function checkInCity(cityId: number, lat: number, lng: number): void {
  // The table of centres is keyed by text codes that equal the city id times 100: id 1234 is
  // looked up as "123400".
  const code = String(cityId * 100)
  let nearest: { code: string; km: number } | null = null
  for (const c of cityCentres) {
    const km = haversineKm({ lat, lng }, { lat: c.lat, lng: c.lng })
    // Only centres whose own reach covers the position compete, and the nearest of them wins. With
    // A 20 km away and B 12 km away, both within reach, the position belongs to B and is refused
    // for A. At equal distance the earlier city in the table stays.
    if (km <= (c.radiusKm ?? DEFAULT_REACH_KM) && (!nearest || km < nearest.km)) nearest = { code: c.code, km }
  }
  // Resolved before the verdict, so an unknown city is reported on the city field and not as a
  // wrong position.
  const name = cityName(cityId)
  const known = cityCentres.some((c) => c.code === code)
  // If some centre reaches the position, it must be the chosen city's. If none does, the position
  // passes only for a city that has no entry in the table, because there is nothing to measure it
  // against.
  if (nearest ? nearest.code === code : !known) return
  refuseField('lat', `坐标不在${name}范围内，请核对经纬度（高德/腾讯坐标）`)
}

// ---- restaurants

export async function listRestaurants(q: Q, body: RestaurantListBodyT): Promise<{ total: number; items: RestaurantRowT[] }> {
  // Each filter applies only when given: a blank keyword is ignored, and leaving out hidden lists
  // shown and hidden restaurants together.
  let filtered = withNames(q)
  if (body.keyword?.trim()) filtered = filtered.where(containsText('r.name', body.keyword.trim()))
  if (body.cityId !== undefined) filtered = filtered.where('r.city_id', '=', body.cityId)
  if (body.hidden !== undefined) filtered = filtered.where('r.hidden', '=', body.hidden ? 1 : 0)
  // The dishes and vouchers are counted by subqueries for each restaurant; joining both tables
  // instead would multiply the rows and spoil the counts and the total. Sorting is limited to the
  // named columns, and the id settles equal values so that a row keeps its place from page to
  // page.
  const page = await onePage(
    filtered,
    (f) =>
      (f as typeof filtered).select((eb) => [
        'r.id',
        'r.name',
        'r.city_id',
        'r.price_fen',
        'r.img_url',
        'r.is_recommend',
        'r.family_feast',
        'r.hidden',
        'r.sort',
        'r.created_at',
        'c.name as cuisine_name',
        'b.name as business_name',
        eb.selectFrom('dish').select((d) => d.fn.countAll().as('n')).whereRef('dish.restaurant_id', '=', 'r.id').as('dishes'),
        eb.selectFrom('coupon').select((d) => d.fn.countAll().as('n')).whereRef('coupon.restaurant_id', '=', 'r.id').as('vouchers'),
      ]),
    body,
    { columns: { sort: 'r.sort', name: 'r.name', createdAt: 'r.created_at', price: 'r.price_fen' }, by: 'sort', order: 'asc', tieBreaker: 'r.id' },
  )
  // A city missing from the dictionary shows its id as text, so one odd row does not break the
  // list. Family feast is a rich text in the row and only a yes or no here.
  return {
    total: page.total,
    items: page.items.map((r) => ({
      id: r.id,
      name: r.name,
      cityId: r.city_id,
      cityName: regions().city(r.city_id)?.cityName ?? String(r.city_id),
      district: r.business_name ?? '',
      cuisine: r.cuisine_name,
      price: yuan(r.price_fen),
      cover: r.img_url,
      recommend: r.is_recommend === 1,
      familyFeast: r.family_feast !== '',
      hidden: r.hidden === 1,
      sort: r.sort,
      dishes: toNumber(r.dishes),
      vouchers: toNumber(r.vouchers),
      createdAt: r.created_at,
    })),
  }
}

export async function restaurantRow(q: Q, id: number): Promise<RestaurantRowT> {
  const row = await q.selectFrom('restaurant').select(['city_id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!row) return refuseField('id', '餐厅不存在')
  // Goes through the list query so that a single row has exactly the shape and counts of the list.
  // The keyword may also match longer names in the same city, hence the pick by id below.
  const page = await listRestaurants(q, { page: 1, pageSize: 500, cityId: row.city_id, keyword: row.name })
  return page.items.find((r) => r.id === id)!
}

/**
 * Turns a stored restaurant back into the form's shape: fen to yuan, 0 and 1 to booleans, JSON
 * text to lists. It answers undefined for an unknown id and leaves the refusal to the caller.
 * saveRestaurant uses it for both sides of the audit entry, so the two can be compared field by
 * field.
 */
export async function restaurantEdit(q: Q, id: number): Promise<RestaurantEditT | undefined> {
  const r = await restaurantWithNames(q, id)
  if (!r) return undefined
  return {
    id: r.id,
    name: r.name,
    cityId: r.city_id,
    district: r.business_name ?? '',
    cuisine: r.cuisine_name,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    price: yuan(r.price_fen),
    openTime: r.open_time,
    phones: textList(r.phones),
    parking: r.parking,
    style: r.style,
    brandIntro: r.brand_intro,
    familyFeast: r.family_feast,
    recommend: r.is_recommend === 1,
    hidden: r.hidden === 1,
    cover: r.img_url,
    logo: r.logo_img,
    pictures: textList(r.index_imgs),
    sort: r.sort,
  }
}

/** The ids of the cuisines of these names; a new name adds the cuisine, after the others. */
async function cuisineIds(q: Q, names: string[]): Promise<Map<string, number>> {
  // Several restaurants of a batch may name the same cuisine; without this a new name would be
  // inserted once for each of them.
  const wanted = [...new Set(names)]
  const ids = new Map<string, number>()
  if (wanted.length === 0) return ids
  for (const c of await q.selectFrom('cuisine').select(['id', 'name']).where('name', 'in', wanted).execute()) ids.set(c.name, c.id)
  const missing = wanted.filter((name) => !ids.has(name))
  if (missing.length === 0) return ids
  const last = toNumber((await q.selectFrom('cuisine').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst())?.sort)
  // New cuisines follow the highest sort number in their given order: with 7 as the highest, two
  // new names get 8 and 9.
  const made = await insertReturningIds(q, 'cuisine', missing.map((name, i) => ({ name, sort: last + 1 + i })), ['name'])
  // Pairs ids with names by position, so it depends on insertReturningIds answering in the order
  // of the rows it was given.
  missing.forEach((name, i) => ids.set(name, made[i]!))
  return ids
}

/**
 * The same district name may occur in two cities, so the name alone cannot be the key. The city id
 * is a number, so the first slash ends it even if the name contains one.
 */
const districtKey = (cityId: number, name: string) => `${cityId}/${name}`

/** The ids of the cities' business districts of these names; a new name adds the district to its city. */
async function districtIds(q: Q, wanted: Array<{ cityId: number; name: string }>): Promise<Map<string, number>> {
  // An empty name means the restaurant has no district; it gets no id here and restaurantColumns
  // stores null for it.
  const named = wanted.filter((d) => d.name !== '')
  const ids = new Map<string, number>()
  if (named.length === 0) return ids
  const cities = [...new Set(named.map((d) => d.cityId))]
  // Loads all districts of the cities concerned, not just the named ones, because the highest sort
  // number of each city is needed as well.
  const known = await q.selectFrom('business_district').select(['id', 'city_id', 'name', 'sort']).where('city_id', 'in', cities).execute()
  const lastSort = new Map<number, number>()
  for (const d of known) {
    ids.set(districtKey(d.city_id, d.name), d.id)
    lastSort.set(d.city_id, Math.max(lastSort.get(d.city_id) ?? 0, d.sort))
  }
  // The map keeps one entry for each city and name, so a new district that several restaurants
  // share is added once.
  const missing = [...new Map(named.filter((d) => !ids.has(districtKey(d.cityId, d.name))).map((d) => [districtKey(d.cityId, d.name), d])).values()]
  if (missing.length === 0) return ids
  const rows = missing.map((d) => {
    // Numbering runs separately in each city: after a last number of 4, two new districts get 5
    // and 6, and the first district of a city gets 1. Storing the number back is what moves the
    // next one on.
    const sort = (lastSort.get(d.cityId) ?? 0) + 1
    lastSort.set(d.cityId, sort)
    return { city_id: d.cityId, name: d.name, sort }
  })
  const made = await insertReturningIds(q, 'business_district', rows, ['city_id', 'name'])
  missing.forEach((d, i) => ids.set(districtKey(d.cityId, d.name), made[i]!))
  return ids
}

/**
 * One more than the highest number in the table. It reads the table anew each time, so a batch
 * asks once and counts on by itself.
 */
const nextSort = async (q: Q, table: 'restaurant' | 'ranking' | 'goods' | 'goods_category') =>
  toNumber((await q.selectFrom(table).select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst())?.sort) + 1

/** The restaurant's values checked and cleaned, as they are stored. */
export function checkedRestaurant(input: RestaurantEditT, uploadUrlPrefix: string) {
  // Runs first, so a wrong city or position is refused before any text, price or picture. District
  // and cuisine stay names in the result, as this function has no database access;
  // restaurantColumns replaces them with ids. The sort number is left out because adding and
  // changing treat it differently.
  checkInCity(input.cityId, input.lat, input.lng)
  const brandIntro = cleanRichText(input.brandIntro)
  const familyFeast = cleanRichText(input.familyFeast)
  return {
    city_id: input.cityId,
    name: textOf(input.name, 'name', '餐厅名称', 60, true),
    district: textOf(input.district, 'district', '商圈', 30),
    cuisine: textOf(input.cuisine, 'cuisine', '菜系', 20, true),
    address: textOf(input.address, 'address', '地址', 200, true),
    open_time: textOf(input.openTime, 'openTime', '营业时间', 100),
    phones: JSON.stringify(input.phones.map((p, i) => textOf(p, `phones.${i}`, '电话', 30, true))),
    parking: textOf(input.parking, 'parking', '停车信息', 200),
    style: textOf(input.style, 'style', '商家风格', 500),
    price_fen: fenOfYuan(input.price, 'price'),
    lat: input.lat,
    lng: input.lng,
    brand_intro: brandIntro,
    family_feast: familyFeast,
    is_recommend: input.recommend ? 1 : 0,
    hidden: input.hidden ? 1 : 0,
    img_url: pictureAddress(input.cover, uploadUrlPrefix, 'cover', true),
    logo_img: pictureAddress(input.logo, uploadUrlPrefix, 'logo'),
    index_imgs: JSON.stringify(pictureAddresses(input.pictures, uploadUrlPrefix, 'pictures')),
  }
}
/**
 * Derived from the function, so a column added there reaches the inserts without a second
 * declaration to keep in step.
 */
export type CheckedRestaurant = ReturnType<typeof checkedRestaurant>

/** The stored rows of checked restaurants: their cuisines and districts found or added. */
async function restaurantColumns(q: Q, checked: CheckedRestaurant[]) {
  const cuisines = await cuisineIds(q, checked.map((r) => r.cuisine))
  const districts = await districtIds(q, checked.map((r) => ({ cityId: r.city_id, name: r.district })))
  // District and cuisine are taken out of the spread because they are names and not columns of the
  // restaurant table. The lookups cannot miss, since the two calls above were given these same
  // names.
  return checked.map(({ district, cuisine, ...columns }) => ({
    ...columns,
    cuisine_id: cuisines.get(cuisine)!,
    business_id: district === '' ? null : districts.get(districtKey(columns.city_id, district))!,
  }))
}

/**
 * Adds checked restaurants in a few statements, each at its sort number or (0) after the last;
 * answers their ids in order. No two may share a city and a name.
 */
export async function insertRestaurants(q: Q, added: Array<{ values: CheckedRestaurant; sort: number }>, now: string): Promise<number[]> {
  if (added.length === 0) return []
  const columns = await restaurantColumns(q, added.map((r) => r.values))
  // The highest number is read only when some row asks for a place at the end; otherwise next is
  // never used.
  let next = added.some((r) => r.sort <= 0) ? await nextSort(q, 'restaurant') : 0
  // Only rows without a number of their own use up next: with 10 as the highest in the table, sort
  // values 0, 5, 0 become 11, 5, 12.
  const rows = columns.map((row, i) => ({ ...row, sort: added[i]!.sort > 0 ? added[i]!.sort : next++, created_at: now }))
  return insertReturningIds(q, 'restaurant', rows, ['city_id', 'name'])
}

/** Adds or changes a restaurant with its pictures, in the caller's transaction. */
export async function saveRestaurant(q: Q, input: RestaurantEditT, uploadUrlPrefix: string, now: string): Promise<Written<RestaurantEditT>> {
  // All values are checked before the first write, so a refused form adds no cuisine or district.
  const values = checkedRestaurant(input, uploadUrlPrefix)
  // Must be read before the update, as it is the audit entry's old state; it also refuses an id
  // that does not exist.
  const before = input.id === undefined ? null : ((await restaurantEdit(q, input.id)) ?? refuseField('id', '餐厅不存在'))
  let id: number
  if (input.id === undefined) {
    ;[id] = (await insertRestaurants(q, [{ values, sort: input.sort }], now)) as [number]
  } else {
    id = input.id
    const [row] = await restaurantColumns(q, [values])
    // A change stores the sort number as it is given. Reading 0 as "after the last" belongs to
    // adding only.
    await q.updateTable('restaurant').set({ ...row!, sort: input.sort }).where('id', '=', id).execute()
  }
  // Read back rather than built from the input, so the answer and the audit entry show the cleaned
  // values as stored.
  const after = (await restaurantEdit(q, id))!
  return { id, before, after, result: after }
}

export async function setRestaurantHidden(q: Q, id: number, hidden: boolean): Promise<Written<RestaurantRowT>> {
  // Reads the old flag for the audit entry and refuses an unknown id, which the update alone would
  // pass over in silence. Hiding touches no reservations, but insertBooking refuses new ones for a
  // hidden restaurant.
  const before = await q.selectFrom('restaurant').select('hidden').where('id', '=', id).executeTakeFirst()
  if (!before) return refuseField('id', '餐厅不存在')
  await q.updateTable('restaurant').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
  return { id, before: { hidden: before.hidden === 1 }, after: { hidden }, result: await restaurantRow(q, id) }
}

// ---- menus

const dishRow = (d: Database['dish'] & { id: number; is_unusual: number }): DishRowT => ({
  id: d.id,
  categoryId: d.category_id,
  name: d.name,
  price: yuan(d.price_fen),
  description: d.description,
  content: d.content,
  pictures: textList(d.img_urls),
  signature: d.is_signature === 1,
  unusual: d.is_unusual === 1,
  sort: d.sort,
})

export async function menuOf(q: Q, restaurantId: number): Promise<MenuCategoryT[]> {
  // Categories and dishes are read separately and put together in memory, so a category without
  // dishes still appears, with an empty list. The id settles equal sort numbers, which keeps the
  // order the same on each read.
  const categories = await q.selectFrom('dish_category').selectAll().where('restaurant_id', '=', restaurantId).orderBy('sort').orderBy('id').execute()
  const dishes = await q.selectFrom('dish').selectAll().where('restaurant_id', '=', restaurantId).orderBy('sort').orderBy('id').execute()
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    sort: c.sort,
    dishes: dishes.filter((d) => d.category_id === c.id).map((d) => dishRow(d as never)),
  }))
}

/**
 * The field is a parameter so that the refusal lands on the input that named the restaurant,
 * whatever the form calls it.
 */
const restaurantOf = async (q: Q, id: number, field: string) =>
  (await q.selectFrom('restaurant').select('id').where('id', '=', id).executeTakeFirst()) ?? refuseField(field, '餐厅不存在')

export const checkedCategory = (input: Pick<DishCategoryEditT, 'name'>) => ({ name: textOf(input.name, 'name', '分类名称', 30, true) })

/**
 * Adds dish categories of existing restaurants, each at its sort number or (0) after the
 * restaurant's last; answers their ids in order. No two may share a restaurant and a name.
 */
export async function insertCategories(q: Q, added: Array<{ restaurantId: number; name: string; sort: number }>): Promise<number[]> {
  if (added.length === 0) return []
  // Only restaurants with at least one category lacking a number need their last number looked up.
  const unsorted = [...new Set(added.filter((c) => c.sort <= 0).map((c) => c.restaurantId))]
  const last = new Map<number, number>()
  if (unsorted.length) {
    // One grouped query serves the whole batch. A restaurant without categories gives no row,
    // counts as 0 below, and its first category gets 1.
    const found = await q.selectFrom('dish_category').select(['restaurant_id', (eb) => eb.fn.max('sort').as('sort')]).where('restaurant_id', 'in', unsorted).groupBy('restaurant_id').execute()
    for (const f of found) last.set(f.restaurant_id, toNumber(f.sort))
  }
  // With 3 as a restaurant's last number, sort values 0, 9, 0 become 4, 9, 5: a number given
  // outright is kept and does not move the count.
  const rows = added.map((c) => {
    if (c.sort > 0) return { restaurant_id: c.restaurantId, name: c.name, sort: c.sort }
    const sort = (last.get(c.restaurantId) ?? 0) + 1
    last.set(c.restaurantId, sort)
    return { restaurant_id: c.restaurantId, name: c.name, sort }
  })
  return insertReturningIds(q, 'dish_category', rows, ['restaurant_id', 'name'])
}

export async function saveCategory(q: Q, input: DishCategoryEditT): Promise<Written<MenuCategoryT>> {
  await restaurantOf(q, input.restaurantId, 'restaurantId')
  const { name } = checkedCategory(input)
  let before: Record<string, unknown> | null = null
  let id: number
  if (input.id === undefined) {
    ;[id] = (await insertCategories(q, [{ restaurantId: input.restaurantId, name, sort: input.sort }])) as [number]
  } else {
    const old = await q.selectFrom('dish_category').select(['name', 'sort', 'restaurant_id']).where('id', '=', input.id).executeTakeFirst()
    // A category cannot change its restaurant. One that belongs to another restaurant is refused
    // as if it did not exist, since its dishes carry the restaurant id too and would no longer
    // agree with it.
    if (!old || old.restaurant_id !== input.restaurantId) return refuseField('id', '菜品分类不存在')
    before = { name: old.name, sort: old.sort }
    id = input.id
    await q.updateTable('dish_category').set({ name, sort: input.sort }).where('id', '=', id).execute()
  }
  // Taken from the menu so that the answer includes the category's dishes; the audit entry keeps
  // just the name and sort number.
  const result = (await menuOf(q, input.restaurantId)).find((c) => c.id === id)!
  return { id, before, after: { name: result.name, sort: result.sort }, result }
}

/** Removes an empty category; one with dishes keeps them, so it is refused. */
export async function deleteCategory(q: Q, id: number): Promise<Written<null>> {
  const old = await q.selectFrom('dish_category').selectAll().where('id', '=', id).executeTakeFirst()
  if (!old) return refuseField('id', '菜品分类不存在')
  // One dish is enough to refuse, so the query does not need to count them.
  const dish = await q.selectFrom('dish').select('id').where('category_id', '=', id).executeTakeFirst()
  if (dish) refuseField('id', '请先删除或移走该分类下的菜品')
  await q.deleteFrom('dish_category').where('id', '=', id).execute()
  return { id, before: { name: old.name, restaurantId: old.restaurant_id }, after: null, result: null }
}

/** Numbers the listed rows 1, 2, ... in their order; every id must be one of the scope's. */
async function renumber(q: Q, table: 'dish_category' | 'dish' | 'ranking', ids: number[], scope: { column: 'restaurant_id' | 'category_id'; id: number } | null) {
  // Repeats are refused before the lookup below, which finds a row once however often its id is
  // listed: 5, 5 would give one row for two ids and be reported as not belonging to the list.
  if (new Set(ids).size !== ids.length) refuseField('ids', '排序中有重复的项目')
  let rows = q.selectFrom(table).select('id').where('id', 'in', ids)
  // The scope column does not exist in all three tables, which the types cannot express, hence the
  // casts. Rankings pass null, as they form one list.
  if (scope) rows = rows.where(scope.column as never, '=', scope.id as never)
  // Checked in full before the first update. Rows of the scope that are not listed do not cause a
  // refusal and keep their old numbers.
  if ((await rows.execute()).length !== ids.length) refuseField('ids', '排序中有不属于该列表的项目')
  // The place in the list becomes the number: ids 9, 4, 7 get sort 1, 2, 3 in that order.
  for (const [i, id] of ids.entries()) await q.updateTable(table).set({ sort: i + 1 }).where('id', '=', id).execute()
}

export async function orderCategories(q: Q, restaurantId: number, ids: number[]): Promise<Written<MenuCategoryT[]>> {
  // The old order has to be read before renumbering, which overwrites it.
  const before = (await menuOf(q, restaurantId)).map((c) => c.id)
  await renumber(q, 'dish_category', ids, { column: 'restaurant_id', id: restaurantId })
  const result = await menuOf(q, restaurantId)
  return { id: restaurantId, before: { order: before }, after: { order: result.map((c) => c.id) }, result }
}

export async function orderDishes(q: Q, categoryId: number, ids: number[]): Promise<Written<MenuCategoryT[]>> {
  // The request names only the category; its restaurant is looked up because the answer is that
  // restaurant's whole menu.
  const category = (await q.selectFrom('dish_category').select('restaurant_id').where('id', '=', categoryId).executeTakeFirst()) ?? refuseField('categoryId', '菜品分类不存在')
  const before = (await q.selectFrom('dish').select('id').where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()).map((d) => d.id)
  await renumber(q, 'dish', ids, { column: 'category_id', id: categoryId })
  return { id: categoryId, before: { order: before }, after: { order: ids }, result: await menuOf(q, category.restaurant_id) }
}

export type CheckedDish = ReturnType<typeof checkedDish>

/**
 * Adds checked dishes to existing categories, each at its sort number or (0) after its
 * category's last; answers their ids in order. No two may share a category and a name.
 */
export async function insertDishes(q: Q, added: Array<{ values: CheckedDish; category: { id: number; restaurantId: number }; sort: number }>): Promise<number[]> {
  if (added.length === 0) return []
  const unsorted = [...new Set(added.filter((d) => d.sort <= 0).map((d) => d.category.id))]
  const last = new Map<number, number>()
  if (unsorted.length) {
    // Dishes are numbered within their category, so the highest number is taken by category and
    // not by restaurant.
    const found = await q.selectFrom('dish').select(['category_id', (eb) => eb.fn.max('sort').as('sort')]).where('category_id', 'in', unsorted).groupBy('category_id').execute()
    for (const f of found) last.set(f.category_id, toNumber(f.sort))
  }
  const rows = added.map(({ values, category, sort }) => {
    const at = sort > 0 ? sort : (last.get(category.id) ?? 0) + 1
    // Only a dish placed at the end moves the count on: after a last number of 6, two such dishes
    // get 7 and 8, whatever number a dish between them brings along.
    if (sort <= 0) last.set(category.id, at)
    // The restaurant id is stored beside the category id, and the two must agree: menus group
    // dishes by category, while insertBooking accepts a dish by its restaurant.
    return { ...values, category_id: category.id, restaurant_id: category.restaurantId, sort: at }
  })
  return insertReturningIds(q, 'dish', rows, ['category_id', 'name'])
}

/**
 * Contains neither category nor sort number, since an insert and an update set those in different
 * ways. The price is stored in fen and the pictures as JSON text.
 */
export function checkedDish(input: DishEditT, uploadUrlPrefix: string) {
  return {
    name: textOf(input.name, 'name', '菜品名称', 60, true),
    description: textOf(input.description, 'description', '简介', 200),
    price_fen: fenOfYuan(input.price, 'price'),
    content: cleanRichText(input.content),
    img_urls: JSON.stringify(pictureAddresses(input.pictures, uploadUrlPrefix, 'pictures', true)),
    is_signature: input.signature ? 1 : 0,
    is_unusual: input.unusual ? 1 : 0,
  }
}

export async function saveDish(q: Q, input: DishEditT, uploadUrlPrefix: string): Promise<Written<DishRowT>> {
  // The restaurant comes from the category and not from the input, so a dish cannot end up with a
  // category of one restaurant and the id of another.
  const category = (await q.selectFrom('dish_category').select(['id', 'restaurant_id']).where('id', '=', input.categoryId).executeTakeFirst()) ?? refuseField('categoryId', '菜品分类不存在')
  const checked = checkedDish(input, uploadUrlPrefix)
  const values = { ...checked, category_id: category.id, restaurant_id: category.restaurant_id }
  let before: DishRowT | null = null
  let id: number
  if (input.id === undefined) {
    ;[id] = (await insertDishes(q, [{ values: checked, category: { id: category.id, restaurantId: category.restaurant_id }, sort: input.sort }])) as [number]
  } else {
    const old = await q.selectFrom('dish').selectAll().where('id', '=', input.id).executeTakeFirst()
    // a dish moves between categories of its own restaurant only
    if (!old || old.restaurant_id !== category.restaurant_id) return refuseField('id', '菜品不存在')
    before = dishRow(old as never)
    id = input.id
    // The values include the category id, so this update is also what moves a dish to another
    // category. The sort number is stored as given.
    await q.updateTable('dish').set({ ...values, sort: input.sort }).where('id', '=', id).execute()
  }
  const after = dishRow((await q.selectFrom('dish').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as never)
  return { id, before, after, result: after }
}

/** Removes a dish; one that a reservation pre-ordered stays, as the booking names it. */
export async function deleteDish(q: Q, id: number): Promise<Written<null>> {
  const old = await q.selectFrom('dish').selectAll().where('id', '=', id).executeTakeFirst()
  if (!old) return refuseField('id', '菜品不存在')
  // Looks at the booked dishes whatever state their reservation is in, so a cancelled booking also
  // keeps the dish.
  const ordered = await q.selectFrom('reservation_dish').select('id').where('dish_id', '=', id).executeTakeFirst()
  if (ordered) refuseField('id', '该菜品已被预订过，不能删除；可改名或移到其他分类')
  await q.deleteFrom('dish').where('id', '=', id).execute()
  return { id, before: dishRow(old as never), after: null, result: null }
}

// ---- rankings

export async function rankingRows(q: Q): Promise<RankingRowT[]> {
  const rankings = await q.selectFrom('ranking').selectAll().orderBy('sort').orderBy('id').execute()
  // The entries of all rankings come in one query, ordered by position; filtering them below keeps
  // that order, so the restaurants stay in their ranked places.
  const entries = await q
    .selectFrom('ranking_entry as e')
    .innerJoin('restaurant as r', 'r.id', 'e.restaurant_id')
    .select(['e.ranking_id', 'r.id', 'r.name'])
    .orderBy('e.ranking_id')
    .orderBy('e.position')
    .execute()
  return rankings.map((r) => {
    const ranked = entries.filter((e) => e.ranking_id === r.id)
    return {
      id: r.id,
      tagName: r.tag_name,
      title: r.title,
      intro: r.intro,
      picture: r.img_url,
      author: r.author,
      detail: r.detail,
      sort: r.sort,
      restaurantIds: ranked.map((e) => e.id),
      restaurants: ranked.map((e) => ({ id: e.id, name: e.name })),
      createdAt: r.created_at,
    }
  })
}

export function checkedRanking(input: RankingEditT, uploadUrlPrefix: string) {
  // saveRanking depends on this: it compares the number of ids with the number of restaurants
  // found, and a repeated id would be found only once.
  if (new Set(input.restaurantIds).size !== input.restaurantIds.length) refuseField('restaurantIds', '榜单中有重复的餐厅')
  return {
    tag_name: textOf(input.tagName, 'tagName', '分组标题', 30, true),
    title: textOf(input.title, 'title', '榜单标题', 60, true),
    intro: textOf(input.intro, 'intro', '简介', 200),
    img_url: pictureAddress(input.picture, uploadUrlPrefix, 'picture', true),
    author: textOf(input.author, 'author', '作者', 60),
    detail: cleanRichText(input.detail),
  }
}

export async function saveRanking(q: Q, input: RankingEditT, uploadUrlPrefix: string, now: string): Promise<Written<RankingRowT>> {
  const values = checkedRanking(input, uploadUrlPrefix)
  // An empty ranking is allowed and skips the query, as there are no ids to search for. Otherwise
  // fewer rows than ids means that some restaurant does not exist.
  const known = input.restaurantIds.length === 0 ? [] : await q.selectFrom('restaurant').select('id').where('id', 'in', input.restaurantIds).execute()
  if (known.length !== input.restaurantIds.length) refuseField('restaurantIds', '榜单中有不存在的餐厅')
  // Loaded with its entries, and before they are deleted below, so the audit entry can show the
  // old list of restaurants.
  const old = input.id === undefined ? undefined : (await rankingRows(q)).find((r) => r.id === input.id)
  if (input.id !== undefined && !old) return refuseField('id', '榜单不存在')
  let id: number
  if (input.id === undefined) {
    const sort = input.sort > 0 ? input.sort : await nextSort(q, 'ranking')
    id = (await q.insertInto('ranking').values({ ...values, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    id = input.id
    await q.updateTable('ranking').set({ ...values, sort: input.sort }).where('id', '=', id).execute()
    // The list is replaced as a whole rather than compared: old entries go, and the given ones are
    // inserted with positions from 1. An empty list therefore leaves the ranking without
    // restaurants.
    await q.deleteFrom('ranking_entry').where('ranking_id', '=', id).execute()
  }
  if (input.restaurantIds.length > 0) {
    await q
      .insertInto('ranking_entry')
      .values(input.restaurantIds.map((restaurantId, i) => ({ ranking_id: id, restaurant_id: restaurantId, position: i + 1 })))
      .execute()
  }
  const result = (await rankingRows(q)).find((r) => r.id === id)!
  // Drops the restaurant names, which the ids already stand for, and the creation time, which a
  // save does not change, so the audit entry holds just what the form can edit.
  const audited = ({ restaurants: _, createdAt: __, ...rest }: RankingRowT) => rest
  return { id, before: old ? audited(old) : null, after: audited(result), result }
}

export async function deleteRanking(q: Q, id: number): Promise<Written<null>> {
  const old = await q.selectFrom('ranking').select(['title']).where('id', '=', id).executeTakeFirst()
  if (!old) return refuseField('id', '榜单不存在')
  // Entries go before their ranking, so none is left pointing at a ranking that no longer exists.
  await q.deleteFrom('ranking_entry').where('ranking_id', '=', id).execute()
  await q.deleteFrom('ranking').where('id', '=', id).execute()
  return { id, before: { title: old.title }, after: null, result: null }
}

export async function orderRankings(q: Q, ids: number[]): Promise<Written<RankingRowT[]>> {
  const before = (await rankingRows(q)).map((r) => r.id)
  await renumber(q, 'ranking', ids, null)
  const result = await rankingRows(q)
  // The move concerns the whole list and not one ranking, so the id is 0.
  return { id: 0, before: { order: before }, after: { order: result.map((r) => r.id) }, result }
}

// ---- what the forms choose from

export async function restaurantOptions(q: Q) {
  // All lists are ordered by sort number and then id, as on the other screens. Hidden restaurants
  // are included, since nothing filters them out.
  const cuisines = await q.selectFrom('cuisine').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const districts = await q.selectFrom('business_district').select(['id', 'city_id', 'name']).orderBy('sort').orderBy('id').execute()
  const restaurants = await q.selectFrom('restaurant').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const rankings = await q.selectFrom('ranking').select(['id', 'title as name']).orderBy('sort').orderBy('id').execute()
  // Cities come from the dictionary and not from the database, so a city without restaurants can
  // be chosen too, with an empty list of districts.
  const cities = regions().cities.map((c) => ({
    id: c.id,
    name: c.cityName,
    districts: districts.filter((d) => d.city_id === c.id).map((d): NamedOptionT => ({ id: d.id, name: d.name })),
  }))
  return { cities, cuisines, restaurants, rankings }
}
