/*
 * Declares the request and reply shapes of the restaurant endpoints as TypeBox schemas and derives
 * a static type from each one, so the runtime schema and the compile-time type change together.
 * The `family` call at the end ties every path to its body schema, its reply schema and its access
 * level. Small shapes nest in larger ones, and some serve several endpoints, so editing one can
 * alter more than one reply. The schemas are constants built while the module loads, so a nested
 * schema has to stand above the one that uses it.
 */
import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { Coordinate, EmptyBody, IdRef } from './common.ts'

// Restaurant discovery and restaurant pages. Money is yuan on the wire.

// ---- restaurant lists

export const CityScopeBody = Type.Object({
  cityId: Type.Optional(IdRef),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
})
/**
 * Every field is optional and the schema does not tie `lat` to `lng`: a body with just one of them
 * still passes, so code reading this type has to check both before using a position.
 */
export type CityScopeBodyT = Static<typeof CityScopeBody>

/** Card of every restaurant list. `distance` is km from the position sent, null without one. */
export const RestaurantSummary = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  imgUrl: Type.String(),
  logoImg: Type.String(),
  cuisineValue: Type.String(),
  businessValue: Type.String(),
  price: Type.Number(),
  address: Type.String(),
  distance: Type.Union([Type.Number(), Type.Null()]),
})
/**
 * The `distance` key must be present even when there is no value, as null rather than left out.
 * Test it against null and not for truthiness, since 0 is a valid distance.
 */
export type RestaurantSummaryT = Static<typeof RestaurantSummary>

/**
 * An empty object passes, as every filter is optional, and the schema sets no defaults.
 * Out-of-range paging is refused rather than clamped: a `pageSize` of 100 passes while 0 and 101
 * fail, and a `pageNum` of 0 is accepted.
 */
export const RestaurantSearchBody = Type.Object({
  cityId: Type.Optional(IdRef),
  cuisineId: Type.Optional(IdRef),
  businessId: Type.Optional(IdRef),
  /** radius in km around the position; "" for none */
  range: Type.Optional(Coordinate),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
export type RestaurantSearchBodyT = Static<typeof RestaurantSearchBody>

/**
 * The rows are under `records` here but under `content` in ReviewPage, so code for one page shape
 * cannot read the other.
 */
export const RestaurantPage = Type.Object({
  records: Type.Array(RestaurantSummary),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
  pages: Type.Number(),
})
export type RestaurantPageT = Static<typeof RestaurantPage>

/** Cuisine tab; the first entry is "全部" with value "" (no filter). */
export const Cuisine = Type.Object({ name: Type.String(), value: Type.Union([Type.Number(), Type.Literal('')]) })
/**
 * `value` has to be narrowed before it is used as a number; a numeric text such as "12" matches
 * neither side of the union.
 */
export type CuisineT = Static<typeof Cuisine>

// ---- rankings and banquet page

export const RankingCard = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  intro: Type.String(),
  imgUrl: Type.String(),
})
/**
 * RankingArticle shares `id`, `title` and `imgUrl` with this card but has no `intro`; it carries
 * `author`, `createTime` and `detail` instead.
 */
export type RankingCardT = Static<typeof RankingCard>

/**
 * Smaller than Dish, with no price or description, so it cannot be passed where a Dish is
 * expected.
 */
export const SignatureDish = Type.Object({ id: Type.Number(), name: Type.String(), firstImg: Type.String() })
export type SignatureDishT = Static<typeof SignatureDish>

/**
 * Not a RestaurantSummary: it has no address, logo or distance, but brings its dishes along.
 * `dishResponses` is required, so a restaurant without any needs an empty array.
 */
export const RankedRestaurant = Type.Object({
  id: Type.Number(),
  imgUrl: Type.String(),
  name: Type.String(),
  cuisineValue: Type.String(),
  businessValue: Type.String(),
  price: Type.Number(),
  dishResponses: Type.Array(SignatureDish),
})
export type RankedRestaurantT = Static<typeof RankedRestaurant>

/**
 * Takes a city but no position, which fits a reply whose restaurants carry no distance.
 */
export const RankingGroupsBody = Type.Object({ cityId: Type.Optional(IdRef) })
export type RankingGroupsBodyT = Static<typeof RankingGroupsBody>

/**
 * The reply nests three levels: group, restaurants, dishes. Nothing in the shape stops one
 * restaurant from standing in two groups, so a restaurant id alone may repeat across the whole
 * reply.
 */
export const RankingGroup = Type.Object({
  id: Type.Number(),
  tagName: Type.String(),
  rankingResponses: Type.Array(RankedRestaurant),
})
export type RankingGroupT = Static<typeof RankingGroup>

/** Reply of /restaurant/rankingInfo/<id>; `detail` is HTML. */
export const RankingArticle = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  author: Type.String(),
  createTime: Type.String(),
  imgUrl: Type.String(),
  detail: Type.String(),
})
export type RankingArticleT = Static<typeof RankingArticle>

