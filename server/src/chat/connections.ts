import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { CLOSE_AUTH, type ServerFrame } from '@club/contract'
import type { Deps } from '../deps.ts'
import { userChannel, type UserBusEvent } from '../bus/userChannel.ts'
import { hasLiveSession, usersWithLiveSession, type Person } from './partners.ts'
import * as repo from './repository.ts'

// The chat sockets this instance holds, by user: what reaches a user on the bus (a message, a
// notice, a status change) is sent to each of their sockets here, and a socket whose user no
// longer holds a live sign-in is closed.

const REMEMBERED_IDS = 500

export interface Conn {
  id: string
  socket: WebSocket
  user: Person | null
  /** live messages that arrived while the catch-up was being sent */
  held: number[] | null
  /** ids already sent on this socket, newest last */
  sent: number[]
  queue: Promise<void>
  /** closed for a sign-in that ended: nothing more is read from it or sent to it */
  ended: boolean
}

export type Connections = ReturnType<typeof connections>

export function connections(deps: Pick<Deps, 'db' | 'bus' | 'clock'>, log: FastifyBaseLogger) {
  const { db, bus, clock } = deps
  const byUser = new Map<number, Set<Conn>>()
  const unsubscribe = new Map<number, () => void>()

  const send = (conn: Conn, frame: ServerFrame) => {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame))
  }

  const remember = (conn: Conn, id: number) => {
    conn.sent.push(id)
    if (conn.sent.length > REMEMBERED_IDS) conn.sent.splice(0, conn.sent.length - REMEMBERED_IDS)
  }

  const refuseAuth = (conn: Conn, ref?: number) => {
    send(conn, { op: 'error', ref, code: 'AUTH', message: '聊天登录已失效，请重新登录' })
    conn.socket.close(CLOSE_AUTH, 'auth')
  }

  /** Closes a signed-in socket whose user no longer holds a live sign-in. */
  function end(conn: Conn, ref?: number) {
    if (conn.ended) return
    conn.ended = true
    // at once, not on the close handshake: nothing of the user reaches it in between
    detach(conn)
    refuseAuth(conn, ref)
  }

  /** False, and the user's sockets closed, when the user's sign-ins have all ended. */
  async function stillSignedIn(userId: number): Promise<boolean> {
    const conns = [...(byUser.get(userId) ?? [])]
    if (conns.length === 0) return false
    if (await hasLiveSession(db, clock, userId)) return true
    for (const conn of conns) end(conn)
    return false
  }

  async function deliver(userId: number, messageId: number) {
    const conns = byUser.get(userId)
    if (!conns || conns.size === 0) return
    if (!(await stillSignedIn(userId))) return
    const row = await repo.messageById(db, messageId)
    if (!row || row.receiver_id !== userId) return
    const message = repo.recordFor(row, userId)
    for (const conn of conns) {
      if (conn.held) conn.held.push(messageId)
      else if (!conn.sent.includes(messageId)) {
        remember(conn, messageId)
        send(conn, { op: 'message', message })
      }
    }
  }

  function onUserEvent(userId: number, payload: unknown) {
    const ev = payload as UserBusEvent
    if (ev?.type === 'message' && typeof ev.id === 'number') {
      deliver(userId, ev.id).catch((err) => log.error({ err }, 'chat delivery failed'))
    } else if (ev?.type === 'event') {
      if (!byUser.get(userId)?.size) return
      stillSignedIn(userId)
        .then((yes) => {
          if (yes) for (const conn of byUser.get(userId) ?? []) send(conn, { op: 'event', kind: ev.kind, data: ev.data })
        })
        .catch((err) => log.error({ err }, 'chat event delivery failed'))
    }
  }

  /** The socket now hears what the user's bus channel carries. */
  function attach(conn: Conn, userId: number) {
    let conns = byUser.get(userId)
    if (!conns) byUser.set(userId, (conns = new Set()))
    conns.add(conn)
    if (!unsubscribe.has(userId)) unsubscribe.set(userId, bus.subscribe(userChannel(userId), (p) => onUserEvent(userId, p)))
  }

  function detach(conn: Conn) {
    if (!conn.user) return
    const userId = conn.user.id
    const conns = byUser.get(userId)
    conns?.delete(conn)
    if (conns && conns.size === 0) {
      byUser.delete(userId)
      unsubscribe.get(userId)?.()
      unsubscribe.delete(userId)
    }
  }

  /**
   * Sockets that only listen send nothing to be checked on: the users with a socket here are
   * checked in one query, and those without a live sign-in lose their sockets. Resolves how
   * many sockets it closed.
   */
  async function closeEndedSignIns(): Promise<number> {
    // sockets signed in after this moment passed their own check
    const open = [...byUser].map(([userId, conns]) => [userId, [...conns]] as const)
    if (open.length === 0) return 0
    const live = await usersWithLiveSession(db, clock, open.map(([userId]) => userId))
    let closed = 0
    for (const [userId, conns] of open) {
      if (live.has(userId)) continue
      for (const conn of conns) {
        if (conn.ended) continue
        end(conn)
        closed++
      }
    }
    return closed
  }

  /** The instance stops: every socket goes, and nothing more is heard from the bus. */
  function closeAll() {
    for (const conns of byUser.values()) for (const conn of conns) conn.socket.close(1001, 'shutdown')
    for (const off of unsubscribe.values()) off()
    unsubscribe.clear()
  }

  return { send, remember, refuseAuth, end, attach, detach, closeEndedSignIns, closeAll }
}
