import type { FastifyPluginAsync } from 'fastify'
import { bannerEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok, refuse } from '../core/envelope.ts'
import { replyBytesOf, route, routeWritingJson } from '../http/route.ts'
import { HOME_KEPT_MS, keptFor } from '../core/kept.ts'
import { servedCityId } from '../dict/regions.ts'
import { bannerById, goodsBanners, indexBanners, screenBanners } from './repository.ts'
import { idFromText } from '../core/ids.ts'

/** A positive integer id from a path or body, or a refusal. */
export function parseId(raw: string | number): number {
  return idFromText(String(raw).trim()) ?? refuse('参数错误')
}

const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock }) => {
  const map = bannerEndpoints
  // the home tab asks for its banners on every visit, and every member of a city sees the same
  const indexReply = replyBytesOf(map['/banner/findIndexBanner'])
  const indexKept = keptFor(clock, HOME_KEPT_MS, 512, async (city) => {
    const rows = await indexBanners(db, city === '' ? null : Number(city))
    return indexReply(ok(rows.map((r) => ({ id: r.id, imgUrl: r.img_url, title: r.title }))))
  })

  route(app, map['/banner/findScreenBanner'], async () => {
    const rows = await screenBanners(db)
    return ok(rows.map((r) => ({ id: r.id, imgUrl: r.img_url })))
  })

  routeWritingJson(app, map['/banner/findIndexBanner'], async (req) => {
    const raw = req.body.cityId
    const cityId = raw === undefined || raw === null || raw === '' ? null : servedCityId(parseId(raw))
    return indexKept(cityId === null ? '' : String(cityId))
  })

  route(app, map['/banner/findGoodsBanner'], async () => {
    const rows = await goodsBanners(db)
    return ok(rows.map((r) => ({ id: r.id, goodsId: r.goods_id, imgUrl: r.img_url })))
  })

  route(app, map['/banner/getBannerInfo/:id'], async (req) => {
    const row = (await bannerById(db, parseId(req.params.id))) ?? refuse('内容不存在')
    return ok({ id: row.id, title: row.title, imgUrl: row.img_url, content: row.content_html })
  })
}
export default plugin
