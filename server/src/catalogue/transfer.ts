import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { sql, type Transaction } from 'kysely'
import {
  BannerEdit,
  GoodsCategoryEdit,
  GoodsEdit,
  RankingEdit,
  RestaurantEdit,
  VoucherEdit,
  DishEdit,
  type AuditKind,
  type CatalogueImportBodyT,
  type ImportProblemT,
  type ImportReportT,
} from '@club/contract'
import type { Deps } from '../deps.ts'
import type { DB } from '../db/index.ts'
import type { Database } from '../db/tables.ts'
import { Refusal } from '../core/envelope.ts'
import { cleanRichText } from '../core/content.ts'
import { audited, type Actor } from '../console/audit.ts'
import { isoNow } from '../core/time.ts'
import { yuan } from '../core/money.ts'
import { announceCatalogueChange } from '../bus/catalogue.ts'
import * as restaurants from '../restaurant/catalogue.ts'
import * as offers from '../coupon/offers.ts'
import * as banners from '../banner/catalogue.ts'
import * as shop from '../shop/catalogue.ts'
import { parseCsv } from './csv.ts'

// The catalogue as one file: restaurants with their menus and vouchers, rankings, banners, the
// banquet page, goods categories and goods. The operators' command and the console export it
// and import it; the demo seed imports its own. An import goes through the families' own save
// functions (the same checks as the console's forms) in one transaction: a dry run, or a file
// with any bad row, is rolled back whole. Records are matched by id where that record still has
// the file's name, else by name (a menu's categories and dishes by name within theirs); an
// import adds and changes, it never removes.

const omit = <T extends Record<string, unknown>, K extends string>(o: T, ...keys: K[]) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k as K))) as Omit<T, K>

const Optional = <T extends import('typebox').TSchema>(t: T) => Type.Optional(t)

const FileDish = Type.Object({ ...omit(DishEdit.properties, 'id', 'categoryId', 'sort'), id: Optional(Type.Integer()) })
const FileCategory = Type.Object({ id: Optional(Type.Integer()), name: Type.String(), dishes: Type.Array(FileDish) })
const FileVoucher = Type.Object({ ...omit(VoucherEdit.properties, 'id', 'restaurantId'), id: Optional(Type.Integer()), sold: Optional(Type.Integer()) })
const FileRestaurant = Type.Object({
  ...omit(RestaurantEdit.properties, 'id', 'sort'),
  id: Optional(Type.Integer()),
  menu: Optional(Type.Array(FileCategory)),
  vouchers: Optional(Type.Array(FileVoucher)),
})
const FileRanking = Type.Object({ ...omit(RankingEdit.properties, 'id', 'sort', 'restaurantIds'), id: Optional(Type.Integer()), restaurants: Type.Array(Type.String()) })
const FileBanner = Type.Object({
  ...omit(BannerEdit.properties, 'id', 'sort', 'targetId'),
  id: Optional(Type.Integer()),
  /** the restaurant's or goods item's name, or the ranking's title, that the banner opens */
  targetName: Type.String(),
})
/** A dish or a voucher of a flat list (a spreadsheet's rows), naming its restaurant by name and city. */
const OfRestaurant = { restaurant: Type.String({ minLength: 1, maxLength: 60 }), cityId: Type.Integer() }
const FileDishRow = Type.Object({ ...OfRestaurant, category: Type.String({ minLength: 1, maxLength: 30 }), ...FileDish.properties })
const FileVoucherRow = Type.Object({ ...OfRestaurant, ...FileVoucher.properties })
const FileGoodsCategory = Type.Object({ ...omit(GoodsCategoryEdit.properties, 'id', 'sort'), id: Optional(Type.Integer()) })
const FileGoods = Type.Object({ ...omit(GoodsEdit.properties, 'id', 'sort', 'categoryId'), id: Optional(Type.Integer()), category: Type.String() })

export const CatalogueFile = Type.Object({
  format: Type.Literal('club-catalogue'),
  version: Type.Literal(1),
  restaurants: Optional(Type.Array(FileRestaurant)),
  /** dishes of restaurants already there or earlier in the file, one a row */
  dishes: Optional(Type.Array(FileDishRow)),
  /** voucher offers of restaurants already there or earlier in the file, one a row */
  vouchers: Optional(Type.Array(FileVoucherRow)),
  rankings: Optional(Type.Array(FileRanking)),
  banquetPage: Optional(Type.String()),
  goodsCategories: Optional(Type.Array(FileGoodsCategory)),
  goods: Optional(Type.Array(FileGoods)),
  banners: Optional(Type.Array(FileBanner)),
})
export type CatalogueFileT = Static<typeof CatalogueFile>
type Lists = 'restaurants' | 'dishes' | 'vouchers' | 'rankings' | 'goodsCategories' | 'goods' | 'banners'

