/*
 * Drives the chat screen against a fake platform whose IM client, recorder, upload and phone
 * record what they are asked to do. openChat signs a user in, opens the chat and lets the history
 * arrive; tests then type, tap, touch or push a live message through the fake, flush, and compare
 * the rendered rows with what was sent. The booted app is shared through one variable, which
 * openChat fills and the helpers read, so openChat has to come before them. Behaviour that depends
 * on time is reached by advancing or setting the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, env, nav, type Booted } from '@/test/harness'
import { userInfo } from '@/test/records'
import { loadScreen } from '@/shell/screens'
import { fireOnTop } from '@/shell/navigation'
import type { ImMessage } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake/index.ts'

let b: Booted
afterEach(() => b?.unmount())

const MEMBER = { id: 7, name: '林小满', avatar: '/me.png', userType: 'MEMBER', bdId: 42, rongyunToken: 'rc-7', phone: '1' }
const ADVISOR = { id: 42, name: '苏梨', avatar: '/bd.png', userType: 'BD', bdId: null, rongyunToken: 'rc-42', phone: '2' }

/**
 * Builds an incoming message, by default from the partner 42. The random id makes each call a
 * distinct message, so a test about duplicates must reuse one object. The given content is spread
 * last and can replace the name and avatar. The direction stays 2 even when the sender is the
 * user, so the sender id is what tells the two sides apart here.
 */
function message(messageType: string, content: Record<string, unknown>, senderUserId = '42', sentTime = Date.UTC(2026, 2, 2, 2, 0, 0)): ImMessage {
  return { messageUId: String(Math.random()), conversationType: 1, targetId: '42', senderUserId, messageType, content: { name: '苏梨', avatar: '/bd.png', ...content }, sentTime, messageDirection: 2 }
}

/**
 * Loads the screen's code before booting, so that the flush at the end covers its requests and the
 * history. The caller's setup runs after the default replies and can therefore override them.
 */
async function openChat(opts: { user?: object; query?: string; setup?: (f: FakePlatform) => void } = {}) {
  await loadScreen('pages/Qerno-chat/Qerno-chat')
  b = await boot({
    at: `pages/Qerno-chat/Qerno-chat?${opts.query ?? 'id=42'}`,
    store: { token: 't', userInfo: opts.user ?? MEMBER },
    setup: (f) => {
      f.reply('/user/userInfo/*', env({ id: 42, name: '苏梨', avatar: '/bd.png', userType: 'BD' }))
      f.reply('/message/checkOnline/*', env(true))
      // Later spreads win: an advisor passed as user replaces the member's fields, including
      // userType. The advisor's phone comes last and appears just in this reply, not in the stored
      // user.
      f.reply('/user/personalInfo', env(userInfo({ ...MEMBER, userType: 'MEMBER', ...opts.user, bdPhone: '13900000001' })))
      opts.setup?.(f)
    },
  })
  await b.flush()
  return b
}

/**
 * Looked up afresh on each call, because the list is re-rendered as messages arrive.
 */
const rows = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.row'))
const vibrations = () => b.fake.calls.filter(([op]) => op === 'device.vibrateLong').length

/**
 * A plain Event has no touch lists, so they are defined on it. On touchend the list of touches is
 * empty, since no finger is left on the screen, while changedTouches still tells where the finger
 * was lifted.
 */
function touch(el: Element, type: string, y: number, fingers = 1) {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  const list = Array.from({ length: type === 'touchend' ? 0 : fingers }, (_, i) => ({ identifier: i, clientY: y }))
  Object.defineProperty(ev, 'touches', { value: list })
  Object.defineProperty(ev, 'changedTouches', { value: [{ identifier: 0, clientY: y }] })
  el.dispatchEvent(ev)
}

async function typeText(text: string) {
  const box = b.screen().querySelector('textarea')!
  box.value = text
  // Setting the value from code fires no event; without this one the page would not learn of the
  // text and would send nothing.
  box.dispatchEvent(new Event('input'))
  await b.flush()
}

