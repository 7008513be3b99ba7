import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { MemberCoupon, RestaurantUserCouponBody, VoucherOffer } from './restaurant.ts'

// Restaurant vouchers: those a restaurant sells (public, like its page) and those the caller holds.
export const couponEndpoints = family(
  endpoint('/coupon/RestaurantUserCoupon', RestaurantUserCouponBody, Type.Array(MemberCoupon)),
  endpoint('/coupon/restaurantCoupon/:id', EmptyBody, Type.Array(VoucherOffer), 'public'),
)
