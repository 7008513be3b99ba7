import { Type, type Static } from 'typebox'

// Body of endpoints that take nothing; extra fields a caller adds are ignored.
export const EmptyBody = Type.Object({})
export type EmptyBodyT = Static<typeof EmptyBody>

// An id appended to an endpoint path; the route checks that it is a positive integer.
export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type IdParamsT = Static<typeof IdParams>