const listNames: Record<Lists, string> = { restaurants: '餐厅', dishes: '菜品', vouchers: '代金券', rankings: '榜单', goodsCategories: '商品分类', goods: '商品', banners: '横幅' }

// ---- export

// menus and vouchers are written inside their restaurants; the flat lists are for spreadsheets
export async function exportCatalogue(db: DB): Promise<CatalogueFileT> {
  const rs = await db.selectFrom('restaurant').select('id').orderBy('sort').orderBy('id').execute()
  const file: Required<Omit<CatalogueFileT, 'dishes' | 'vouchers'>> = { format: 'club-catalogue', version: 1, restaurants: [], rankings: [], banquetPage: '', goodsCategories: [], goods: [], banners: [] }
  const vouchers = await db.selectFrom('coupon').selectAll().orderBy('id').execute()
  for (const { id } of rs) {
    const { sort: _, ...r } = (await restaurants.restaurantEdit(db, id))!
    const menu = (await restaurants.menuOf(db, id)).map((c) => ({
      id: c.id,
      name: c.name,
      dishes: c.dishes.map(({ categoryId: _c, sort: _s, ...d }) => d),
    }))
    const own = vouchers
      .filter((v) => v.restaurant_id === id)
      .map((v) => ({
        id: v.id,
        money: yuan(v.money_fen),
        price: yuan(v.price_fen),
        integral: v.integral,
        beginDate: v.begin_date,
        endDate: v.end_date,
        saleLimit: v.sale_limit,
        onSale: v.on_sale === 1,
        sold: v.sold,
      }))
    file.restaurants.push({ ...r, menu, vouchers: own })
  }
  file.rankings = (await restaurants.rankingRows(db)).map((r) => ({
    id: r.id,
    tagName: r.tagName,
    title: r.title,
    intro: r.intro,
    picture: r.picture,
    author: r.author,
    detail: r.detail,
    restaurants: r.restaurants.map((x) => x.name),
  }))
  file.banquetPage = (await db.selectFrom('banquet_page').select('detail').orderBy('id', 'desc').executeTakeFirst())?.detail ?? ''
  const categories = await shop.goodsCategories(db)
  file.goodsCategories = categories.map((c) => ({ id: c.id, name: c.name, picture: c.picture }))
  const goods = await db.selectFrom('goods').select(['id', 'category_id']).orderBy('id').execute()
  for (const g of goods) {
    const { sort: _, categoryId, ...rest } = (await shop.goodsEdit(db, g.id))!
    file.goods.push({ ...rest, category: categories.find((c) => c.id === categoryId)?.name ?? '' })
  }
  const bannerRows = (await banners.listBanners(db, { page: 1, pageSize: 500 })).items
  file.banners = bannerRows
    .sort((a, b) => a.id - b.id)
    .map(({ sort: _s, createdAt: _c, targetId: _t, targetName, ...b }) => ({ ...b, targetName: b.target === 'URL' ? '' : targetName }))
  return file
}

// ---- reading a file

type Problem = ImportProblemT

/** JSON text or CSV text as a catalogue file; what cannot be read is a problem of its row. */
export function readCatalogue(format: 'json' | 'csv', text: string): { file: CatalogueFileT | null; problems: Problem[] } {
  if (format === 'csv') return readCsvCatalogue(text)
  let raw: unknown
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (err) {
    return { file: null, problems: [{ row: 0, field: '', message: `不是有效的JSON：${(err as Error).message}` }] }
  }
  return checkFile(raw)
}

function checkFile(raw: unknown): { file: CatalogueFileT | null; problems: Problem[] } {
  if (Value.Check(CatalogueFile, raw)) return { file: raw, problems: [] }
  const problems: Problem[] = []
  for (const e of Value.Errors(CatalogueFile, raw)) {
    const parts = e.instancePath.split('/').filter(Boolean)
    const list = parts[0] as Lists | undefined
    const row = list && list in listNames && parts[1] !== undefined ? Number(parts[1]) + 1 : 0
    const field = row ? parts.slice(2).join('.') : parts.join('.')
    const where = row ? `${listNames[list!]}第${row}条` : '文件'
    if (problems.some((p) => p.row === row && p.field === field)) continue
    problems.push({ row, field: row ? `${list}.${field}` : field, message: `${where}${field ? `的 ${field}` : ''}不正确：${e.message}` })
    if (problems.length >= 200) break
  }
  return { file: null, problems }
}

