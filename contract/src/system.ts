import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

// The club's documents as HTML, readable before signing in (the start screen shows them).
export const systemEndpoints = family(
  endpoint('/system/getPrivacy', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getUser', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getAbout', EmptyBody, Type.String(), 'public'),
  endpoint('/system/getManual', EmptyBody, Type.String(), 'public'),
)
