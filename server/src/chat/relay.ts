import crypto from 'node:crypto'
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import { CLOSE_AUTH } from '@club/contract'
import type { Deps } from '../deps.ts'
import { connections } from './connections.ts'
import { frameHandler, frameLimits } from './frames.ts'
import { beatPresence, dropInstancePresence, removePresence } from './presence.ts'

// The chat relay at /chat: one WebSocket per open app, signed in by its session's IM token.
// Every instance holding a socket of a message's addressee reads the message and delivers it.
// The relay's sweeps (the presence beat, the check of ended sign-ins) run from jobs.ts.

const AUTH_WAIT_MS = 10_000

export interface ChatRelay {
  plugin: FastifyPluginAsync
  /** closes the sockets of sessions that ended; resolves how many it closed */
  checkSessions(): Promise<number>
  /** refreshes this instance's presence rows and removes those of instances that went away */
  beat(): Promise<void>
}

// Each app's relay, so tests can run its session check without waiting for the timer.
const sessionChecks = new WeakMap<Deps, () => Promise<number>>()

/** Runs the relay's check of open sockets against live sign-ins now; resolves how many it closed. */
export function checkChatSessions(deps: Deps): Promise<number> {
  const check = sessionChecks.get(deps)
  if (!check) throw new Error('no chat relay is registered with these deps')
  return check()
}

export function chatRelay(deps: Deps, log: FastifyBaseLogger): ChatRelay {
  const { db, clock, settings } = deps
  const instanceId = crypto.randomUUID()
  const conns = connections(deps, log)
  const onFrame = frameHandler(deps, conns, instanceId, log)
  sessionChecks.set(deps, conns.closeEndedSignIns)

  const plugin: FastifyPluginAsync = async (app) => {
    await app.register(websocket, {
      options: { maxPayload: frameLimits(settings).hard },
      // a frame far over the limit, or a client gone without a word: one line, no stack
      errorHandler: (err, socket) => {
        const code = (err as { code?: string }).code
        log.warn({ code }, code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'chat frame far over the size limit: socket closed' : `chat socket failed: ${err.message}`)
        socket.terminate()
      },
      // before the database closes: every socket goes away, and with them this instance's presence
      preClose: async () => {
        conns.closeAll()
        await dropInstancePresence(db, instanceId).catch(() => {})
        await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()))
      },
    })

    app.get('/chat', { websocket: true }, (socket) => {
      const conn = conns.open(socket)
      const authTimer = setTimeout(() => {
        if (!conn.user) socket.close(CLOSE_AUTH, 'auth')
      }, AUTH_WAIT_MS)
      socket.on('message', (data) => onFrame(conn, data as Buffer))
      socket.on('close', () => {
        clearTimeout(authTimer)
        const signedIn = conn.user !== null
        conns.forget(conn)
        if (signedIn) {
          // after the sign-in's own writes, so the row it added is the one removed
          conn.queue = conn.queue.then(() => removePresence(db, conn.id)).catch(() => {})
        }
      })
    })
  }

  return { plugin, checkSessions: conns.closeEndedSignIns, beat: () => beatPresence(db, clock, instanceId) }
}
