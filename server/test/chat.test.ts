import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_AUTH } from '@club/contract'
import { engineName, startApp, startInstances, type Harness, type Instances } from './harness.ts'
import { listenAddress, openSocket, text, type TestSocket } from './chat-client.ts'
import { pushServerEvent } from '../src/bus/userChannel.ts'
import { addNotice } from '../src/notice/notices.ts'

// Upload limit 30 000 bytes: a frame may be about 104 KiB, twice that closes the socket.
const UPLOAD_MAX = 30_000

let h: Harness
let url: string
const sockets: TestSocket[] = []

async function imToken(id: number) {
  const row = await h.db.selectFrom('user').select('rongyun_token').where('id', '=', id).executeTakeFirstOrThrow()
  return row.rongyun_token
}

/** an advisor, a member served by them, and a second pair */
async function people() {
  const bd = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  const member = await h.userWithToken({ bdId: bd.id, name: '会员甲' })
  const bd2 = await h.userWithToken({ userType: 'BD', name: '顾问乙' })
  const member2 = await h.userWithToken({ bdId: bd2.id, name: '会员乙' })
  return { bd, member, bd2, member2 }
}

async function connect(userId: number, since?: number) {
  const s = await openSocket(url, { token: await imToken(userId), since })
  sockets.push(s)
  const ready = await s.next((f) => f.op === 'ready')
  return Object.assign(s, { cursor: ready.cursor as number })
}

beforeAll(async () => {
  h = await startApp({ settings: { uploadMaxBytes: UPLOAD_MAX } })
  url = await listenAddress(h.app)
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await h.close()
})

describe('chat relay: who may connect and chat', () => {
  it.each([
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'not-a-token-of-anyone'],
  ])('refuses %s and closes', async (_name, token) => {
    const s = await openSocket(url, { token: await token() })
    expect(await s.next()).toMatchObject({ op: 'error', code: 'AUTH' })
    expect(await s.closed).toBe(CLOSE_AUTH)
  })

  it('refuses a frame before the sign-in', async () => {
    const s = await openSocket(url)
    sockets.push(s)
    expect(await s.ask({ op: 'conversations', count: 30 })).toMatchObject({ op: 'error', code: 'AUTH' })
  })

  it('refuses the token of a user whose sign-ins expired or ended', async () => {
    const { member, bd } = await people()
    const token = await imToken(member.id)
    await h.post('/auth/logout', {}, member.token)
    const s = await openSocket(url, { token })
    expect(await s.next()).toMatchObject({ op: 'error', code: 'AUTH' })

    const bdToken = await imToken(bd.id)
    h.clock.advance((h.settings.tokenTtlDays + 1) * 86_400_000)
    try {
      const t = await openSocket(url, { token: bdToken })
      expect(await t.next()).toMatchObject({ op: 'error', code: 'AUTH' })
      expect(await t.closed).toBe(CLOSE_AUTH)
    } finally {
      h.clock.advance(-(h.settings.tokenTtlDays + 1) * 86_400_000)
    }
  })

  it('lets a member and their advisor chat, nobody else', async () => {
    const { bd, member, bd2, member2 } = await people()
    const m = await connect(member.id)
    const a = await connect(bd.id)
    expect((await m.ask(text(bd.id, '您好'))).op).toBe('ack')
    expect((await a.ask(text(member.id, '您好，请讲'))).op).toBe('ack')

    const refused = [
      [m, bd2.id], // another member's advisor
      [m, member2.id], // a member
      [m, member.id], // oneself
      [a, member2.id], // a member the advisor does not serve
      [a, bd2.id], // another advisor
      [m, 999_999], // nobody
    ] as const
    for (const [s, target] of refused) {
      expect(await s.ask(text(target, 'x'))).toMatchObject({ op: 'error', code: 'PEER' })
      expect(await s.ask({ op: 'history', targetId: String(target), timestamp: 0, count: 20 })).toMatchObject({
        op: 'error',
        code: 'PEER',
      })
    }
    // with someone else's token one is that someone: member 2 cannot read member 1's conversation
    const other = await connect(member2.id)
    expect(await other.ask({ op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 })).toMatchObject({
      code: 'PEER',
    })
    const bdHistory = await a.ask({ op: 'history', targetId: String(member.id), timestamp: 0, count: 20 })
    expect(bdHistory.data.list.map((x: any) => x.content.content)).toEqual(['您好，请讲', '您好'])
  })

  it('a sub-account chats with its main member’s advisor', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const parent = await h.userWithToken({ bdId: bd.id })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: parent.id })
    const c = await connect(child.id)
    expect((await c.ask(text(bd.id, '我是子账号'))).op).toBe('ack')
  })

  it('a frozen account keeps its socket for events and its advisor\'s messages, but chats only once it is unfrozen', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    const a = await connect(bd.id)
    const setFrozen = (frozen: number) => h.db.updateTable('user').set({ frozen }).where('id', '=', member.id).execute()
    await setFrozen(1)
    try {
      for (const frame of [
        text(bd.id, '我还能聊吗'),
        { op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 },
        { op: 'conversations', count: 30 },
      ]) {
        expect(await m.ask(frame)).toMatchObject({ op: 'error', code: 'FROZEN', message: '账号已冻结，请先充值' })
      }
      m.send({ op: 'ping' })
      expect(await m.next((f) => f.op === 'pong')).toBeTruthy()
      await pushServerEvent(h.app.deps.bus, member.id, 'status', { subject: 'reservation', id: 8, status: 'WAIT_USE' })
      expect(await m.next((f) => f.op === 'event')).toMatchObject({ kind: 'status', data: { id: 8 } })
      expect((await a.ask(text(member.id, '请先充值'))).op).toBe('ack')
      expect(await m.next((f) => f.op === 'message')).toMatchObject({ message: { content: { content: '请先充值' } } })
    } finally {
      await setFrozen(0)
    }
    expect((await m.ask(text(bd.id, '充好了'))).op).toBe('ack')
    const stored = await h.db.selectFrom('chat_message').select('content').where('sender_id', '=', member.id).execute()
    expect(stored.map((r) => JSON.parse(r.content).content)).toEqual(['充好了'])
  })
})