describe('chat: history', () => {
  // Five messages are stored but four are shown: the location message has no row. Of those four
  // the voice message is from user 7, the member, so three partner entries remain, which is the
  // number of vibrations expected.
  it('maps the fetched messages by kind and sender, vibrates for each partner entry, and ends with the service-hours notice', async () => {
    await openChat({
      setup: (f) => {
        f.imFake.history = [
          message('RC:TxtMsg', { content: '您好[嘿嘿]' }),
          message('RC:HQVCMsg', { remoteUrl: '/files/v.mp3', length: '00:07', name: '林小满', avatar: '/me.png' }, '7'),
          message('RC:ImgMsg', { content: 'b64', imageUri: '/files/p.png', width: 1000, height: 500 }),
          message('RC:LBSMsg', { content: 'where' }),
          message('RC:TxtMsg', { content: '第三条' }),
        ]
      },
    })
    expect(b.fake.imFake.connects).toEqual(['rc-7'])
    // One page of 20 is asked for, with 0 as the timestamp on the first fetch.
    expect(b.fake.imFake.historyAsks).toEqual([{ targetId: '42', timestamp: 0, count: 20 }])
    expect(rows()).toHaveLength(6) // welcome, four shown messages, the notice
    expect(rows()[0]!.textContent).toBe('欢迎进入聊天室')
    // Stored messages show date and time in the machine's own zone, so the hour is left open in
    // the pattern while the minutes and seconds are fixed.
    expect(rows()[1]!.querySelector('.row__theirs .row__time')!.textContent).toMatch(/^2026-03-02 \d\d:00:00$/)
    expect(rows()[1]!.querySelector('.chat-emoji')).not.toBeNull()
    // The sender id puts this one on the member's side, although its direction field says 2 like
    // the others.
    expect(rows()[2]!.querySelector('.row__mine .bubble__voice')!.textContent).toContain('00:07')
    // 1000 x 500 at 350 units of a 375 px screen (175 px)
    expect(rows()[3]!.querySelector<HTMLImageElement>('.bubble__img')!.style.cssText).toContain('width: 175px; height: 87.5px')
    expect(rows()[5]!.textContent).toContain('温馨提示：管家服务时间为早上10点到晚上九点')
    expect(rows()[5]!.textContent).toContain('刚刚')
    expect(vibrations()).toBe(3)
  })

  // A message can reach the screen both ways: live while the history is on its way (the catch-up
  // of a link that comes back, or one stored just before the fetch), and in the history itself.
  it.each([
    ['live before the history answers', true],
    ['live after the history showed it', false],
  ])('a message that comes %s shows once', async (_when, liveFirst) => {
    // One object is used for both routes, so both copies carry the same messageUId.
    const twice = message('RC:TxtMsg', { content: '只说一次' })
    await openChat({
      setup: (f) => {
        f.imFake.history = [twice]
        if (!liveFirst) return
        // The client is made inside boot, so the factory is wrapped beforehand; that is the one
        // chance to reach getMessages before the page calls it.
        const create = f.im.create
        f.im.create = (key, url) => {
          const client = create(key, url)
          const fetch = client.getMessages.bind(client)
          // The comma expression delivers the live message first and then starts the fetch, which
          // puts the live copy on screen while the history is still pending.
          client.getMessages = (conv, opts) => (f.imFake.receive(twice), fetch(conv, opts))
          return client
        }
      },
    })
    if (!liveFirst) b.fake.imFake.receive(twice)
    await b.flush()
    expect(rows().filter((r) => r.textContent?.includes('只说一次'))).toHaveLength(1)
    // The second copy must be dropped before it vibrates, not merely hidden.
    expect(vibrations()).toBe(1)
    // another message still shows
    b.fake.imFake.receive(message('RC:TxtMsg', { content: '下一条' }))
    await b.flush()
    expect(rows().at(-1)!.textContent).toContain('下一条')
  })

  it('a failed fetch leaves only the welcome entry', async () => {
    // Both the connect and the history fetch are made to fail. The service-hours notice is missing
    // too, since it belongs to a history that arrived.
    await openChat({ setup: (f) => ((f.imFake.connectFails = true), (f.imFake.historyFails = true)) })
    expect(rows().map((r) => r.textContent)).toEqual(['欢迎进入聊天室'])
  })

  it('sends "来自于" and the restaurant a second after the history when opened from a restaurant', async () => {
    await openChat({ query: 'id=42&formName=' + encodeURIComponent('川味小馆餐厅') })
    // The history is already in at this point, so an empty list shows that the greeting waits for
    // its timer and isn't sent along with the fetch.
    expect(b.fake.imFake.sent).toEqual([])
    await b.advance(1000)
    expect(b.fake.imFake.sent).toEqual([
      { targetId: '42', messageType: 'RC:TxtMsg', content: { content: '来自于川味小馆餐厅', avatar: '/me.png', name: '林小满', bdName: '苏梨', bdAvatar: '/bd.png' } },
    ])
    expect(b.fake.requestsTo('/message/checkOnline/42')).toHaveLength(1)
    expect(rows().at(-1)!.querySelector('.row__mine')!.textContent).toContain('来自于川味小馆餐厅')
    // The greeting is the member's own message, and own messages don't vibrate.
    expect(vibrations()).toBe(0)
  })
})

