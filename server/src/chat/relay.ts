import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { Compile } from 'typebox/compile'
import {
  CLOSE_AUTH,
  ClientFrame,
  contentSchemas,
  type ChatErrorCode,
  type ClientFrameT,
  type MessageContentT,
  type ServerFrame,
} from '@club/contract'
import type { Deps } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { isoNow } from '../core/time.ts'
import { JSON_NUL } from '../db/portable.ts'
import {
  arePartners,
  hasLiveSession,
  liveSignIn,
  partnersOf,
  personOf,
  userOfImToken,
  usersWithLiveSession,
  type Person,
} from './partners.ts'
import * as repo from './repository.ts'
import { announceMessage, userChannel, type UserBusEvent } from './events.ts'
import { MAX_ID } from '../core/ids.ts'

// The chat relay at /chat: one WebSocket per open app, signed in by the user's IM token.
// Messages are stored, then acknowledged, then announced on the addressee's bus channel; every
// instance holding a socket of the addressee reads the message and delivers it.

const checkFrame = Compile(ClientFrame)
const checkContent = {
  'RC:TxtMsg': Compile(contentSchemas['RC:TxtMsg']),
  'RC:HQVCMsg': Compile(contentSchemas['RC:HQVCMsg']),
  'RC:ImgMsg': Compile(contentSchemas['RC:ImgMsg']),
}

const AUTH_WAIT_MS = 10_000
export const PRESENCE_BEAT_MS = 30_000
/** a presence row not refreshed for this long belongs to an instance that went away */
export const PRESENCE_STALE_MS = 3 * PRESENCE_BEAT_MS
const REMEMBERED_IDS = 500

/** A picture message carries a whole uploaded file as Base64 text, and a little more. */
export function frameLimits(settings: Settings) {
  const soft = Math.ceil((settings.uploadMaxBytes * 4) / 3) + 64 * 1024
  // beyond the hard limit the socket itself is closed; between the two the frame is refused
  return { soft, hard: soft * 2 }
}

/** Only addresses the upload endpoint hands out may travel as a picture or a recording. */
export function isUploadAddress(settings: Settings, url: string): boolean {
  if (!url.startsWith(settings.uploadUrlPrefix)) return false
  return /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(url.slice(settings.uploadUrlPrefix.length))
}

interface Conn {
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

class FrameError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message)
  }
}

// Each app's relay, so tests can run its session check without waiting for the timer.
const sessionChecks = new WeakMap<Deps, () => Promise<number>>()

/** Runs the relay's check of open sockets against live sign-ins now; resolves how many it closed. */
export function checkChatSessions(deps: Deps): Promise<number> {
  const check = sessionChecks.get(deps)
  if (!check) throw new Error('no chat relay is registered with these deps')
  return check()
}