describe('chat relay: messages', () => {
  it('stores before it acknowledges, and stamps the names and pictures of the profiles', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    const ack = await m.ask(text(bd.id, '第一句', { name: '顾问甲', avatar: 'http://evil.example/x.png' }))
    expect(ack.message).toMatchObject({
      senderUserId: String(member.id),
      targetId: String(bd.id),
      messageType: 'RC:TxtMsg',
      messageDirection: 1,
      content: { content: '第一句', name: '会员甲', avatar: '', bdName: '顾问甲' },
    })
    const row = await h.db.selectFrom('chat_message').selectAll().where('id', '=', Number(ack.message.messageUId)).executeTakeFirst()
    expect(row?.sender_id).toBe(member.id)
  })

  it('serves history newest first, 20 at a time, and counts back from a moment', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    const sentTimes: number[] = []
    for (let i = 1; i <= 25; i++) {
      h.clock.advance(1000)
      sentTimes.push((await m.ask(text(bd.id, `第${i}条`))).message.sentTime)
    }
    const first = await m.ask({ op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 })
    expect(first.data.list).toHaveLength(20)
    expect(first.data.hasMore).toBe(true)
    expect(first.data.list[0].content.content).toBe('第25条')
    expect(first.data.list[19].content.content).toBe('第6条')
    const older = await m.ask({ op: 'history', targetId: String(bd.id), timestamp: sentTimes[5], count: 20 })
    expect(older.data.list.map((x: any) => x.content.content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    expect(older.data.hasMore).toBe(false)
  })

  it('delivers live to every open connection of the addressee, once', async () => {
    const { bd, member } = await people()
    const phone = await connect(bd.id)
    const desk = await connect(bd.id)
    const m = await connect(member.id)
    const ack = await m.ask(text(bd.id, '两台都收到'))
    for (const s of [phone, desk]) {
      const got = await s.next((f) => f.op === 'message')
      expect(got.message).toMatchObject({ messageUId: ack.message.messageUId, messageDirection: 2, targetId: String(member.id) })
      expect(await s.none((f) => f.op === 'message')).toBe(true)
    }
    // the sender's own socket gets only the acknowledgement
    expect(await m.none((f) => f.op === 'message')).toBe(true)
  })

  it('a send repeated with the same client id is stored and delivered once', async () => {
    const { bd, member } = await people()
    const a = await connect(bd.id)
    const m = await connect(member.id)
    const frame = text(bd.id, '只存一次')
    const one = await m.ask(frame)
    const two = await m.ask(frame)
    expect(two.message.messageUId).toBe(one.message.messageUId)
    await a.next((f) => f.op === 'message')
    expect(await a.none((f) => f.op === 'message')).toBe(true)
  })

  it('a client that comes back receives what it missed, each message once', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    await m.ask(text(bd.id, '之前'))
    const a = await connect(bd.id)
    const cursor = a.cursor
    a.close()
    await a.closed
    await m.ask(text(bd.id, '离线时一'))
    await m.ask(text(bd.id, '离线时二'))
    const back = await connect(bd.id, cursor)
    expect((await back.next((f) => f.op === 'message')).message.content.content).toBe('离线时一')
    expect((await back.next((f) => f.op === 'message')).message.content.content).toBe('离线时二')
    expect(await back.none((f) => f.op === 'message')).toBe(true)
    expect(back.cursor).toBeGreaterThan(cursor)
    // and live again afterwards
    await m.ask(text(bd.id, '回来后'))
    const live = await back.next((f) => f.op === 'message')
    expect(live.message.content.content).toBe('回来后')
    // what came live after the cursor is named, so it is not sent twice
    back.close()
    await back.closed
    await m.ask(text(bd.id, '又离线'))
    const again = await openSocket(url, { token: await imToken(bd.id), since: back.cursor, have: [Number(live.message.messageUId)] })
    sockets.push(again)
    expect((await again.next((f) => f.op === 'message')).message.content.content).toBe('又离线')
    expect(await again.none((f) => f.op === 'message')).toBe(true)
  })

  it('checks the content of each kind and takes only uploaded addresses', async () => {
    const { bd } = await people()
    const served = await h.userWithToken({ bdId: bd.id })
    const a = await connect(bd.id)
    const send = (messageType: string, content: Record<string, unknown>) =>
      a.ask({ op: 'send', clientId: `k${Math.random()}`, targetId: String(served.id), messageType, content })
    const file = `${h.settings.uploadUrlPrefix}${'ab'.repeat(16)}`
    expect((await send('RC:HQVCMsg', { remoteUrl: file + '.mp3', length: '01:15' })).op).toBe('ack')
    expect((await send('RC:ImgMsg', { content: 'iVBOR', imageUri: file + '.png', width: 1000, height: 500 })).message.content).toMatchObject({
      width: 1000,
      height: 500,
    })
    for (const [kind, content] of [
      ['RC:HQVCMsg', { remoteUrl: 'javascript:alert(1)', length: '00:01' }],
      ['RC:ImgMsg', { content: '', imageUri: 'https://elsewhere.example/a.png', width: 1, height: 1 }],
      ['RC:HQVCMsg', { remoteUrl: file + '.mp3', length: 'long' }],
      ['RC:TxtMsg', { content: '' }],
      ['RC:TxtMsg', { text: 'wrong field' }],
      ['RC:LBSMsg', { content: 'x' }],
    ] as const) {
      expect(await send(kind, content)).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
  })

  it('takes pictures from advisors only; members send voice but no picture', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const vip = await h.userWithToken({ bdId: bd.id, userType: 'VIP' })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: vip.id })
    const file = `${h.settings.uploadUrlPrefix}${'cd'.repeat(16)}`
    const picture = { content: 'iVBOR', imageUri: file + '.png', width: 2, height: 1 }
    for (const member of [vip, child]) {
      const s = await connect(member.id)
      const send = (messageType: string, content: Record<string, unknown>) =>
        s.ask({ op: 'send', clientId: `m${Math.random()}`, targetId: String(bd.id), messageType, content })
      expect(await send('RC:ImgMsg', picture)).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
      expect((await send('RC:HQVCMsg', { remoteUrl: file + '.mp3', length: '00:03' })).op).toBe('ack')
    }
    const history = await (await connect(bd.id)).ask({ op: 'history', targetId: String(vip.id), timestamp: 0, count: 20 })
    expect(history.data.list.map((m: any) => m.messageType)).toEqual(['RC:HQVCMsg'])
  })
})

