// Every reply is an envelope with HTTP status 200; failures carry code 500 and a readable message.
export type Envelope<T = unknown> = { code: number; message: string; data: T }

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data })

declare const jsonOf: unique symbol
/** JSON text of a value of type T (made by a serialiser of T's schema, see http/route.ts). */
export type JsonText<T> = string & { readonly [jsonOf]: T }

/** JSON of a value of type T as UTF-8 bytes. */
export type JsonBytes<T> = Buffer & { readonly [jsonOf]: T }

const OK_LIST_HEAD = Buffer.from('{"code":200,"message":"操作成功","data":[')
const OK_LIST_END = Buffer.from(']}')

/**
 * ok(list) as UTF-8 bytes, for a list whose items are each bytes kept from earlier (JSON cut
 * short) and an ASCII tail made for this request that ends the item. Written straight into one
 * buffer: a text put together from parts would be copied whole to be measured, and encoded
 * again on its way out.
 */
export function okListBytes<T>(items: readonly Buffer[], tails: readonly string[]): JsonBytes<Envelope<T[]>> {
  let size = OK_LIST_HEAD.length + OK_LIST_END.length + Math.max(0, items.length - 1)
  for (let i = 0; i < items.length; i++) size += items[i]!.length + tails[i]!.length
  const out = Buffer.allocUnsafe(size)
  let at = OK_LIST_HEAD.copy(out, 0)
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out[at++] = 0x2c // ,
    at += items[i]!.copy(out, at)
    at += out.write(tails[i]!, at, 'latin1')
  }
  OK_LIST_END.copy(out, at)
  return out as JsonBytes<Envelope<T[]>>
}

export const fail = (message: string, data: unknown = null): Envelope => ({ code: 500, message, data })

// Thrown inside a handler to refuse with a member-facing message; nothing is written.
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    /** the input field the refusal is about, which the console shows it at */
    readonly field?: string,
  ) {
    super(message)
  }
}
export const refuse = (message: string): never => {
  throw new Refusal(message)
}
/** A refusal of one field of the input (`restaurant.lat`, `dishes.3.price`). */
export const refuseField = (field: string, message: string): never => {
  throw new Refusal(message, 500, field)
}
