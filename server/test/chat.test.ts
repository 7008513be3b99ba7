/*
 * Starts real listening app instances and drives their chat WebSocket from the client side,
 * checking replies, close codes and the rows left in the database. Most tests share one app,
 * address and movable clock, and stay apart by creating fresh users instead of clearing tables. A
 * test usually signs in through `connect`, sends frames with `ask` or `send`, picks replies out
 * with `next` and proves silence with `none`. Tests that need other settings, a shutdown or
 * several instances start their own app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { CLOSE_AUTH, CLOSE_REPLACED } from '@club/contract'
import { TINY_PNG, engineName, startApp, startInstances, type Harness, type Instances } from './harness.ts'
import { listenAddress, openSocket, text, type TestSocket } from './chat-client.ts'
import { pushServerEvent } from '../src/bus/userChannel.ts'
import { addNotice } from '../src/notice/notices.ts'
import { PREVIEW_MAX_CHARS, PREVIEW_SIDE } from '../src/chat/preview.ts'
import { CATCH_UP_BYTES, HISTORY_BYTES } from '../src/chat/frames.ts'
import { SOCKETS_PER_USER } from '../src/chat/connections.ts'
import { pairKey } from '../src/chat/repository.ts'
import { closeGracefully } from '../src/http/shutdown.ts'
import { dropInlinePictures } from '../src/db/migrations/013_session_chat_codes.ts'

// Upload limit 30 000 bytes: a frame may be about 104 KiB, twice that closes the socket.
const UPLOAD_MAX = 30_000

/** The head of an MP3 frame: enough for the upload to take it as sound. */
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)])
/** A real picture of the given size; `busy` draws a gradient so it does not squeeze to nothing. */
async function photo(width: number, height: number, busy = false) {
  const base = sharp({ create: { width, height, channels: 3, background: '#c8553d' } })
  // The plain picture is a PNG and the busy one a JPEG, so callers name their uploads .png or .jpg
  // to match. Both have to stay under UPLOAD_MAX, which is why the gradient is saved at quality
  // 60.
  if (!busy) return base.png().toBuffer()
  const stripes = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#136"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`)
  return base.composite([{ input: stripes }]).jpeg({ quality: 60 }).toBuffer()
}

let h: Harness
let url: string
/**
 * Sockets opened against the shared app are collected here so that afterAll can close them before
 * it closes the app itself.
 */
const sockets: TestSocket[] = []

type Signed = { id: number; token: string }
/**
 * The chat does not take the sign-in token directly: this trades it for a chat token, and that one
 * goes to `openSocket`.
 */
const imToken = (u: Signed) => h.imToken(u.token)

/** an advisor, a member served by them, and a second pair */
async function people() {
  // New accounts on each call keep one test's messages, limits and presence out of another's. The
  // names matter too: the stamping test expects 会员甲 and 顾问甲 back from the relay.
  const bd = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  const member = await h.userWithToken({ bdId: bd.id, name: '会员甲' })
  const bd2 = await h.userWithToken({ userType: 'BD', name: '顾问乙' })
  const member2 = await h.userWithToken({ bdId: bd2.id, name: '会员乙' })
  return { bd, member, bd2, member2 }
}

/**
 * Resolves only after the `ready` frame, so whatever a test sends next goes out on a signed-in
 * socket. `since` asks for the messages after that cursor; without it there is no cursor to catch
 * up from. The cursor from `ready` is put on the socket object itself, so the entry in `sockets`
 * and the returned value are the same object.
 */
