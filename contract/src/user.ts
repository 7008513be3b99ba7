/*
 * Describes the account requests and the member profile as runtime schemas, and derives each
 * static type from its schema, so the two shapes cannot drift apart. UserInfo builds on the user
 * type union and is the reply of the one endpoint registered here.
 */
import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

export const UserType = Type.Union([
  Type.Literal('MEMBER'),
  Type.Literal('VIP'),
  Type.Literal('CHILD'),
  Type.Literal('BD'),
])
export type UserTypeT = Static<typeof UserType>

// The member profile as /user/personalInfo returns it and the app stores it.
export const UserInfo = Type.Object({
  id: Type.Union([Type.Number(), Type.String()]),
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  userType: UserType,
  userTypeValue: Type.String(),
  memberNum: Type.String(),
  balance: Type.Optional(Type.Number()),
  integral: Type.Optional(Type.Number()),
  couponNums: Type.Optional(Type.Number()),
  cardNum: Type.String(),
  /** card of the main member; sub-accounts (CHILD) only */
  parentCardNum: Type.Optional(Type.String()),
  joinTime: Type.String(),
  /** the serving advisor; null for advisors and members without one */
  bdId: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  /** the advisor's phone; the empty text when there is none */
  bdPhone: Type.Optional(Type.String()),
  rongyunToken: Type.String(),
})
export type UserInfoT = Static<typeof UserInfo>

/**
 * A closed set: any other text fails validation. The development SMS sender logs these names
 * verbatim and the browser tests search for them, so a rename must reach both.
 */
export const CodeType = Type.Union([
  Type.Literal('LOGIN_CODE'),
  Type.Literal('REGISTER_CODE'),
  Type.Literal('PHONE_CODE'),
  Type.Literal('PASSWORD_CODE'),
  Type.Literal('BANK_CODE'),
  Type.Literal('CHILD_CODE'),
])
export type CodeTypeT = Static<typeof CodeType>

/**
 * All five fields are required, even the unused credential: a password sign-in sends code '' with
 * isCode false. Only upper lengths are checked here, so empty text passes.
 */
export const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: 128 }),
  isCode: Type.Boolean(),
  deviceId: Type.String({ maxLength: 256 }),
})
export type LoginBodyT = Static<typeof LoginBody>

export const SendSmsCodeBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  codeType: CodeType,
})
export type SendSmsCodeBodyT = Static<typeof SendSmsCodeBody>

/**
 * The code comes from an earlier SMS request with REGISTER_CODE. Keep the password limit no higher
 * than LoginBody's, or a registered password could be too long to sign in with.
 */
export const RegisterBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 128 }),
  code: Type.String({ maxLength: 16 }),
})
export type RegisterBodyT = Static<typeof RegisterBody>

/**
 * Only cityName is certain. Both 1 and '1' are valid ids, so normalise before comparing.
 */
export const CityInfo = Type.Object({
  id: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  cityName: Type.String(),
  code: Type.Optional(Type.String()),
  cityCode: Type.Optional(Type.Union([Type.String(), Type.Number()])),
})
export type CityInfoT = Static<typeof CityInfo>

export const userEndpoints = family(endpoint('/user/personalInfo', EmptyBody, UserInfo))
