/*
 * Runs the web IM client over scripted sockets and fake timers, so that lost links, retries and
 * time-outs can be stepped through by hand. Each socket the client opens is added to `sockets`; a
 * test plays the relay on the newest one and reads the client's parsed frames from `sent`. Every
 * test starts from `connected`, which completes a sign-in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebImClient } from './im.ts'

// The IM client against a scripted socket: what it sends, and what the relay answers.

interface FakeSocket {
  url: string
  sent: any[]
  readyState: number
  onopen: ((ev: Event) => void) | null
  onclose: ((ev: CloseEvent) => void) | null
  onmessage: ((ev: MessageEvent) => void) | null
  onerror: ((ev: Event) => void) | null
  send(data: string): void
  close(code?: number): void
  /** the relay's side */
  accept(userId?: string, cursor?: number): void
  answer(frame: object): void
  drop(code?: number): void
}

let sockets: FakeSocket[]

function fakeSocket(url: string): FakeSocket {
  const s: FakeSocket = {
    url,
    sent: [],
    readyState: 0,
    onopen: null,
    onclose: null,
    onmessage: null,
    onerror: null,
    send: (data) => void s.sent.push(JSON.parse(data)),
    // Does not call `onclose`; a close seen by the client comes from `drop`.
    close: () => void (s.readyState = 3),
    accept(userId = '7', cursor = 0) {
      // Must be 1 before the ready frame arrives: the client flushes its waiting sends while
      // handling that frame, and transmits only on an open socket.
      s.readyState = 1
      s.onopen?.(new Event('open'))
      s.answer({ op: 'ready', userId, cursor })
    },
    answer: (frame) => s.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent),
    // The default 1006 is an abnormal closure, after which the client retries; 4001 (refused) and
    // 4002 (replaced) stop it from doing so.
    drop(code = 1006) {
      s.readyState = 3
      s.onclose?.({ code } as CloseEvent)
    },
  }
  sockets.push(s)
  return s
}

/**
 * Evaluated at each call, so after a reconnect it means the new socket.
 */
const last = () => sockets[sockets.length - 1]!
const sends = (s: FakeSocket) => s.sent.filter((f) => f.op === 'send')
const conv = { conversationType: 1 as const, targetId: '42' }
const text = { messageType: 'RC:TxtMsg', content: { content: '在吗' } }

function stored(frame: any, id = 1) {
  return { messageUId: String(id), conversationType: 1, targetId: frame.targetId, senderUserId: '7', messageType: frame.messageType, content: frame.content, sentTime: 0, messageDirection: 1 }
}

beforeEach(() => {
  sockets = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

async function connected(token = 'rc-7') {
  const im = createWebImClient('key', 'ws://relay/chat', { open: fakeSocket })
  const ready = im.connect(token)
  // `connect` has already opened the socket when it returns. Awaiting `ready` before this line
  // would hang, since the promise needs the ready frame and the fake clock stands still.
  last().accept()
  await ready
  return im
}

describe('web IM client: sending', () => {
  it('a send is answered by its acknowledgement', async () => {
    const im = await connected()
    const done = im.send(conv, text)
    const [frame] = sends(last())
    expect(frame).toMatchObject({ op: 'send', targetId: '42', messageType: 'RC:TxtMsg', content: { content: '在吗' } })
    last().answer({ op: 'ack', ref: frame.ref, message: stored(frame) })
    await expect(done).resolves.toMatchObject({ messageUId: '1' })
  })

  it('a send made while the link is down goes out, once, when it is back, however long that takes', async () => {
    const im = await connected()
    last().drop()
    const done = im.send(conv, text)
    let settled = false
    // Both outcomes set the flag, so an early rejection would be noticed as well as an early
    // success.
    done.then(
      () => (settled = true),
      () => (settled = true),
    )
    // a lift, a tunnel: the relay cannot be reached for a while
    for (let i = 0; i < 12; i++) {
      // Retry waits grow to 10 seconds at most, so each pass leaves a fresh, unopened socket to
      // drop. Twelve passes make 120 seconds, far beyond the 20 seconds an answer may take on a
      // live link.
      await vi.advanceTimersByTimeAsync(10_000)
      if (last().readyState === 0) last().drop()
    }
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    last().accept()
    const out = sends(last())
    expect(out).toHaveLength(1)
    last().answer({ op: 'ack', ref: out[0].ref, message: stored(out[0]) })
    await expect(done).resolves.toMatchObject({ messageUId: '1' })
  })

  it('a send whose answer was lost is repeated with its first client id on the next link', async () => {
    const im = await connected()
    const done = im.send(conv, text)
    const first = sends(last())[0]
    last().drop()
    // The first retry comes after 500 ms, so the second socket exists by the end of this second.
    await vi.advanceTimersByTimeAsync(1000)
    last().accept()
    const again = sends(last())
    expect(again).toHaveLength(1)
    expect(again[0].clientId).toBe(first.clientId)
    last().answer({ op: 'ack', ref: again[0].ref, message: stored(again[0]) })
    await expect(done).resolves.toBeTruthy()
  })

  it('what one user left unsent is never sent under the next user’s sign-in', async () => {
    const im = await connected('rc-7')
    last().drop()
    const done = im.send(conv, text)
    // Signing out keeps the unsent message pending; it is the sign-in with another token that
    // rejects it.
    await im.disconnect()
    const next = im.connect('rc-8')
    last().accept('8')
    await next
    expect(sends(last())).toEqual([])
    await expect(done).rejects.toThrow()
  })

  it('a sign-in the relay refuses ends the sends waiting on it and those asked after it', async () => {
    const im = await connected()
    last().drop()
    const waiting = im.send(conv, text)
    await vi.advanceTimersByTimeAsync(1000)
    // This is the second socket, opened by the send itself and not yet accepted.
    last().drop(4001)
    await expect(waiting).rejects.toMatchObject({ code: 'AUTH' })
    await expect(im.send(conv, text)).rejects.toMatchObject({ code: 'AUTH' })
  })

  it('a socket the same user\'s newer ones replaced does not come back by itself; asking again connects', async () => {
    const im = await connected()
    last().drop(4002)
    await vi.advanceTimersByTimeAsync(60_000)
    // A retry would have come after 500 ms, so a single socket after a minute shows that none was
    // scheduled.
    expect(sockets).toHaveLength(1)
    const again = im.connect('rc-8')
    last().accept()
    await again
    expect(sockets).toHaveLength(2)
  })

  it('an answer that does not come on a live link ends the send', async () => {
    const im = await connected()
    const done = im.send(conv, text)
    // The expectation is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise have no handler yet.
    const failed = expect(done).rejects.toMatchObject({ code: 'TIMEOUT' })
    await vi.advanceTimersByTimeAsync(20_000)
    await failed
  })
})
