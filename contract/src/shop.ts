import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { EmptyBody, IdRef } from './common.ts'

// The club shop: goods, cart, delivery addresses, orders, goods reviews and points.
// Money is yuan on the wire (fen in the database); points are whole numbers.

export const GoodsType = Type.Union([Type.Literal('SALE'), Type.Literal('INTEGRAL')])
/**
 * Derived from the schema, as are the other `T` types here, so changing a union or field changes
 * the static type with it.
 */
export type GoodsTypeT = Static<typeof GoodsType>

/**
 * A closed set used in replies: an order carrying any other state does not fit `Order`, so a new
 * state must be added here before it can be sent.
 */
export const OrderStatus = Type.Union([
  Type.Literal('WAIT_PAY'),
  Type.Literal('WAIT_SEND'),
  Type.Literal('WAIT_GET'),
  Type.Literal('WAIT_SCORE'),
  Type.Literal('FINISH'),
  Type.Literal('CANCELED'),
])
export type OrderStatusT = Static<typeof OrderStatus>

/**
 * Describes how a returned order was paid. The request side, `AddOrderBody.payType`, is plain
 * text, so this union does not restrict what checkout may send.
 */
export const ShopPayType = Type.Union([Type.Literal('BALANCE'), Type.Literal('INTEGRAL')])
export type ShopPayTypeT = Static<typeof ShopPayType>

/**
 * A bare property map rather than a schema, so it can be spread into several bodies. Both fields
 * are optional and no default is declared, so the handler must cope with either being absent. Page
 * 0 is accepted; a page size of 0 or 51 is refused.
 */
const Page = { pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })) }

// ---- goods

export const GoodsCategory = Type.Object({ id: Type.Number(), value: Type.String(), categoryImg: Type.String() })
export type GoodsCategoryT = Static<typeof GoodsCategory>

/** Goods item of a list. */
export const GoodsSummary = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  imgUrl: Type.String(),
  nowPrice: Type.Number(),
  oldPrice: Type.Number(),
  integral: Type.Number(),
  goodsType: GoodsType,
})
export type GoodsSummaryT = Static<typeof GoodsSummary>

/**
 * `goodsType` is text instead of `GoodsType` because "NORMAL" is a valid filter here but never a
 * type in a reply. Other text of up to 20 characters also passes validation.
 */
