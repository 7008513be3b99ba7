import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

// Start picture of the start screen (/banner/findScreenBanner).
export const ScreenBanner = Type.Object({ id: Type.Number(), imgUrl: Type.String() })
export type ScreenBannerT = Static<typeof ScreenBanner>

/** What tapping a banner opens: its own page, a restaurant, a ranking article, a goods item or an address. */
export const BannerTarget = Type.Union([Type.Literal('CONTENT'), Type.Literal('RESTAURANT'), Type.Literal('ARTICLE'), Type.Literal('GOODS'), Type.Literal('URL')])
export type BannerTargetT = Static<typeof BannerTarget>

// absent: the banner opens its own page, as before targets
const targetFields = {
  target: Type.Optional(BannerTarget),
  /** the restaurant, ranking or goods item opened */
  targetId: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** the address a URL banner opens (on its page) */
  linkUrl: Type.Optional(Type.String()),
}

// Home screen banner (/banner/findIndexBanner); tapping it opens its target.
export const IndexBanner = Type.Object({ id: Type.Number(), imgUrl: Type.String(), title: Type.String(), ...targetFields })
export type IndexBannerT = Static<typeof IndexBanner>

export const IndexBannerBody = Type.Object({
  cityId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()])),
})
export type IndexBannerBodyT = Static<typeof IndexBannerBody>

// Content page of a banner (/banner/getBannerInfo/<id>); `content` is HTML.
export const BannerInfo = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  imgUrl: Type.String(),
  content: Type.String(),
})
export type BannerInfoT = Static<typeof BannerInfo>

// Shop banner (/banner/findGoodsBanner); tapping it opens the goods item.
export const GoodsBanner = Type.Object({ id: Type.Number(), goodsId: Type.Number(), imgUrl: Type.String() })
export type GoodsBannerT = Static<typeof GoodsBanner>

export const bannerEndpoints = family(
  endpoint('/banner/findScreenBanner', EmptyBody, Type.Array(ScreenBanner), 'public'),
  endpoint('/banner/findIndexBanner', IndexBannerBody, Type.Array(IndexBanner), 'public'),
  endpoint('/banner/findGoodsBanner', EmptyBody, Type.Array(GoodsBanner), 'public'),
  endpoint('/banner/getBannerInfo/:id', EmptyBody, BannerInfo, 'public'),
)
