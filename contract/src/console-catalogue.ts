import { Type, type Static, type TSchema } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { BannerTarget, type BannerTargetT } from './banner.ts'
import { CalendarDate, NamedOption, RowId, listBody, pageOf, staffOf } from './console-common.ts'

// The console's catalogue: restaurants with their menus and vouchers, the rankings, the
// banners, the shop's goods, pictures uploaded by staff, and the catalogue file (import and
// export). All of it for admins and operators. Money is yuan on the wire, as in the app.

/** Who builds the catalogue: every catalogue area of the console, and its endpoints. */
export const catalogueRoles = ['admin', 'operator'] as const
const catalogueStaff = staffOf(...catalogueRoles)

/** The ratio (width / height) each kind of picture is cropped to: the one the member app shows it in. */
export const pictureRatios = {
  /** restaurant cards, the detail's cover band, rankings */
  cover: 750 / 420,
  logo: 1,
  /** the restaurant home page's carousel */
  home: 750 / 500,
  dish: 1,
  goods: 1,
  goodsCategory: 1,
  /** the home tab's and the shop's banner carousels */
  banner: 750 / 360,
  /** the start screen's full-screen pictures */
  screen: 750 / 1334,
  ranking: 750 / 420,
} as const
export type PictureKind = keyof typeof pictureRatios

const Id = RowId
const Yuan = Type.Number({ minimum: 0, maximum: 10_000_000 })
const Points = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const Sort = Type.Integer({ minimum: 0, maximum: 1_000_000 })
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max })
/** Rich text, cleaned by the backend when it is saved. */
const Html = Type.String({ maxLength: 200_000 })
/** A picture's address: an upload of this backend or a web address. */
export const PictureUrl = Type.String({ maxLength: 500 })
const Pictures = Type.Array(PictureUrl, { maxItems: 20 })
const OptionalDate = Type.Union([CalendarDate, Type.Null()])

export const IdBody = Type.Object({ id: Id })
export type IdBodyT = Static<typeof IdBody>
export const HiddenBody = Type.Object({ id: Id, hidden: Type.Boolean() })
export type HiddenBodyT = Static<typeof HiddenBody>
export const OnSaleBody = Type.Object({ id: Id, onSale: Type.Boolean() })
export type OnSaleBodyT = Static<typeof OnSaleBody>

/** New places in a list, first to last: each id gets the next number. */
export const OrderBody = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) })
export type OrderBodyT = Static<typeof OrderBody>

// ---- what the forms choose from

export { NamedOption, type NamedOptionT } from './console-common.ts'

export const CityOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the city's business districts already in use */
  districts: Type.Array(NamedOption),
})
export type CityOptionT = Static<typeof CityOption>

export const CatalogueOptions = Type.Object({
  cities: Type.Array(CityOption),
  cuisines: Type.Array(NamedOption),
  restaurants: Type.Array(NamedOption),
  rankings: Type.Array(NamedOption),
  goods: Type.Array(NamedOption),
  goodsCategories: Type.Array(NamedOption),
})
export type CatalogueOptionsT = Static<typeof CatalogueOptions>

// ---- restaurants

export const RestaurantRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cityId: Type.Integer(),
  cityName: Type.String(),
  district: Type.String(),
  cuisine: Type.String(),
  price: Type.Number(),
  cover: Type.String(),
  recommend: Type.Boolean(),
  familyFeast: Type.Boolean(),
  hidden: Type.Boolean(),
  sort: Type.Integer(),
  dishes: Type.Integer(),
  vouchers: Type.Integer(),
  createdAt: Type.String(),
})
export type RestaurantRowT = Static<typeof RestaurantRow>

export const RestaurantListBody = listBody(['sort', 'name', 'createdAt', 'price'], {
  keyword: Type.Optional(Text(50)),
  cityId: Type.Optional(Id),
  hidden: Type.Optional(Type.Boolean()),
})
export type RestaurantListBodyT = Static<typeof RestaurantListBody>

