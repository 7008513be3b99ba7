import type { DB } from '../db/index.ts'

const byKind = (db: DB, kind: 'SCREEN' | 'INDEX' | 'GOODS') =>
  db.selectFrom('banner').where('kind', '=', kind).orderBy('sort').orderBy('id')

export const screenBanners = (db: DB) => byKind(db, 'SCREEN').select(['id', 'img_url']).execute()

/** Home banners: those of no city show everywhere, a city's own only there; all of them without a city. */
export function indexBanners(db: DB, cityId: number | null) {
  let query = byKind(db, 'INDEX').select(['id', 'img_url', 'title'])
  if (cityId !== null) query = query.where((eb) => eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)]))
  return query.execute()
}

/** Shop banners that lead to a goods item. */
export async function goodsBanners(db: DB) {
  const rows = await byKind(db, 'GOODS').select(['id', 'img_url', 'goods_id']).where('goods_id', 'is not', null).execute()
  return rows.map((r) => ({ id: r.id, img_url: r.img_url, goods_id: r.goods_id! }))
}

export const bannerById = (db: DB, id: number) =>
  db.selectFrom('banner').select(['id', 'title', 'img_url', 'content_html']).where('id', '=', id).executeTakeFirst()