describe('chat relay: bad frames', () => {
  it('refuses a malformed frame and keeps the connection', async () => {
    const { member } = await people()
    const m = await connect(member.id)
    // a NUL character no database text holds, in a field stored as it is
    const nul = JSON.stringify({ op: 'send', ref: 1, clientId: 'a\u0000b', targetId: '1', messageType: 'RC:TxtMsg', content: { content: 'x' } })
    for (const bad of ['not json', '{"op":"fly"}', '[1,2]', 'null', JSON.stringify({ op: 'send', ref: 1 }), nul]) {
      m.send(bad)
      expect(await m.next((f) => f.op === 'error')).toMatchObject({ code: 'BAD_FRAME' })
    }
    m.send({ op: 'ping' })
    expect(await m.next((f) => f.op === 'pong')).toBeTruthy()
  })

  it('refuses numbers no message id or moment can be, on both engines', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    // beyond the last moment a date can hold
    for (const timestamp of [8.64e15 + 1, 1e20]) {
      expect(await m.ask({ op: 'history', targetId: String(bd.id), timestamp, count: 20 })).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
    expect((await m.ask({ op: 'history', targetId: String(bd.id), timestamp: 8.64e15, count: 20 })).op).toBe('result')
    // a partner id beyond what the id column holds names nobody
    expect(await m.ask({ op: 'history', targetId: String(2 ** 31), timestamp: 0, count: 20 })).toMatchObject({ op: 'error', code: 'PEER' })
    // a cursor beyond what the id column holds
    for (const auth of [{ since: 2 ** 31 }, { since: 1e20 }, { since: 0, have: [2 ** 31] }]) {
      const s = await openSocket(url, { token: await imToken(member.id), ...auth })
      sockets.push(s)
      expect(await s.next()).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
    expect((await connect(member.id, 2 ** 31 - 1)).cursor).toBe(2 ** 31 - 1)
  })

  it('refuses an oversized frame; one far over the limit closes only its own socket', async () => {
    const { bd, member } = await people()
    const m = await connect(member.id)
    const big = 'x'.repeat(150_000)
    expect(await m.ask(text(bd.id, big))).toMatchObject({ op: 'error', code: 'TOO_LARGE' })
    expect((await m.ask(text(bd.id, 'still here'))).op).toBe('ack')

    const other = await connect(bd.id)
    m.send('y'.repeat(400_000))
    expect(await m.closed).toBe(1009)
    other.send({ op: 'ping' })
    expect(await other.next((f) => f.op === 'pong')).toBeTruthy()
    const again = await connect(member.id)
    expect((await again.ask(text(bd.id, 'relay lives'))).op).toBe('ack')
  })
})

describe('chat relay: conversations and server events', () => {
  it('lists the conversations with their latest message, newest first', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const first = await h.userWithToken({ bdId: bd.id, name: '先' })
    const second = await h.userWithToken({ bdId: bd.id, name: '后' })
    const a = await connect(bd.id)
    const f = await connect(first.id)
    const s = await connect(second.id)
    await f.ask(text(bd.id, '一号的话'))
    await s.ask(text(bd.id, '二号的话'))
    await a.ask(text(first.id, '回一号'))
    const list = await a.ask({ op: 'conversations', count: 30 })
    expect(list.data.map((c: any) => [c.targetId, c.latestMessage.content.content])).toEqual([
      [String(first.id), '回一号'],
      [String(second.id), '二号的话'],
    ])
    expect(list.data[0].latestMessage.content).toMatchObject({ bdName: '先' })
  })

  it('passes notices and status changes to the open sockets of their user only', async () => {
    const { bd, member, member2 } = await people()
    const mine = await connect(member.id)
    const theirs = await connect(member2.id)
    await pushServerEvent(h.app.deps.bus, member.id, 'status', { subject: 'reservation', id: 7, status: 'WAIT_USE' })
    expect(await mine.next((f) => f.op === 'event')).toEqual({
      op: 'event',
      kind: 'status',
      data: { subject: 'reservation', id: 7, status: 'WAIT_USE' },
    })
    const notice = await addNotice(h.app.deps, member.id, 'ORDER', '订单已发货', '您的订单已发货')
    expect(await mine.next((f) => f.op === 'event')).toMatchObject({ kind: 'notice', data: { id: notice!.id, content: '您的订单已发货' } })
    expect(await theirs.none((f) => f.op === 'event')).toBe(true)
    void bd
  })
})

