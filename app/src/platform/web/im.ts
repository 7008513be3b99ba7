import type { ChatMessageT, ClientFrameT, ServerFrame } from '@club/contract'
import type { ImClient, ImConversation, ImConversationRef, ImFacility, ImMessage, ImStatus, ImWatchers, ServerEventHandler } from '../types.ts'

// The IM client over one WebSocket to the backend's chat relay. It signs in with the IM token,
// comes back by itself after a dropped link (naming what it already got, so nothing is missed
// or shown twice), and repeats unanswered sends with their first id, so the relay stores them once.
// A send waits for the link however long it is down: its answer is awaited only once it went out.

const CLOSE_AUTH = 4001
// newer sockets of the same user took this one's place: coming back would only push one of them out
const CLOSE_REPLACED = 4002
const ANSWER_WAIT_MS = 20_000
const CONNECT_WAIT_MS = 15_000
const PING_EVERY_MS = 25_000
const RETRY_MS = [500, 1000, 2000, 4000, 8000, 10_000]
const REMEMBERED = 800

// the frames that are answered, without the ref the client adds
type Question = ClientFrameT extends infer F ? (F extends { ref: number } ? Omit<F, 'ref'> : never) : never

interface Pending {
  frame: ClientFrameT & { ref: number }
  /** the sign-in it was asked under: it goes out under no other */
  token: string | null
  resolve(data: unknown): void
  reject(err: Error): void
  timer?: ReturnType<typeof setTimeout>
}

export class ImError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

type Socket = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: Event) => void) | null
  onclose: ((ev: CloseEvent) => void) | null
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
}

export interface WebImOptions {
  /** replaces the browser's WebSocket (tests) */
  open?: (url: string) => Socket
}

