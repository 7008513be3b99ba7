import type { BodyOf, ConsoleEndpoints, ConsolePath, ReplyOf } from '@club/contract'

// Every call of the console goes through here: a POST of JSON to the console's endpoint, with
// the session cookie the backend set (same origin), typed both ways by the endpoint map.

export interface Reply<T> {
  code: number
  message: string
  data: T
}

export type BodyOfPath<P extends ConsolePath> = BodyOf<ConsoleEndpoints[P]>
export type ReplyOfPath<P extends ConsolePath> = ReplyOf<ConsoleEndpoints[P]>

export const NETWORK_FAILED = '网络连接错误，请稍后再试'

type Listener = (reply: Reply<unknown>, path: string) => void
const signedOutListeners = new Set<Listener>()

/** Called with every reply that says the session is gone (code 401), so the console can sign in again. */
export function onSignedOut(listener: Listener): () => void {
  signedOutListeners.add(listener)
  return () => signedOutListeners.delete(listener)
}

/** The transport, replaceable in tests. */
export let transport: (path: string, body: unknown) => Promise<unknown> = async (path, body) => {
  const res = await fetch('/api' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  })
  return res.json()
}
export function useTransport(next: typeof transport): void {
  transport = next
}

const isReply = (v: unknown): v is Reply<unknown> => !!v && typeof v === 'object' && 'code' in v && 'message' in v

/** The reply of one endpoint; a failed transport or an unreadable reply is a refusal with a message like any other. */
export async function call<P extends ConsolePath>(path: P, body: BodyOfPath<P>): Promise<Reply<ReplyOfPath<P>>> {
  let reply: Reply<unknown>
  try {
    const raw = await transport(path, body)
    reply = isReply(raw) ? { code: Number(raw.code), message: String(raw.message ?? ''), data: raw.data } : { code: 0, message: NETWORK_FAILED, data: null }
  } catch {
    reply = { code: 0, message: NETWORK_FAILED, data: null }
  }
  if (reply.code === 401) for (const l of signedOutListeners) l(reply, path)
  return reply as Reply<ReplyOfPath<P>>
}

export const isOk = <T>(reply: Reply<T>): boolean => reply.code === 200