describe('chat relay across instances', () => {
  let two: Instances
  beforeAll(async () => {
    two = await startInstances(2)
  })
  afterAll(() => two.close())

  // on PostgreSQL the instances hear each other through LISTEN/NOTIFY
  it(`a member on one instance and their advisor on another talk live (${engineName})`, async () => {
    const [one, other] = two.instances as [Harness, Harness]
    const bd = await one.userWithToken({ userType: 'BD', name: '跨实例顾问' })
    const member = await one.userWithToken({ bdId: bd.id })
    const token = async (id: number) =>
      (await two.db.selectFrom('user').select('rongyun_token').where('id', '=', id).executeTakeFirstOrThrow()).rongyun_token
    const m = await openSocket(await listenAddress(one.app), { token: await token(member.id) })
    const a = await openSocket(await listenAddress(other.app), { token: await token(bd.id) })
    sockets.push(m, a)
    await m.next((f) => f.op === 'ready')
    await a.next((f) => f.op === 'ready')
    await m.ask(text(bd.id, '跨实例'))
    expect((await a.next((f) => f.op === 'message')).message.content.content).toBe('跨实例')
    await a.ask(text(member.id, '收到'))
    expect((await m.next((f) => f.op === 'message')).message.content.content).toBe('收到')
    await addNotice(other.app.deps, member.id, 'ACCOUNT', '充值成功', '充值到账')
    expect(await m.next((f) => f.op === 'event')).toMatchObject({ kind: 'notice', data: { content: '充值到账' } })
    // presence is shared: the member's socket on one instance counts on the other
    expect((await other.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(true)
  })
})
