import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  EmptyBody,
  IdParams,
  IndexBannerBody,
  type BannerInfoT,
  type GoodsBannerT,
  type IndexBannerT,
  type ScreenBannerT,
} from '@club/contract'
import type { Deps } from '../deps.ts'
import { ok, refuse } from '../envelope.ts'

const POSITIVE_ID = /^[1-9]\d{0,14}$/

/** A positive integer id from a path or body, or a refusal. */
export function parseId(raw: string | number): number {
  const text = String(raw).trim()
  if (!POSITIVE_ID.test(text)) refuse('参数错误')
  return Number(text)
}

const plugin: FastifyPluginAsync<Deps> = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const byKind = (kind: 'SCREEN' | 'INDEX' | 'GOODS') =>
    db.selectFrom('banner').where('kind', '=', kind).orderBy('sort').orderBy('id')

  app.post('/banner/findScreenBanner', { schema: { body: EmptyBody }, config: { access: 'public' } }, async () => {
    const rows = await byKind('SCREEN').select(['id', 'img_url']).execute()
    return ok<ScreenBannerT[]>(rows.map((r) => ({ id: r.id, imgUrl: r.img_url })))
  })

  app.post('/banner/findIndexBanner', { schema: { body: IndexBannerBody }, config: { access: 'public' } }, async (req) => {
    const raw = req.body.cityId
    const cityId = raw === undefined || raw === null || raw === '' ? null : parseId(raw)
    let query = byKind('INDEX').select(['id', 'img_url', 'title'])
    // banners of no city show everywhere; a city's own banners only there
    if (cityId !== null) query = query.where((eb) => eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)]))
    const rows = await query.execute()
    return ok<IndexBannerT[]>(rows.map((r) => ({ id: r.id, imgUrl: r.img_url, title: r.title })))
  })

  app.post('/banner/findGoodsBanner', { schema: { body: EmptyBody }, config: { access: 'public' } }, async () => {
    const rows = await byKind('GOODS').select(['id', 'img_url', 'goods_id']).where('goods_id', 'is not', null).execute()
    return ok<GoodsBannerT[]>(rows.map((r) => ({ id: r.id, goodsId: r.goods_id!, imgUrl: r.img_url })))
  })

  app.post(
    '/banner/getBannerInfo/:id',
    { schema: { body: EmptyBody, params: IdParams }, config: { access: 'public' } },
    async (req) => {
      const id = parseId(req.params.id)
      const row = await db
        .selectFrom('banner')
        .select(['id', 'title', 'img_url', 'content_html'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) return refuse('内容不存在')
      return ok<BannerInfoT>({ id: row.id, title: row.title, imgUrl: row.img_url, content: row.content_html })
    },
  )
}
export default plugin