/** Reply of /restaurant/findBanquet; `detail` is HTML. */
export const BanquetPage = Type.Object({ detail: Type.String() })
export type BanquetPageT = Static<typeof BanquetPage>

// ---- restaurant pages

/** Reply of /restaurant/restaurantInfo/<id>; `brandIntro` and `familyFeast` are HTML. */
export const RestaurantInfo = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  price: Type.Number(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  openTime: Type.String(),
  brandIntro: Type.String(),
  familyFeast: Type.String(),
  imgUrl: Type.String(),
  logoImg: Type.String(),
  indexImg: Type.Array(Type.String()),
  phone: Type.Array(Type.String()),
  parking: Type.String(),
  style: Type.String(),
  cityId: Type.Number(),
  cuisineValue: Type.String(),
  businessValue: Type.String(),
})
/**
 * `lat` and `lng` are plain numbers, so this shape cannot express a restaurant without
 * coordinates. `indexImg` and `phone` may be empty arrays but not absent.
 */
export type RestaurantInfoT = Static<typeof RestaurantInfo>

/**
 * Here the id travels in the body and is required, unlike the endpoints that take it as `:id` in
 * the path.
 */
export const RestaurantIdBody = Type.Object({ restaurantId: IdRef })
export type RestaurantIdBodyT = Static<typeof RestaurantIdBody>

/**
 * Used both inside DishCategory and as the flat list of `/restaurant/unusualDish/:id`, so a field
 * added here appears in both replies.
 */
export const Dish = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  firstImg: Type.String(),
})
export type DishT = Static<typeof Dish>

/**
 * `children` holds dishes and not further categories, so the menu is exactly two levels deep.
 */
export const DishCategory = Type.Object({ id: Type.Number(), name: Type.String(), children: Type.Array(Dish) })
export type DishCategoryT = Static<typeof DishCategory>

/** Reply of /restaurant/dishInfo/<id>; `content` is HTML. */
export const DishInfo = Type.Object({
  id: Type.Number(),
  restaurantId: Type.Number(),
  name: Type.String(),
  imgUrls: Type.Array(Type.String()),
  content: Type.String(),
  price: Type.Number(),
})
/**
 * The pictures are a list in `imgUrls`, where Dish has the single `firstImg`, and `content` takes
 * the place of `description`.
 */
export type DishInfoT = Static<typeof DishInfo>

export const CommentPageBody = Type.Object({
  restaurantId: IdRef,
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type CommentPageBodyT = Static<typeof CommentPageBody>

/**
 * The author's `id` may be null while `name` and `avatar` are still required strings, so a link or
 * lookup by author has to handle null first.
 */
export const Review = Type.Object({
  id: Type.Number(),
  userResponse: Type.Object({ id: Type.Union([Type.Number(), Type.Null()]), name: Type.String(), avatar: Type.String() }),
  createTime: Type.String(),
  content: Type.String(),
  fileUrls: Type.Array(Type.String()),
})
export type ReviewT = Static<typeof Review>

/**
 * Unlike RestaurantPage there is no `pages` field; a caller that needs the count rounds `total /
 * pageSize` up, so 45 reviews at 20 a page make 3 pages.
 */
export const ReviewPage = Type.Object({
  content: Type.Array(Review),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export type ReviewPageT = Static<typeof ReviewPage>

// ---- endpoints

// Restaurant reads are public: the home tab and the restaurant pages are open before sign-in.
export const restaurantEndpoints = family(
  endpoint('/restaurant/recommend', CityScopeBody, Type.Array(RestaurantSummary), 'public'),
  endpoint('/restaurant/familyFeast', CityScopeBody, Type.Array(RestaurantSummary), 'public'),
  endpoint('/restaurant/page/search', RestaurantSearchBody, RestaurantPage, 'public'),
  endpoint('/restaurant/findCuisine', EmptyBody, Type.Array(Cuisine), 'public'),
  endpoint('/restaurant/ranking', EmptyBody, Type.Array(RankingCard), 'public'),
  endpoint('/restaurant/restaurant/ranking', RankingGroupsBody, Type.Array(RankingGroup), 'public'),
  endpoint('/restaurant/rankingInfo/:id', EmptyBody, RankingArticle, 'public'),
  endpoint('/restaurant/restaurantInfo/:id', EmptyBody, RestaurantInfo, 'public'),
  endpoint('/restaurant/restaurantDish', RestaurantIdBody, Type.Array(DishCategory), 'public'),
  endpoint('/restaurant/findComment', CommentPageBody, ReviewPage, 'public'),
  endpoint('/restaurant/unusualDish/:id', EmptyBody, Type.Array(Dish), 'public'),
  endpoint('/restaurant/dishInfo/:id', EmptyBody, DishInfo, 'public'),
  endpoint('/restaurant/findBanquet', EmptyBody, BanquetPage, 'public'),
)
