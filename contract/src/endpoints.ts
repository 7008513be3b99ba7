import type { BodyOf, Endpoint, ReplyOf } from './endpoint.ts'
import type { AddressOf } from './path.ts'
import { authEndpoints } from './auth.ts'
import { userEndpoints } from './user.ts'
import { systemEndpoints } from './system.ts'
import { bannerEndpoints } from './banner.ts'
import { uploadEndpoints } from './upload.ts'
import { dictEndpoints } from './dict.ts'
import { restaurantEndpoints } from './restaurant.ts'
import { couponEndpoints, voucherEndpoints } from './coupon.ts'
import { walletEndpoints } from './wallet.ts'
import { bdEndpoints } from './bd.ts'
import { reservationEndpoints } from './reservation.ts'
import { noticeEndpoints } from './notice.ts'
import { memberEndpoints } from './member.ts'
import { shopEndpoints } from './shop.ts'
import { consoleEndpoints } from './console.ts'

// Every endpoint of the backend, keyed by its path; one line per family.
export const endpoints = {
  ...authEndpoints,
  ...userEndpoints,
  ...systemEndpoints,
  ...bannerEndpoints,
  ...uploadEndpoints,
  ...dictEndpoints,
  ...restaurantEndpoints,
  ...couponEndpoints,
  ...voucherEndpoints,
  ...walletEndpoints,
  ...bdEndpoints,
  ...reservationEndpoints,
  ...noticeEndpoints,
  ...memberEndpoints,
  ...shopEndpoints,
} satisfies Record<string, Endpoint>

/**
 * Indexing by a path literal, such as `Endpoints['/cart/findCart']`, yields that endpoint's own
 * schemas.
 */
export type Endpoints = typeof endpoints
/**
 * Paths stay unfilled: '/cart/addressInfo/:id' belongs to this union, '/cart/addressInfo/7' does
 * not.
 */
export type EndpointPath = keyof Endpoints

// The staff console's endpoints, kept apart so the member app's `call` cannot name one.
export { consoleEndpoints }

/** Every address the backend answers: a path, its `:name` segments filled. */
export type EndpointAddress = { [P in EndpointPath]: AddressOf<P> }[EndpointPath]
/** The path of the endpoint that answers an address. */
export type PathAt<A extends string> = { [P in EndpointPath]: A extends AddressOf<P> ? P : never }[EndpointPath]
/** The body and the reply of the endpoint that answers an address. */
export type BodyAt<A extends string> = BodyOf<Endpoints[PathAt<A>]>
export type ReplyAt<A extends string> = ReplyOf<Endpoints[PathAt<A>]>