export const GoodsSearchBody = Type.Object({
  categoryId: Type.Optional(IdRef),
  /** "SALE" and "NORMAL" select goods sold for money, "INTEGRAL" goods for points */
  goodsType: Type.Optional(Type.String({ maxLength: 20 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  ...Page,
})
export type GoodsSearchBodyT = Static<typeof GoodsSearchBody>

export const GoodsPage = Type.Object({
  content: Type.Array(GoodsSummary),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export type GoodsPageT = Static<typeof GoodsPage>

/** Goods item, full form. `models` and `colors` are names joined by commas. */
export const GoodsInfo = Type.Object({
  id: Type.Number(),
  categoryId: Type.Number(),
  name: Type.String(),
  title: Type.String(),
  explain: Type.String(),
  imgUrl: Type.String(),
  imgUrls: Type.Array(Type.String()),
  goodsType: GoodsType,
  nowPrice: Type.Number(),
  oldPrice: Type.Number(),
  integral: Type.Number(),
  buyNum: Type.Number(),
  stock: Type.Number(),
  models: Type.String(),
  colors: Type.String(),
  detail: Type.String(),
  /** the models with a price and stock of their own (the names of `models` may have none); older backends send none */
  modelResponses: Type.Optional(Type.Array(Type.Object({ name: Type.String(), price: Type.Number(), integral: Type.Number(), stock: Type.Number() }))),
})
export type GoodsInfoT = Static<typeof GoodsInfo>

/**
 * `goodsId` must be present, yet `IdRef` lets it be "" or null, so presence alone does not prove
 * that an item was named.
 */
export const GoodsCommentBody = Type.Object({ goodsId: IdRef, ...Page })
export type GoodsCommentBodyT = Static<typeof GoodsCommentBody>

export const GoodsReview = Type.Object({
  id: Type.Number(),
  userResponse: Type.Object({ avatar: Type.String(), name: Type.String() }),
  content: Type.String(),
  fileUrls: Type.Array(Type.String()),
  model: Type.String(),
  color: Type.String(),
  createTime: Type.String(),
})
export type GoodsReviewT = Static<typeof GoodsReview>

/**
 * Unlike `GoodsPage`, this reply does not echo the page number and size; the caller has to
 * remember what it asked for.
 */
export const GoodsReviewPage = Type.Object({ content: Type.Array(GoodsReview), total: Type.Number() })
export type GoodsReviewPageT = Static<typeof GoodsReviewPage>

/** One review of the /goods/addComment list. */
export const ReviewEntry = Type.Object({
  content: Type.String({ maxLength: 1000 }),
  fileUrls: Type.Array(Type.String({ maxLength: 300 }), { maxItems: 9 }),
  goodsId: IdRef,
  /** the order reviewed; without it, the oldest order waiting for a review that holds the goods */
  orderId: Type.Optional(IdRef),
})
export type ReviewEntryT = Static<typeof ReviewEntry>
/**
 * The body is the array itself, so one request can review several goods. An empty list passes, and
 * the limits allow at most 50 reviews with 9 files each, 450 file addresses in total.
 */
export const AddCommentBody = Type.Array(ReviewEntry, { maxItems: 50 })

// ---- cart

/** A line of the member's cart; its fields travel unchanged into order lines. */
export const CartLine = Type.Object({
  id: Type.Number(),
  goodsId: Type.Number(),
  goodsName: Type.String(),
  imgUrl: Type.String(),
  model: Type.String(),
  color: Type.String(),
  price: Type.Number(),
  integral: Type.Number(),
  number: Type.Number(),
})
export type CartLineT = Static<typeof CartLine>

/**
 * Carries a direction, not a quantity: the caller cannot state the number it wants, and sending
 * the same request twice asks for two changes.
 */
export const ChangeNumBody = Type.Object({ id: IdRef, isAdd: Type.Boolean() })
export type ChangeNumBodyT = Static<typeof ChangeNumBody>

/** The body is the list of cart line ids itself. */
export const DeleteCartBody = Type.Array(IdRef, { maxItems: 200 })

// ---- addresses

export const Address = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  phone: Type.String(),
  /** the region's names followed by the detail, as shown */
  address: Type.String(),
  isDefault: Type.Boolean(),
  areaId: Type.Union([Type.Number(), Type.Null()]),
  /** the region's names joined */
  areaName: Type.String(),
  /** the detail as typed */
  detail: Type.String(),
})
export type AddressT = Static<typeof Address>

/**
 * Shared by /cart/addAddress and /cart/editAddress, which is why `id` is optional; the schema
 * cannot insist on it for an edit. `address` is required but may be an empty string, as only
 * maximum lengths are set.
 */
export const AddressBody = Type.Object({
  id: Type.Optional(IdRef),
  nickname: Type.String({ maxLength: 40 }),
  phone: Type.String({ maxLength: 40 }),
  address: Type.String({ maxLength: 300 }),
  areaId: Type.Optional(IdRef),
  isDefault: Type.Optional(Type.Boolean()),
  /** the edit form sends back the record it was opened with: the region's names it showed */
  areaName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type AddressBodyT = Static<typeof AddressBody>

// ---- orders

/** An order line as checkout sends it; only goods, quantity, model and colour are read. */
export const OrderLine = Type.Object({
  number: Type.Integer({ minimum: 1, maximum: 999 }),
  goodsId: IdRef,
  goodsName: Type.Optional(Type.String({ maxLength: 200 })),
  imgUrl: Type.Optional(Type.String({ maxLength: 500 })),
  price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  totalPrice: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  goodsType: Type.Optional(Type.String({ maxLength: 20 })),
  integral: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
  model: Type.Optional(Type.String({ maxLength: 60 })),
  color: Type.Optional(Type.String({ maxLength: 60 })),
  /** the cart line it was taken from */
  id: Type.Optional(IdRef),
  checked: Type.Optional(Type.Boolean()),
})
export type OrderLineT = Static<typeof OrderLine>

/**
 * Bounds the size of an order: up to 50 lines of 1 to 999 pieces, so no more than 49,950 pieces.
 * An empty line list still passes, and `addressId` may be left out.
 */
export const AddOrderBody = Type.Object({
  addressId: Type.Optional(IdRef),
  orderListRequests: Type.Array(OrderLine, { maxItems: 50 }),
  payType: Type.String({ maxLength: 20 }),
})
export type AddOrderBodyT = Static<typeof AddOrderBody>

/**
 * Here price and points are plain required numbers, whereas the matching fields of `OrderLine` may
 * be text, null or absent. The two shapes are not interchangeable.
 */
export const OrderItem = Type.Object({
  goodsId: Type.Number(),
  name: Type.String(),
  imgUrl: Type.String(),
  price: Type.Number(),
  integral: Type.Number(),
  number: Type.Number(),
  model: Type.String(),
  color: Type.String(),
})
export type OrderItemT = Static<typeof OrderItem>

export const Order = Type.Object({
  id: Type.Number(),
  orderStatus: OrderStatus,
  payType: ShopPayType,
  /** yuan; the points orders' amount is in `integral` */
  money: Type.Number(),
  integral: Type.Number(),
  nickname: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  createTime: Type.String(),
  orderItemResponses: Type.Array(OrderItem),
})
export type OrderT = Static<typeof Order>

/**
 * `orderStatus` is free text, so "" or an unknown state passes validation and the handler decides
 * what it selects. The 20-character limit leaves room for the longest state, WAIT_SCORE, at 10.
 */
export const SearchOrderBody = Type.Object({
  ...Page,
  /** ignored: a member sees their own orders only */
  userId: Type.Optional(IdRef),
  orderStatus: Type.Optional(Type.String({ maxLength: 20 })),
})
export type SearchOrderBodyT = Static<typeof SearchOrderBody>

/**
 * The list is called `records` here but `content` in the goods, review and points pages, so paging
 * code cannot be shared without mapping the name.
 */
export const OrderPage = Type.Object({
  records: Type.Array(Order),
  total: Type.Number(),
  pageNum: Type.Number(),
  pageSize: Type.Number(),
})
export type OrderPageT = Static<typeof OrderPage>

// ---- points

export const IntegralRecord = Type.Object({
  id: Type.Number(),
  /** "RESERVE", "CONVERT", "SHOPPING", ... */
  integralType: Type.String(),
  createTime: Type.String(),
  changeNum: Type.Number(),
  title: Type.String(),
})
export type IntegralRecordT = Static<typeof IntegralRecord>

/**
 * Spreading `Page` builds a body with paging fields only; since both are optional, an empty object
 * is valid.
 */
export const IntegralRecordBody = Type.Object({ ...Page })
export const IntegralRecordPage = Type.Object({ content: Type.Array(IntegralRecord), total: Type.Number() })
export type IntegralRecordPageT = Static<typeof IntegralRecordPage>

/**
 * One schema object reused by several endpoints below; adding a constraint to it would change all
 * of them.
 */
const Text = Type.String()
/**
 * The envelope's `data` has to be null for these endpoints, which differs from leaving the field
 * out.
 */
const Nothing = Type.Null()

export const shopEndpoints = family(
  endpoint('/goods/findCategory', EmptyBody, Type.Array(GoodsCategory), 'public'),
  endpoint('/goods/page/search', GoodsSearchBody, GoodsPage, 'public'),
  endpoint('/goods/goodsInfo/:id', EmptyBody, GoodsInfo, 'public'),
  endpoint('/goods/findComment', GoodsCommentBody, GoodsReviewPage, 'public'),
  creates(endpoint('/goods/addComment', AddCommentBody, Text)),
  endpoint('/cart/findCart', EmptyBody, Type.Array(CartLine)),
  endpoint('/cart/changeNum', ChangeNumBody, Nothing),
  endpoint('/cart/deleteCart', DeleteCartBody, Nothing),
  endpoint('/cart/clearCart', EmptyBody, Nothing),
  endpoint('/cart/getDefault', EmptyBody, Type.Union([Address, Type.Null()])),
  endpoint('/cart/addressInfo/:id', EmptyBody, Address),
  endpoint('/cart/findAddress', EmptyBody, Type.Array(Address)),
  endpoint('/cart/setDefault/:id', EmptyBody, Text),
  endpoint('/cart/deleteAddress/:id', EmptyBody, Text),
  creates(endpoint('/cart/addAddress', AddressBody, Type.Number())),
  endpoint('/cart/editAddress', AddressBody, Type.Number()),
  creates(endpoint('/order/addOrder', AddOrderBody, Type.Number())),
  endpoint('/order/closePay/:id', EmptyBody, Nothing),
  endpoint('/order/confirmOrder/:id', EmptyBody, Nothing),
  endpoint('/order/searchOrder', SearchOrderBody, OrderPage),
  endpoint('/order/closeOrder/:id', EmptyBody, Nothing),
  endpoint('/order/changeStatus/:id', EmptyBody, OrderStatus),
  endpoint('/order/deleteOrder/:id', EmptyBody, Nothing),
  endpoint('/user/findIntegralRecord', IntegralRecordBody, IntegralRecordPage),
)