async function connect(u: Signed, since?: number) {
  const s = await openSocket(url, { token: await imToken(u), since })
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
    // The refusal comes in two steps, and both are checked: first an error frame that gives the
    // reason, then a close with a code of its own.
    const s = await openSocket(url, { token: await token() })
    expect(await s.next()).toMatchObject({ op: 'error', code: 'AUTH' })
    expect(await s.closed).toBe(CLOSE_AUTH)
  })

  it('refuses a frame before the sign-in', async () => {
    // No token is given here, so the socket is open but belongs to nobody when the first request
    // goes out.
    const s = await openSocket(url)
    sockets.push(s)
    expect(await s.ask({ op: 'conversations', count: 30 })).toMatchObject({ op: 'error', code: 'AUTH' })
  })

  it('refuses the token of a user whose sign-ins expired or ended', async () => {
    const { member, bd } = await people()
    // The chat token is taken while the session is still alive. Its refusal after the logout shows
    // that the relay looks at the session when a socket signs in, not just at whether the token
    // was once issued.
    const token = await imToken(member)
    await h.post('/auth/logout', {}, member.token)
    const s = await openSocket(url, { token })
    expect(await s.next()).toMatchObject({ op: 'error', code: 'AUTH' })

    const bdToken = await imToken(bd)
    // 86 400 000 ms is one day, so the clock lands one day past the sign-in's lifetime. The chat
    // token has to be fetched before this jump, while the sign-in still counts.
    h.clock.advance((h.settings.tokenTtlDays + 1) * 86_400_000)
    try {
      const t = await openSocket(url, { token: bdToken })
      expect(await t.next()).toMatchObject({ op: 'error', code: 'AUTH' })
      expect(await t.closed).toBe(CLOSE_AUTH)
    } finally {
      // The clock belongs to the shared app. Without this step back, also after a failed
      // expectation, the tests that follow would run with their time moved by the whole token
      // lifetime.
      h.clock.advance(-(h.settings.tokenTtlDays + 1) * 86_400_000)
    }
  })

  it('lets a member and their advisor chat, nobody else', async () => {
    const { bd, member, bd2, member2 } = await people()
    const m = await connect(member)
    const a = await connect(bd)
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
    // Sending and reading are tried against each target, because both have to apply the same
    // pairing rule. A check on sending alone would still let a stranger read a conversation.
    for (const [s, target] of refused) {
      expect(await s.ask(text(target, 'x'))).toMatchObject({ op: 'error', code: 'PEER' })
      expect(await s.ask({ op: 'history', targetId: String(target), timestamp: 0, count: 20 })).toMatchObject({
        op: 'error',
        code: 'PEER',
      })
    }
    // with someone else's token one is that someone: member 2 cannot read member 1's conversation
    const other = await connect(member2)
    expect(await other.ask({ op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 })).toMatchObject({
      code: 'PEER',
    })
    const bdHistory = await a.ask({ op: 'history', targetId: String(member.id), timestamp: 0, count: 20 })
    // Newest first, so the advisor's answer comes before the question. The exact list also shows
    // that the advisor's conversation with this member gained nothing from the refused sends.
    expect(bdHistory.data.list.map((x: any) => x.content.content)).toEqual(['您好，请讲', '您好'])
  })

  it('a sub-account chats with its main member’s advisor', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const parent = await h.userWithToken({ bdId: bd.id })
    // The sub-account gets a parent but no `bdId`, so the acknowledgement below depends on the
    // advisor being found through the parent.
    const child = await h.userWithToken({ userType: 'CHILD', parentId: parent.id })
    const c = await connect(child)
    expect((await c.ask(text(bd.id, '我是子账号'))).op).toBe('ack')
  })

  it('a frozen account keeps its socket for events and its advisor\'s messages, but chats only once it is unfrozen', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    const a = await connect(bd)
    // Writes the flag straight to the database while both sockets are already open. The refusals
    // that follow therefore show that the relay looks at the account's state per frame and not
    // just once at sign-in.
    const setFrozen = (frozen: number) => h.db.updateTable('user').set({ frozen }).where('id', '=', member.id).execute()
    await setFrozen(1)
    try {
      // Sending, reading a history and listing conversations are refused alike, with a code and a
      // message that tell the client this is about the account and not about the partner.
      for (const frame of [
        text(bd.id, '我还能聊吗'),
        { op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 },
        { op: 'conversations', count: 30 },
      ]) {
        expect(await m.ask(frame)).toMatchObject({ op: 'error', code: 'FROZEN', message: '账号已冻结，请先充值' })
      }
      // From here on the same frozen socket must still work in the other direction: it answers a
      // ping, carries a server event and receives what the advisor writes.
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
    // One stored text, the one sent after the unfreezing. The text refused with FROZEN must not
    // turn up here, so a refusal also means that nothing was written.
    expect(stored.map((r) => JSON.parse(r.content).content)).toEqual(['充好了'])
  })
})

