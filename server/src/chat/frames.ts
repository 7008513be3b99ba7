import type { FastifyBaseLogger } from 'fastify'
import { Compile } from 'typebox/compile'
import { ClientFrame, contentSchemas, type ChatErrorCode, type ClientFrameT, type MessageContentT } from '@club/contract'
import type { Deps } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { isoNow } from '../core/time.ts'
import { grouped } from '../core/batching.ts'
import { MAX_ID } from '../core/ids.ts'
import { JSON_NUL } from '../db/portable.ts'
import { announceMessage } from '../bus/userChannel.ts'
import { chatRules, returnHits, takeHits, takeHitsTogether, type Hit } from '../http/limits.ts'
import { ownUploads, uploadName } from '../upload/owned.ts'
import { partnersAmong, partnersOf, signInOfImToken, type Person } from './partners.ts'
import { addPresence } from './presence.ts'
import { PictureBusy, PictureUnreadable, pictureOf } from './preview.ts'
import type { Conn, Connections } from './connections.ts'
import * as repo from './repository.ts'

// What a chat socket sends: each frame is checked, then handled in its turn. Messages are
// counted against the sender's limits, stored, then acknowledged, then announced on the
// addressee's bus channel.

/** Bytes of messages one history reply carries at most, and one catch-up after a sign-in. */
export const HISTORY_BYTES = 1024 * 1024
export const CATCH_UP_BYTES = 1024 * 1024

const TOO_FAST = '发送过于频繁，请稍后再试'
const DAY_FULL = '今日发送的消息已达上限，请明天再试'

const checkFrame = Compile(ClientFrame)
const checkContent = {
  'RC:TxtMsg': Compile(contentSchemas['RC:TxtMsg']),
  'RC:HQVCMsg': Compile(contentSchemas['RC:HQVCMsg']),
  'RC:ImgMsg': Compile(contentSchemas['RC:ImgMsg']),
}

/**
 * The app sends a picture message with the whole uploaded file as Base64 text (the backend
 * replaces it by its own preview), and a little more.
 */
export function frameLimits(settings: Settings) {
  const soft = Math.ceil((settings.uploadMaxBytes * 4) / 3) + 64 * 1024
  // beyond the hard limit the socket itself is closed; between the two the frame is refused
  return { soft, hard: soft * 2 }
}

interface TextSend {
  me: Person
  m: repo.NewMessage
  json: string
}
interface Stored {
  row: repo.Row
  /** the content as sent, when the row is the one just written */
  content: MessageContentT | undefined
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
  const { db, bus, clock, settings, files } = deps
  const limits = frameLimits(settings)
  const rules = chatRules(settings)
  const { send, remember, refuseAuth, end, attach, liveSignIn } = conns

