import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { CLOSE_AUTH, CLOSE_REPLACED, type ServerFrame } from '@club/contract'
import type { Deps } from '../deps.ts'
import { userChannel, type UserBusEvent } from '../bus/userChannel.ts'
import { liveSessions, liveSignIns, type Person } from './partners.ts'
import * as repo from './repository.ts'
import { grouped } from '../core/batching.ts'

// The chat sockets this instance holds, by user: what reaches a user on the bus (a message, a
// notice, a status change) is sent to each of their sockets here, and a socket whose session
// ended is closed. A socket that does not read what it is sent is read from no more, and closed
// if it stays that way: its replies would otherwise pile up in this process.

const REMEMBERED_IDS = 500
/** sockets one user keeps on this instance; a new one closes the oldest */
export const SOCKETS_PER_USER = 5
/** frames read from a socket and not yet answered, beyond which it is read from no more for a while */
const FRAMES_WAITING = 8
/** bytes waiting to go out on a socket beyond which it is read from no more; below LOW again it is */
export const OUT_HIGH = 1024 * 1024
const OUT_LOW = 256 * 1024
/** bytes waiting beyond which the socket is closed at once (how long it may stay over OUT_HIGH is a setting) */
export const OUT_MAX = 8 * 1024 * 1024
const OUT_CHECK_MS = 200

export interface Conn {
  id: string
  socket: WebSocket
  user: Person | null
  /** the session whose IM token signed the socket in */
  sessionId: number | null
  /** live messages that arrived while the catch-up was being sent */
  held: number[] | null
  /** ids already sent on this socket, newest last */
  sent: number[]
  queue: Promise<void>
  /** frames read and waiting for their turn */
  waiting: number
  /** when its outgoing bytes went over OUT_HIGH; null while they are not */
  cloggedSince: number | null
  /** resolved when the outgoing bytes are below OUT_LOW again */
  unclogged: Array<() => void>
  /** closed for a sign-in that ended: nothing more is read from it or sent to it */
  ended: boolean
}

export type Connections = ReturnType<typeof connections>

