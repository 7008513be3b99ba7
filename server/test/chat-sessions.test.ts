// A chat socket lasts only as long as its user's sign-in: a frame sent after the last sign-in
// ended is refused and closes the socket, and the relay's periodic check closes the sockets
// that only listen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_AUTH } from '@club/contract'
import { startApp, type Harness, type TestUser } from './harness.ts'
import { listenAddress, openSocket, text, type TestSocket } from './chat-client.ts'
import { checkChatSessions } from '../src/chat/relay.ts'
import { addNotice } from '../src/notice/notices.ts'
import { signOutEverywhere } from '../src/auth/sessions.ts'

const DAY = 86_400_000

let h: Harness
let url: string
const sockets: TestSocket[] = []

beforeAll(async () => {
  h = await startApp()
  url = await listenAddress(h.app)
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await h.close()
})

async function connect(userId: number) {
  const { rongyun_token } = await h.db.selectFrom('user').select('rongyun_token').where('id', '=', userId).executeTakeFirstOrThrow()
  const s = await openSocket(url, { token: rongyun_token })
  sockets.push(s)
  await s.next((f) => f.op === 'ready')
  return s
}

const storedFrom = async (senderId: number) =>
  (await h.db.selectFrom('chat_message').select('id').where('sender_id', '=', senderId).execute()).length

/** true when the socket is still open and answering */
const answers = async (s: TestSocket) => {
  s.send({ op: 'ping' })
  return (await s.next((f) => f.op === 'pong', 1000).catch(() => null)) !== null
}

describe('a frame sent after the sign-in ended', () => {
  type Member = TestUser & { token: string }
  const ways: Array<[string, (member: Member) => Promise<unknown>]> = [
    ['the last session signs out', (m) => h.post('/auth/logout', {}, m.token)],
    ['every session is signed out', (m) => signOutEverywhere(h.db, h.clock, m.id)],
    [
      'the sub-account is unbound',
      async (m) => {
        const row = await h.db.selectFrom('user').select('parent_id').where('id', '=', m.id).executeTakeFirstOrThrow()
        const parent = await h.db.selectFrom('user').select('phone').where('id', '=', row.parent_id!).executeTakeFirstOrThrow()
        const reply = await h.post(`/auth/removeChild/${m.id}`, {}, await h.signIn(parent.phone))
        expect(reply.code).toBe(200)
      },
    ],
  ]

  it.each(ways)('is refused when %s: nothing stored or delivered, the socket closes', async (way, endSignIn) => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const parent = way.includes('sub-account') ? await h.createUser({ bdId: bd.id }) : null
    const member = await h.userWithToken(parent ? { userType: 'CHILD', parentId: parent.id, bdId: bd.id } : { bdId: bd.id })
    const advisor = await connect(bd.id)
    const m = await connect(member.id)
    expect((await m.ask(text(bd.id, '还在'))).op).toBe('ack')
    await advisor.next((f) => f.op === 'message')

    await endSignIn(member)
    expect(await m.ask(text(bd.id, '已退出'))).toMatchObject({ op: 'error', code: 'AUTH' })
    expect(await m.closed).toBe(CLOSE_AUTH)
    expect(await storedFrom(member.id)).toBe(1)
    expect(await advisor.none((f) => f.op === 'message')).toBe(true)
    expect(await answers(advisor)).toBe(true)
  })

  it.each([
    ['a history request', (bdId: number) => ({ op: 'history', ref: 1, targetId: String(bdId), timestamp: 0, count: 20 })],
    ['a conversation list', () => ({ op: 'conversations', ref: 2, count: 30 })],
    ['a ping', () => ({ op: 'ping' })],
    ['a second sign-in', () => ({ op: 'auth', token: 'whatever' })],
  ])('is refused for %s too, with no answer', async (_what, frame) => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const member = await h.userWithToken({ bdId: bd.id })
    const m = await connect(member.id)
    await m.ask(text(bd.id, '历史里有一条'))
    await signOutEverywhere(h.db, h.clock, member.id)
    m.send(frame(bd.id))
    expect(await m.closed).toBe(CLOSE_AUTH)
    expect(m.frames.filter((f) => ['result', 'pong', 'ready'].includes(f.op))).toEqual([expect.objectContaining({ op: 'ready' })])
    expect(m.frames.at(-1)).toMatchObject({ op: 'error', code: 'AUTH' })
  })

  it('is answered while another session of the user lives', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const member = await h.userWithToken({ bdId: bd.id })
    const phone = await h.signIn(member.phone)
    const m = await connect(member.id)
    await h.post('/auth/logout', {}, member.token)
    expect((await m.ask(text(bd.id, '另一台还登录着'))).op).toBe('ack')
    await h.post('/auth/logout', {}, phone)
    expect(await m.ask(text(bd.id, '都退出了'))).toMatchObject({ code: 'AUTH' })
    expect(await m.closed).toBe(CLOSE_AUTH)
  })
})

describe('sockets that only listen', () => {
  // the clock only moves on here; each case signs its people in afresh
  it('the periodic check closes the sockets of users whose sign-ins ran out, and keeps the others', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const expiring = await h.userWithToken({ bdId: bd.id })
    const twoDevices = await h.userWithToken({ bdId: bd.id })
    h.clock.advance((h.settings.tokenTtlDays - 1) * DAY)
    // a second, newer sign-in: it outlives the first
    await h.signIn(twoDevices.phone)
    await h.signIn(bd.phone)
    const gone = await connect(expiring.id)
    const second = await connect(expiring.id)
    const kept = await connect(twoDevices.id)
    const advisor = await connect(bd.id)

    await checkChatSessions(h.app.deps)
    for (const s of [gone, second, kept, advisor]) expect(await answers(s)).toBe(true)
    h.clock.advance(2 * DAY)
    await checkChatSessions(h.app.deps)
    expect(await gone.closed).toBe(CLOSE_AUTH)
    expect(await second.closed).toBe(CLOSE_AUTH)
    expect(gone.frames.at(-1)).toMatchObject({ op: 'error', code: 'AUTH' })
    for (const s of [kept, advisor]) expect(await answers(s)).toBe(true)
    // and the kept one still receives
    expect((await advisor.ask(text(twoDevices.id, '您还在'))).op).toBe('ack')
    expect((await kept.next((f) => f.op === 'message')).message.content.content).toBe('您还在')
  })

  it('a message or a notice for a user whose sign-in ended is not delivered; the socket closes', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const member = await h.userWithToken({ bdId: bd.id })
    const other = await h.userWithToken({ bdId: bd.id })
    const advisor = await connect(bd.id)
    const m = await connect(member.id)
    const o = await connect(other.id)
    await signOutEverywhere(h.db, h.clock, member.id)
    await signOutEverywhere(h.db, h.clock, other.id)

    // the advisor's message is theirs to send: stored, and waiting for the member's next sign-in
    expect((await advisor.ask(text(member.id, '给已退出的会员'))).op).toBe('ack')
    expect(await m.closed).toBe(CLOSE_AUTH)
    expect(m.frames.some((f) => f.op === 'message')).toBe(false)

    await addNotice(h.app.deps, other.id, 'ACCOUNT', '充值成功', '不该送到')
    expect(await o.closed).toBe(CLOSE_AUTH)
    expect(o.frames.some((f) => f.op === 'event')).toBe(false)

    // a message sent after the socket closed finds nobody and breaks nothing
    expect((await advisor.ask(text(member.id, '再来一条'))).op).toBe('ack')
    expect(await answers(advisor)).toBe(true)
    expect(await storedFrom(bd.id)).toBe(2)
  })
})
