import type { FastifyBaseLogger } from 'fastify'
import { Compile } from 'typebox/compile'
import { ClientFrame, contentSchemas, type ChatErrorCode, type ClientFrameT, type MessageContentT } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { isoNow } from '../core/time.ts'
import { MAX_ID } from '../core/ids.ts'
import { JSON_NUL } from '../db/portable.ts'
import { announceMessage } from '../bus/userChannel.ts'
import { arePartners, liveSignIn, personOf, userOfImToken, type Person } from './partners.ts'
import { addPresence } from './presence.ts'
import type { Conn, Connections } from './connections.ts'
import * as repo from './repository.ts'

// What a chat socket sends: each frame is checked, then handled in its turn. Messages are
// stored, then acknowledged, then announced on the addressee's bus channel.

const checkFrame = Compile(ClientFrame)
const checkContent = {
  'RC:TxtMsg': Compile(contentSchemas['RC:TxtMsg']),
  'RC:HQVCMsg': Compile(contentSchemas['RC:HQVCMsg']),
  'RC:ImgMsg': Compile(contentSchemas['RC:ImgMsg']),
}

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

class FrameError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/** The handler of the frames of this instance's sockets. */
export function frameHandler(deps: Deps, conns: Connections, instanceId: string, log: FastifyBaseLogger) {
  const { db, bus, clock, settings } = deps
  const limits = frameLimits(settings)
  const { send, remember, refuseAuth, end, attach } = conns

  async function signIn(conn: Conn, frame: Extract<ClientFrameT, { op: 'auth' }>) {
    if (conn.user) throw new FrameError('BAD_FRAME', '已登录')
    const user = await userOfImToken(db, clock, frame.token.trim())
    if (!user) return refuseAuth(conn)
    conn.user = user
    conn.held = []
    // listen first, then read: what arrives in between is held and sent after the catch-up
    attach(conn, user.id)
    await addPresence(db, conn.id, instanceId, user.id, isoNow(clock))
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
        await announceMessage(bus, partner.id, row.id).catch((err) => log.warn({ err }, 'chat announce failed'))
        return
      }
      case 'history': {
        const partner = await partnerOf(me, frame.targetId)
        const before = frame.timestamp > 0 ? new Date(frame.timestamp).toISOString() : null
        const { rows, hasMore } = await repo.history(db, me.id, partner.id, before, frame.count)
        return send(conn, { op: 'result', ref: frame.ref, data: { list: rows.map((r) => repo.recordFor(r, me.id)), hasMore } })
      }
      case 'conversations': {
        const list = await repo.conversations(db, me, frame.count)
        return send(conn, { op: 'result', ref: frame.ref, data: list })
      }
    }
  }

  return function onFrame(conn: Conn, data: Buffer | ArrayBuffer | Buffer[]) {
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
        log.error({ err }, 'chat frame failed')
        send(conn, { op: 'error', ref, code: 'FAILED', message: '服务器繁忙，请稍后再试' })
      })
  }
}
