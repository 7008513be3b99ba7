// A chat socket lasts only as long as the session whose IM token opened it: the end of that
// session closes it at once on every instance, a frame sent after it is refused, and the relay's
// periodic check closes the sockets of sessions that ran out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_AUTH } from '@club/contract'
import { nextPhone, startApp, type Harness, type TestUser } from './harness.ts'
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

/** A socket signed in with the IM token of the session `token`, as its profile gives it. */
async function connect(who: { token: string }) {
  const s = await openSocket(url, { token: await h.imToken(who.token) })
  sockets.push(s)
  await s.next((f) => f.op === 'ready')
  return s
}

const storedFrom = async (senderId: number) =>
  (await h.db.selectFrom('chat_message').select('id').where('sender_id', '=', senderId).execute()).length

/** true when the socket is still open and answering */
const answers = async (s: TestSocket) => {
  // A closed or silent socket sends no pong, so the wait rejects after 1000 ms and turns into
  // false. `next` takes the pong it finds, so another call on the same socket needs a new one.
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
        // Each way receives just the member, so the parent is looked up through the member's row.
        // A fresh sign-in supplies the parent's token, as the parent was created without one.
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
    const advisor = await connect(bd)
    const m = await connect(member)
    expect((await m.ask(text(bd.id, '还在'))).op).toBe('ack')
    await advisor.next((f) => f.op === 'message')

    await endSignIn(member)
    // a sign-out closes it at once; a change the relay was not told of, at the next frame
    if (m.ws.readyState === m.ws.OPEN) m.send({ ...text(bd.id, '已退出'), ref: 99 })
    expect(await m.closed).toBe(CLOSE_AUTH)
    expect(m.frames.at(-1)).toMatchObject({ op: 'error', code: 'AUTH' })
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
    const m = await connect(member)
    await m.ask(text(bd.id, '历史里有一条'))
    await signOutEverywhere(h.db, h.clock, member.id)
    m.send(frame(bd.id))
    expect(await m.closed).toBe(CLOSE_AUTH)
    expect(m.frames.filter((f) => ['result', 'pong', 'ready'].includes(f.op))).toEqual([expect.objectContaining({ op: 'ready' })])
    expect(m.frames.at(-1)).toMatchObject({ op: 'error', code: 'AUTH' })
  })

  it('is answered while its own session lives, whatever becomes of the user\'s others', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const member = await h.userWithToken({ bdId: bd.id })
    const phone = { token: await h.signIn(member.phone) }
    const m = await connect(member)
    await h.post('/auth/logout', {}, phone.token)
    expect((await m.ask(text(bd.id, '这台还登录着'))).op).toBe('ack')
    await h.post('/auth/logout', {}, member.token)
    expect(await m.closed).toBe(CLOSE_AUTH)
  })
})

describe('the chat sign-in belongs to one session', () => {
  type Member = TestUser & { token: string }

  it('each session has an IM token of its own', async () => {
    const member = await h.userWithToken()
    const again = await h.signIn(member.phone)
    const first = await h.imToken(member.token)
    expect(await h.imToken(member.token)).toBe(first)
    expect(await h.imToken(again)).not.toBe(first)
    // what the account row keeps opens nothing
    const row = await h.db.selectFrom('user').select('rongyun_token').where('id', '=', member.id).executeTakeFirstOrThrow()
    const old = await openSocket(url, { token: row.rongyun_token })
    expect(await old.closed).toBe(CLOSE_AUTH)
  })

  // a copy of the token, taken while it worked, opens nothing once its session ended
  const endings: Array<[string, (m: Member) => Promise<unknown>]> = [
    ['the session signs out', (m) => h.post('/auth/logout', {}, m.token)],
    [
      'the password is changed on another device',
      async (m) => {
        const other = await h.signIn(m.phone)
        h.clock.advance(61_000)
        await h.post('/auth/sendSmsCode', { phone: m.phone, codeType: 'PASSWORD_CODE' }, other)
        const code = h.lastCode(m.phone, 'PASSWORD_CODE')!
        const r = await h.post('/user/editPassword', { phone: m.phone, password: 'new-secret-1', rePassword: 'new-secret-1', code }, other)
        expect(r.code, r.message).toBe(200)
      },
    ],
    [
      'the phone is changed',
      async (m) => {
        const phone = nextPhone()
        h.clock.advance(61_000)
        await h.post('/auth/sendSmsCode', { phone, codeType: 'PHONE_CODE' }, m.token)
        const r = await h.post('/user/editPhone', { newPhone: phone, code: h.lastCode(phone, 'PHONE_CODE')! }, m.token)
        expect(r.code, r.message).toBe(200)
      },
    ],
    [
      'newer sign-ins end the session',
      async (m) => {
        for (let i = 0; i < h.settings.sessionsPerMember; i++) await h.signIn(m.phone)
      },
    ],
  ]
  it.each(endings)('%s: its open socket closes at once, and a copy of its token opens no other', async (_way, endSession) => {
    const member = await h.userWithToken()
    const copied = await h.imToken(member.token)
    const s = await connect(member)
    await endSession(member)
    // nothing sent on it, no periodic check run
    expect(await s.closed).toBe(CLOSE_AUTH)
    const again = await openSocket(url, { token: copied })
    expect(await again.next()).toMatchObject({ op: 'error', code: 'AUTH' })
    expect(await again.closed).toBe(CLOSE_AUTH)
  })
})

describe('sockets that only listen', () => {
  // the clock only moves on here; each case signs its people in afresh
  it('the periodic check closes the sockets of sessions that ran out, and keeps the others', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const expiring = await h.userWithToken({ bdId: bd.id })
    const twoDevices = await h.userWithToken({ bdId: bd.id })
    h.clock.advance((h.settings.tokenTtlDays - 1) * DAY)
    // a second, newer sign-in: it outlives the first
    const newer = { token: await h.signIn(twoDevices.phone) }
    const advisorNewer = { token: await h.signIn(bd.phone) }
    const gone = await connect(expiring)
    const second = await connect(expiring)
    const older = await connect(twoDevices)
    const kept = await connect(newer)
    const advisor = await connect(advisorNewer)

    await checkChatSessions(h.app.deps)
    for (const s of [gone, second, older, kept, advisor]) expect(await answers(s)).toBe(true)
    h.clock.advance(2 * DAY)
    await checkChatSessions(h.app.deps)
    // the older session of the member with two ran out too: its socket goes, the newer one's stays
    for (const s of [gone, second, older]) expect(await s.closed).toBe(CLOSE_AUTH)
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
    const advisor = await connect(bd)
    const m = await connect(member)
    const o = await connect(other)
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