/** A restaurant as the console edits it: every field the member app shows. */
export const RestaurantEdit = Type.Object({
  /** absent for a new restaurant */
  id: Type.Optional(Id),
  name: Text(60, 1),
  cityId: Id,
  /** the business district's name; a new name adds the district to the city */
  district: Text(30),
  /** the cuisine's name; a new name adds the cuisine */
  cuisine: Text(20, 1),
  address: Text(200, 1),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  /** average spend per person */
  price: Yuan,
  openTime: Text(100),
  phones: Type.Array(Text(30, 1), { maxItems: 5 }),
  parking: Text(200),
  style: Text(500),
  brandIntro: Html,
  /** the family-banquet offer: non-empty puts the restaurant in 家宴定制 and the family-banquet list */
  familyFeast: Html,
  /** 推荐 */
  recommend: Type.Boolean(),
  hidden: Type.Boolean(),
  cover: PictureUrl,
  logo: PictureUrl,
  /** the restaurant home page's pictures, in order */
  pictures: Pictures,
  sort: Sort,
})
export type RestaurantEditT = Static<typeof RestaurantEdit>

// ---- menus

export const DishCategoryEdit = Type.Object({
  id: Type.Optional(Id),
  restaurantId: Id,
  name: Text(30, 1),
  sort: Sort,
})
export type DishCategoryEditT = Static<typeof DishCategoryEdit>

export const DishEdit = Type.Object({
  id: Type.Optional(Id),
  categoryId: Id,
  name: Text(60, 1),
  price: Yuan,
  description: Text(200),
  /** the dish page's text */
  content: Html,
  /** the first is the dish's card picture */
  pictures: Pictures,
  /** 招牌菜: shown with the restaurant in the rankings */
  signature: Type.Boolean(),
  /** 特色菜: shown on the restaurant's home page */
  unusual: Type.Boolean(),
  sort: Sort,
})
export type DishEditT = Static<typeof DishEdit>

export const DishRow = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  description: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  signature: Type.Boolean(),
  unusual: Type.Boolean(),
  sort: Type.Integer(),
})
export type DishRowT = Static<typeof DishRow>

export const MenuCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  dishes: Type.Array(DishRow),
})
export type MenuCategoryT = Static<typeof MenuCategory>

export const RestaurantIdOnly = Type.Object({ restaurantId: Id })
export type RestaurantIdOnlyT = Static<typeof RestaurantIdOnly>

export const DishOrderBody = Type.Object({ categoryId: Id, ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) })
export type DishOrderBodyT = Static<typeof DishOrderBody>

export const CategoryOrderBody = Type.Object({ restaurantId: Id, ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }) })
export type CategoryOrderBodyT = Static<typeof CategoryOrderBody>

// ---- voucher offers

export const VoucherEdit = Type.Object({
  id: Type.Optional(Id),
  restaurantId: Id,
  /** face value */
  money: Type.Number({ minimum: 0.01, maximum: 1_000_000 }),
  /** price from the balance */
  price: Yuan,
  /** price in points; 0 for none */
  integral: Points,
  /** validity of the vouchers sold, both days included */
  beginDate: CalendarDate,
  endDate: CalendarDate,
  /** how many may be sold in all; null for no limit */
  saleLimit: Type.Union([Type.Integer({ minimum: 0, maximum: 10_000_000 }), Type.Null()]),
  onSale: Type.Boolean(),
})
export type VoucherEditT = Static<typeof VoucherEdit>

export const VoucherRow = Type.Object({
  id: Type.Integer(),
  restaurantId: Type.Integer(),
  restaurantName: Type.String(),
  money: Type.Number(),
  price: Type.Number(),
  integral: Type.Integer(),
  beginDate: Type.String(),
  endDate: Type.String(),
  saleLimit: Type.Union([Type.Integer(), Type.Null()]),
  sold: Type.Integer(),
  onSale: Type.Boolean(),
  createdAt: Type.String(),
})
export type VoucherRowT = Static<typeof VoucherRow>

export const VoucherListBody = listBody(['createdAt', 'money', 'sold'], {
  restaurantId: Type.Optional(Id),
  onSale: Type.Optional(Type.Boolean()),
})
export type VoucherListBodyT = Static<typeof VoucherListBody>

