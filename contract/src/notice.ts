import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { UserType } from './user.ts'

// Notices the backend writes for a user (account and order), and what the chat asks about
// the other party.

export const NewsType = Type.Union([Type.Literal('ACCOUNT'), Type.Literal('ORDER')])
export type NewsTypeT = Static<typeof NewsType>

export const Notice = Type.Object({
  id: Type.Number(),
  newsType: NewsType,
  title: Type.String(),
  content: Type.String(),
  /** YYYY-MM-DD HH:MM:SS in the club's time zone */
  createTime: Type.String(),
  isRead: Type.Boolean(),
})
export type NoticeT = Static<typeof Notice>

export const FindNewsBody = Type.Object({
  newsType: NewsType,
  pageNum: Type.Integer({ minimum: 0, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type FindNewsBodyT = Static<typeof FindNewsBody>

export const NewsReply = Type.Object({
  newsResponsePage: Type.Object({
    content: Type.Array(Notice),
    totalElements: Type.Number(),
  }),
  /** unread notices of the kind asked for */
  notRead: Type.Number(),
})
export type NewsReplyT = Static<typeof NewsReply>

/** The body is the list of notice ids itself. */
export const SetReadBody = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 })

/** The other party of a chat, as the chat shows it. */
export const PartnerInfo = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  avatar: Type.String(),
  userType: UserType,
})
export type PartnerInfoT = Static<typeof PartnerInfo>

export const noticeEndpoints = family(
  endpoint('/user/findNews', FindNewsBody, NewsReply),
  /** answers how many notices were marked */
  endpoint('/user/setRead', SetReadBody, Type.Number()),
  endpoint('/user/userInfo/:id', EmptyBody, PartnerInfo),
  /** answers whether the partner has the chat open somewhere */
  endpoint('/message/checkOnline/:id', EmptyBody, Type.Boolean()),
)
