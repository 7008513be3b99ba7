/*
 * Answers the app's requests for banners. The list handlers work out the current date per request,
 * ask the repository for what runs on it and rename the columns for the app. The detail handler
 * goes by id alone and builds the page's content.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bannerEndpoints, type BannerTargetT } from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok, refuse } from '../core/envelope.ts'
import { route } from '../http/route.ts'
import { servedCityId } from '../dict/regions.ts'
import { bannerById, goodsBanners, indexBanners, screenBanners } from './repository.ts'
import { idFromText } from '../core/ids.ts'
import { localDate } from '../core/time.ts'

/** A positive integer id from a path or body, or a refusal. */
export function parseId(raw: string | number): number {
  return idFromText(String(raw).trim()) ?? refuse('参数错误')
}

/**
 * The ampersand goes first; later, it would escape the entities just made, turning "<" into
 * "&amp;lt;".
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** What a banner opens, as the app reads it. */
const targetOf = (r: { target: BannerTargetT; target_id: number | null; link_url: string }) => ({
  target: r.target,
  targetId: r.target_id,
  linkUrl: r.link_url,
})

const plugin: FastifyPluginAsync<Deps> = async (app, { db, clock, settings }) => {
  const map = bannerEndpoints
  // A function, since the plugin registers once and the date must move on at midnight while the
  // process runs.
  const today = () => localDate(clock, settings.timeZone)

  route(app, map['/banner/findScreenBanner'], async () => {
    const rows = await screenBanners(db, today())
    return ok(rows.map((r) => ({ id: r.id, imgUrl: r.img_url })))
  })

  route(app, map['/banner/findIndexBanner'], async (req) => {
    const raw = req.body.cityId
    // An empty city counts as none given, and indexBanners then leaves out its city filter.
    const cityId = raw === undefined || raw === null || raw === '' ? null : servedCityId(parseId(raw))
    const rows = await indexBanners(db, cityId, today())
    return ok(rows.map((r) => ({ id: r.id, imgUrl: r.img_url, title: r.title, ...targetOf(r) })))
  })

  route(app, map['/banner/findGoodsBanner'], async () => {
    const rows = await goodsBanners(db, today())
    return ok(rows.map((r) => ({ id: r.id, goodsId: r.goods_id, imgUrl: r.img_url })))
  })

  // a banner that opens an address shows its page with the link, which the app's rich text opens
  route(app, map['/banner/getBannerInfo/:id'], async (req) => {
    // The lookup does not filter by date, so a banner past its end date still opens.
    const row = (await bannerById(db, parseId(req.params.id))) ?? refuse('内容不存在')
    // The address sits inside a quoted attribute, hence the escaping: "?a=1&b=2" is written as
    // "?a=1&amp;b=2".
    const link = row.target === 'URL' && row.link_url ? `<p><a href="${escapeHtml(row.link_url)}">前往查看</a></p>` : ''
    return ok({ id: row.id, title: row.title, imgUrl: row.img_url, content: row.content_html + link })
  })
}
export default plugin