// ---- rankings

export const RankingEdit = Type.Object({
  id: Type.Optional(Id),
  /** the group's heading on the ranked-restaurants screen */
  tagName: Text(30, 1),
  title: Text(60, 1),
  intro: Text(200),
  picture: PictureUrl,
  author: Text(60),
  /** the article */
  detail: Html,
  sort: Sort,
  /** the ranked restaurants, first to last */
  restaurantIds: Type.Array(Id, { maxItems: 100 }),
})
export type RankingEditT = Static<typeof RankingEdit>

export const RankingRow = Type.Object({
  ...RankingEdit.properties,
  id: Type.Integer(),
  restaurants: Type.Array(NamedOption),
  createdAt: Type.String(),
})
export type RankingRowT = Static<typeof RankingRow>

// ---- banners

export const BannerKindSchema = Type.Union([Type.Literal('SCREEN'), Type.Literal('INDEX'), Type.Literal('GOODS')])
export type BannerKindT = Static<typeof BannerKindSchema>
export const bannerKindNames: Record<BannerKindT, string> = { SCREEN: '启动页', INDEX: '首页', GOODS: '商城' }

export const bannerTargetNames: Record<BannerTargetT, string> = { CONTENT: '图文内容', RESTAURANT: '餐厅', ARTICLE: '榜单文章', GOODS: '商品', URL: '网址' }

export const BannerEdit = Type.Object({
  id: Type.Optional(Id),
  kind: BannerKindSchema,
  title: Text(60),
  picture: PictureUrl,
  target: BannerTarget,
  /** the restaurant, ranking or goods item of the target */
  targetId: Type.Union([Id, Type.Null()]),
  /** the address of a URL target (http or https) */
  linkUrl: Text(500),
  /** the page of a CONTENT target */
  content: Html,
  /** a home banner of one city only; null everywhere */
  cityId: Type.Union([Id, Type.Null()]),
  beginDate: OptionalDate,
  endDate: OptionalDate,
  sort: Sort,
})
export type BannerEditT = Static<typeof BannerEdit>

export const BannerRow = Type.Object({
  ...BannerEdit.properties,
  id: Type.Integer(),
  targetName: Type.String(),
  createdAt: Type.String(),
})
export type BannerRowT = Static<typeof BannerRow>

export const BannerListBody = listBody(['sort', 'createdAt'], { kind: Type.Optional(BannerKindSchema) })
export type BannerListBodyT = Static<typeof BannerListBody>

// ---- goods

export const GoodsKindSchema = Type.Union([Type.Literal('SALE'), Type.Literal('INTEGRAL')])

export const GoodsModelEdit = Type.Object({
  name: Text(30, 1),
  price: Yuan,
  integral: Points,
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
})
export type GoodsModelEditT = Static<typeof GoodsModelEdit>

export const GoodsEdit = Type.Object({
  id: Type.Optional(Id),
  categoryId: Id,
  /** sold for money, or a points goods of the points mall */
  goodsType: GoodsKindSchema,
  name: Text(60, 1),
  title: Text(60),
  explain: Text(200),
  /** the first is the card picture */
  pictures: Type.Array(PictureUrl, { minItems: 1, maxItems: 20 }),
  price: Yuan,
  oldPrice: Yuan,
  integral: Points,
  /** the stock of goods without models; with models, their sum */
  stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  /** models with their own price and stock, in order */
  models: Type.Array(GoodsModelEdit, { maxItems: 50 }),
  colors: Type.Array(Text(30, 1), { maxItems: 50 }),
  detail: Html,
  onSale: Type.Boolean(),
  sort: Sort,
})
export type GoodsEditT = Static<typeof GoodsEdit>

export const GoodsRow = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  goodsType: GoodsKindSchema,
  name: Type.String(),
  picture: Type.String(),
  price: Type.Number(),
  integral: Type.Integer(),
  stock: Type.Integer(),
  buyNum: Type.Integer(),
  onSale: Type.Boolean(),
  sort: Type.Integer(),
  createdAt: Type.String(),
})
export type GoodsRowT = Static<typeof GoodsRow>