const yes = (v: string) => ['1', 'true', '是', 'yes', 'y'].includes(v.trim().toLowerCase())
const list = (v: string) => v.split(/[;；\n]/).map((s) => s.trim()).filter(Boolean)

/**
 * CSV of restaurants (a `cuisine` column), of dishes or of vouchers (a `restaurant` column with a
 * `category` or a `money` one) or of goods (a `goodsType` column), one record a row, headed by
 * the field names of the JSON file; lists are separated by ";". Rows are numbered as a
 * spreadsheet shows them: the heading is row 1.
 */
function readCsvCatalogue(text: string): { file: CatalogueFileT | null; problems: Problem[] } {
  const rows = parseCsv(text)
  const header = rows[0]?.map((h) => h.trim()) ?? []
  const records = rows.slice(1).filter((r) => r.some((c) => c.trim() !== ''))
  const at = (r: string[], name: string) => r[header.indexOf(name)] ?? ''
  const number = (r: string[], name: string) => (at(r, name).trim() === '' ? Number.NaN : Number(at(r, name)))
  const orZero = (r: string[], name: string) => (at(r, name).trim() === '' ? 0 : number(r, name))
  const ofRestaurant = header.includes('restaurant')
  const kind =
    ofRestaurant && header.includes('category') ? 'dishes'
    : ofRestaurant && header.includes('money') ? 'vouchers'
    : header.includes('cuisine') ? 'restaurants'
    : header.includes('goodsType') ? 'goods'
    : null
  if (!kind) {
    const message = 'CSV 的第一行须为字段名：餐厅表含 cuisine 列，菜品表含 restaurant 和 category 列，代金券表含 restaurant 和 money 列，商品表含 goodsType 列'
    return { file: null, problems: [{ row: 1, field: '', message }] }
  }
  const made = records.map((r) => {
    const id = at(r, 'id').trim() ? Number(at(r, 'id')) : undefined
    if (kind === 'dishes') {
      return {
        restaurant: at(r, 'restaurant'),
        cityId: number(r, 'cityId'),
        category: at(r, 'category'),
        name: at(r, 'name'),
        price: number(r, 'price'),
        description: at(r, 'description'),
        content: at(r, 'content'),
        pictures: list(at(r, 'pictures')),
        signature: yes(at(r, 'signature')),
        unusual: yes(at(r, 'unusual')),
      }
    }
    if (kind === 'vouchers') {
      return {
        restaurant: at(r, 'restaurant'),
        cityId: number(r, 'cityId'),
        money: number(r, 'money'),
        price: orZero(r, 'price'),
        integral: orZero(r, 'integral'),
        beginDate: at(r, 'beginDate').trim(),
        endDate: at(r, 'endDate').trim(),
        saleLimit: at(r, 'saleLimit').trim() === '' ? null : number(r, 'saleLimit'),
        onSale: at(r, 'onSale').trim() === '' ? true : yes(at(r, 'onSale')),
      }
    }
    if (kind === 'restaurants') {
      return {
        ...(id !== undefined ? { id } : {}),
        name: at(r, 'name'),
        cityId: number(r, 'cityId'),
        district: at(r, 'district'),
        cuisine: at(r, 'cuisine'),
        address: at(r, 'address'),
        lat: number(r, 'lat'),
        lng: number(r, 'lng'),
        price: number(r, 'price'),
        openTime: at(r, 'openTime'),
        phones: list(at(r, 'phones')),
        parking: at(r, 'parking'),
        style: at(r, 'style'),
        brandIntro: at(r, 'brandIntro'),
        familyFeast: at(r, 'familyFeast'),
        recommend: yes(at(r, 'recommend')),
        hidden: yes(at(r, 'hidden')),
        cover: at(r, 'cover'),
        logo: at(r, 'logo'),
        pictures: list(at(r, 'pictures')),
      }
    }
    return {
      ...(id !== undefined ? { id } : {}),
      category: at(r, 'category'),
      goodsType: at(r, 'goodsType'),
      name: at(r, 'name'),
      title: at(r, 'title'),
      explain: at(r, 'explain'),
      pictures: list(at(r, 'pictures')),
      price: number(r, 'price'),
      oldPrice: orZero(r, 'oldPrice'),
      integral: orZero(r, 'integral'),
      stock: number(r, 'stock'),
      models: [],
      colors: list(at(r, 'colors')),
      detail: at(r, 'detail'),
      onSale: at(r, 'onSale').trim() === '' ? true : yes(at(r, 'onSale')),
    }
  })
  const checked = checkFile({ format: 'club-catalogue', version: 1, [kind]: made })
  // a CSV row is its record's number plus the heading
  return { ...checked, problems: checked.problems.map((p) => (p.row ? { ...p, row: p.row + 1, message: p.message.replace(/第(\d+)条/, (_, n) => `第${Number(n) + 1}行`) } : p)) }
}

