import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { ServedMember } from './restaurant.ts'

// The advisor's side. The booking form asks for the served members as any signed-in user;
// a member serves nobody and is answered an empty list.
export const bdEndpoints = family(endpoint('/bd/findServeUser', EmptyBody, Type.Array(ServedMember)))
