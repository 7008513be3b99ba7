/*
 * Runs the chat thread against an in-memory IM client and checks two results: the entries it shows
 * and the calls it makes back to the screen. `setup` builds a fresh thread with canned file
 * handling and tallies those calls in `told`, while the client's state supplies history or
 * failures and records what was sent. Each test opens the thread, then delivers live messages or
 * sends. The thread does not wait for its sends, so tests await `settle` before reading their
 * outcome.
 */
import { describe, expect, it } from 'vitest'
import { createFakeIm, type FakeIm } from '../platform/fake/im.ts'
import type { ImMessage, LocalFile } from '../platform/types.ts'
import { useChatThread, type ChatFiles, type ChatPeople } from './useChatThread.ts'
import type { ChatEntry } from './chatText.ts'

const PARTNER = '42'
/**
 * Shared by all tests and never reset: ids only have to differ within one thread, since each
 * thread keeps its own set of those shown.
 */
let uid = 0

/**
 * Each call takes a new id, so equal texts still count as different messages; passing the same
 * object twice is what makes a duplicate.
 */
function message(content: string, senderUserId = PARTNER, messageUId = String(++uid)): ImMessage {
  return { messageUId, conversationType: 1, targetId: PARTNER, senderUserId, messageType: 'RC:TxtMsg', content: { content, name: '苏梨', avatar: '/bd.png' }, sentTime: 0, messageDirection: 2 }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained upload, conversion
 * and send steps finish first, as long as none waits on a timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A thread over the fake IM client; what it tells the screen is counted. */
function setup(opts: { im?: Partial<FakeIm>; files?: Partial<ChatFiles> } = {}) {
  const fake = createFakeIm(() => {})
  Object.assign(fake.state, opts.im)
  // `reasons` gains an item on every unsent call, `undefined` included, so its length matches
  // `unsent`.
  const told = { unsent: 0, reasons: [] as Array<string | undefined>, partnerEntries: 0, added: [] as number[], presenceChecks: 0 }
  const people: ChatPeople = { avatar: '/me.png', name: '林小满', bdName: '', bdAvatar: '' }
  const files: ChatFiles = {
    upload: async (f) => '/files/' + f.name,
    sizeOf: async () => ({ width: 1000, height: 500 }),
    toBase64: async (f) => 'BASE64:' + f.path,
    ...opts.files,
  }
  const thread = useChatThread({
    client: fake.create('key'),
    partnerId: () => PARTNER,
    // Hands out the same object each time, so a test can change a name after opening and see it in
    // the next send.
    people: () => people,
    files,
    pictureLimit: () => 175,
    serviceAvatar: () => '/service.png',
    beforeSend: () => told.presenceChecks++,
    onUnsent: (reason) => {
      told.unsent++
      told.reasons.push(reason)
    },
    onPartnerEntry: () => told.partnerEntries++,
    onAdded: (e) => told.added.push(e.id),
  })
  return { im: fake.state, thread, told, people }
}

/**
 * Reduces each entry to one string: its text with the tags stripped, or just the kind for voice
 * and pictures.
 */
const texts = (entries: ChatEntry[]) =>
  entries.map((e) => (e.type === 'system' ? e.text : e.content.kind === 'text' ? e.content.html.replace(/<[^>]+>/g, '') : e.content.kind))

describe('chat thread: opening', () => {
  it('numbers the welcome, the history and the notice in order; only partner entries are told, the notice not at all', async () => {
    const { thread, told } = setup({ im: { history: [message('一'), message('二', '7'), message('三')] } })
    expect(await thread.open('rc-7')).toBe(true)
    expect(thread.entries.map((e) => e.id)).toEqual([0, 1, 2, 3, 4])
    expect(texts(thread.entries).slice(0, 4)).toEqual(['欢迎进入聊天室', '一', '二', '三'])
    expect(texts(thread.entries)[4]).toContain('温馨提示')
    // The first `false` only means that the welcome is not a message; the `true` is the one sent
    // by '7', who is not the partner.
    expect(thread.entries.map((e) => e.type === 'message' && e.sender.own)).toEqual([false, false, true, false, false])
    expect(told.partnerEntries).toBe(2)
    expect(told.added).toEqual([1, 2, 3])
  })

  it.each([
    ['the sign-in fails: the history is still fetched', { connectFails: true }, true, 2],
    ['the history fails: only the welcome shows', { historyFails: true }, false, 1],
  ])('%s', async (_case, im, loaded, shown) => {
    const { thread } = setup({ im: { history: [message('一')], ...im } })
    expect(await thread.open('t')).toBe(loaded)
    // The notice follows only a loaded history, hence the extra one: 2 + 1 entries in the first
    // case, 1 + 0 in the second.
    expect(thread.entries.length).toBe(shown + (loaded ? 1 : 0))
  })

  it('a live message that lands while the history is on its way takes the next id, and the history does not show it again', async () => {
    const early = message('先到')
    const { im, thread } = setup({ im: { history: [early, message('后到')] } })
    const opened = thread.open('t')
    // Works without awaiting `open`, because the watcher is registered before connecting starts.
    // The live message takes id 1, the history skips its known `messageUId`, and the next one gets
    // 2.
    im.receive(early)
    await opened
    expect(texts(thread.entries).slice(0, 3)).toEqual(['欢迎进入聊天室', '先到', '后到'])
    expect(thread.entries.map((e) => e.id).slice(0, 3)).toEqual([0, 1, 2])
  })

  it('shows only the partner’s live messages, and none after closing', async () => {
    const { im, thread } = setup()
    await thread.open('t')
    im.receive(message('别人的', '99'))
    im.receive(message('管家的'))
    expect(texts(thread.entries).at(-1)).toBe('管家的')
    thread.close()
    expect(im.watcherCount()).toBe(0)
    im.receive(message('关了以后'))
    expect(texts(thread.entries)).not.toContain('关了以后')
    await settle()
    expect(im.disconnects).toBe(1)
  })
})

describe('chat thread: sending', () => {
  it('a text goes with the people read at the send, after the presence check; an empty one sends nothing', async () => {
    const { im, thread, told, people } = setup()
    await thread.open('t')
    thread.sendText('')
    // An empty text returns before the send step, so even the presence check must not run.
    expect(told.presenceChecks).toBe(0)
    // the partner's profile came after the chat opened
    people.bdName = '苏梨'
    thread.sendText('一\n二')
    await settle()
    expect(im.sent).toEqual([{ targetId: PARTNER, messageType: 'RC:TxtMsg', content: { content: '一<br>二', avatar: '/me.png', name: '林小满', bdName: '苏梨', bdAvatar: '' } }])
    expect(told.presenceChecks).toBe(1)
    const last = thread.entries.at(-1)!
    // The screen shows the fixed name '我', while the message sent carries the member's real name.
    expect(last.type === 'message' && last.sender).toEqual({ own: true, name: '我', avatar: '/me.png' })
    expect(told.partnerEntries).toBe(0)
  })

  it('a voice message shows at once from its local address and goes with the remote one', async () => {
    const { im, thread } = setup()
    await thread.open('t')
    // 75 seconds become '01:15'. The entry is added while the upload is still pending, so it can
    // be checked before settling.
    thread.sendVoice({ tempFilePath: 'blob:rec', file: { path: 'blob:rec', name: 'rec.mp3' } }, 75)
    expect(thread.entries.at(-1)).toMatchObject({ content: { kind: 'voice', duration: '01:15', url: 'blob:rec' } })
    await settle()
    expect(im.sent[0]).toMatchObject({ messageType: 'RC:HQVCMsg', content: { remoteUrl: '/files/rec.mp3', length: '01:15' } })
  })

  const pictures: LocalFile[] = [
    { path: 'blob:a', name: 'a.png' },
    { path: 'blob:b', name: 'b.png' },
  ]
  // After the case name come the file overrides, the addresses that should be sent, the expected
  // unsent count and the IM state. Failures count per picture, so one bad upload still lets the
  // other through.
  it.each<[string, Partial<ChatFiles>, string[], number, Partial<FakeIm>]>([
    ['both uploaded', {}, ['/files/a.png', '/files/b.png'], 0, {}],
    ['an upload fails', { upload: async (f) => (f.name === 'a.png' ? null : '/files/b.png') }, ['/files/b.png'], 1, {}],
    ['a picture cannot be read', { toBase64: async (f) => (f.name === 'a.png' ? Promise.reject(new Error('gone')) : 'B') }, ['/files/b.png'], 1, {}],
    ['the IM service refuses', {}, [], 2, { sendFails: true }],
  ])('pictures show fitted in the order chosen, before their uploads; %s', async (_case, files, sent, unsent, im) => {
    const { im: state, thread, told } = setup({ files, im })
    await thread.open('t')
    await thread.sendPictures(pictures)
    const shown = thread.entries.slice(-2).map((e) => e.type === 'message' && e.content)
    // The 1000 by 500 size is scaled by 175 / 1000 = 0.175, giving 175 by 87.5.
    expect(shown).toEqual([
      { kind: 'picture', url: 'blob:a', width: 175, height: 87.5 },
      { kind: 'picture', url: 'blob:b', width: 175, height: 87.5 },
    ])
    // Pictures that fail to go stay in the preview list, since they are added before uploading.
    expect(thread.pictures).toEqual(['blob:a', 'blob:b'])
    await settle()
    expect(state.sent.map((s) => s.content.imageUri)).toEqual(sent)
    // what is sent is the picture's own size
    for (const s of state.sent) expect([s.content.width, s.content.height]).toEqual([1000, 500])
    expect(told.unsent).toBe(unsent)
  })

  it.each([
    ['sent too fast: the member reads the relay\'s words', { code: 'LIMIT', message: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['over the day\'s bytes', { code: 'LIMIT', message: '今日发送的消息已达上限，请明天再试' }, '今日发送的消息已达上限，请明天再试'],
    ['refused for another reason: the screen\'s own words', { code: 'BAD_FRAME', message: '消息内容不正确' }, undefined],
  ])('a send the relay refuses, %s', async (_case, refusal, reason) => {
    const { thread, told } = setup({ im: { sendRefusal: refusal } })
    await thread.open('t')
    thread.sendText('你好')
    await settle()
    // `[undefined]` still proves one unsent call, just without words from the relay.
    expect(told.reasons).toEqual([reason])
    // the text stays shown, as it was typed
    expect(texts(thread.entries).at(-1)).toBe('你好')
  })

  it('a picture whose size cannot be read is left out', async () => {
    // A failed size read skips the picture before it is shown or uploaded, so no entry is left
    // behind for it.
    const { im, thread } = setup({ files: { sizeOf: async (f) => (f.name === 'a.png' ? Promise.reject(new Error('bad')) : { width: 10, height: 10 }) } })
    await thread.open('t')
    await thread.sendPictures(pictures)
    await settle()
    expect(thread.pictures).toEqual(['blob:b'])
    expect(im.sent.map((s) => s.content.imageUri)).toEqual(['/files/b.png'])
  })
})