describe('chat relay: messages', () => {
  it('stores before it acknowledges, and stamps the names and pictures of the profiles', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    // The frame claims the advisor's name and a picture address from elsewhere. The acknowledged
    // message below carries the sender's own profile name 会员甲 instead, so these two fields cannot
    // be used to pose as someone else.
    const ack = await m.ask(text(bd.id, '第一句', { name: '顾问甲', avatar: 'http://evil.example/x.png' }))
    expect(ack.message).toMatchObject({
      senderUserId: String(member.id),
      targetId: String(bd.id),
      messageType: 'RC:TxtMsg',
      messageDirection: 1,
      content: { content: '第一句', name: '会员甲', avatar: '', bdName: '顾问甲' },
    })
    // `messageUId` is the row's id written as a string, hence the conversion. The row is looked up
    // as soon as the acknowledgement is in, so it must already exist by then.
    const row = await h.db.selectFrom('chat_message').selectAll().where('id', '=', Number(ack.message.messageUId)).executeTakeFirst()
    expect(row?.sender_id).toBe(member.id)
  })

  it('serves history newest first, 20 at a time, and counts back from a moment', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    const sentTimes: number[] = []
    for (let i = 1; i <= 25; i++) {
      // One second between messages gives them distinct send times. With equal times, a page that
      // starts from a moment could not separate message 5 from message 6.
      h.clock.advance(1000)
      sentTimes.push((await m.ask(text(bd.id, `第${i}条`))).message.sentTime)
    }
    // A timestamp of 0 means starting from the latest message. Of 25 messages, a page of 20 holds
    // 25 down to 6 and leaves five, so `hasMore` is true.
    const first = await m.ask({ op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 })
    expect(first.data.list).toHaveLength(20)
    expect(first.data.hasMore).toBe(true)
    expect(first.data.list[0].content.content).toBe('第25条')
    expect(first.data.list[19].content.content).toBe('第6条')
    // `sentTimes[5]` is the time of message 6, the last one on the first page. The bound is
    // exclusive: the page starts at message 5, so a client can pass the oldest time it has without
    // receiving that message twice.
    const older = await m.ask({ op: 'history', targetId: String(bd.id), timestamp: sentTimes[5], count: 20 })
    expect(older.data.list.map((x: any) => x.content.content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    expect(older.data.hasMore).toBe(false)
  })

  it('delivers live to every open connection of the addressee, once', async () => {
    const { bd, member } = await people()
    const phone = await connect(bd)
    const desk = await connect(bd)
    const m = await connect(member)
    const ack = await m.ask(text(bd.id, '两台都收到'))
    for (const s of [phone, desk]) {
      const got = await s.next((f) => f.op === 'message')
      expect(got.message).toMatchObject({ messageUId: ack.message.messageUId, messageDirection: 2, targetId: String(member.id) })
      // `next` has taken the first copy, so a further message frame within the waiting time would
      // be a duplicate delivery.
      expect(await s.none((f) => f.op === 'message')).toBe(true)
    }
    // the sender's own socket gets only the acknowledgement
    expect(await m.none((f) => f.op === 'message')).toBe(true)
  })

  it('a send repeated with the same client id is stored and delivered once', async () => {
    const { bd, member } = await people()
    const a = await connect(bd)
    const m = await connect(member)
    // The frame is built once and sent twice, so both sends carry the same client id. Calling
    // `text` a second time would make a separate message of it.
    const frame = text(bd.id, '只存一次')
    const one = await m.ask(frame)
    const two = await m.ask(frame)
    // The repeat is answered with the id of the first message rather than an error, so a client
    // that lost the first answer can resend without harm.
    expect(two.message.messageUId).toBe(one.message.messageUId)
    await a.next((f) => f.op === 'message')
    expect(await a.none((f) => f.op === 'message')).toBe(true)
  })

  it('a client that comes back receives what it missed, each message once', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    await m.ask(text(bd.id, '之前'))
    const a = await connect(bd)
    // The cursor marks how far this client is up to date. 之前 was stored before the sign-in and
    // lies behind it, so it must not come again on the return.
    const cursor = a.cursor
    a.close()
    // Waiting for the close keeps the old socket from taking the next messages live, which would
    // leave nothing to catch up on.
    await a.closed
    await m.ask(text(bd.id, '离线时一'))
    await m.ask(text(bd.id, '离线时二'))
    const back = await connect(bd, cursor)
    expect((await back.next((f) => f.op === 'message')).message.content.content).toBe('离线时一')
    expect((await back.next((f) => f.op === 'message')).message.content.content).toBe('离线时二')
    expect(await back.none((f) => f.op === 'message')).toBe(true)
    // `ready` reports a cursor that has moved on past the one handed in. A client that stored the
    // old value again would fetch the same messages on its next return.
    expect(back.cursor).toBeGreaterThan(cursor)
    // and live again afterwards
    await m.ask(text(bd.id, '回来后'))
    const live = await back.next((f) => f.op === 'message')
    expect(live.message.content.content).toBe('回来后')
    // what came live after the cursor is named, so it is not sent twice
    back.close()
    await back.closed
    await m.ask(text(bd.id, '又离线'))
    // 回来后 arrived live after `back.cursor` was given, so `since` alone would send it again. Naming
    // its id in `have` leaves 又离线 as the one message still owed.
    const again = await openSocket(url, { token: await imToken(bd), since: back.cursor, have: [Number(live.message.messageUId)] })
    sockets.push(again)
    expect((await again.next((f) => f.op === 'message')).message.content.content).toBe('又离线')
    expect(await again.none((f) => f.op === 'message')).toBe(true)
  })

  it('checks the content of each kind and takes only the sender\'s own stored uploads', async () => {
    const { bd } = await people()
    const served = await h.userWithToken({ bdId: bd.id })
    const a = await connect(bd)
    // A random client id for each send matters here: with a fixed one, a later send could be taken
    // for a repeat of an earlier one and answered without its content being judged.
    const send = (messageType: string, content: Record<string, unknown>) =>
      a.ask({ op: 'send', clientId: `k${Math.random()}`, targetId: String(served.id), messageType, content })
    const sound = await h.upload(bd.token, MP3, 'voice.mp3')
    const picture = await h.upload(bd.token, await photo(1000, 500), 'dish.png')
    expect((await send('RC:HQVCMsg', { remoteUrl: sound, length: '01:15' })).op).toBe('ack')
    expect((await send('RC:ImgMsg', { content: 'iVBOR', imageUri: picture, width: 1000, height: 500 })).op).toBe('ack')
    // A genuine picture in the store, but uploaded with the member's token. When the advisor sends
    // it below, ownership is the one thing wrong with it.
    const someoneElses = await h.upload(served.token, await photo(20, 20), 'theirs.png')
    // Has the prefix of the app's own uploads and a name of 32 characters, but was never uploaded.
    // It is refused only if the relay looks the file up instead of judging the shape of the
    // address.
    const neverStored = `${h.settings.uploadUrlPrefix}${'ab'.repeat(16)}`
    for (const [kind, content] of [
      ['RC:HQVCMsg', { remoteUrl: 'javascript:alert(1)', length: '00:01' }],
      ['RC:ImgMsg', { content: '', imageUri: 'https://elsewhere.example/a.png', width: 1, height: 1 }],
      ['RC:HQVCMsg', { remoteUrl: sound, length: 'long' }],
      ['RC:HQVCMsg', { remoteUrl: neverStored + '.mp3', length: '00:01' }],
      ['RC:ImgMsg', { content: '', imageUri: neverStored + '.png', width: 1, height: 1 }],
      ['RC:ImgMsg', { content: '', imageUri: someoneElses, width: 1, height: 1 }],
      // a recording is no picture, and a picture no recording
      ['RC:ImgMsg', { content: '', imageUri: sound, width: 1, height: 1 }],
      ['RC:HQVCMsg', { remoteUrl: picture, length: '00:01' }],
      ['RC:TxtMsg', { content: '' }],
      ['RC:TxtMsg', { text: 'wrong field' }],
      ['RC:LBSMsg', { content: 'x' }],
    ] as const) {
      // The second argument puts the content into the failure message; otherwise a failing case in
      // this loop could not be told from the others.
      expect(await send(kind, content), JSON.stringify(content)).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
  })

  it('a picture carries a small preview the backend draws from the stored picture, whatever the sender put inline', async () => {
    const { bd, member } = await people()
    const a = await connect(bd)
    const m = await connect(member)
    const picture = await h.upload(bd.token, await photo(1600, 1200, true), 'photo.jpg')
    // what the app sends: the whole file inline, and a size of its own reading
    const inline = 'A'.repeat(60_000)
    const ack = await a.ask({ op: 'send', clientId: `p${Math.random()}`, targetId: String(member.id), messageType: 'RC:ImgMsg', content: { content: inline, imageUri: picture, width: 3, height: 4 } })
    expect(ack.op).toBe('ack')
    const got = (await m.next((f) => f.op === 'message')).message.content
    // The sizes are those of the stored file. The sender's claim of 3 by 4 is dropped.
    expect(got).toMatchObject({ imageUri: picture, width: 1600, height: 1200 })
    expect(got.content.length).toBeLessThanOrEqual(PREVIEW_MAX_CHARS)
    const preview = await sharp(Buffer.from(got.content, 'base64')).metadata()
    // The longer side is brought to PREVIEW_SIDE and the proportions are kept: 1600 by 1200 gives
    // a height of 1200 / 1600 = 0.75 of the width.
    expect(preview).toMatchObject({ format: 'jpeg', width: PREVIEW_SIDE, height: PREVIEW_SIDE * 0.75 })
    const stored = await h.db.selectFrom('chat_message').select('content').where('id', '=', Number(ack.message.messageUId)).executeTakeFirstOrThrow()
    // Looks at the stored row as well as the delivered frame, so the sender's inline data cannot
    // stay in the database while merely being hidden from the receiver.
    expect(stored.content).not.toContain(inline.slice(0, 100))
  })

  it('a picture with a small flaw still gets its preview; a file that only starts like one is refused', async () => {
    const { bd, member } = await people()
    const a = await connect(bd)
    const send = (imageUri: string) =>
      a.ask({ op: 'send', clientId: `f${Math.random()}`, targetId: String(member.id), messageType: 'RC:ImgMsg', content: { content: '', imageUri, width: 1, height: 1 } })
    // two pixels whose data a browser shows and a strict reader refuses
    const flawed = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAPAQH/Vj6YhgAAAABJRU5ErkJggg==', 'base64')
    const sent = await send(await h.upload(bd.token, flawed, 'dish.png'))
    // The frame claimed 1 by 1; 2 by 1 was read from the file, which shows that the flawed picture
    // was really opened.
    expect(sent.message.content).toMatchObject({ width: 2, height: 1 })
    expect(sent.message.content.content.length).toBeGreaterThan(0)
    // A PNG signature takes 8 bytes and its header chunk 25, so the first 33 bytes keep a
    // believable beginning. The 200 bytes after it are no picture data.
    const head = Buffer.concat([flawed.subarray(0, 33), Buffer.alloc(200, 7)])
    // The upload itself goes through, since it yields an address to send. The refusal comes when
    // the relay tries to draw the preview, with a message that asks the user to upload again.
    expect(await send(await h.upload(bd.token, head, 'broken.png'))).toMatchObject({ op: 'error', code: 'BAD_FRAME', message: '图片无法读取，请重新上传' })
  })

  it('takes pictures from advisors only; members send voice but no picture', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const vip = await h.userWithToken({ bdId: bd.id, userType: 'VIP' })
    const child = await h.userWithToken({ userType: 'CHILD', parentId: vip.id })
    // Both kinds of account are tried, the sub-account being served by the advisor of its parent.
    for (const member of [vip, child]) {
      const s = await connect(member)
      const send = (messageType: string, content: Record<string, unknown>) =>
        s.ask({ op: 'send', clientId: `m${Math.random()}`, targetId: String(bd.id), messageType, content })
      // The picture is a sound upload of the sender's own, so the refusal below can only come from
      // who is sending it.
      const picture = { content: 'iVBOR', imageUri: await h.upload(member.token, TINY_PNG, 'a.png'), width: 2, height: 1 }
      expect(await send('RC:ImgMsg', picture)).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
      expect((await send('RC:HQVCMsg', { remoteUrl: await h.upload(member.token, MP3, 'a.mp3'), length: '00:03' })).op).toBe('ack')
    }
    const history = await (await connect(bd)).ask({ op: 'history', targetId: String(vip.id), timestamp: 0, count: 20 })
    // The voice message alone is in the history: the refused picture was not stored either.
    expect(history.data.list.map((m: any) => m.messageType)).toEqual(['RC:HQVCMsg'])
  })
})

