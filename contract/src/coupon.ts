import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { Coordinate, EmptyBody, IdRef } from './common.ts'

/** A voucher a restaurant sells: `price` in yuan from the balance, or `integral` points. */
export const VoucherOffer = Type.Object({
  id: Type.Number(),
  restaurantId: Type.Number(),
  money: Type.Number(),
  price: Type.Number(),
  integral: Type.Number(),
  beginTime: Type.String(),
  endTime: Type.String(),
})
export type VoucherOfferT = Static<typeof VoucherOffer>

export const RestaurantUserCouponBody = Type.Object({
  restaurantId: IdRef,
  /** whose coupons: "" or the caller's own id; an advisor may name a member they serve */
  userId: Type.Optional(IdRef),
})
export type RestaurantUserCouponBodyT = Static<typeof RestaurantUserCouponBody>

/** A usable voucher the member holds for the restaurant; dates YYYY-MM-DD, inclusive. */
export const MemberCoupon = Type.Object({
  userCouponId: Type.Number(),
  restaurantId: Type.Number(),
  money: Type.Number(),
  beginTime: Type.String(),
  endTime: Type.String(),
})
export type MemberCouponT = Static<typeof MemberCoupon>

// Restaurant vouchers: those a restaurant sells (public, like its page) and those the caller holds.
export const couponEndpoints = family(
  endpoint('/coupon/RestaurantUserCoupon', RestaurantUserCouponBody, Type.Array(MemberCoupon)),
  endpoint('/coupon/restaurantCoupon/:id', EmptyBody, Type.Array(VoucherOffer), 'public'),
)

// ---- voucher search, purchase and the vouchers held

export const CouponSearchBody = Type.Object({
  cityId: Type.Optional(IdRef),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
  pageNum: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type CouponSearchBodyT = Static<typeof CouponSearchBody>

/** The restaurant heading a voucher group; `distance` in km, null without a position. */
export const CouponRestaurant = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  logoImg: Type.String(),
  cuisineValue: Type.String(),
  businessValue: Type.String(),
  distance: Type.Union([Type.Number(), Type.Null()]),
})
export type CouponRestaurantT = Static<typeof CouponRestaurant>

export const VoucherGroup = Type.Object({
  restaurantResponse: CouponRestaurant,
  couponResponses: Type.Array(VoucherOffer),
})
export type VoucherGroupT = Static<typeof VoucherGroup>

export const BuyCouponBody = Type.Object({
  id: IdRef,
  /** "BALANCE" or "INTEGRAL"; the points mall sends none and pays with points */
  payType: Type.Optional(Type.String({ maxLength: 20 })),
})
export type BuyCouponBodyT = Static<typeof BuyCouponBody>

/** A voucher the member holds, as "我的代金券" lists it. */
export const HeldCoupon = Type.Object({
  id: Type.Number(),
  money: Type.Number(),
  beginTime: Type.String(),
  endTime: Type.String(),
})
export type HeldCouponT = Static<typeof HeldCoupon>

export const HeldCouponGroup = Type.Object({
  /** the restaurant's id */
  id: Type.Number(),
  restaurantResponse: CouponRestaurant,
  couponResponses: Type.Array(HeldCoupon),
})
export type HeldCouponGroupT = Static<typeof HeldCouponGroup>

export const voucherEndpoints = family(
  endpoint('/coupon/searchCoupon', CouponSearchBody, Type.Object({ records: Type.Array(VoucherGroup) })),
  // the reply's data is the text the points mall shows
  creates(endpoint('/coupon/buyCoupon', BuyCouponBody, Type.String())),
  endpoint('/coupon/findUserCoupon', CouponSearchBody, Type.Object({ records: Type.Array(HeldCouponGroup) })),
)