export function connections(deps: Pick<Deps, 'db' | 'bus' | 'clock' | 'settings'>, log: FastifyBaseLogger) {
  const { db, bus, clock } = deps
  const stallMs = deps.settings.chatStallSeconds * 1000
  const all = new Set<Conn>()
  const byUser = new Map<number, Set<Conn>>()
  const unsubscribe = new Map<number, () => void>()

  function open(socket: WebSocket): Conn {
    const conn: Conn = {
      id: crypto.randomUUID(),
      socket,
      user: null,
      sessionId: null,
      held: null,
      sent: [],
      queue: Promise.resolve(),
      waiting: 0,
      cloggedSince: null,
      unclogged: [],
      ended: false,
    }
    all.add(conn)
    return conn
  }

  /** The socket is closed: it is forgotten, and hears nothing more. */
  function forget(conn: Conn) {
    all.delete(conn)
    detach(conn)
    conn.ended = true
    conn.cloggedSince = null
    for (const resolve of conn.unclogged.splice(0)) resolve()
  }

  /** Reads from the socket only while its frames are answered and its replies are read. */
  function pace(conn: Conn) {
    const stop = conn.waiting >= FRAMES_WAITING || conn.cloggedSince !== null
    if (stop && !conn.socket.isPaused) conn.socket.pause()
    else if (!stop && conn.socket.isPaused) conn.socket.resume()
  }

  function watchOutgoing(conn: Conn) {
    const pending = conn.socket.bufferedAmount
    if (pending > OUT_MAX) return drop(conn, `${pending} bytes waiting to go out`)
    if (pending <= OUT_HIGH || conn.cloggedSince !== null) return
    conn.cloggedSince = Date.now()
    pace(conn)
    const timer = setInterval(() => {
      if (conn.socket.readyState !== conn.socket.OPEN) return clearInterval(timer)
      if (conn.socket.bufferedAmount <= OUT_LOW) {
        clearInterval(timer)
        conn.cloggedSince = null
        pace(conn)
        for (const resolve of conn.unclogged.splice(0)) resolve()
      } else if (Date.now() - conn.cloggedSince! > stallMs) {
        clearInterval(timer)
        drop(conn, `its replies were not read for ${stallMs / 1000} s`)
      }
    }, OUT_CHECK_MS)
    timer.unref()
  }

  /** Waits until the socket's replies are read (at once when they are). */
  function unclogged(conn: Conn): Promise<void> {
    if (conn.cloggedSince === null || conn.ended) return Promise.resolve()
    return new Promise((resolve) => conn.unclogged.push(resolve))
  }

  function drop(conn: Conn, why: string) {
    log.warn({ conn: conn.id, user: conn.user?.id }, `chat socket closed: ${why}`)
    conn.ended = true
    detach(conn)
    conn.socket.terminate()
  }

  const send = (conn: Conn, frame: ServerFrame) => {
    if (conn.socket.readyState !== conn.socket.OPEN) return
    conn.socket.send(JSON.stringify(frame))
    watchOutgoing(conn)
  }

  const remember = (conn: Conn, id: number) => {
    conn.sent.push(id)
    if (conn.sent.length > REMEMBERED_IDS) conn.sent.splice(0, conn.sent.length - REMEMBERED_IDS)
  }

  const refuseAuth = (conn: Conn, ref?: number) => {
    send(conn, { op: 'error', ref, code: 'AUTH', message: '聊天登录已失效，请重新登录' })
    conn.socket.close(CLOSE_AUTH, 'auth')
  }

  /** Closes a signed-in socket whose session ended. */
  function end(conn: Conn, ref?: number) {
    if (conn.ended) return
    conn.ended = true
    // at once, not on the close handshake: nothing of the user reaches it in between
    detach(conn)
    refuseAuth(conn, ref)
  }

  /** The user's sockets whose sessions still live; the others are closed. */
  async function liveConns(userId: number): Promise<Conn[]> {
    const conns = [...(byUser.get(userId) ?? [])]
    if (conns.length === 0) return []
    const live = await liveSessions(db, clock, conns.map((c) => c.sessionId!))
    for (const conn of conns) if (!live.has(conn.sessionId!)) end(conn)
    return conns.filter((c) => live.has(c.sessionId!))
  }

  /**
   * Whether a socket's session still lives, asked before each frame and each delivery: a query
   * begun after the question, shared by the questions of every socket meanwhile.
   */
  const liveSignIn = grouped<number, { frozen: boolean } | null>(async (ids) => {
    const live = await liveSignIns(db, clock, ids)
    return ids.map((id) => live.get(id) ?? null)
  })

  /**
   * Messages announced to users with sockets here, from every announcement that came while the
   * last lot was read: one check of the addressees' sessions and one read of the messages for
   * the lot. A socket whose session ended is closed, and gets nothing.
   */
  const deliver = grouped<{ userId: number; messageId: number }, void>(async (items) => {
    const conns = new Map(items.map(({ userId }) => [userId, [...(byUser.get(userId) ?? [])]]))
    const sessionIds = [...new Set([...conns.values()].flat().map((c) => c.sessionId!))]
    if (sessionIds.length === 0) return items.map(() => undefined)
    const answers = await Promise.all(sessionIds.map(liveSignIn))
    const live = new Set(sessionIds.filter((_, i) => answers[i] !== null))
    for (const list of conns.values()) for (const conn of list) if (!live.has(conn.sessionId!)) end(conn)
    const wanted = items.filter(({ userId }) => conns.get(userId)!.some((c) => live.has(c.sessionId!)))
    const rows = await repo.messagesByIds(db, wanted.map((i) => i.messageId))
    for (const { userId, messageId } of wanted) {
      const row = rows.get(messageId)
      if (!row || row.receiver_id !== userId) continue
      const message = repo.recordFor(row, userId)
      for (const conn of conns.get(userId)!) {
        if (!live.has(conn.sessionId!) || conn.ended) continue
        if (conn.held) conn.held.push(messageId)
        else if (!conn.sent.includes(messageId)) {
          remember(conn, messageId)
          send(conn, { op: 'message', message })
        }
      }
    }
    return items.map(() => undefined)
  })

  function onUserEvent(userId: number, payload: unknown) {
    const ev = payload as UserBusEvent
    if (ev?.type === 'message' && typeof ev.id === 'number') {
      if (!byUser.get(userId)?.size) return
      deliver({ userId, messageId: ev.id }).catch((err) => log.error({ err }, 'chat delivery failed'))
    } else if (ev?.type === 'signout') {
      liveConns(userId).catch((err) => log.error({ err }, 'chat sign-out check failed'))
    } else if (ev?.type === 'event') {
      if (!byUser.get(userId)?.size) return
      liveConns(userId)
        .then((conns) => {
          for (const conn of conns) send(conn, { op: 'event', kind: ev.kind, data: ev.data })
        })
        .catch((err) => log.error({ err }, 'chat event delivery failed'))
    }
  }

  /** The socket now hears what the user's bus channel carries; a user's oldest socket beyond the few allowed closes. */
  function attach(conn: Conn, userId: number) {
    let conns = byUser.get(userId)
    if (!conns) byUser.set(userId, (conns = new Set()))
    conns.add(conn)
    if (conns.size > SOCKETS_PER_USER) {
      const oldest = conns.values().next().value!
      detach(oldest)
      oldest.ended = true
      oldest.socket.close(CLOSE_REPLACED, 'replaced')
    }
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
   * Sockets that only listen send nothing to be checked on: the sessions of the sockets here are
   * checked in one query, and sockets of sessions that ended or ran out are closed. Resolves how
   * many sockets it closed.
   */
  async function closeEndedSignIns(): Promise<number> {
    // sockets signed in after this moment passed their own check
    const open = [...byUser.values()].flatMap((conns) => [...conns])
    if (open.length === 0) return 0
    const live = await liveSessions(db, clock, [...new Set(open.map((c) => c.sessionId!))])
    let closed = 0
    for (const conn of open) {
      if (conn.ended || live.has(conn.sessionId!)) continue
      end(conn)
      closed++
    }
    return closed
  }

  /** The instance stops: every socket goes away (1001), and nothing more is heard from the bus. */
  function closeAll() {
    for (const conn of all) conn.socket.close(1001, 'going away')
    for (const off of unsubscribe.values()) off()
    unsubscribe.clear()
  }

  return { open, forget, pace, unclogged, send, remember, refuseAuth, end, attach, detach, liveSignIn, closeEndedSignIns, closeAll }
}
