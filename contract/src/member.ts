/*
 * Describes what a signed-in user sends and gets back when changing their profile, managing
 * sub-accounts or fetching an invitation code. `endpoint` ties each path to its body and reply
 * schemas, and `family` keys the results by path for endpoints.ts to spread into the full map. No
 * access is passed, so each takes the default 'user'.
 */
import { Type, type Static } from 'typebox'
import { creates, endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

// The member centre: profile changes, sub-accounts and the invitation code.

export const EditAvatarBody = Type.Object({ avatar: Type.String({ maxLength: 300 }) })
export const EditNameBody = Type.Object({ name: Type.String({ maxLength: 100 }) })
export const EditPhoneBody = Type.Object({ code: Type.String({ maxLength: 16 }), newPhone: Type.String({ maxLength: 32 }) })
/**
 * Each field is checked alone: the schema does not compare `password` with `rePassword`.
 */
export const EditPasswordBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: 128 }),
  phone: Type.String({ maxLength: 32 }),
  rePassword: Type.String({ maxLength: 128 }),
})
export type EditPasswordBodyT = Static<typeof EditPasswordBody>

/** A bound sub-account. */
export const ChildAccount = Type.Object({ id: Type.Number(), phone: Type.String(), name: Type.String() })
export type ChildAccountT = Static<typeof ChildAccount>

export const AddChildBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 16 }),
  userType: Type.Literal('CHILD'),
})
/**
 * The path carries an id too, so `{}` is valid here, as are `{ id: "7" }` and `{ id: 7 }`.
 */
export const RemoveChildBody = Type.Object({ id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()])) })

export const InviteQrCode = Type.Object({
  codeUrl: Type.String(),
  /** the address the code leads to */
  link: Type.String(),
})
export type InviteQrCodeT = Static<typeof InviteQrCode>

/**
 * endpoints.ts spreads this map after the auth and user families, so a path repeated here would
 * silently replace theirs.
 */
export const memberEndpoints = family(
  endpoint('/user/editAvatar', EditAvatarBody, Type.String()),
  endpoint('/user/editName', EditNameBody, Type.String()),
  endpoint('/user/editPhone', EditPhoneBody, Type.String()),
  endpoint('/user/editPassword', EditPasswordBody, Type.String()),
  endpoint('/user/findChild', EmptyBody, Type.Array(ChildAccount)),
  creates(endpoint('/auth/addChild', AddChildBody, Type.String())),
  endpoint('/auth/removeChild/:id', RemoveChildBody, Type.String()),
  endpoint('/auth/getInviteQrCode', EmptyBody, InviteQrCode),
)
