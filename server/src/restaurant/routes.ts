/*
 * Connects the restaurant endpoints of the shared contract to the repository's queries. Handlers
 * turn raw ids, positions and paging fields into checked values, refuse bad ones with a message,
 * and wrap the result with ok. The recommendation and family feast lists come instead from one
 * featuredLists instance, created when the plugin registers and told to forget on catalogue
 * changes. Search is the one handler that filters by range, sorts and pages in memory.
 */
import type { FastifyPluginAsync } from 'fastify'
import { restaurantEndpoints, type RestaurantPageT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route, routeWritingJson } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { servedCityId } from '../dict/regions.ts'
import {
  banquetDetail,
  cuisineTabs,
  dishCategories,
  dishInfo,
  rankingArticle,
  rankingCards,
  rankingGroups,
  restaurantExists,
  restaurantInfo,
  reviewPage,
  searchRestaurants,
  unusualDishList,
} from './repository.ts'
import { featuredLists } from './featured.ts'
import { onCatalogueChange } from '../bus/catalogue.ts'
import { optionalId, pathId, requiredId, type IdInput } from '../core/ids.ts'
import { positionOf } from '../core/geo.ts'

/** The served city a request names; undefined for none. */
const cityOf = (raw: IdInput) => {
  const id = optionalId(raw, '城市')
  return id === undefined ? undefined : servedCityId(id)
}

// Restaurant reads are public (the map says so): the home tab and the restaurant pages are open
// before sign-in.
const plugin: FastifyPluginAsync<Deps> = async (app, { db, settings, clock, bus }) => {
  const map = restaurantEndpoints
  const featuredRestaurants = featuredLists(db, clock)
  // The listener lives as long as the app: the returned function is kept so that the onClose hook
  // can detach it from the bus.
  const stopListening = onCatalogueChange(bus, featuredRestaurants.forget)
  app.addHook('onClose', async () => stopListening())

  routeWritingJson(app, map['/restaurant/recommend'], async (req) =>
    featuredRestaurants('recommend', cityOf(req.body.cityId), positionOf(req.body.lat, req.body.lng)),
  )

  routeWritingJson(app, map['/restaurant/familyFeast'], async (req) =>
    featuredRestaurants('familyFeast', cityOf(req.body.cityId), positionOf(req.body.lat, req.body.lng)),
  )

  route(app, map['/restaurant/page/search'], async (req) => {
    const b = req.body
    const filter = {
      cityId: cityOf(b.cityId),
      cuisineId: optionalId(b.cuisineId, '菜系'),
      businessId: optionalId(b.businessId, '商圈'),
      keyword: (b.keyword ?? '').trim(),
    }
    const from = positionOf(b.lat, b.lng)
    // A range may arrive as a number or as text. Blank text has to mean no range here, because
    // Number('') is 0 and would be refused below.
    const rangeText = b.range === undefined || b.range === null ? '' : String(b.range).trim()
    const range = rangeText === '' ? null : Number(rangeText)
    // "5" passes, while "0", "-1", "abc" (NaN) and "Infinity" are refused. This is checked even
    // when no position was sent, although the range is then not applied.
    if (range !== null && !(Number.isFinite(range) && range > 0)) refuse('距离范围不正确')
    const pageNum = b.pageNum ?? 0
    const pageSize = b.pageSize ?? 10

    let found = await searchRestaurants(db, filter, from)
    // a page sorted by distance is cut only after sorting
    if (from) {
      // A restaurant exactly at the range stays in. Filtering comes before the page is built, so
      // total and pages count only what is in range.
      if (range !== null) found = found.filter((r) => r.distance! <= range)
      // Equal distances fall back to the id, so tied restaurants keep one order from page to page.
      found.sort((x, y) => x.distance! - y.distance! || x.id - y.id)
    }
    // Pages count from 0: with 41 found and a pageSize of 10, pageNum 2 takes indexes 20 to 29 and
    // pages is 5. A pageNum past the end gives empty records with the same total.
    const page: RestaurantPageT = {
      records: found.slice(pageNum * pageSize, (pageNum + 1) * pageSize),
      total: found.length,
      pageNum,
      pageSize,
      pages: Math.ceil(found.length / pageSize),
    }
    return ok(page)
  })

  route(app, map['/restaurant/findCuisine'], async () => ok(await cuisineTabs(db)))

  route(app, map['/restaurant/ranking'], async () => ok(await rankingCards(db)))

  route(app, map['/restaurant/restaurant/ranking'], async (req) => ok(await rankingGroups(db, cityOf(req.body.cityId))))

  route(app, map['/restaurant/rankingInfo/:id'], async (req) => {
    const id = pathId(req.params.id)
    // A null id skips the query and gets the same refusal as an id without an article.
    const article = (id !== null && (await rankingArticle(db, id, settings.timeZone))) || refuse('榜单不存在')
    return ok(article)
  })

  route(app, map['/restaurant/restaurantInfo/:id'], async (req) => {
    const id = pathId(req.params.id)
    const info = (id !== null && (await restaurantInfo(db, id))) || refuse('餐厅不存在')
    return ok(info)
  })

  route(app, map['/restaurant/restaurantDish'], async (req) => {
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    if (!(await restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    return ok(await dishCategories(db, restaurantId))
  })

  route(app, map['/restaurant/findComment'], async (req) => {
    const restaurantId = requiredId(req.body.restaurantId, '餐厅')
    const pageNum = req.body.pageNum ?? 0
    const pageSize = req.body.pageSize ?? 5
    if (!(await restaurantExists(db, restaurantId))) refuse('餐厅不存在')
    return ok(await reviewPage(db, restaurantId, pageNum, pageSize, settings.timeZone))
  })

  route(app, map['/restaurant/unusualDish/:id'], async (req) => {
    const id = pathId(req.params.id)
    // Returning here also narrows id to non-null for the call below.
    if (id === null || !(await restaurantExists(db, id))) return refuse('餐厅不存在')
    return ok(await unusualDishList(db, id))
  })

  route(app, map['/restaurant/dishInfo/:id'], async (req) => {
    const id = pathId(req.params.id)
    const info = (id !== null && (await dishInfo(db, id))) || refuse('菜品不存在')
    return ok(info)
  })

  route(app, map['/restaurant/findBanquet'], async () => ok({ detail: await banquetDetail(db) }))
}
export default plugin
