// Every reply is an envelope with HTTP status 200; failures carry code 500 and a readable message.
export type Envelope<T = unknown> = { code: number; message: string; data: T }

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data })

declare const jsonOf: unique symbol
/** JSON text of a value of type T (made by a serialiser of T's schema, see route.ts). */
export type JsonText<T> = string & { readonly [jsonOf]: T }

/** ok(data) as JSON text, for data that is JSON text already. */
export const okText = <T>(data: JsonText<T>, message = '操作成功'): JsonText<Envelope<T>> =>
  `{"code":200,"message":${JSON.stringify(message)},"data":${data}}` as JsonText<Envelope<T>>

export const fail = (message: string, data: unknown = null): Envelope => ({ code: 500, message, data })

// Thrown inside a handler to refuse with a member-facing message; nothing is written.
export class Refusal extends Error {
  constructor(message: string, readonly code = 500) {
    super(message)
  }
}
export const refuse = (message: string): never => {
  throw new Refusal(message)
}