// ---- writing a file

type Trx = Transaction<Database>

export interface ApplyOptions {
  uploadUrlPrefix: string
  now: string
  /** rows are numbered as in a CSV file (the heading is row 1) */
  csvRows?: boolean
  /**
   * false: stop at the first bad record instead of rolling each one back alone (the demo seed,
   * whose transaction fails whole anyway)
   */
  eachAlone?: boolean
}

/** What an import did or would do. */
export interface Applied {
  lines: string[]
  added: number
  changed: number
  problems: Problem[]
}

const sameValues = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
const changedKeys = (before: Record<string, unknown> | null, after: Record<string, unknown> | null) =>
  before && after ? Object.keys(after).filter((k) => !sameValues(before[k], after[k])) : []

/**
 * Writes the file's records in the caller's transaction, collecting every bad row rather than
 * stopping at the first. The caller rolls back when there are problems (or for a dry run).
 * Records already in the database are changed one by one through their family's save; new
 * ones are checked one by one and then added a table at a time, so a whole catalogue takes a
 * few dozen statements rather than thousands.
 */
export async function applyCatalogue(trx: Trx, file: CatalogueFileT, opts: ApplyOptions): Promise<Applied> {
  const out: Applied = { lines: [], added: 0, changed: 0, problems: [] }
  const rowOf = (i: number) => i + (opts.csvRows ? 2 : 1)
  const added = (what: string, name: string) => {
    out.added++
    out.lines.push(`新增${what} ${name}`)
  }
  const say = (what: string, name: string, w: { before: Record<string, unknown> | null; after: Record<string, unknown> | null }) => {
    if (!w.before) return added(what, name)
    const keys = changedKeys(w.before, w.after)
    if (keys.length === 0) return
    out.changed++
    out.lines.push(`修改${what} ${name}：${keys.join('、')}`)
  }
  const problem = (list: Lists, i: number, prefix: string, err: Refusal) => {
    const field = `${list}.${i + 1}${prefix ? `.${prefix}` : ''}${err.field ? `.${err.field}` : ''}`
    out.problems.push({ row: rowOf(i), field, message: `${listNames[list]}第${rowOf(i)}${opts.csvRows ? '行' : '条'}${err.field ? `（${prefix ? `${prefix}.` : ''}${err.field}）` : ''}：${err.message}` })
  }
  /** Checks a new record's values; a refusal becomes a problem of its row and field. */
  const check = <T>(list: Lists, i: number, prefix: string, work: () => T): T | undefined => {
    if (opts.eachAlone === false) return work()
    try {
      return work()
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      problem(list, i, prefix, err)
      return undefined
    }
  }
  /** Writes one record that is already there; a refusal becomes a problem of its row and field. */
  const attempt = async <T>(list: Lists, i: number, prefix: string, work: () => Promise<T>): Promise<T | undefined> => {
    if (opts.eachAlone === false) return work()
    // each record in a savepoint of its own, so a bad one leaves no half of itself behind
    const point = `catalogue_${list}_${i}_${prefix.replace(/\W/g, '_')}`
    await sql.raw(`savepoint ${point}`).execute(trx)
    try {
      const result = await work()
      await sql.raw(`release savepoint ${point}`).execute(trx)
      return result
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      await sql.raw(`rollback to savepoint ${point}`).execute(trx)
      problem(list, i, prefix, err)
      return undefined
    }
  }
  /** A new record that has the same key as an earlier new one of the file. */
  const twice = (seen: Map<string, number>, key: string, list: Lists, i: number, prefix: string, field: string, message: (earlier: number) => string) => {
    const earlier = seen.get(key)
    if (earlier === undefined) {
      seen.set(key, i)
      return false
    }
    problem(list, i, prefix, new Refusal(message(earlier), 500, field))
    return true
  }
  // an id names a record of this database only while it still has the file's name: a file
  // exported from another database is matched by names instead
  const byIdOrName = <R extends { id: number }>(rows: R[], nameOf: (r: R) => string, given: number | undefined, name: string, same: (r: R) => boolean) => {
    const byId = given === undefined ? undefined : rows.find((r) => r.id === given)
    if (byId && nameOf(byId) === name) return byId
    return rows.find((r) => nameOf(r) === name && same(r))
  }

  // restaurants first, then their menus and vouchers, so that new ids follow the file's order
  const fileRestaurants = file.restaurants ?? []
  const knownRestaurants = await trx.selectFrom('restaurant').select(['id', 'name', 'city_id', 'sort']).orderBy('id').execute()
  const restaurantIds: Array<number | undefined> = []
  const newRestaurants: Array<{ i: number; values: restaurants.CheckedRestaurant }> = []
  const seenRestaurants = new Map<string, number>()
  for (const [i, r] of fileRestaurants.entries()) {
    const { menu: _m, vouchers: _v, id: given, ...fields } = r
    const found = byIdOrName(knownRestaurants, (x) => x.name, given, r.name.trim(), (x) => x.city_id === r.cityId)
    if (found) {
      restaurantIds[i] = await attempt('restaurants', i, '', async () => {
        const w = await restaurants.saveRestaurant(trx, { ...fields, id: found.id, sort: found.sort }, opts.uploadUrlPrefix, opts.now)
        say('餐厅', w.result.name, w)
        return w.id
      })
      continue
    }
    const values = check('restaurants', i, '', () => restaurants.checkedRestaurant({ ...fields, sort: 0 }, opts.uploadUrlPrefix))
    if (!values) continue
    if (twice(seenRestaurants, `${values.city_id}/${values.name}`, 'restaurants', i, '', 'name', (n) => `与第${rowOf(n)}${opts.csvRows ? '行' : '条'}是同一城市的同名餐厅`)) continue
    newRestaurants.push({ i, values })
    added('餐厅', values.name)
  }
  const madeRestaurants = await restaurants.insertRestaurants(trx, newRestaurants.map((r) => ({ values: r.values, sort: 0 })), opts.now)
  newRestaurants.forEach((r, k) => (restaurantIds[r.i] = madeRestaurants[k]))

  // what the restaurants already had, read once
  const keptIds = fileRestaurants.flatMap((_, i) => (restaurantIds[i] !== undefined && !newRestaurants.some((r) => r.i === i) ? [restaurantIds[i]!] : []))
  const knownCategories = keptIds.length ? await trx.selectFrom('dish_category').select(['id', 'restaurant_id', 'name']).where('restaurant_id', 'in', keptIds).orderBy('id').execute() : []
  const knownDishes = keptIds.length ? await trx.selectFrom('dish').select(['id', 'category_id', 'name', 'sort']).where('restaurant_id', 'in', keptIds).orderBy('id').execute() : []
  const knownVouchers = keptIds.length
    ? await trx.selectFrom('coupon').select(['id', 'restaurant_id', 'money_fen', 'begin_date', 'end_date']).where('restaurant_id', 'in', keptIds).orderBy('id').execute()
    : []

  // a category of the file is the restaurant's of that name, or one added (once however often the file names it)
  type CategoryRef = { id: number } | { adding: number }
  const newCategories: Array<{ restaurantId: number; name: string; sort: number }> = []
  const newDishes: Array<{ category: CategoryRef; restaurantId: number; values: restaurants.CheckedDish; sort: number }> = []
  for (const [i, r] of fileRestaurants.entries()) {
    const restaurantId = restaurantIds[i]
    if (restaurantId === undefined) continue
    const seenDishes = new Map<string, number>()
    // a new dish is numbered after every dish before it in the file's menu, across categories
    let dishSort = 0
    for (const [ci, c] of (r.menu ?? []).entries()) {
      const checked = check('restaurants', i, `menu.${ci}`, () => restaurants.checkedCategory(c))
      if (!checked) continue
      const kept = knownCategories.find((k) => k.restaurant_id === restaurantId && k.name === checked.name)
      let category: CategoryRef
      if (kept) category = { id: kept.id }
      else {
        let adding = newCategories.findIndex((k) => k.restaurantId === restaurantId && k.name === checked.name)
        if (adding < 0) {
          adding = newCategories.push({ restaurantId, name: checked.name, sort: ci + 1 }) - 1
          added('菜品分类', `${r.name}/${checked.name}`)
        }
        category = { adding }
      }
      for (const [di, d] of c.dishes.entries()) {
        const prefix = `menu.${ci}.dishes.${di}`
        const { id: _, ...fields } = d
        dishSort++
        const keptDish = 'id' in category ? knownDishes.find((k) => k.category_id === (category as { id: number }).id && k.name === d.name.trim()) : undefined
        if (keptDish) {
          await attempt('restaurants', i, prefix, async () => {
            const w = await restaurants.saveDish(trx, { ...fields, id: keptDish.id, categoryId: keptDish.category_id, sort: keptDish.sort }, opts.uploadUrlPrefix)
            say('菜品', `${r.name}/${w.result.name}`, w)
          })
          continue
        }
        const values = check('restaurants', i, prefix, () => restaurants.checkedDish({ ...fields, categoryId: 0, sort: 0 }, opts.uploadUrlPrefix))
        if (!values) continue
        const key = `${'id' in category ? category.id : `+${category.adding}`}/${values.name}`
        if (twice(seenDishes, key, 'restaurants', i, prefix, 'name', () => `分类“${checked.name}”中已有同名菜品`)) continue
        newDishes.push({ category, restaurantId, values, sort: dishSort })
        added('菜品', `${r.name}/${values.name}`)
      }
    }
  }
  const madeCategories = await restaurants.insertCategories(trx, newCategories)
  await restaurants.insertDishes(
    trx,
    newDishes.map((d) => ({ values: d.values, sort: d.sort, category: { id: 'id' in d.category ? d.category.id : madeCategories[d.category.adding]!, restaurantId: d.restaurantId } })),
  )

  const newVouchers: Array<{ restaurantId: number; values: offers.CheckedVoucher }> = []
  for (const [i, r] of fileRestaurants.entries()) {
    const restaurantId = restaurantIds[i]
    if (restaurantId === undefined) continue
    const seenVouchers = new Map<string, number>()
    for (const [vi, v] of (r.vouchers ?? []).entries()) {
      const prefix = `vouchers.${vi}`
      const { id: given, sold: _s, ...fields } = v
      const own = knownVouchers.filter((k) => k.restaurant_id === restaurantId)
      const found =
        own.find((k) => k.id === given) ?? own.find((k) => k.money_fen === Math.round(v.money * 100) && k.begin_date === v.beginDate && k.end_date === v.endDate)
      if (found) {
        await attempt('restaurants', i, prefix, async () => {
          const w = await offers.saveVoucher(trx, { ...fields, id: found.id, restaurantId }, opts.now)
          say('代金券', `${r.name}/${w.result.money}元`, w)
        })
        continue
      }
      const values = check('restaurants', i, prefix, () => offers.checkedVoucher({ ...fields, restaurantId }))
      if (!values) continue
      const key = `${values.money_fen}/${values.begin_date}/${values.end_date}`
      if (twice(seenVouchers, key, 'restaurants', i, prefix, 'money', (n) => `与第${n + 1}张代金券的面值和有效期相同`)) continue
      newVouchers.push({ restaurantId, values })
      added('代金券', `${r.name}/${v.money}元`)
    }
  }
  await offers.insertVouchers(trx, newVouchers, opts.now)

  // dishes and vouchers of a flat list, one by one: each row names its restaurant, already
  // there or added above, and is matched as the menus' and vouchers' are
  const unit = opts.csvRows ? '行' : '条'
  const restaurantOfRow = async (name: string, cityId: number) =>
    (await trx.selectFrom('restaurant').select(['id', 'name']).where('name', '=', name.trim()).where('city_id', '=', cityId).orderBy('id').executeTakeFirst()) ??
    (() => {
      throw new Refusal(`该城市没有名为“${name.trim()}”的餐厅`, 500, 'restaurant')
    })()
  const seenRows = new Map<string, number>()
  for (const [i, d] of (file.dishes ?? []).entries()) {
    await attempt('dishes', i, '', async () => {
      const { restaurant: restaurantName, cityId, category: categoryName, id: _, ...fields } = d
      const r = await restaurantOfRow(restaurantName, cityId)
      const category = categoryName.trim()
      if (!category) throw new Refusal('请填写菜品分类', 500, 'category')
      const kept = await trx.selectFrom('dish_category').select('id').where('restaurant_id', '=', r.id).where('name', '=', category).executeTakeFirst()
      const categoryId = kept?.id ?? (await restaurants.saveCategory(trx, { restaurantId: r.id, name: category, sort: 0 })).id
      if (twice(seenRows, `dish/${categoryId}/${fields.name.trim()}`, 'dishes', i, '', 'name', (n) => `与第${rowOf(n)}${unit}是同一分类的同名菜品`)) return
      const old = await trx.selectFrom('dish').select(['id', 'sort']).where('category_id', '=', categoryId).where('name', '=', fields.name.trim()).executeTakeFirst()
      const w = await restaurants.saveDish(trx, { ...fields, ...(old ? { id: old.id } : {}), categoryId, sort: old?.sort ?? 0 }, opts.uploadUrlPrefix)
      if (!kept) added('菜品分类', `${r.name}/${category}`)
      say('菜品', `${r.name}/${w.result.name}`, w)
    })
  }
  for (const [i, v] of (file.vouchers ?? []).entries()) {
    await attempt('vouchers', i, '', async () => {
      const { restaurant: restaurantName, cityId, id: _, sold: _s, ...fields } = v
      const r = await restaurantOfRow(restaurantName, cityId)
      const moneyFen = Math.round(fields.money * 100)
      if (twice(seenRows, `voucher/${r.id}/${moneyFen}/${fields.beginDate}/${fields.endDate}`, 'vouchers', i, '', 'money', (n) => `与第${rowOf(n)}${unit}的餐厅、面值和有效期相同`)) return
      const old = await trx
        .selectFrom('coupon')
        .select('id')
        .where('restaurant_id', '=', r.id)
        .where('money_fen', '=', moneyFen)
        .where('begin_date', '=', fields.beginDate)
        .where('end_date', '=', fields.endDate)
        .orderBy('id')
        .executeTakeFirst()
      const w = await offers.saveVoucher(trx, { ...fields, ...(old ? { id: old.id } : {}), restaurantId: r.id }, opts.now)
      say('代金券', `${r.name}/${w.result.money}元`, w)
    })
  }

  // rankings and banners name restaurants, as they are now
  const restaurantsNamed = new Map<string, number[]>()
  for (const x of await trx.selectFrom('restaurant').select(['id', 'name']).orderBy('id').execute()) restaurantsNamed.set(x.name, [...(restaurantsNamed.get(x.name) ?? []), x.id])
  const restaurantByName = (name: string, field: string) => {
    const found = restaurantsNamed.get(name.trim()) ?? []
    if (found.length === 1) return found[0]!
    throw new Refusal(found.length ? `有多家餐厅名为“${name}”` : `没有名为“${name}”的餐厅`, 500, field)
  }
  const knownRankings = await trx.selectFrom('ranking').select(['id', 'title', 'sort']).orderBy('id').execute()
  for (const [i, k] of (file.rankings ?? []).entries()) {
    await attempt('rankings', i, '', async () => {
      const { id: given, restaurants: names, ...fields } = k
      const restaurantIds = names.map((name, n) => restaurantByName(name, `restaurants.${n}`))
      const found = byIdOrName(knownRankings, (x) => x.title, given, k.title.trim(), () => true)
      const w = await restaurants.saveRanking(trx, { ...fields, ...(found ? { id: found.id } : {}), restaurantIds, sort: found?.sort ?? 0 }, opts.uploadUrlPrefix, opts.now)
      say('榜单', w.result.title, w)
    })
  }

  if (file.banquetPage !== undefined) {
    const detail = cleanRichText(file.banquetPage)
    const old = await trx.selectFrom('banquet_page').select(['id', 'detail']).orderBy('id', 'desc').executeTakeFirst()
    if (old?.detail !== detail) {
      await trx.insertInto('banquet_page').values({ detail, updated_at: opts.now }).execute()
      if (old) out.changed++
      else out.added++
      out.lines.push(old ? '修改礼宴布置页' : '新增礼宴布置页')
    }
  }

  const knownGoodsCategories = await trx.selectFrom('goods_category').select(['id', 'name', 'sort']).orderBy('id').execute()
  const categoryIds = new Map<string, number>()
  for (const c of knownGoodsCategories) if (!categoryIds.has(c.name)) categoryIds.set(c.name, c.id)
  for (const [i, c] of (file.goodsCategories ?? []).entries()) {
    await attempt('goodsCategories', i, '', async () => {
      const { id: given, ...fields } = c
      const found = byIdOrName(knownGoodsCategories, (x) => x.name, given, c.name.trim(), () => true)
      const w = await shop.saveGoodsCategory(trx, { ...fields, ...(found ? { id: found.id } : {}), sort: found?.sort ?? 0 }, opts.uploadUrlPrefix)
      categoryIds.set(w.result.name, w.id)
      say('商品分类', w.result.name, w)
    })
  }
  const knownGoods = await trx.selectFrom('goods').select(['id', 'name', 'goods_type', 'sort']).orderBy('id').execute()
  const newGoods: Array<{ values: shop.CheckedGoods; sort: number }> = []
  const seenGoods = new Map<string, number>()
  for (const [i, g] of (file.goods ?? []).entries()) {
    const { id: given, category, ...fields } = g
    const categoryId = categoryIds.get(category.trim())
    if (categoryId === undefined) {
      if (opts.eachAlone === false) throw new Refusal(`没有名为“${category}”的商品分类`, 500, 'category')
      problem('goods', i, '', new Refusal(`没有名为“${category}”的商品分类`, 500, 'category'))
      continue
    }
    const found = byIdOrName(knownGoods, (x) => x.name, given, g.name.trim(), (x) => x.goods_type === g.goodsType)
    if (found) {
      await attempt('goods', i, '', async () => {
        const w = await shop.saveGoods(trx, { ...fields, id: found.id, categoryId, sort: found.sort }, opts.uploadUrlPrefix, opts.now)
        say('商品', w.result.name, w)
      })
      continue
    }
    const values = check('goods', i, '', () => shop.checkedGoods({ ...fields, categoryId, sort: 0 }, opts.uploadUrlPrefix))
    if (!values) continue
    if (twice(seenGoods, `${values.goods.goods_type}/${values.goods.name}`, 'goods', i, '', 'name', (n) => `与第${rowOf(n)}${opts.csvRows ? '行' : '条'}是同名的同类商品`)) continue
    newGoods.push({ values, sort: 0 })
    added('商品', values.goods.name)
  }
  await shop.insertGoods(trx, newGoods, opts.now)

  for (const [i, b] of (file.banners ?? []).entries()) {
    await attempt('banners', i, '', async () => {
      const { id: given, targetName, ...fields } = b
      let targetId: number | null = null
      if (b.target === 'RESTAURANT') targetId = restaurantByName(targetName, 'targetName')
      if (b.target === 'ARTICLE' || b.target === 'GOODS') {
        const found =
          b.target === 'ARTICLE'
            ? await trx.selectFrom('ranking').select('id').where('title', '=', targetName.trim()).executeTakeFirst()
            : await trx.selectFrom('goods').select('id').where('name', '=', targetName.trim()).executeTakeFirst()
        targetId = found?.id ?? (() => { throw new Refusal(`没有名为“${targetName}”的${b.target === 'ARTICLE' ? '榜单' : '商品'}`, 500, 'targetName') })()
      }
      let id = given === undefined ? undefined : (await trx.selectFrom('banner').select(['id', 'title']).where('id', '=', given).executeTakeFirst())?.title === b.title.trim() ? given : undefined
      id ??= (await trx.selectFrom('banner').select('id').where('kind', '=', b.kind).where('title', '=', b.title.trim()).where('img_url', '=', b.picture.trim()).executeTakeFirst())?.id
      const sort = id === undefined ? 0 : (await trx.selectFrom('banner').select('sort').where('id', '=', id).executeTakeFirstOrThrow()).sort
      const w = await banners.saveBanner(trx, { ...fields, ...(id !== undefined ? { id } : {}), targetId, sort }, opts.uploadUrlPrefix, opts.now)
      say('横幅', w.result.title || w.result.picture, w)
    })
  }
  // problems as the file reads, list by list and row by row
  const lists = Object.keys(listNames)
  const place = (p: Problem) => lists.indexOf(p.field.split('.')[0]!)
  out.problems.sort((a, b) => place(a) - place(b) || a.row - b.row)
  return out
}