export function createWebImClient(appKey: string, url: string, opts: WebImOptions = {}): ImClient {
  const open = opts.open ?? ((u: string) => new WebSocket(u) as unknown as Socket)
  const watchers = new Set<ImWatchers>()
  const events = new Map<string, Set<ServerEventHandler>>()
  const pending = new Map<number, Pending>()
  let chatToken: string | null = null
  let listenToken: string | null = null
  let socket: Socket | null = null
  let socketToken: string | null = null
  let ready = false
  let userId = ''
  let refused = false
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pingTimer: ReturnType<typeof setInterval> | undefined
  let nextRef = 1
  // catch-up state of the signed-in user: the last cursor and what arrived after it
  let since: number | undefined
  let have: number[] = []
  const seen: string[] = []
  let waitingReady: Array<{ resolve(v: { userId: string }): void; reject(e: Error): void }> = []

  const wantedToken = () => chatToken ?? listenToken
  const status = (s: ImStatus) => watchers.forEach((w) => w.status?.(s))

  function settleReady(err: Error | null) {
    const list = waitingReady
    waitingReady = []
    for (const w of list) {
      if (err) w.reject(err)
      else w.resolve({ userId })
    }
  }

  function transmit(frame: ClientFrameT): boolean {
    if (!socket || !ready || socket.readyState !== 1) return false
    socket.send(JSON.stringify(frame))
    return true
  }

  function arm(p: Pending) {
    clearTimeout(p.timer)
    p.timer = setTimeout(() => fail(p, new ImError('TIMEOUT', '聊天服务无响应')), ANSWER_WAIT_MS)
  }

  /** The link is gone: sends stop waiting for an answer and wait for the next link instead. */
  function holdSends() {
    for (const p of pending.values()) {
      if (p.frame.op !== 'send') continue
      clearTimeout(p.timer)
      p.timer = undefined
    }
  }

  function ensure() {
    const token = wantedToken()
    if (!token) return drop()
    if (socket && socketToken === token) return
    if (socket) drop()
    if (refused && socketToken === token) return
    connectSocket(token)
  }

  function drop() {
    clearTimeout(retryTimer)
    clearInterval(pingTimer)
    const s = socket
    socket = null
    ready = false
    holdSends()
    if (s) {
      s.onclose = s.onmessage = s.onerror = s.onopen = null
      try {
        s.close(1000)
      } catch {
        // already closing
      }
      status('disconnected')
    }
  }

  function connectSocket(token: string) {
    if (socketToken !== token) {
      // another user: nothing of the previous one's catch-up applies
      since = undefined
      have = []
      seen.length = 0
      refused = false
      for (const p of [...pending.values()]) if (p.token !== token) fail(p, new ImError('CLOSED', '聊天已断开'))
    }
    socketToken = token
    status('connecting')
    const s = open(url)
    socket = s
    s.onopen = () => {
      const auth: ClientFrameT = { op: 'auth', token, ...(since !== undefined ? { since, have } : {}) }
      s.send(JSON.stringify(auth))
    }
    s.onmessage = (ev) => {
      let frame: ServerFrame
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      onFrame(frame)
    }
    s.onerror = () => {}
    s.onclose = (ev) => {
      if (socket !== s) return
      socket = null
      ready = false
      clearInterval(pingTimer)
      holdSends()
      if (ev.code === CLOSE_AUTH) {
        refused = true
        status('refused')
        settleReady(new ImError('AUTH', '聊天登录已失效'))
        for (const p of pending.values()) fail(p, new ImError('AUTH', '聊天登录已失效'))
        return
      }
      status('disconnected')
      if (!wantedToken() || ev.code === CLOSE_REPLACED) return
      const wait = RETRY_MS[Math.min(retries++, RETRY_MS.length - 1)]
      retryTimer = setTimeout(ensure, wait)
    }
  }

  function remember(m: ChatMessageT): boolean {
    if (seen.includes(m.messageUId)) return false
    seen.push(m.messageUId)
    if (seen.length > REMEMBERED) seen.splice(0, seen.length - REMEMBERED)
    const id = Number(m.messageUId)
    if (since !== undefined && id > since) {
      have.push(id)
      if (have.length > REMEMBERED) {
        since = Math.max(since, ...have)
        have = []
      }
    }
    return true
  }

  function onFrame(frame: ServerFrame) {
    switch (frame.op) {
      case 'ready': {
        ready = true
        retries = 0
        userId = frame.userId
        since = frame.cursor
        have = []
        clearInterval(pingTimer)
        pingTimer = setInterval(() => transmit({ op: 'ping' }), PING_EVERY_MS)
        status('connected')
        settleReady(null)
        // questions asked while the link was down, and sends not yet answered, go out now
        for (const p of [...pending.values()].sort((a, b) => a.frame.ref - b.frame.ref)) {
          if (transmit(p.frame) && p.frame.op === 'send') arm(p)
        }
        return
      }
      case 'message':
        if (remember(frame.message)) watchers.forEach((w) => w.message?.(frame.message as ImMessage))
        return
      case 'event':
        events.get(frame.kind)?.forEach((h) => h(frame.data))
        return
      case 'ack':
      case 'result': {
        const p = pending.get(frame.ref)
        if (!p) return
        pending.delete(frame.ref)
        clearTimeout(p.timer)
        p.resolve(frame.op === 'ack' ? frame.message : frame.data)
        return
      }
      case 'error': {
        if (frame.code === 'AUTH' && frame.ref === undefined) return
        const p = frame.ref !== undefined ? pending.get(frame.ref) : undefined
        if (p) fail(p, new ImError(frame.code, frame.message))
        return
      }
    }
  }

  function fail(p: Pending, err: Error) {
    pending.delete(p.frame.ref)
    clearTimeout(p.timer)
    p.reject(err)
  }

  function ask<T>(frame: Question): Promise<T> {
    const ref = nextRef++
    // op and ref lead the frame: the relay reads the ref of a frame too large to parse from its head
    const { op, ...rest } = frame as { op: string }
    const full = { op, ref, ...rest } as unknown as ClientFrameT & { ref: number }
    return new Promise<T>((resolve, reject) => {
      const p: Pending = { frame: full, token: wantedToken(), resolve: resolve as (d: unknown) => void, reject }
      pending.set(ref, p)
      if (!p.token) return fail(p, new ImError('AUTH', '聊天未登录'))
      // a sign-in the relay refused takes nothing more until connect is asked again
      if (refused && socketToken === p.token) return fail(p, new ImError('AUTH', '聊天登录已失效'))
      // a question is answered in time or not at all; a send is answered once it went out
      if (full.op !== 'send') arm(p)
      ensure()
      if (transmit(full) && full.op === 'send') arm(p)
    })
  }

  return {
    appKey,
    watch(w) {
      watchers.add(w)
      return () => void watchers.delete(w)
    },
    connect(token) {
      chatToken = token
      if (socketToken !== token) refused = false
      return new Promise((resolve, reject) => {
        if (!token) return reject(new ImError('AUTH', '聊天未登录'))
        if (ready && socketToken === token) return resolve({ userId })
        const entry = { resolve, reject }
        waitingReady.push(entry)
        setTimeout(() => {
          if (!waitingReady.includes(entry)) return
          waitingReady = waitingReady.filter((w) => w !== entry)
          reject(new ImError('TIMEOUT', '聊天服务无响应'))
        }, CONNECT_WAIT_MS)
        if (refused && socketToken === token) {
          refused = false
          drop()
        }
        ensure()
      })
    },
    getConversation: ({ targetId }): ImConversationRef => ({ conversationType: 1, targetId: String(targetId) }),
    async getMessages(conv, { timestamp, count }) {
      const data = await ask<{ list: ImMessage[]; hasMore: boolean }>({ op: 'history', targetId: conv.targetId, timestamp, count })
      // the relay answers newest first; a chat reads oldest first
      return { list: [...data.list].reverse(), hasMore: data.hasMore }
    },
    send(conv, message) {
      const clientId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
      return ask<ImMessage>({
        op: 'send',
        clientId,
        targetId: conv.targetId,
        messageType: message.messageType as Extract<Question, { op: 'send' }>['messageType'],
        content: message.content,
      })
    },
    getConversationList: ({ count }) => ask<ImConversation[]>({ op: 'conversations', count }),
    async disconnect() {
      chatToken = null
      settleReady(new ImError('CLOSED', '聊天已断开'))
      ensure()
    },
    listen(token) {
      listenToken = token
      ensure()
    },
    onServerEvent(kind, handler) {
      let set = events.get(kind)
      if (!set) events.set(kind, (set = new Set()))
      set.add(handler)
      return () => void set.delete(handler)
    },
  }
}

export function webIm(): ImFacility {
  return { create: (appKey, url) => createWebImClient(appKey, url) }
}
