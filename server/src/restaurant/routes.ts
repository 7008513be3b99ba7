import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql, type Expression, type SqlBool } from 'kysely'
import {
  CityScopeBody,
  CommentPageBody,
  EmptyBody,
  IdParams,
  RankingGroupsBody,
  RestaurantIdBody,
  RestaurantSearchBody,
  restaurantEndpoints,
  type CuisineT,
  type DishCategoryT,
  type DishInfoT,
  type RankedRestaurantT,
  type RankingArticleT,
  type RankingCardT,
  type RankingGroupT,
  type RestaurantInfoT,
  type RestaurantPageT,
  type RestaurantSummaryT,
  type ReviewPageT,
  type SignatureDishT,
} from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../route.ts'
import type { DB } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import {
  distanceKm,
  likeContaining,
  optionalId,
  pathId,
  positionOf,
  requiredId,
  shownTime,
  textList,
  yuan,
  type Position,
} from '../discovery/values.ts'

// Restaurant reads are public: the home tab and the restaurant pages are open before sign-in.
const open = { config: { access: 'public' as const } }

function summaryQuery(db: DB) {
  return db
    .selectFrom('restaurant as r')
    .innerJoin('cuisine as c', 'c.id', 'r.cuisine_id')
    .leftJoin('business_district as b', 'b.id', 'r.business_id')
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

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['execute']>>[number]

const summary = (r: SummaryRow, from: Position | null): RestaurantSummaryT => ({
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

/** Signature dishes of the given restaurants, in menu order. */
async function signatureDishes(db: DB, restaurantIds: number[]): Promise<Map<number, SignatureDishT[]>> {
  const byRestaurant = new Map<number, SignatureDishT[]>()
  if (restaurantIds.length === 0) return byRestaurant
  const rows = await db
    .selectFrom('dish')
    .select(['id', 'restaurant_id', 'name', 'img_urls'])
    .where('restaurant_id', 'in', restaurantIds)
    .where('is_signature', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const d of rows) {
    const list = byRestaurant.get(d.restaurant_id) ?? []
    list.push({ id: d.id, name: d.name, firstImg: textList(d.img_urls)[0] ?? '' })
    byRestaurant.set(d.restaurant_id, list)
  }
  return byRestaurant
}

export async function restaurantExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('restaurant').select('id').where('id', '=', id).executeTakeFirst())
}

const plugin: FastifyPluginAsync<Deps> = async (base, { db, settings }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  route(app, restaurantEndpoints['/restaurant/recommend'], async (req) => {
    const cityId = optionalId(req.body.cityId, '城市')
    const from = positionOf(req.body.lat, req.body.lng)
    let q = summaryQuery(db).where('r.is_recommend', '=', 1)
    if (cityId !== undefined) q = q.where('r.city_id', '=', cityId)
    const rows = await q.orderBy('r.sort').orderBy('r.id').execute()
    return ok(rows.map((r) => summary(r, from)))
  })

  app.post('/restaurant/familyFeast', { ...open, schema: { body: CityScopeBody } }, async (req) => {
    const cityId = optionalId(req.body.cityId, '城市')
    const from = positionOf(req.body.lat, req.body.lng)
    let q = summaryQuery(db).where('r.family_feast', '!=', '')
    if (cityId !== undefined) q = q.where('r.city_id', '=', cityId)
    const rows = await q.orderBy('r.sort').orderBy('r.id').execute()
    return ok(rows.map((r) => summary(r, from)))
  })

  // Filters run in SQL; distance is computed here, so a page sorted by distance is cut after sorting.
  app.post('/restaurant/page/search', { ...open, schema: { body: RestaurantSearchBody } }, async (req) => {
    const b = req.body
    const cityId = optionalId(b.cityId, '城市')
    const cuisineId = optionalId(b.cuisineId, '菜系')
    const businessId = optionalId(b.businessId, '商圈')
    const from = positionOf(b.lat, b.lng)
    const rangeText = b.range === undefined || b.range === null ? '' : String(b.range).trim()
    const range = rangeText === '' ? null : Number(rangeText)
    if (range !== null && !(Number.isFinite(range) && range > 0)) refuse('距离范围不正确')
    const pageNum = b.pageNum ?? 0
    const pageSize = b.pageSize ?? 10
    const keyword = (b.keyword ?? '').trim()

    let q = summaryQuery(db)
    if (cityId !== undefined) q = q.where('r.city_id', '=', cityId)
    if (cuisineId !== undefined) q = q.where('r.cuisine_id', '=', cuisineId)
    if (businessId !== undefined) q = q.where('r.business_id', '=', businessId)
    if (keyword) {
      const pattern = likeContaining(keyword)
      const like = (col: string): Expression<SqlBool> => sql<SqlBool>`${sql.ref(col)} like ${pattern} escape '\\'`
      q = q.where((eb) => eb.or([like('r.name'), like('c.name'), like('b.name')]))
    }
    let found = (await q.orderBy('r.sort').orderBy('r.id').execute()).map((r) => summary(r, from))
    if (from) {
      if (range !== null) found = found.filter((r) => r.distance! <= range)
      found.sort((x, y) => x.distance! - y.distance! || x.id - y.id)
    }
    const page: RestaurantPageT = {
      records: found.slice(pageNum * pageSize, (pageNum + 1) * pageSize),
      total: found.length,
      pageNum,
      pageSize,
      pages: Math.ceil(found.length / pageSize),
    }
    return ok(page)
  })

  app.post('/restaurant/findCuisine', { ...open, schema: { body: EmptyBody } }, async () => {
    const rows = await db.selectFrom('cuisine').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    const all: CuisineT = { name: '全部', value: '' }
    return ok([all, ...rows.map((c): CuisineT => ({ name: c.name, value: c.id }))])
  })

  app.post('/restaurant/ranking', { ...open, schema: { body: EmptyBody } }, async () => {
    const rows = await db
      .selectFrom('ranking')
      .select(['id', 'title', 'intro', 'img_url'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((r): RankingCardT => ({ id: r.id, title: r.title, intro: r.intro, imgUrl: r.img_url })))
  })

  // Groups list only the ranked restaurants of the city; a group left empty is not shown.
  app.post('/restaurant/restaurant/ranking', { ...open, schema: { body: RankingGroupsBody } }, async (req) => {
    const cityId = optionalId(req.body.cityId, '城市')
    const rankings = await db.selectFrom('ranking').select(['id', 'tag_name']).orderBy('sort').orderBy('id').execute()
    let q = summaryQuery(db)
      .innerJoin('ranking_entry as e', 'e.restaurant_id', 'r.id')
      .select(['e.ranking_id', 'e.position'])
    if (cityId !== undefined) q = q.where('r.city_id', '=', cityId)
    const entries = await q.orderBy('e.ranking_id').orderBy('e.position').orderBy('r.id').execute()
    const dishes = await signatureDishes(db, [...new Set(entries.map((e) => e.id))])
    const groups: RankingGroupT[] = []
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
    return ok(groups)
  })

  app.post('/restaurant/rankingInfo/:id', { ...open, schema: { params: IdParams, body: EmptyBody } }, async (req) => {
    const id = pathId(req.params.id)
    const r =
      (id !== null && (await db.selectFrom('ranking').selectAll().where('id', '=', id).executeTakeFirst())) ||
      refuse('榜单不存在')
    const article: RankingArticleT = {
      id: r.id,
      title: r.title,
      author: r.author,
      createTime: shownTime(r.created_at, settings.timeZone).slice(0, 10),
      imgUrl: r.img_url,
      detail: r.detail,
    }
    return ok(article)
  })

  route(app, restaurantEndpoints['/restaurant/restaurantInfo/:id'], async (req) => {
    const id = pathId(req.params.id)
    const r =
      (id !== null &&
        (await db
          .selectFrom('restaurant as r')
          .innerJoin('cuisine as c', 'c.id', 'r.cuisine_id')
          .leftJoin('business_district as b', 'b.id', 'r.business_id')
          .selectAll('r')
          .select(['c.name as cuisine_name', 'b.name as business_name'])
          .where('r.id', '=', id)
          .executeTakeFirst())) ||
      refuse('餐厅不存在')
    const info: RestaurantInfoT = {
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
    return ok(info)
  })

  app.post('/restaurant/restaurantDish', { ...open, schema: { body: RestaurantIdBody } }, async (req) => {
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    if (!(await restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    const categories = await db
      .selectFrom('dish_category')
      .select(['id', 'name'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const dishes = await db
      .selectFrom('dish')
      .select(['id', 'category_id', 'name', 'description', 'price_fen', 'img_urls'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(
      categories.map(
        (c): DishCategoryT => ({
          id: c.id,
          name: c.name,
          children: dishes
            .filter((d) => d.category_id === c.id)
            .map((d) => ({
              id: d.id,
              name: d.name,
              description: d.description,
              price: yuan(d.price_fen),
              firstImg: textList(d.img_urls)[0] ?? '',
            })),
        }),
      ),
    )
  })

  app.post('/restaurant/findComment', { ...open, schema: { body: CommentPageBody } }, async (req) => {
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    const pageNum = req.body.pageNum ?? 0
    const pageSize = req.body.pageSize ?? 5
    if (!(await restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    const { total } = await db
      .selectFrom('review')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirstOrThrow()
    const rows = await db
      .selectFrom('review')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(pageNum * pageSize)
      .execute()
    const page: ReviewPageT = {
      content: rows.map((r) => ({
        id: r.id,
        userResponse: { id: r.user_id, name: r.author_name, avatar: r.author_avatar },
        createTime: shownTime(r.created_at, settings.timeZone),
        content: r.content,
        fileUrls: textList(r.file_urls),
      })),
      total: Number(total),
      pageNum,
      pageSize,
    }
    return ok(page)
  })

  app.post('/restaurant/unusualDish/:id', { ...open, schema: { params: IdParams, body: EmptyBody } }, async (req) => {
    const id = pathId(req.params.id)
    if (id === null || !(await restaurantExists(db, id))) refuse('餐厅不存在')
    const rows = await db
      .selectFrom('dish')
      .select(['id', 'name', 'description', 'price_fen', 'img_urls'])
      .where('restaurant_id', '=', id!)
      .where('is_signature', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(
      rows.map((d) => ({
        id: d.id,
        name: d.name,
        description: d.description,
        price: yuan(d.price_fen),
        firstImg: textList(d.img_urls)[0] ?? '',
      })),
    )
  })

  app.post('/restaurant/dishInfo/:id', { ...open, schema: { params: IdParams, body: EmptyBody } }, async (req) => {
    const id = pathId(req.params.id)
    const d =
      (id !== null && (await db.selectFrom('dish').selectAll().where('id', '=', id).executeTakeFirst())) ||
      refuse('菜品不存在')
    const info: DishInfoT = {
      id: d.id,
      restaurantId: d.restaurant_id,
      name: d.name,
      imgUrls: textList(d.img_urls),
      content: d.content,
      price: yuan(d.price_fen),
    }
    return ok(info)
  })

  app.post('/restaurant/findBanquet', { ...open, schema: { body: EmptyBody } }, async () => {
    const page = await db.selectFrom('banquet_page').select('detail').orderBy('id', 'desc').executeTakeFirst()
    return ok({ detail: page?.detail ?? '' })
  })
}
export default plugin