/** Thrown to roll back an import that must write nothing (a dry run, a bad row). */
class Unwritten extends Error {
  constructor(readonly applied: Applied) {
    super('import rolled back')
  }
}

/**
 * Imports a file in one transaction with its audit entry: all of it, or (a dry run, a bad row)
 * nothing at all. Every instance hears of a written import.
 */
export async function importCatalogue(deps: Pick<Deps, 'db' | 'clock' | 'settings' | 'bus'>, actor: Actor, body: CatalogueImportBodyT): Promise<ImportReportT> {
  const read = readCatalogue(body.format, body.text)
  if (!read.file) return { written: false, lines: [], added: 0, changed: 0, problems: read.problems }
  const opts = { uploadUrlPrefix: deps.settings.uploadUrlPrefix, now: isoNow(deps.clock), csvRows: body.format === 'csv' }
  let applied: Applied
  try {
    applied = await audited(deps, actor, 'catalogue.import' satisfies AuditKind, async (trx) => {
      const done = await applyCatalogue(trx, read.file!, opts)
      if (done.problems.length || body.dryRun) throw new Unwritten(done)
      return { id: 'catalogue', before: null, after: { added: done.added, changed: done.changed }, result: done }
    })
  } catch (err) {
    if (err instanceof Unwritten) return { written: false, ...err.applied }
    throw err
  }
  await announceCatalogueChange(deps.bus)
  return { written: true, ...applied }
}
