import { Type, type Static } from 'typebox'

// Body of endpoints that take nothing; extra fields a caller adds are ignored.
export const EmptyBody = Type.Object({})
export type EmptyBodyT = Static<typeof EmptyBody>

// An id appended to an endpoint path; the route checks that it is a positive integer.
export const IdParams = Type.Object({ id: Type.String({ maxLength: 20 }) })
export type IdParamsT = Static<typeof IdParams>

/** An id sent by the app: a number or its text; "" or null means none. */
export const IdRef = Type.Union([Type.String({ maxLength: 20 }), Type.Number(), Type.Null()])
/** A coordinate sent by the app: a number or its text; "" or null means unknown. */
export const Coordinate = Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])