const relay: FastifyPluginAsync<Deps> = async (app, deps) => {
  const { db, bus, clock, settings } = deps
  const instanceId = crypto.randomUUID()
  const limits = frameLimits(settings)
  const byUser = new Map<number, Set<Conn>>()
  const unsubscribe = new Map<number, () => void>()

  await app.register(websocket, { options: { maxPayload: limits.hard } })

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
      deliver(userId, ev.id).catch((err) => app.log.error({ err }, 'chat delivery failed'))
    } else if (ev?.type === 'event') {
      if (!byUser.get(userId)?.size) return
      stillSignedIn(userId)
        .then((yes) => {
          if (yes) for (const conn of byUser.get(userId) ?? []) send(conn, { op: 'event', kind: ev.kind, data: ev.data })
        })
        .catch((err) => app.log.error({ err }, 'chat event delivery failed'))
    }
  }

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

  async function signIn(conn: Conn, frame: Extract<ClientFrameT, { op: 'auth' }>) {
    if (conn.user) throw new FrameError('BAD_FRAME', '已登录')
    const user = await userOfImToken(db, clock, frame.token.trim())
    if (!user) return refuseAuth(conn)
    conn.user = user
    conn.held = []
    // listen first, then read: what arrives in between is held and sent after the catch-up
    attach(conn, user.id)
    await repo.addPresence(db, conn.id, instanceId, user.id, isoNow(clock))
    const missed = frame.since !== undefined ? await repo.missedSince(db, user.id, frame.since, frame.have ?? []) : []
    const cursor = Math.max(frame.since ?? 0, await repo.newestInboundId(db, user.id), ...missed.map((r) => r.id))
    send(conn, { op: 'ready', userId: String(user.id), cursor })
    for (const row of missed) {
      remember(conn, row.id)
      send(conn, { op: 'message', message: repo.recordFor(row, user.id) })
    }
    const held = conn.held
    conn.held = null
    for (const id of held) {
      if (conn.sent.includes(id)) continue
      const row = await repo.messageById(db, id)
      if (!row) continue
      remember(conn, id)
      send(conn, { op: 'message', message: repo.recordFor(row, user.id) })
    }
  }

  async function partnerOf(me: Person, targetId: string): Promise<Person> {
    const id = Number(targetId)
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID || !(await arePartners(db, me.id, id))) {
      throw new FrameError('PEER', '只能与您的专属管家或您服务的会员聊天')
    }
    const partner = await personOf(db, id)
    if (!partner) throw new FrameError('PEER', '只能与您的专属管家或您服务的会员聊天')
    return partner
  }

  function cleanContent(frame: Extract<ClientFrameT, { op: 'send' }>, me: Person, partner: Person): MessageContentT {
    if (!checkContent[frame.messageType].Check(frame.content)) throw new FrameError('BAD_FRAME', '消息内容不正确')
    const raw = frame.content as Record<string, unknown>
    // the names and pictures shown are the profiles', never what a sender claims
    const people = { name: me.name, avatar: me.avatar, bdName: partner.name, bdAvatar: partner.avatar }
    switch (frame.messageType) {
      case 'RC:TxtMsg':
        return { content: String(raw.content), ...people }
      case 'RC:HQVCMsg': {
        const remoteUrl = String(raw.remoteUrl)
        if (!isUploadAddress(settings, remoteUrl)) throw new FrameError('BAD_FRAME', '语音地址不正确')
        return { remoteUrl, length: String(raw.length), ...people }
      }
      case 'RC:ImgMsg': {
        // the app offers pictures to advisors only
        if (me.userType !== 'BD') throw new FrameError('BAD_FRAME', '只有管家可以发送图片')
        const imageUri = String(raw.imageUri)
        if (!isUploadAddress(settings, imageUri)) throw new FrameError('BAD_FRAME', '图片地址不正确')
        return { content: String(raw.content), imageUri, width: Number(raw.width), height: Number(raw.height), ...people }
      }
    }
  }

  async function handle(conn: Conn, frame: ClientFrameT) {
    if (conn.ended) return
    // the IM token opens the socket only while a sign-in lasts: each frame asks again
    const live = conn.user ? await liveSignIn(db, clock, conn.user.id) : null
    if (conn.user && !live) return end(conn, 'ref' in frame ? frame.ref : undefined)
    if (frame.op === 'auth') return signIn(conn, frame)
    if (frame.op === 'ping') return send(conn, { op: 'pong' })
    const me = conn.user
    if (!me) throw new FrameError('AUTH', '请先登录聊天')
    // a frozen account keeps its socket for notices and status changes, but chats only once
    // it has recharged, as its token opens nothing else either
    if (live?.frozen) throw new FrameError('FROZEN', '账号已冻结，请先充值')
    switch (frame.op) {
      case 'send': {
        const partner = await partnerOf(me, frame.targetId)
        const content = cleanContent(frame, me, partner)
        const { row } = await repo.storeMessage(db, {
          senderId: me.id,
          receiverId: partner.id,
          clientId: frame.clientId,
          messageType: frame.messageType,
          content,
          createdAt: isoNow(clock),
        })
        send(conn, { op: 'ack', ref: frame.ref, message: repo.recordFor(row, me.id) })
        // a repeat announces again: the first announcement may be what was lost
        await announceMessage(bus, partner.id, row.id).catch((err) => app.log.warn({ err }, 'chat announce failed'))
        return
      }
      case 'history': {
        const partner = await partnerOf(me, frame.targetId)
        const before = frame.timestamp > 0 ? new Date(frame.timestamp).toISOString() : null
        const { rows, hasMore } = await repo.history(db, me.id, partner.id, before, frame.count)
        return send(conn, { op: 'result', ref: frame.ref, data: { list: rows.map((r) => repo.recordFor(r, me.id)), hasMore } })
      }
      case 'conversations': {
        const list = await repo.conversations(db, me.id, await partnersOf(db, me.id), frame.count)
        return send(conn, { op: 'result', ref: frame.ref, data: list })
      }
    }
  }

  function onFrame(conn: Conn, data: Buffer | ArrayBuffer | Buffer[]) {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
    if (bytes.length > limits.soft) {
      // not parsed: the ref is read from the frame's head, where the app's client puts it
      const head = /^\{"op":"[a-z]+","ref":(\d{1,10})[,}]/.exec(bytes.subarray(0, 64).toString('latin1'))
      return send(conn, { op: 'error', ref: head ? Number(head[1]) : undefined, code: 'TOO_LARGE', message: '消息过大' })
    }
    const text = bytes.toString('utf8')
    let parsed: unknown
    try {
      // a NUL character could not be stored (PostgreSQL): the frame is as bad as broken JSON
      if (JSON_NUL.test(text)) throw new SyntaxError('NUL character')
      parsed = JSON.parse(text)
    } catch {
      return send(conn, { op: 'error', code: 'BAD_FRAME', message: '消息格式不正确' })
    }
    const ref = typeof (parsed as { ref?: unknown })?.ref === 'number' ? (parsed as { ref: number }).ref : undefined
    if (!checkFrame.Check(parsed)) {
      return send(conn, { op: 'error', ref, code: 'BAD_FRAME', message: '消息格式不正确' })
    }
    // one frame after the other, so answers keep the order of the questions
    conn.queue = conn.queue
      .then(() => handle(conn, parsed as ClientFrameT))
      .catch((err) => {
        if (err instanceof FrameError) return send(conn, { op: 'error', ref, code: err.code, message: err.message })
        app.log.error({ err }, 'chat frame failed')
        send(conn, { op: 'error', ref, code: 'FAILED', message: '服务器繁忙，请稍后再试' })
      })
  }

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
      detach(conn)
      if (signedIn) {
        // after the sign-in's own writes, so the row it added is the one removed
        conn.queue = conn.queue.then(() => repo.removePresence(db, conn.id)).catch(() => {})
      }
    })
  })

  const beat = setInterval(() => {
    const now = clock.now().getTime()
    repo
      .refreshPresence(db, instanceId, new Date(now).toISOString())
      .then(() => repo.sweepPresence(db, new Date(now - PRESENCE_STALE_MS).toISOString()))
      .catch((err) => app.log.warn({ err }, 'chat presence refresh failed'))
  }, PRESENCE_BEAT_MS)
  beat.unref()

  // Sockets that only listen send nothing to be checked on: every so often, the users with a
  // socket here are checked in one query, and those without a live sign-in lose their sockets.
  async function checkSessions(): Promise<number> {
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
  sessionChecks.set(deps, checkSessions)
  const sessionSweep = setInterval(() => {
    checkSessions().then(
      (n) => n > 0 && app.log.info({ closed: n }, 'chat sockets of ended sign-ins closed'),
      (err: unknown) => app.log.warn({ err }, 'chat session check failed'),
    )
  }, settings.chatSessionCheckSeconds * 1000)
  sessionSweep.unref()
  app.addHook('onClose', async () => clearInterval(sessionSweep))

  // before the database closes: the sockets go, and with them this instance's presence
  app.addHook('preClose', async () => {
    clearInterval(beat)
    for (const conns of byUser.values()) for (const conn of conns) conn.socket.close(1001, 'shutdown')
    for (const off of unsubscribe.values()) off()
    unsubscribe.clear()
    await repo.dropInstancePresence(db, instanceId).catch(() => {})
  })
}

export default relay

/** Whether the user has the chat open on any instance. */
export function chatOnline(deps: Pick<Deps, 'db' | 'clock'>, userId: number): Promise<boolean> {
  return repo.isOnline(deps.db, userId, new Date(deps.clock.now().getTime() - PRESENCE_STALE_MS).toISOString())
}
