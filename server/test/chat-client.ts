// A small client of the chat relay for tests: frames kept in arrival order, awaited by shape.
import { WebSocket } from 'ws'
import type { FastifyInstance } from 'fastify'

export interface TestSocket {
  ws: WebSocket
  frames: any[]
  /** the next frame (not taken yet) that matches; rejects after `ms` */
  next(match?: (f: any) => boolean, ms?: number): Promise<any>
  /** resolves true when no matching frame arrives within `ms` */
  none(match: (f: any) => boolean, ms?: number): Promise<boolean>
  send(frame: unknown): void
  /** sends a frame with a fresh ref and resolves the answer with that ref */
  ask(frame: Record<string, unknown>): Promise<any>
  closed: Promise<number>
  close(): void
}

let refs = 0

export async function listenAddress(app: FastifyInstance): Promise<string> {
  if (app.server.listening) return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/chat`
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws') + '/chat'
}

export async function openSocket(url: string, auth?: { token: string; since?: number; have?: number[] }): Promise<TestSocket> {
  const ws = new WebSocket(url)
  const frames: any[] = []
  const taken = new Set<number>()
  const waiters: Array<() => void> = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)))
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const find = (match: (f: any) => boolean) => frames.findIndex((f, i) => !taken.has(i) && match(f))
  const s: TestSocket = {
    ws,
    frames,
    next(match = () => true, ms = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no frame came; had ${JSON.stringify(frames).slice(0, 500)}`)), ms)
        const look = () => {
          const i = find(match)
          if (i >= 0) {
            taken.add(i)
            clearTimeout(timer)
            resolve(frames[i])
          } else waiters.push(look)
        }
        look()
      })
    },
    async none(match, ms = 300) {
      await new Promise((r) => setTimeout(r, ms))
      return find(match) < 0
    },
    send(frame) {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    ask(frame) {
      const ref = ++refs
      const { op, ...rest } = frame
      s.send({ op, ref, ...rest })
      return s.next((f) => f.ref === ref)
    },
    closed,
    close() {
      ws.close()
    },
  }
  if (auth) s.send({ op: 'auth', ...auth })
  return s
}

let clientSeq = 0
/** a send frame of a text */
export const text = (targetId: number | string, content: string, extra: Record<string, unknown> = {}) => ({
  op: 'send',
  clientId: `c${process.pid}-${++clientSeq}`,
  targetId: String(targetId),
  messageType: 'RC:TxtMsg',
  content: { content, ...extra },
})