describe('chat relay: what one socket may cost', () => {
  /** a stored message of about `kb` KB, as pictures were stored before their previews were drawn */
  const heavy = (from: number, to: number, kb: number, at = '2026-03-01T00:00:00.000Z') =>
    h.db
      .insertInto('chat_message')
      .values({ sender_id: from, receiver_id: to, pair_key: pairKey(from, to), client_id: `heavy${Math.random()}`, message_type: 'RC:TxtMsg', content: JSON.stringify({ content: 'x'.repeat(kb * 1024) }), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()

  // The rows are written by `heavy` straight into the table, because a text of 300 KB would be
  // refused as a frame. `pairKey` has to match the relay's own, or the history would not find
  // them.
  it('a history reply is bounded in bytes as well as in count, and pages on', async () => {
    const { bd, member } = await people()
    for (let i = 0; i < 6; i++) await heavy(bd.id, member.id, 300)
    const m = await connect(member)
    const first = await m.ask({ op: 'history', targetId: String(bd.id), timestamp: 0, count: 20 })
    // Each message is reckoned as its 307 200 characters of text plus 250 bytes around it. With a
    // bound of 1 048 576 bytes, for instance, 1 048 576 / 307 450 gives 3 whole messages. The
    // count of 20 is never reached, so the bytes decide.
    expect(first.data.list).toHaveLength(Math.floor(HISTORY_BYTES / (300 * 1024 + 250)))
    expect(first.data.hasMore).toBe(true)
    // one message larger than the bound still comes, alone
    const { bd: bd2, member: m2 } = await people()
    await heavy(bd2.id, m2.id, 1100)
    await heavy(bd2.id, m2.id, 1)
    const big = await (await connect(m2)).ask({ op: 'history', targetId: String(bd2.id), timestamp: 0, count: 20 })
    expect(big.data.list).toHaveLength(1)
  })

  it('the catch-up after a sign-in is bounded in bytes; the rest is in the history', async () => {
    const { bd, member } = await people()
    // This first visit serves only to get a cursor. The heavy messages are stored after it closed,
    // so they all count as missed.
    const before = await connect(member)
    before.close()
    await before.closed
    for (let i = 0; i < 6; i++) await heavy(bd.id, member.id, 300)
    const back = await connect(member, before.cursor)
    // The catch-up is cut off without a frame this test could wait for, so it gives the messages
    // 300 ms to arrive and then counts what came in. Waiting for the expected number alone would
    // not notice one too many.
    await new Promise((r) => setTimeout(r, 300))
    const caught = back.frames.filter((f) => f.op === 'message')
    expect(caught).toHaveLength(Math.floor(CATCH_UP_BYTES / (300 * 1024 + 250)))
  })

  it('a socket that does not read its replies is read from no more, then closed; one that reads gets them all', async () => {
    // A stall limit of one second keeps the test short; the setting holds for a whole app, so this
    // one gets an app of its own.
    const slow = await startApp({ settings: { chatStallSeconds: 1 } })
    try {
      const address = await listenAddress(slow.app)
      const bd = await slow.userWithToken({ userType: 'BD' })
      const idle = await slow.userWithToken({ bdId: bd.id })
      const reader = await slow.userWithToken({ bdId: bd.id })
      // Both members get the same four messages and later ask the same questions, so reading or
      // not reading is the one difference between them.
      for (const to of [idle, reader]) {
        for (let i = 0; i < 4; i++) {
          await slow.db
            .insertInto('chat_message')
            .values({ sender_id: bd.id, receiver_id: to.id, pair_key: pairKey(bd.id, to.id), client_id: `b${to.id}-${i}`, message_type: 'RC:TxtMsg', content: JSON.stringify({ content: 'x'.repeat(250 * 1024) }), created_at: '2026-03-01T00:00:00.000Z' })
            .execute()
        }
      }
      // A reply can hold up to four texts of 250 KB, about 1 MB, as far as the history bound
      // allows. Twenty-four of them are meant to be far more than the buffers on the way can
      // swallow, so that replies pile up for the client that does not read.
      const asks = 24
      const history = (ref: number) => ({ op: 'history', ref, targetId: String(bd.id), timestamp: 0, count: 20 })
      const open = async (u: { id: number; token: string }) => {
        const s = await openSocket(address, { token: await slow.imToken(u.token) })
        sockets.push(s)
        await s.next((f) => f.op === 'ready')
        return s
      }
      // Counts the connections the backend itself still records for a user.
      const presence = async (userId: number) => (await slow.db.selectFrom('chat_presence').select('conn_id').where('user_id', '=', userId).execute()).length

      const idleSocket = await open(idle)
      // Stops the client from reading while its connection stays open. It has to come after
      // `ready`, which `open` waits for and which a paused socket would not receive.
      idleSocket.ws.pause()
      for (let i = 1; i <= asks; i++) idleSocket.send(history(i))
      const readerSocket = await open(reader)
      for (let i = 1; i <= asks; i++) readerSocket.send(history(i))

      // Replies are matched by `ref`, so all 24 have to arrive, though the idle socket is stalled
      // at the same time.
      for (let i = 1; i <= asks; i++) expect((await readerSocket.next((f) => f.ref === i, 10_000)).op).toBe('result')
      // the idle one's socket is gone on the backend's side
      await expect.poll(() => presence(idle.id), { timeout: 8000, interval: 100 }).toBe(0)
      expect(await presence(reader.id)).toBe(1)
    } finally {
      await slow.close()
    }
  }, 20_000)

  it(`a user keeps ${SOCKETS_PER_USER} sockets; a newer one closes the oldest, which does not come back by itself`, async () => {
    const { member } = await people()
    const open: TestSocket[] = []
    // Opened one after another, each ready before the next begins, so that `open[0]` is certainly
    // the oldest.
    for (let i = 0; i < SOCKETS_PER_USER; i++) open.push(await connect(member))
    const newest = await connect(member)
    expect(await open[0]!.closed).toBe(CLOSE_REPLACED)
    // The remaining older sockets and the newest must still answer, which shows that exactly one
    // was given up for the new connection.
    for (const s of [...open.slice(1), newest]) {
      s.send({ op: 'ping' })
      expect(await s.next((f) => f.op === 'pong')).toBeTruthy()
    }
  })
})

describe('chat relay: bad frames', () => {
  it('refuses a malformed frame and keeps the connection', async () => {
    const { member } = await people()
    const m = await connect(member)
    // a NUL character no database text holds, in a field stored as it is
    const nul = JSON.stringify({ op: 'send', ref: 1, clientId: 'a\u0000b', targetId: '1', messageType: 'RC:TxtMsg', content: { content: 'x' } })
    // From the outside in: text that is no JSON, an unknown `op`, JSON values that are no frame
    // object, a `send` without its fields, and one bad character in an otherwise complete frame.
    for (const bad of ['not json', '{"op":"fly"}', '[1,2]', 'null', JSON.stringify({ op: 'send', ref: 1 }), nul]) {
      m.send(bad)
      expect(await m.next((f) => f.op === 'error')).toMatchObject({ code: 'BAD_FRAME' })
    }
    // An answer to the ping proves that six bad frames in a row did not cost the client its
    // connection.
    m.send({ op: 'ping' })
    expect(await m.next((f) => f.op === 'pong')).toBeTruthy()
  })

  it('refuses numbers no message id or moment can be, on both engines', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    // beyond the last moment a date can hold
    for (const timestamp of [8.64e15 + 1, 1e20]) {
      expect(await m.ask({ op: 'history', targetId: String(bd.id), timestamp, count: 20 })).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
    // The limit itself is still a moment and must be accepted.
    expect((await m.ask({ op: 'history', targetId: String(bd.id), timestamp: 8.64e15, count: 20 })).op).toBe('result')
    // a partner id beyond what the id column holds names nobody
    expect(await m.ask({ op: 'history', targetId: String(2 ** 31), timestamp: 0, count: 20 })).toMatchObject({ op: 'error', code: 'PEER' })
    // a cursor beyond what the id column holds
    for (const auth of [{ since: 2 ** 31 }, { since: 1e20 }, { since: 0, have: [2 ** 31] }]) {
      const s = await openSocket(url, { token: await imToken(member), ...auth })
      sockets.push(s)
      expect(await s.next()).toMatchObject({ op: 'error', code: 'BAD_FRAME' })
    }
    // The greatest id that fits is accepted and comes back unchanged, although no message has it:
    // the cursor is not pulled back to the latest stored message.
    expect((await connect(member, 2 ** 31 - 1)).cursor).toBe(2 ** 31 - 1)
  })

  it('refuses an oversized frame; one far over the limit closes only its own socket', async () => {
    const { bd, member } = await people()
    const m = await connect(member)
    // 150 000 lies between the frame limit of about 104 KiB and twice that, so the frame is
    // refused but the socket lives. The 400 000 sent further down are past the double.
    const big = 'x'.repeat(150_000)
    expect(await m.ask(text(bd.id, big))).toMatchObject({ op: 'error', code: 'TOO_LARGE' })
    expect((await m.ask(text(bd.id, 'still here'))).op).toBe('ack')

    // A bystander on the same app, connected before the huge frame is sent, to show that the
    // damage stays with the socket that sent it.
    const other = await connect(bd)
    m.send('y'.repeat(400_000))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await m.closed).toBe(1009)
    other.send({ op: 'ping' })
    expect(await other.next((f) => f.op === 'pong')).toBeTruthy()
    const again = await connect(member)
    expect((await again.ask(text(bd.id, 'relay lives'))).op).toBe('ack')
  })
})

describe('chat relay: what goes to the log, and a stop', () => {
  it('a frame over the size limit is refused with one warning line, without a stack', async () => {
    const lines: string[] = []
    // Uses the same upload limit as the shared app, so 150 000 and 400 000 characters fall into
    // the same two ranges as above. At level `warn` the ordinary request lines stay out, which
    // lets the test compare the whole log.
    const logged = await startApp({ settings: { uploadMaxBytes: UPLOAD_MAX, logLevel: 'warn' }, logStream: { write: (l) => void lines.push(l) } })
    try {
      const address = await listenAddress(logged.app)
      const bd = await logged.userWithToken({ userType: 'BD' })
      const member = await logged.userWithToken({ bdId: bd.id })
      const s = await openSocket(address, { token: await logged.imToken(member.token) })
      await s.next((f) => f.op === 'ready')
      expect(await s.ask(text(bd.id, 'x'.repeat(150_000)))).toMatchObject({ op: 'error', code: 'TOO_LARGE' })
      s.send('y'.repeat(400_000))
      expect(await s.closed).toBe(1009)
      // Gives the log time to receive a late line. A second entry for the same frame would
      // otherwise slip past the comparison.
      await new Promise((r) => setTimeout(r, 300))
      // One write may hold several lines or end in a line break, so the pieces are split and the
      // empty ones dropped before parsing.
      const entries = lines.flatMap((l) => l.split('\n')).filter(Boolean).map((l) => JSON.parse(l))
      expect(entries.map((e) => [e.level, e.msg])).toEqual([
        [40, 'chat frame over the size limit refused'],
        [40, 'chat frame far over the size limit: socket closed'],
      ])
      expect(lines.join('')).not.toContain('stack')
    } finally {
      await logged.close()
    }
  })

  it('a stop closes every socket as going away (1001), signed in or not', async () => {
    const stopping = await startApp()
    const address = await listenAddress(stopping.app)
    const member = await stopping.userWithToken()
    const signedIn = await openSocket(address, { token: await stopping.imToken(member.token) })
    await signedIn.next((f) => f.op === 'ready')
    // Never signs in, so the relay has no user for this socket and must still reach it when it
    // stops.
    const anonymous = await openSocket(address)
    // The result `closed` within the 5 seconds means the stop did not have to wait for clients to
    // leave on their own, as neither of them closes its socket here.
    expect(await closeGracefully(stopping.app, 5000)).toBe('closed')
    expect(await signedIn.closed).toBe(1001)
    expect(await anonymous.closed).toBe(1001)
    // The app is already down at this point. The harness is closed for whatever else it holds, and
    // a complaint about closing twice must not fail the test.
    await stopping.close().catch(() => {})
  })
})

describe('chat relay: pictures stored before their previews were drawn', () => {
  it('lose the file they carried inline, and keep everything else', async () => {
    const { bd, member } = await people()
    const insert = (content: object) =>
      h.db
        .insertInto('chat_message')
        .values({ sender_id: bd.id, receiver_id: member.id, pair_key: pairKey(bd.id, member.id), client_id: `old${Math.random()}`, message_type: 'RC:ImgMsg', content: JSON.stringify(content), created_at: '2026-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow()
    // These fields stand beside the inline data in both rows and have to come through the
    // migration unchanged.
    const picture = { imageUri: '/files/' + 'c'.repeat(32) + '.jpg', width: 4000, height: 3000, name: '顾问' }
    const whole = await insert({ content: 'Q'.repeat(200_000), ...picture })
    const small = await insert({ content: 'small-preview', ...picture })
    // Called directly on the database, after the rows are in place, because it changes what is
    // stored at the moment it runs.
    await dropInlinePictures(h.db)
    const rows = await h.db.selectFrom('chat_message').select(['id', 'content']).where('id', 'in', [whole.id, small.id]).orderBy('id').execute()
    // The 200 000 characters are emptied while the short preview stays, so the step goes by the
    // size of the inline data and does not clear each picture message. Ordering by id puts the
    // larger one first, as inserted.
    expect(rows.map((r) => JSON.parse(r.content))).toEqual([
      { content: '', ...picture },
      { content: 'small-preview', ...picture },
    ])
  })
})

describe('chat relay: conversations and server events', () => {
  it('lists the conversations with their latest message, newest first', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const first = await h.userWithToken({ bdId: bd.id, name: '先' })
    const second = await h.userWithToken({ bdId: bd.id, name: '后' })
    const a = await connect(bd)
    const f = await connect(first)
    const s = await connect(second)
    await f.ask(text(bd.id, '一号的话'))
    await s.ask(text(bd.id, '二号的话'))
    // The advisor's answer is the newest message of all, so it lifts the first conversation above
    // the second, whose member wrote after the first one did.
    await a.ask(text(first.id, '回一号'))
    const list = await a.ask({ op: 'conversations', count: 30 })
    expect(list.data.map((c: any) => [c.targetId, c.latestMessage.content.content])).toEqual([
      [String(first.id), '回一号'],
      [String(second.id), '二号的话'],
    ])
    // `bdName` holds the member's name here, since this message went from the advisor to the
    // member. In the stamping test, with a message going the other way, the same field held the
    // advisor's name.
    expect(list.data[0].latestMessage.content).toMatchObject({ bdName: '先' })
  })

  it('passes notices and status changes to the open sockets of their user only', async () => {
    const { bd, member, member2 } = await people()
    const mine = await connect(member)
    const theirs = await connect(member2)
    await pushServerEvent(h.app.deps.bus, member.id, 'status', { subject: 'reservation', id: 7, status: 'WAIT_USE' })
    // `toEqual` and not `toMatchObject`: the event must reach the client with exactly these fields
    // and nothing added.
    expect(await mine.next((f) => f.op === 'event')).toEqual({
      op: 'event',
      kind: 'status',
      data: { subject: 'reservation', id: 7, status: 'WAIT_USE' },
    })
    const notice = await addNotice(h.app.deps, member.id, 'ORDER', '订单已发货', '您的订单已发货')
    expect(await mine.next((f) => f.op === 'event')).toMatchObject({ kind: 'notice', data: { id: notice!.id, content: '您的订单已发货' } })
    // Checked after both pushes, so this one wait covers the status change as well as the notice.
    expect(await theirs.none((f) => f.op === 'event')).toBe(true)
    void bd
  })
})

describe('chat relay: many senders at once', () => {
  it('stores each text once and acknowledges it after it is stored, with every sender held to its own limits', async () => {
    // A low limit makes the race visible: six frames per member arrive at once, and counting them
    // without a guard would let more than three through.
    const busy = await startApp({ settings: { chatMessagesPerMinute: 3 } })
    const open: TestSocket[] = []
    try {
      const at = await listenAddress(busy.app)
      const bd = await busy.userWithToken({ userType: 'BD' })
      const advisor = await openSocket(at, { token: await busy.imToken(bd.token) })
      open.push(advisor)
      await advisor.next((f) => f.op === 'ready')
      const members = await Promise.all(Array.from({ length: 4 }, () => busy.userWithToken({ bdId: bd.id })))
      // two sockets each, every frame sent before any answer came
      const sockets = await Promise.all(
        members.flatMap((m) => [0, 1].map(async () => {
          const s = await openSocket(at, { token: await busy.imToken(m.token) })
          open.push(s)
          await s.next((f) => f.op === 'ready')
          return { s, m }
        })),
      )
      // One frame per member, built once and sent on both of its sockets, so the two sends share a
      // client id and race to be stored first.
      const repeat = Object.fromEntries(members.map((m) => [m.id, text(bd.id, `重发${m.id}`)]))
      // The sends are started without waiting in between, 4 members with 2 sockets and 3 frames
      // each, 24 in all. The shared frame goes first on each socket, ahead of the texts that use
      // up the limit. Each answer is paired with its member to be counted below.
      const answers = await Promise.all(
        sockets.flatMap(({ s, m }, i) => [s.ask(repeat[m.id]!), ...[0, 1].map((k) => s.ask(text(bd.id, `第${i}-${k}`)))].map((a) => a.then((f) => ({ f, m })))),
      )
      for (const m of members) {
        const mine = answers.filter((a) => a.m.id === m.id).map((a) => a.f)
        const acks = mine.filter((f) => f.op === 'ack')
        // the repeat on both sockets is one message; of the other four, as many as the minute allows
        const repeats = acks.filter((f) => f.message.content.content === `重发${m.id}`)
        expect(repeats).toHaveLength(2)
        expect(repeats[0].message.messageUId).toBe(repeats[1].message.messageUId)
        // Three messages fit into the minute: the shared one and two others. The shared one is
        // acknowledged on both sockets, which makes 2 + 2 = 4 acknowledgements, and 6 - 4 = 2
        // refusals.
        expect(acks).toHaveLength(4)
        expect(mine.filter((f) => f.op === 'error')).toEqual(Array(2).fill(expect.objectContaining({ code: 'LIMIT', message: '发送过于频繁，请稍后再试' })))
        const stored = await busy.db.selectFrom('chat_message').select('id').where('sender_id', '=', m.id).execute()
        // Compares in both directions: an acknowledged message missing from the table and a stored
        // one nobody was told about would both show. The set folds the two acknowledgements of the
        // shared message into one.
        expect(stored.map((r) => String(r.id)).sort()).toEqual([...new Set(acks.map((f) => f.message.messageUId))].sort())
      }
      // the advisor hears every stored message once
      const delivered = new Set<string>()
      // Four members with three stored messages each make 12. Collecting the ids in a set reveals
      // a message that was delivered twice in place of another.
      for (let n = 0; n < 12; n++) delivered.add((await advisor.next((f) => f.op === 'message')).message.messageUId)
      expect(delivered.size).toBe(12)
      expect(await advisor.none((f) => f.op === 'message')).toBe(true)
    } finally {
      for (const s of open) s.close()
      await busy.close()
    }
  })
})

describe('chat relay across instances', () => {
  // Shared by the tests in this group that run on default settings; the one about limits starts
  // its own pair.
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
    // a profile read on one instance gives a chat sign-in every instance takes
    const m = await openSocket(await listenAddress(one.app), { token: await other.imToken(member.token) })
    const a = await openSocket(await listenAddress(other.app), { token: await one.imToken(bd.token) })
    sockets.push(m, a)
    await m.next((f) => f.op === 'ready')
    await a.next((f) => f.op === 'ready')
    await m.ask(text(bd.id, '跨实例'))
    expect((await a.next((f) => f.op === 'message')).message.content.content).toBe('跨实例')
    await a.ask(text(member.id, '收到'))
    expect((await m.next((f) => f.op === 'message')).message.content.content).toBe('收到')
    // The notice is created on the instance that does not hold the member's socket, so it has to
    // travel between them as the chat messages do.
    await addNotice(other.app.deps, member.id, 'ACCOUNT', '充值成功', '充值到账')
    expect(await m.next((f) => f.op === 'event')).toMatchObject({ kind: 'notice', data: { content: '充值到账' } })
    // presence is shared: the member's socket on one instance counts on the other
    expect((await other.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(true)
  })

  it(`a sign-out on one instance closes the session's socket on the other at once (${engineName})`, async () => {
    const [one, other] = two.instances as [Harness, Harness]
    const member = await one.userWithToken()
    const s = await openSocket(await listenAddress(one.app), { token: await one.imToken(member.token) })
    sockets.push(s)
    await s.next((f) => f.op === 'ready')
    // The logout ends the session on the instance where the socket is not. The socket itself stays
    // untouched by the test from here on.
    expect((await other.post('/auth/logout', {}, member.token)).code).toBe(200)
    // no frame sent, no periodic check run: the bus carried it
    expect(await s.closed).toBe(CLOSE_AUTH)
  })

  it(`the limits on sending hold across instances (${engineName})`, async () => {
    // Chosen so that the three limits are met one after another: first 3 a minute, then 5 an hour,
    // then 4000 bytes a day.
    const limited = await startInstances(2, { settings: { chatMessagesPerMinute: 3, chatMessagesPerHour: 5, chatBytesPerDay: 4000 } })
    try {
      const [one, other] = limited.instances as [Harness, Harness]
      const bd = await one.userWithToken({ userType: 'BD' })
      const member = await one.userWithToken({ bdId: bd.id })
      const onOne = await openSocket(await listenAddress(one.app), { token: await one.imToken(member.token) })
      const onOther = await openSocket(await listenAddress(other.app), { token: await other.imToken(member.token) })
      sockets.push(onOne, onOther)
      for (const s of [onOne, onOther]) await s.next((f) => f.op === 'ready')
      // Counts rows in the database both instances share, so a message counts whichever of them
      // took it.
      const stored = async () => (await limited.db.selectFrom('chat_message').select('id').where('sender_id', '=', member.id).execute()).length
      const tooFast = { op: 'error', code: 'LIMIT', message: '发送过于频繁，请稍后再试' }

      // the burst: three a minute, whichever instance takes them
      expect((await onOne.ask(text(bd.id, '一'))).op).toBe('ack')
      const repeated = text(bd.id, '二')
      expect((await onOther.ask(repeated)).op).toBe('ack')
      // a send repeated after a lost answer counts for nothing
      expect((await onOne.ask(repeated)).op).toBe('ack')
      expect((await onOne.ask(text(bd.id, '三'))).op).toBe('ack')
      // Two messages went through one instance and one through the other, so neither would have
      // reached three by its own count.
      expect(await onOther.ask(text(bd.id, '四'))).toMatchObject(tooFast)
      expect(await stored()).toBe(3)
      // the sustained rate: five an hour
      limited.clock.advance(60_000)
      expect((await onOther.ask(text(bd.id, '五'))).op).toBe('ack')
      expect((await onOne.ask(text(bd.id, '六'))).op).toBe('ack')
      // By now 五 and 六 are a minute old as well, and the minute has room again. Five messages lie
      // within the hour, so the refusal of 七 comes from the hourly limit.
      limited.clock.advance(60_000)
      expect(await onOne.ask(text(bd.id, '七'))).toMatchObject(tooFast)
      // and the bytes of a day
      limited.clock.advance(3_600_000)
      expect((await onOne.ask(text(bd.id, 'x'.repeat(2000)))).op).toBe('ack')
      // An hour later the two rates are free again. The two long texts alone make 4000 bytes, and
      // the five short ones before them push the sum over the limit. The message differs from the
      // one for sending too fast, since waiting a minute does not help here.
      expect(await onOther.ask(text(bd.id, 'y'.repeat(2000)))).toMatchObject({ code: 'LIMIT', message: '今日发送的消息已达上限，请明天再试' })
      // Three from the first minute, two from the second and one long text. The repeat and the
      // three refused sends added no rows.
      expect(await stored()).toBe(6)
    } finally {
      await limited.close()
    }
  })
})
