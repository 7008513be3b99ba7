// Every reply is an envelope with HTTP status 200; failures carry code 500 and a readable message.
export type Envelope<T = unknown> = { code: number; message: string; data: T }

export const ok = <T>(data: T, message = '操作成功'): Envelope<T> => ({ code: 200, message, data })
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
