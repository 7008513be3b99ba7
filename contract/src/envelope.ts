import { Type, type Static, type TSchema } from 'typebox'

// Every backend reply body. `code` may arrive as numeric text from other backends.
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Union([Type.Number(), Type.String()]),
    message: Type.String(),
    data: data,
  })

export const AnyEnvelope = Envelope(Type.Unknown())
export type EnvelopeOf<T> = { code: number | string; message: string; data: T }
export type AnyEnvelopeT = Static<typeof AnyEnvelope>

export const CODE = { OK: 200, UNAUTHORIZED: 401, FROZEN: 402, FAIL: 500 } as const
