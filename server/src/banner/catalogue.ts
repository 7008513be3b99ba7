/*
 * Lists, checks, saves and deletes rows of the banner table. Rows read here are joined with the
 * names of what they open before they take the contract's shape, so a listed banner and a saved
 * one look alike. A save checks its input first, then returns the state before and after the
 * write; a delete returns the former state alone. No transaction is opened here, so a caller that
 * needs one has to pass it in as q.
 */
import type { Kysely } from 'kysely'
import type { BannerEditT, BannerListBodyT, BannerRowT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import { refuseField } from '../core/envelope.ts'
import { cleanRichText, linkAddress, pictureAddress, textOf } from '../core/content.ts'
import type { Written } from '../core/content.ts'
import { regions } from '../dict/regions.ts'
import { onePage } from '../console/paging.ts'

// The banners of the start screen, the home tab and the shop, as the staff console and an
// import write them: a picture, what tapping it opens, and the dates it shows.

type Q = Kysely<Database>

type Row = Database['banner'] & { id: number; target: BannerEditT['target']; link_url: string }

/**
 * Names are keyed by target and id together, because restaurant 7 and goods 7 are different
 * things. A page costs at most one query per lookup table, however many banners it holds.
 */
async function targetNames(q: Q, rows: Row[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const ids = (t: string) => [...new Set(rows.filter((r) => r.target === t && r.target_id !== null).map((r) => r.target_id!))]
  const lookups: Array<[string, 'restaurant' | 'goods' | 'ranking', 'name' | 'title']> = [
    ['RESTAURANT', 'restaurant', 'name'],
    ['GOODS', 'goods', 'name'],
    ['ARTICLE', 'ranking', 'title'],
  ]
  for (const [target, table, column] of lookups) {
    const wanted = ids(target)
    // Without this an empty list would reach the query as "in ()", which PostgreSQL rejects.
    if (wanted.length === 0) continue
    const found = await q.selectFrom(table).select(['id', `${column} as name` as 'name']).where('id', 'in', wanted).execute()
    for (const f of found as Array<{ id: number; name: string }>) names.set(`${target}:${f.id}`, f.name)
  }
  return names
}

/**
 * For the target name an address stands for itself and rich text has none. A target whose row is
 * gone gives an empty name, so the list still loads.
 */
function bannerRow(r: Row, names: Map<string, string>): BannerRowT {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    picture: r.img_url,
    target: r.target,
    targetId: r.target_id,
    linkUrl: r.link_url,
    content: r.content_html,
    cityId: r.city_id,
    beginDate: r.begin_date,
    endDate: r.end_date,
    sort: r.sort,
    targetName: r.target === 'URL' ? r.link_url : r.target === 'CONTENT' ? '' : (names.get(`${r.target}:${r.target_id}`) ?? ''),
    createdAt: r.created_at,
  }
}

export async function listBanners(q: Q, body: BannerListBodyT): Promise<{ total: number; items: BannerRowT[] }> {
  let filtered = q.selectFrom('banner')
  if (body.kind) filtered = filtered.where('kind', '=', body.kind)
  // Banners may share a sort number; the id breaks the tie, so a row does not wander between
  // pages.
  const page = await onePage(filtered, (f) => (f as typeof filtered).selectAll(), body, {
    columns: { sort: 'banner.sort', createdAt: 'banner.created_at' },
    by: 'sort',
    order: 'asc',
    tieBreaker: 'banner.id',
  })
  const items = page.items as Row[]
  const names = await targetNames(q, items)
  return { total: page.total, items: items.map((r) => bannerRow(r, names)) }
}

async function bannerOf(q: Q, id: number): Promise<BannerRowT | undefined> {
  const r = (await q.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined
  return r && bannerRow(r, await targetNames(q, [r]))
}

const targetTables = { RESTAURANT: ['restaurant', '餐厅'], ARTICLE: ['ranking', '榜单文章'], GOODS: ['goods', '商品'] } as const

/**
 * Gives the column values without sort, id and created_at, which saveBanner handles because they
 * differ between insert and update.
 */
export async function checkedBanner(q: Q, input: BannerEditT, uploadUrlPrefix: string) {
  // the shop's carousel opens goods only
  if (input.kind === 'GOODS' && input.target !== 'GOODS') refuseField('target', '商城横幅只能打开商品')
  if (input.kind === 'SCREEN' && input.target !== 'CONTENT') refuseField('target', '启动页图片不能点击打开其他内容，请选择图文内容')
  if (input.cityId !== null && !regions().city(input.cityId)) refuseField('cityId', '城市不存在')
  if (input.cityId !== null && input.kind !== 'INDEX') refuseField('cityId', '只有首页横幅可以限定城市')
  // Equal dates pass: from 2024-05-01 to 2024-05-01 is a banner of one day, as the queries for the
  // app include both ends. A missing date leaves its side open.
  if (input.beginDate && input.endDate && input.endDate < input.beginDate) refuseField('endDate', '结束日期不能早于开始日期')
  // Both start empty and only the chosen target fills its own, so a link left over in the input is
  // dropped when the banner now opens goods.
  let targetId: number | null = null
  let linkUrl = ''
  if (input.target === 'URL') linkUrl = linkAddress(input.linkUrl, 'linkUrl')
  if (input.target === 'RESTAURANT' || input.target === 'ARTICLE' || input.target === 'GOODS') {
    const [table, label] = targetTables[input.target]
    if (input.targetId === null) return refuseField('targetId', `请选择${label}`)
    const found = await q.selectFrom(table).select('id').where('id', '=', input.targetId).executeTakeFirst()
    if (!found) refuseField('targetId', `${label}不存在`)
    targetId = input.targetId
  }
  // goods_id repeats the target id for goods, because the shop's query selects by that column and
  // skips rows where it is null.
  return {
    kind: input.kind,
    title: textOf(input.title, 'title', '标题', 60),
    img_url: pictureAddress(input.picture, uploadUrlPrefix, 'picture', true),
    target: input.target,
    target_id: targetId,
    goods_id: input.target === 'GOODS' ? targetId : null,
    link_url: linkUrl,
    content_html: cleanRichText(input.content),
    city_id: input.cityId,
    begin_date: input.beginDate,
    end_date: input.endDate,
  }
}

export async function saveBanner(q: Q, input: BannerEditT, uploadUrlPrefix: string, now: string): Promise<Written<BannerRowT>> {
  const values = await checkedBanner(q, input, uploadUrlPrefix)
  let before: BannerRowT | null = null
  let id: number
  if (input.id === undefined) {
    const last = await q.selectFrom('banner').select((eb) => eb.fn.max('sort').as('sort')).where('kind', '=', input.kind).executeTakeFirst()
    // A new banner without a positive sort goes last among its kind: after a highest sort of 7 it
    // gets 8, and the first of a kind gets 1.
    const sort = input.sort > 0 ? input.sort : Number(last?.sort ?? 0) + 1
    id = (await q.insertInto('banner').values({ ...values, sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    // Read before the update, both to keep the old state and to refuse an unknown id, which the
    // update would pass over without an error.
    before = (await bannerOf(q, input.id)) ?? refuseField('id', '横幅不存在')
    id = input.id
    // Here sort is stored as given, so 0 stays 0 and is not moved to the end.
    await q.updateTable('banner').set({ ...values, sort: input.sort }).where('id', '=', id).execute()
  }
  const after = (await bannerOf(q, id))!
  return { id, before, after, result: after }
}

export async function deleteBanner(q: Q, id: number): Promise<Written<null>> {
  const before = (await bannerOf(q, id)) ?? refuseField('id', '横幅不存在')
  await q.deleteFrom('banner').where('id', '=', id).execute()
  return { id, before, after: null, result: null }
}