  async function signIn(conn: Conn, frame: Extract<ClientFrameT, { op: 'auth' }>) {
    if (conn.user) throw new FrameError('BAD_FRAME', '已登录')
    const signedIn = await signInOfImToken(db, clock, frame.token.trim())
    if (!signedIn) return refuseAuth(conn)
    const user = signedIn.person
    conn.user = user
    conn.sessionId = signedIn.sessionId
    conn.held = []
    // listen first, then read: what arrives in between is held and sent after the catch-up
    attach(conn, user.id)
    await addPresence(db, conn.id, instanceId, user.id, isoNow(clock))
    const missed = frame.since !== undefined ? await repo.missedSince(db, user.id, frame.since, frame.have ?? [], CATCH_UP_BYTES) : []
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

  async function addresseeOf(me: Person, targetId: string): Promise<Person> {
    const id = Number(targetId)
    const partner = Number.isSafeInteger(id) && id >= 1 && id <= MAX_ID ? await findPartner({ meId: me.id, targetId: id }) : null
    if (!partner) throw new FrameError('PEER', '只能与您的专属管家或您服务的会员聊天')
    return partner
  }

  /** What is stored of a send: its fields checked, recordings and pictures the sender's own uploads. */
  async function cleanContent(frame: Extract<ClientFrameT, { op: 'send' }>, me: Person, partner: Person): Promise<MessageContentT> {
    if (!checkContent[frame.messageType].Check(frame.content)) throw new FrameError('BAD_FRAME', '消息内容不正确')
    const raw = frame.content as Record<string, unknown>
    // the names and pictures shown are the profiles', never what a sender claims
    const people = { name: me.name, avatar: me.avatar, bdName: partner.name, bdAvatar: partner.avatar }
    switch (frame.messageType) {
      case 'RC:TxtMsg':
        return { content: String(raw.content), ...people }
      case 'RC:HQVCMsg': {
        const remoteUrl = String(raw.remoteUrl)
        if (!(await ownUploads(db, settings, me.id, [remoteUrl], 'sound'))) throw new FrameError('BAD_FRAME', '语音地址不正确')
        return { remoteUrl, length: String(raw.length), ...people }
      }
      case 'RC:ImgMsg': {
        // the app offers pictures to advisors only
        if (me.userType !== 'BD') throw new FrameError('BAD_FRAME', '只有管家可以发送图片')
        const imageUri = String(raw.imageUri)
        if (!(await ownUploads(db, settings, me.id, [imageUri], 'picture'))) throw new FrameError('BAD_FRAME', '图片地址不正确')
        // the preview and the size are the stored picture's, never the sender's
        const picture = await pictureOf(files, uploadName(settings, imageUri, 'picture')!).catch((err: unknown) => {
          if (err instanceof PictureBusy) throw new FrameError('FAILED', '服务器繁忙，请稍后再试')
          if (err instanceof PictureUnreadable) throw new FrameError('BAD_FRAME', '图片无法读取，请重新上传')
          throw err
        })
        if (!picture) throw new FrameError('BAD_FRAME', '图片地址不正确')
        return { content: picture.preview, imageUri, width: picture.width, height: picture.height, ...people }
      }
    }
  }

  const sendCounts = (me: Person, bytes: number): Hit[] => [
    { rule: rules.minute, subject: String(me.id), amount: 1 },
    { rule: rules.hour, subject: String(me.id), amount: 1 },
    { rule: rules.bytes, subject: String(me.id), amount: bytes },
  ]

  /** Counts a send against the sender's minute and hour (before any work on it); refuses beyond either. */
  async function countSend(me: Person) {
    await db.transaction().execute(async (trx) => {
      const within = await takeHitsTogether(trx, clock, settings.timeZone, sendCounts(me, 0).slice(0, 2))
      // thrown inside, so a refusal of the hour undoes the minute's count
      if (!within.every(Boolean)) throw new FrameError('LIMIT', TOO_FAST)
    })
  }

  // Each frame's check of its addressee is a query begun after the frame came; the frames of
  // all sockets that come meanwhile share it.
  const findPartner = grouped((pairs: Array<{ meId: number; targetId: number }>) => partnersAmong(db, pairs))

  /**
   * Texts whose content was checked, from many sockets at once: counted and stored in one
   * transaction, and each acknowledged only after it commits. Per send the limits hold as
   * one at a time: a refusal of the minute or the hour counts nothing, one of the day's bytes
   * keeps the minute's and the hour's counts, and a repeat of a stored client id counts
   * nothing and answers the stored message, whatever the limits say.
   */
  const storeTexts = grouped<TextSend, Stored>(
    (sends) =>
      db.transaction().execute(async (trx) => {
        const hits = sends.flatMap((s) => sendCounts(s.me, Buffer.byteLength(s.json)))
        const took = await takeHitsTogether(trx, clock, settings.timeZone, hits)
        const refusals = sends.map((_, i) => (!took[3 * i] || !took[3 * i + 1] ? TOO_FAST : !took[3 * i + 2] ? DAY_FULL : null))
        const rows = await repo.insertMessages(trx, sends.filter((_, i) => refusals[i] === null))
        const fresh = new Map(rows.map((r) => [`${r.sender_id}:${r.client_id}`, r]))
        const undo: Hit[] = []
        const out: Array<Stored | Error> = []
        for (const [i, s] of sends.entries()) {
          const row = refusals[i] === null ? fresh.get(`${s.m.senderId}:${s.m.clientId}`) : undefined
          if (row) {
            out.push({ row, content: s.m.content })
            continue
          }
          const stored = await repo.storedByClientId(trx, s.m.senderId, s.m.clientId)
          // as if this send's own transaction had been rolled back
          if (stored || refusals[i] === TOO_FAST) undo.push(...hits.slice(3 * i, 3 * i + 3).filter((_, j) => took[3 * i + j]))
          out.push(stored ? { row: stored, content: undefined } : new FrameError('LIMIT', refusals[i]!))
        }
        for (const h of undo) await returnHits(trx, clock, settings.timeZone, h.rule, h.subject, h.amount)
        return out
      }),
    // one send of a sender per transaction: its counts are rows of its own
    { key: (s) => s.m.senderId },
  )

  function storeText(me: Person, partner: Person, frame: Extract<ClientFrameT, { op: 'send' }>): Promise<Stored> {
    const m = {
      senderId: me.id,
      receiverId: partner.id,
      clientId: frame.clientId,
      messageType: frame.messageType,
      // the names and pictures shown are the profiles', never what a sender claims
      content: { content: String(frame.content.content), name: me.name, avatar: me.avatar, bdName: partner.name, bdAvatar: partner.avatar },
      createdAt: isoNow(clock),
    }
    return storeTexts({ me, m, json: JSON.stringify(m.content) })
  }

  /** Any other send: counted first, as its content may take work (a picture's preview). */
  async function storeChecked(me: Person, partner: Person, frame: Extract<ClientFrameT, { op: 'send' }>) {
    // a repeat after a lost answer is answered again, and counts for nothing
    const stored = await repo.storedByClientId(db, me.id, frame.clientId)
    if (stored) return { row: stored, content: undefined }
    await countSend(me)
    const message = {
      senderId: me.id,
      receiverId: partner.id,
      clientId: frame.clientId,
      messageType: frame.messageType,
      content: await cleanContent(frame, me, partner),
      createdAt: isoNow(clock),
    }
    const { row, fresh } = await repo.storeMessage(db, message, async (trx, bytes) => {
      if (!(await takeHits(trx, clock, settings.timeZone, rules.bytes, String(me.id), bytes))) throw new FrameError('LIMIT', DAY_FULL)
    })
    return { row, content: fresh ? message.content : undefined }
  }

  async function handle(conn: Conn, frame: ClientFrameT) {
    if (conn.ended) return
    // the IM token opens the socket only while its session lasts: each frame asks again
    const live = conn.sessionId !== null ? await liveSignIn(conn.sessionId) : null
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
        const partner = await addresseeOf(me, frame.targetId)
        const text = frame.messageType === 'RC:TxtMsg' && checkContent['RC:TxtMsg'].Check(frame.content)
        const { row, content } = text ? await storeText(me, partner, frame) : await storeChecked(me, partner, frame)
        send(conn, { op: 'ack', ref: frame.ref, message: repo.recordFor(row, me.id, content) })
        // a repeat announces again: the first announcement may be what was lost
        await announceMessage(bus, partner.id, row.id).catch((err) => log.warn({ err }, 'chat announce failed'))
        return
      }
      case 'history': {
        const partner = await addresseeOf(me, frame.targetId)
        const before = frame.timestamp > 0 ? new Date(frame.timestamp).toISOString() : null
        const { rows, hasMore } = await repo.history(db, me.id, partner.id, before, frame.count, HISTORY_BYTES)
        return send(conn, { op: 'result', ref: frame.ref, data: { list: rows.map((r) => repo.recordFor(r, me.id)), hasMore } })
      }
      case 'conversations': {
        const list = await repo.conversations(db, me.id, await partnersOf(db, me.id), frame.count)
        return send(conn, { op: 'result', ref: frame.ref, data: list })
      }
    }
  }

  return function onFrame(conn: Conn, data: Buffer | ArrayBuffer | Buffer[]) {
    // a picture's frame is megabytes: the buffer the socket read is used as it is, not copied
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
    if (bytes.length > limits.soft) {
      // not parsed: the ref is read from the frame's head, where the app's client puts it
      const head = /^\{"op":"[a-z]+","ref":(\d{1,10})[,}]/.exec(bytes.subarray(0, 64).toString('latin1'))
      log.warn({ conn: conn.id, user: conn.user?.id, bytes: bytes.length }, 'chat frame over the size limit refused')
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
    const frame = parsed as ClientFrameT
    // the picture the app sends inline is replaced by the backend's preview: not kept while waiting
    if (frame.op === 'send' && frame.messageType === 'RC:ImgMsg' && typeof frame.content.content === 'string') frame.content.content = ''
    // one frame after the other, so answers keep the order of the questions; a socket whose
    // frames pile up, or whose answers are not read, is read from no more until they are
    conn.waiting++
    conns.pace(conn)
    conn.queue = conn.queue
      .then(() => conns.unclogged(conn))
      .then(() => handle(conn, frame))
      .catch((err) => {
        if (err instanceof FrameError) return send(conn, { op: 'error', ref, code: err.code, message: err.message })
        log.error({ err }, 'chat frame failed')
        send(conn, { op: 'error', ref, code: 'FAILED', message: '服务器繁忙，请稍后再试' })
      })
      .finally(() => {
        conn.waiting--
        conns.pace(conn)
      })
  }
}
