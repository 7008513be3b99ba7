import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { LoginBody, RegisterBody, SendSmsCodeBody } from './user.ts'

// Sign-in, registration and SMS codes. A sign-in answers the new token; a frozen account's
// sign-in answers code 402 with the token as well.
export const authEndpoints = family(
  endpoint('/auth/sendSmsCode', SendSmsCodeBody, Type.Null(), 'public'),
  endpoint('/auth/login', LoginBody, Type.String(), 'public'),
  endpoint('/auth/register', RegisterBody, Type.Null(), 'public'),
  endpoint('/auth/logout', EmptyBody, Type.String()),
)