export const GoodsListBody = listBody(['sort', 'name', 'createdAt', 'stock', 'buyNum'], {
  keyword: Type.Optional(Text(50)),
  categoryId: Type.Optional(Id),
  goodsType: Type.Optional(GoodsKindSchema),
  onSale: Type.Optional(Type.Boolean()),
})
export type GoodsListBodyT = Static<typeof GoodsListBody>

export const GoodsCategoryEdit = Type.Object({
  id: Type.Optional(Id),
  name: Text(30, 1),
  picture: PictureUrl,
  sort: Sort,
})
export type GoodsCategoryEditT = Static<typeof GoodsCategoryEdit>

export const GoodsCategoryRow = Type.Object({ ...GoodsCategoryEdit.properties, id: Type.Integer(), goods: Type.Integer() })
export type GoodsCategoryRowT = Static<typeof GoodsCategoryRow>

export const GoodsReviewRow = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  author: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  model: Type.String(),
  hidden: Type.Boolean(),
  createdAt: Type.String(),
})
export type GoodsReviewRowT = Static<typeof GoodsReviewRow>

export const GoodsReviewListBody = listBody(['createdAt'], {
  goodsId: Type.Optional(Id),
  hidden: Type.Optional(Type.Boolean()),
})
export type GoodsReviewListBodyT = Static<typeof GoodsReviewListBody>

// ---- pictures and the catalogue file

/** A picture the console cropped, as base64 of its bytes (PNG, JPEG or WebP). */
export const PictureUpload = Type.Object({ data: Type.String({ minLength: 1, maxLength: 16_000_000 }) })
export type PictureUploadT = Static<typeof PictureUpload>

/** The catalogue file: JSON text, or CSV text of restaurants or of goods (one row each). */
export const CatalogueImportBody = Type.Object({
  format: Type.Union([Type.Literal('json'), Type.Literal('csv')]),
  text: Type.String({ minLength: 1, maxLength: 20_000_000 }),
  /** only say what would be added or changed */
  dryRun: Type.Boolean(),
})
export type CatalogueImportBodyT = Static<typeof CatalogueImportBody>

/** A bad row of an import: its number in the file (from 1), the field, and what is wrong. */
export const ImportProblem = Type.Object({ row: Type.Integer(), field: Type.String(), message: Type.String() })
export type ImportProblemT = Static<typeof ImportProblem>

/**
 * The columns of a CSV file of restaurants, of dishes, of vouchers or of goods, in the order the
 * console's templates give them. A dish or a voucher names its restaurant by name and city.
 */
export const catalogueCsvColumns = {
  restaurants: ['name', 'cityId', 'district', 'cuisine', 'address', 'lat', 'lng', 'price', 'openTime', 'phones', 'parking', 'style', 'brandIntro', 'familyFeast', 'recommend', 'hidden', 'cover', 'logo', 'pictures'],
  dishes: ['restaurant', 'cityId', 'category', 'name', 'price', 'description', 'content', 'pictures', 'signature', 'unusual'],
  vouchers: ['restaurant', 'cityId', 'money', 'price', 'integral', 'beginDate', 'endDate', 'saleLimit', 'onSale'],
  goods: ['category', 'goodsType', 'name', 'title', 'explain', 'pictures', 'price', 'oldPrice', 'integral', 'stock', 'colors', 'detail', 'onSale'],
} as const

export const ImportReport = Type.Object({
  /** whether anything was written (never for a dry run or a file with a bad row) */
  written: Type.Boolean(),
  /** one line per record added or changed, as the operators' command prints them */
  lines: Type.Array(Type.String()),
  added: Type.Integer(),
  changed: Type.Integer(),
  problems: Type.Array(ImportProblem),
})
export type ImportReportT = Static<typeof ImportReport>

const catalogue = <P extends string, B extends TSchema, R extends TSchema>(path: P, body: B, reply: R) => endpoint(path, body, reply, catalogueStaff)