describe('chat: text', () => {
  it('sends two lines with <br> and shows them on two lines; an empty box sends nothing', async () => {
    await openChat()
    await b.tap('发送')
    // Tapping with an untouched box must be a no-op; otherwise the first entry checked below would
    // be this empty message.
    expect(b.fake.imFake.sent).toEqual([])
    await typeText('第一行\n第二行')
    await b.tap('发送')
    // The line break is turned into <br> for the wire, and the bubble must turn it back into a
    // real break and not show the tag as text.
    expect(b.fake.imFake.sent[0]!.content.content).toBe('第一行<br>第二行')
    expect(rows().at(-1)!.querySelectorAll('.bubble__text br')).toHaveLength(1)
    expect(b.screen().querySelector('textarea')!.value).toBe('')
  })

  it('a text the IM service refuses stays on screen and says it was not sent', async () => {
    await openChat({ setup: (f) => (f.imFake.sendFails = true) })
    await typeText('在吗')
    await b.tap('发送')
    // The row is added whatever the service answers, so the writer doesn't lose the text; the
    // toast is what tells that it failed.
    expect(rows().at(-1)!.textContent).toContain('在吗')
    expect(b.fake.lastToast()).toMatchObject({ title: '消息发送失败，请重试', icon: 'none' })
  })

  it('a text sent over the member\'s limits says so in the relay\'s words', async () => {
    // A refusal with its own message is shown word for word, in contrast to the general wording
    // used for a plain failure above.
    await openChat({ setup: (f) => (f.imFake.sendRefusal = { code: 'LIMIT', message: '发送过于频繁，请稍后再试' }) })
    await typeText('在吗')
    await b.tap('发送')
    expect(rows().at(-1)!.textContent).toContain('在吗')
    expect(b.fake.lastToast()).toMatchObject({ title: '发送过于频繁，请稍后再试', icon: 'none' })
  })

  it('shows a partner’s live text as text, never as markup, and ignores other senders', async () => {
    await openChat()
    b.fake.imFake.receive(message('RC:TxtMsg', { content: '<img src=x onerror="alert(1)"><b>粗</b>' }))
    // The target is still 42 here and just the sender differs, so the page has to filter on the
    // sender to leave it out.
    b.fake.imFake.receive(message('RC:TxtMsg', { content: '别人的' }, '99'))
    await b.flush()
    const last = rows().at(-1)!
    // The tags must come out as literal characters. This has to hold together with the rule that
    // <br> makes a line break, so the bubble can't simply be filled with raw HTML.
    expect(last.querySelector('.bubble img, .bubble b')).toBeNull()
    expect(last.querySelector('.bubble__text')!.textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b>')
    // A live message shows hours and minutes, unlike the full date given to stored ones.
    expect(last.querySelector('.row__time')!.textContent).toMatch(/^\d\d:\d\d$/)
    expect(b.text()).not.toContain('别人的')
    expect(vibrations()).toBe(1)
  })

  it('the title-bar button calls the advisor of the fresh profile', async () => {
    await openChat()
    await b.tapTitleButton()
    // This number exists just in the profile reply, so dialling it proves that the profile was
    // asked and its answer used.
    expect(b.fake.calls).toContainEqual(['device.makePhoneCall', '13900000001'])
  })

  it('a double tap on the title-bar button places one call', async () => {
    await openChat()
    // Opening the chat may already have asked for the profile, so the taps are measured against
    // this count and not against zero.
    const asked = b.fake.requestsTo('/user/personalInfo').length
    // Both taps are fired before any flush, so the second arrives while the profile request of the
    // first is still open.
    fireOnTop('navigationBarButtonTap', { index: 0 })
    fireOnTop('navigationBarButtonTap', { index: 0 })
    await b.flush()
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(asked + 1)
    expect(b.fake.calls.filter(([op]) => op === 'device.makePhoneCall')).toHaveLength(1)
    // once answered, the button works again
    await b.tapTitleButton()
    expect(b.fake.calls.filter(([op]) => op === 'device.makePhoneCall')).toHaveLength(2)
  })
})

describe('chat: who is speaking', () => {
  it("the member's own messages carry the name and avatar as they are now, not as stored at sign-in", async () => {
    // Overrides openChat's default profile reply, while the store still holds the old name and
    // avatar from sign-in.
    await openChat({ setup: (f) => f.reply('/user/personalInfo', env(userInfo({ ...MEMBER, userType: 'MEMBER', name: '林大满', avatar: '/me-new.png' }))) })
    await typeText('在吗')
    await b.tap('发送')
    expect(b.fake.imFake.sent.at(-1)!.content).toMatchObject({ name: '林大满', avatar: '/me-new.png' })
    expect(rows().at(-1)!.querySelector<HTMLImageElement>('img')?.getAttribute('src')).toBe('/me-new.png')
    // The fresh profile is also written back to the store, so later readers of userInfo get the
    // new name.
    expect(b.fake.store.get('userInfo')).toMatchObject({ name: '林大满' })
  })

  it.each([
    [new Date(2026, 2, 2, 23, 0), '23:00'],
    [new Date(2026, 2, 2, 9, 5), '09:05'],
  ])("the advisor's message at %s reads %s", async (at, shown) => {
    await openChat()
    // Both cases send a message with the same sentTime yet expect different labels, so the label
    // follows the clock at arrival. The second case also fixes the zero padding: 9 hours and 5
    // minutes read 09:05.
    vi.setSystemTime(at)
    b.fake.imFake.receive(message('RC:TxtMsg', { content: '您好' }))
    await b.flush()
    expect(rows().at(-1)!.querySelector('.row__time')!.textContent).toBe(shown)
  })

  it('the voice and keyboard switches are icons of the icon set, not characters a phone may not draw', async () => {
    await openChat()
    // A function and not a stored element, so that the checks after the click see the switch as it
    // is then rendered.
    const toggle = () => b.screen().querySelector<HTMLElement>('.input-bar__switch')!
    expect(toggle().textContent!.trim()).toBe('')
    expect(toggle().querySelector('.van-icon-audio')).not.toBeNull()
    toggle().click()
    await b.flush()
    expect(toggle().getAttribute('aria-label')).toBe('键盘')
    expect(toggle().querySelector('.van-icon-edit')).not.toBeNull()
  })
})

describe('chat: voice', () => {
  // The talk area appears after switching from keyboard to voice, so this has to run before any
  // touch; it returns the area to press.
  async function holdToTalk() {
    b.screen().querySelector<HTMLElement>('[aria-label="语音"]')!.click()
    await b.flush()
    return b.screen().querySelector('.input-bar__talk')!
  }

  it('a recording of 75 seconds shows 01:15 at once and is sent after its upload', async () => {
    await openChat()
    const area = await holdToTalk()
    touch(area, 'touchstart', 500)
    await b.flush()
    expect(b.text()).toContain('松开 结束')
    // 75 seconds are one minute and 15 seconds, hence 01:15 in the bubble and in the message.
    await b.advance(75_000)
    touch(area, 'touchend', 500)
    await b.flush()
    expect(rows().at(-1)!.querySelector('.bubble__voice')!.textContent).toContain('01:15')
    expect(b.fake.uploads.map((u) => u.file.name)).toEqual(['recording.mp3'])
    // The message carries the address answered by the upload, so it can't be sent before the
    // upload is done.
    expect(b.fake.imFake.sent.map((s) => [s.messageType, s.content.length, s.content.remoteUrl])).toEqual([['RC:HQVCMsg', '01:15', '/files/x.png']])
  })

  it('a recording whose upload fails says it was not sent', async () => {
    // The upload fails after the recording has ended; no message may go out without a remote
    // address.
    await openChat({ setup: (f) => (f.uploadReply = async () => { throw new Error('network down') }) })
    const area = await holdToTalk()
    touch(area, 'touchstart', 500)
    touch(area, 'touchend', 500)
    await b.flush()
    expect(b.fake.imFake.sent).toEqual([])
    expect(b.fake.lastToast()).toMatchObject({ title: '消息发送失败，请重试' })
  })

  it('a recording released at once is sent as 00:00', async () => {
    await openChat()
    const area = await holdToTalk()
    // Press and release follow each other with no flush between, so the release may come before
    // the start has been fully handled. The recording must still end properly.
    touch(area, 'touchstart', 500)
    touch(area, 'touchend', 500)
    await b.flush()
    // No time has passed, which gives 00:00; a very short recording is sent and not dropped.
    expect(b.fake.imFake.sent.map((s) => s.content.length)).toEqual(['00:00'])
  })

  it('sliding up by 100 units discards the recording', async () => {
    await openChat()
    const area = await holdToTalk()
    touch(area, 'touchstart', 500)
    await b.flush()
    touch(area, 'touchmove', 451) // 49 px of the 50 px that 100 units are
    await b.flush()
    expect(b.text()).toContain('手指上滑 取消发送')
    // 500 - 450 is 50 px, exactly the limit, and the hint changes: reaching the limit is enough to
    // cancel.
    touch(area, 'touchmove', 450)
    await b.flush()
    expect(b.text()).toContain('松开手指 取消发送')
    await b.advance(3000)
    touch(area, 'touchend', 450)
    await b.flush()
    // A discarded recording still has to stop the recorder, or the microphone would stay in use.
    expect(b.fake.sound.recorders[0]!.stopped).toBe(1)
    expect(b.fake.uploads).toEqual([])
    expect(b.fake.imFake.sent).toEqual([])
    expect(b.screen().querySelector('.bubble__voice')).toBeNull()
  })

  it('leaving the chat while a recording is held stops the recorder and sends nothing', async () => {
    await openChat()
    const area = await holdToTalk()
    touch(area, 'touchstart', 500)
    await b.flush()
    await b.advance(3000)
    // Replaces the chat while the finger is still down, so no touchend will come. Cleaning up must
    // happen as the screen goes away.
    await nav.relaunch('pages/login/login')
    await b.flush()
    expect(b.fake.sound.recorders[0]!.stopped).toBe(1)
    expect(b.fake.uploads).toEqual([])
    expect(b.fake.imFake.sent).toEqual([])
    expect(b.fake.imFake.disconnects).toBe(1)
  })

  // The press is at 500. Letting go at 500 is no slide, and the two seconds are sent as 00:02;
  // letting go at 440 is 60 px up, past the limit of 50, so nothing is sent.
  it.each([
    ['is sent', 500, ['00:02']],
    ['is discarded after a slide up by 100 units', 440, []],
  ])('a mouse let go away from the hold-to-talk area ends the recording, which %s', async (_what, upAt, sent) => {
    await openChat()
    const area = await holdToTalk()
    // Takes the target as a parameter because the press lands on the area while the later events
    // go to the body and don't pass through the area. The page must listen for those further out.
    const mouse = (el: EventTarget, type: string, y: number) => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y }))
    mouse(area, 'mousedown', 500)
    await b.flush()
    await b.advance(2000)
    // the pointer leaves the area: what it does there is still the recording's
    mouse(document.body, 'mousemove', upAt)
    mouse(document.body, 'mouseup', upAt)
    await b.flush()
    expect(b.fake.sound.recorders[0]!.stopped).toBe(1)
    expect(b.screen().querySelector('.record')).toBeNull()
    expect(b.fake.imFake.sent.map((s) => s.content.length)).toEqual(sent)
    // a later move of the mouse starts nothing and moves nothing
    mouse(document.body, 'mousemove', 100)
    // If the listeners outlived the recording, this release would stop the recorder a second time
    // and the count below would be 2.
    mouse(document.body, 'mouseup', 100)
    await b.flush()
    expect(b.fake.sound.recorders[0]!.stopped).toBe(1)
  })

  it('a second finger does not start another recording', async () => {
    await openChat()
    const area = await holdToTalk()
    // Two fingers are already down in this event, so the press isn't a clean hold and the recorder
    // is not started.
    touch(area, 'touchstart', 500, 2)
    await b.flush()
    expect(b.fake.sound.recorders[0]!.started).toBe(0)
  })

  it('tapping a second voice bubble switches playing to it', async () => {
    await openChat({
      setup: (f) =>
        (f.imFake.history = [message('RC:HQVCMsg', { remoteUrl: '/files/a.mp3', length: '00:03' }), message('RC:HQVCMsg', { remoteUrl: '/files/b.mp3', length: '00:04' })]),
    })
    // Read again after each click, since the playing class moves from one bubble to the other.
    const voices = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.bubble__voice'))
    voices()[0]!.click()
    await b.flush()
    voices()[1]!.click()
    await b.flush()
    // Both addresses went to the same player, so the second starts in place of the first and the
    // two don't sound together.
    expect(b.fake.sound.players[0]!.played).toEqual(['/files/a.mp3', '/files/b.mp3'])
    expect(voices()[1]!.classList.contains('playing')).toBe(true)
    expect(voices()[0]!.classList.contains('playing')).toBe(false)
    // Simulates the end of the sound; the mark must go by itself, without another tap.
    b.fake.sound.players[0]!.finish()
    await b.flush()
    expect(b.screen().querySelector('.playing')).toBeNull()
  })
})

