import crypto from 'node:crypto'
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import { CLOSE_AUTH } from '@club/contract'
import type { Deps } from '../deps.ts'
import { connections, type Conn } from './connections.ts'
import { frameHandler, frameLimits } from './frames.ts'
import { beatPresence, dropInstancePresence, removePresence } from './presence.ts'

// The chat relay at /chat: one WebSocket per open app, signed in by the user's IM token. Every
// instance holding a socket of a message's addressee reads the message and delivers it. The
// relay's sweeps (the presence beat, the check of ended sign-ins) run from jobs.ts.

const AUTH_WAIT_MS = 10_000

export interface ChatRelay {
  plugin: FastifyPluginAsync
  /** closes the sockets of users whose sign-ins all ended; resolves how many it closed */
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
    await app.register(websocket, { options: { maxPayload: frameLimits(settings).hard } })

    app.get('/chat', { websocket: true }, (socket) => {
      const conn: Conn = {
        id: crypto.randomUUID(),
        socket,
        user: null,
        held: null,
        sent: [],
        queue: Promise.resolve(),
        ended: false,
      }
      const authTimer = setTimeout(() => {
        if (!conn.user) socket.close(CLOSE_AUTH, 'auth')
      }, AUTH_WAIT_MS)
      socket.on('message', (data) => onFrame(conn, data as Buffer))
      socket.on('error', () => {})
      socket.on('close', () => {
        clearTimeout(authTimer)
        const signedIn = conn.user !== null
        conns.detach(conn)
        if (signedIn) {
          // after the sign-in's own writes, so the row it added is the one removed
          conn.queue = conn.queue.then(() => removePresence(db, conn.id)).catch(() => {})
        }
      })
    })

    // before the database closes: the sockets go, and with them this instance's presence
    app.addHook('preClose', async () => {
      conns.closeAll()
      await dropInstancePresence(db, instanceId).catch(() => {})
    })
  }

  return { plugin, checkSessions: conns.closeEndedSignIns, beat: () => beatPresence(db, clock, instanceId) }
}
