import type { DB } from '../db/index.ts'
import type { BannerKind } from '../db/tables.ts'

// Banners shown today: within their dates (of the club's zone), in their order.
const shownOn = (db: DB, kind: BannerKind, today: string) =>
  db
    .selectFrom('banner')
    .where('kind', '=', kind)
    .where((eb) => eb.or([eb('begin_date', 'is', null), eb('begin_date', '<=', today)]))
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', today)]))
    .orderBy('sort')
    .orderBy('id')

const targetColumns = ['id', 'img_url', 'target', 'target_id', 'link_url'] as const

export const screenBanners = (db: DB, today: string) => shownOn(db, 'SCREEN', today).select(['id', 'img_url']).execute()

/** Home banners: those of no city show everywhere, a city's own only there; all of them without a city. */
export function indexBanners(db: DB, cityId: number | null, today: string) {
  let query = shownOn(db, 'INDEX', today).select([...targetColumns, 'title'])
  if (cityId !== null) query = query.where((eb) => eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)]))
  return query.execute()
}

/** Shop banners that lead to a goods item. */
export async function goodsBanners(db: DB, today: string) {
  const rows = await shownOn(db, 'GOODS', today).select(['id', 'img_url', 'goods_id']).where('goods_id', 'is not', null).execute()
  return rows.map((r) => ({ id: r.id, img_url: r.img_url, goods_id: r.goods_id! }))
}

export const bannerById = (db: DB, id: number) =>
  db.selectFrom('banner').select(['id', 'title', 'img_url', 'content_html', 'target', 'link_url']).where('id', '=', id).executeTakeFirst()