describe('chat: pictures', () => {
  it('a member has no "more" button', async () => {
    await openChat()
    expect(b.screen().querySelector('.input-bar__more')).toBeNull()
  })

  it('an advisor’s 1000 x 500 picture shows fitted at once and is sent with its own size after the upload', async () => {
    await openChat({
      user: ADVISOR,
      query: 'id=7',
      // The picked file and its size are prepared under the same path, because the size is looked
      // up by that path once the picture is chosen.
      setup: (f) => {
        f.chosenPictures = [{ path: 'blob:pic-1', name: 'a.jpg' }]
        f.sound.imageSizes.set('blob:pic-1', { width: 1000, height: 500 })
      },
    })
    b.screen().querySelector<HTMLElement>('[aria-label="更多"]')!.click()
    await b.flush()
    await b.tap('相册')
    const img = rows().at(-1)!.querySelector<HTMLImageElement>('.bubble__img')!
    // The width is fitted to 175 px, and the height keeps the ratio: 175 x 500 / 1000 = 87.5.
    // These numbers are for display; the message below still has to carry 1000 and 500.
    expect(img.style.width).toBe('175px')
    expect(img.style.height).toBe('87.5px')
    expect(b.fake.imFake.sent[0]).toMatchObject({
      targetId: '7',
      messageType: 'RC:ImgMsg',
      content: { content: 'BASE64:blob:pic-1', imageUri: '/files/x.png', width: 1000, height: 500 },
    })
    img.click()
    // The preview opens the local picture and not the uploaded address, because the row was made
    // from the chosen file.
    expect(b.fake.calls).toContainEqual(['media.previewImage', { urls: ['blob:pic-1'], current: 0 }])
  })
})
