import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { LoginBody, RegisterBody, SendSmsCodeBody } from './user.ts'

// Registration may carry `invite`, the member number of whoever invited the newcomer (from the
// invitation QR code's address); a number that names nobody is ignored.
export const RegisterWithInviteBody = Type.Object({
  ...RegisterBody.properties,
  invite: Type.Optional(Type.String({ maxLength: 32 })),
})
export type RegisterWithInviteBodyT = Static<typeof RegisterWithInviteBody>

// Sign-in, registration and SMS codes. A sign-in answers the new token; a frozen account's
// sign-in answers code 402 with the token as well.
export const authEndpoints = family(
  endpoint('/auth/sendSmsCode', SendSmsCodeBody, Type.Null(), 'public'),
  endpoint('/auth/login', LoginBody, Type.String(), 'public'),
  endpoint('/auth/register', RegisterWithInviteBody, Type.Null(), 'public'),
  endpoint('/auth/logout', EmptyBody, Type.String()),
)
