/*
 * Plays the chat service for tests: the app uses the client from `create`, while the test scripts
 * and inspects `state`. Clients made from one fake share the same state, watchers and event
 * handlers, so `receive` and `serverEvent` reach handlers registered through any of them. Failure
 * switches are read at call time and can be changed between calls.
 */
import type { ImClient, ImConversation, ImMessage, ImWatchers, ServerEventHandler } from '../types.ts'

// The IM client of the fake platform: in memory, every call recorded.

export interface FakeIm {
  connectFails: boolean
  historyFails: boolean
  /** sends are refused (nothing is recorded as sent) */
  sendFails: boolean
  /** sends are refused by the relay with this code and message, as the web client's errors carry them */
  sendRefusal: { code: string; message: string } | null
  /** what a history fetch answers, oldest first (as the client gives it) */
  history: ImMessage[]
  conversations: ImConversation[]
  sent: Array<{ targetId: string; messageType: string; content: Record<string, any> }>
  connects: string[]
  disconnects: number
  listenToken: string | null
  historyAsks: Array<{ targetId: string; timestamp: number; count: number }>
  conversationAsks: number[]
  /** a message arriving live */
  receive(m: ImMessage): void
  serverEvent(kind: 'notice' | 'status', data: unknown): void
  watcherCount(): number
}

export function createFakeIm(record: (op: string, arg: unknown) => void): { state: FakeIm; create(appKey: string): ImClient } {
  const watchers = new Set<ImWatchers>()
  const events = new Map<string, Set<ServerEventHandler>>()
  let seq = 1000
  const state: FakeIm = {
    connectFails: false,
    historyFails: false,
    sendFails: false,
    sendRefusal: null,
    history: [],
    conversations: [],
    sent: [],
    connects: [],
    disconnects: 0,
    listenToken: null,
    historyAsks: [],
    conversationAsks: [],
    // Each watcher gets its own copy, so one that changes the message affects neither the others
    // nor the test's object.
    receive: (m) => watchers.forEach((w) => w.message?.(structuredClone(m))),
    serverEvent: (kind, data) => events.get(kind)?.forEach((h) => h(structuredClone(data))),
    watcherCount: () => watchers.size,
  }
  const create = (appKey: string): ImClient => {
    record('im.create', appKey)
    return {
      appKey,
      watch(w) {
        watchers.add(w)
        return () => void watchers.delete(w)
      },
      async connect(token) {
        // Logged before the failure check, so refused attempts count as well.
        state.connects.push(token)
        if (state.connectFails) throw new Error('connect refused')
        return { userId: 'me' }
      },
      getConversation: ({ targetId }) => ({ conversationType: 1, targetId: String(targetId) }),
      async getMessages(conv, opts) {
        state.historyAsks.push({ targetId: conv.targetId, ...opts })
        if (state.historyFails) throw new Error('history failed')
        return { list: structuredClone(state.history), hasMore: false }
      },
      async send(conv, message) {
        // Both refusals come before the log entry and the id; when both are set, this one wins.
        if (state.sendFails) throw new Error('send refused')
        if (state.sendRefusal) throw Object.assign(new Error(state.sendRefusal.message), { code: state.sendRefusal.code })
        // The content is copied once, detached from the caller's object; the log entry and the
        // returned message share that copy.
        const sent = { targetId: conv.targetId, messageType: message.messageType, content: structuredClone(message.content) }
        state.sent.push(sent)
        // The first message sent gets id '1001', as the counter is raised before use. It is
        // neither added to `history` nor passed to the watchers; a test does that itself.
        return {
          messageUId: String(++seq),
          conversationType: 1,
          targetId: conv.targetId,
          senderUserId: 'me',
          messageType: message.messageType,
          content: sent.content,
          sentTime: Date.now(),
          messageDirection: 1,
        }
      },
      async getConversationList({ count }) {
        state.conversationAsks.push(count)
        return structuredClone(state.conversations)
      },
      async disconnect() {
        state.disconnects++
      },
      listen(token) {
        state.listenToken = token
      },
      onServerEvent(kind, handler) {
        let set = events.get(kind)
        // The set for a kind is made with its first handler; an event of a kind without handlers
        // is dropped.
        if (!set) events.set(kind, (set = new Set()))
        set.add(handler)
        return () => void set.delete(handler)
      },
    }
  }
  return { state, create }
}