export const catalogueEndpoints = family(
  catalogue('/console/catalogue/options', EmptyBody, CatalogueOptions),
  catalogue('/console/catalogue/upload', PictureUpload, Type.String()),
  catalogue('/console/catalogue/export', EmptyBody, Type.String()),
  catalogue('/console/catalogue/import', CatalogueImportBody, ImportReport),

  catalogue('/console/restaurants/list', RestaurantListBody, pageOf(RestaurantRow)),
  catalogue('/console/restaurants/get', IdBody, RestaurantEdit),
  catalogue('/console/restaurants/save', RestaurantEdit, RestaurantEdit),
  catalogue('/console/restaurants/setHidden', HiddenBody, RestaurantRow),

  catalogue('/console/dishes/menu', RestaurantIdOnly, Type.Array(MenuCategory)),
  catalogue('/console/dishes/saveCategory', DishCategoryEdit, MenuCategory),
  catalogue('/console/dishes/deleteCategory', IdBody, Type.Null()),
  catalogue('/console/dishes/orderCategories', CategoryOrderBody, Type.Array(MenuCategory)),
  catalogue('/console/dishes/save', DishEdit, DishRow),
  catalogue('/console/dishes/delete', IdBody, Type.Null()),
  catalogue('/console/dishes/order', DishOrderBody, Type.Array(MenuCategory)),

  catalogue('/console/vouchers/list', VoucherListBody, pageOf(VoucherRow)),
  catalogue('/console/vouchers/save', VoucherEdit, VoucherRow),
  catalogue('/console/vouchers/setOnSale', OnSaleBody, VoucherRow),

  catalogue('/console/rankings/list', EmptyBody, Type.Array(RankingRow)),
  catalogue('/console/rankings/save', RankingEdit, RankingRow),
  catalogue('/console/rankings/delete', IdBody, Type.Null()),
  catalogue('/console/rankings/order', OrderBody, Type.Array(RankingRow)),

  catalogue('/console/banners/list', BannerListBody, pageOf(BannerRow)),
  catalogue('/console/banners/save', BannerEdit, BannerRow),
  catalogue('/console/banners/delete', IdBody, Type.Null()),

  catalogue('/console/goods/list', GoodsListBody, pageOf(GoodsRow)),
  catalogue('/console/goods/get', IdBody, GoodsEdit),
  catalogue('/console/goods/save', GoodsEdit, GoodsEdit),
  catalogue('/console/goods/setOnSale', OnSaleBody, GoodsRow),
  catalogue('/console/goods/categories', EmptyBody, Type.Array(GoodsCategoryRow)),
  catalogue('/console/goods/saveCategory', GoodsCategoryEdit, GoodsCategoryRow),
  catalogue('/console/goods/deleteCategory', IdBody, Type.Null()),
  catalogue('/console/goods/reviews', GoodsReviewListBody, pageOf(GoodsReviewRow)),
  catalogue('/console/goods/setReviewHidden', HiddenBody, GoodsReviewRow),
)

/** What the catalogue's audit entries record, with the names the audit log shows. */
export const catalogueAuditKindNames = {
  'catalogue.upload': '上传图片',
  'catalogue.import': '导入商品库',
  'restaurant.save': '保存餐厅',
  'restaurant.setHidden': '隐藏或显示餐厅',
  'dish.saveCategory': '保存菜品分类',
  'dish.deleteCategory': '删除菜品分类',
  'dish.orderCategories': '排序菜品分类',
  'dish.save': '保存菜品',
  'dish.delete': '删除菜品',
  'dish.order': '排序菜品',
  'voucher.save': '保存代金券',
  'voucher.setOnSale': '上架或下架代金券',
  'ranking.save': '保存榜单',
  'ranking.delete': '删除榜单',
  'ranking.order': '排序榜单',
  'banner.save': '保存横幅',
  'banner.delete': '删除横幅',
  'goods.save': '保存商品',
  'goods.setOnSale': '上架或下架商品',
  'goods.saveCategory': '保存商品分类',
  'goods.deleteCategory': '删除商品分类',
  'goods.setReviewHidden': '隐藏或显示评价',
} as const
