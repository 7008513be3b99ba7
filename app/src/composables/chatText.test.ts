/*
 * Checks the path from an incoming chat message to what the chat list shows: emoji codes become
 * pictures, text becomes escaped HTML, and sizes, durations and dates are worked out. The decoding
 * cases pass a small emoji table of their own, while the chatHtml cases fall back on the bundled
 * one. Some HTML cases parse the output through `document`, so the suite needs a DOM environment.
 */
import { describe, expect, it } from 'vitest'
import { chatEmoji, chatHtml, decodeEmoji, durationText, entryOf, fitPicture, fullTime } from './chatText'

/**
 * Two pages, so a hit on the second proves the search goes past the first; `[]` is a real entry
 * because a run may be empty.
 */
const pages = [[{ alt: '[微笑]', url: 'smile.png' }], [{ alt: '[哭]', url: 'cry.png' }, { alt: '[]', url: 'empty.png' }]]

describe('emoji decoding', () => {
  it.each([
    ['a found code becomes a 24 x 24 picture', 'hi[微笑]!', 'hi<img class="chat-emoji" src="/e/smile.png" alt="[微笑]" width="24" height="24" style="width:24px;height:24px;vertical-align:middle">!'],
    ['a code on a later page is found', '[哭]', '<img class="chat-emoji" src="/e/cry.png" alt="[哭]"'],
    ['a code not in the table stays', '[大笑]', '[大笑]'],
    ['the empty run "[]" is looked up like any other', '[]', 'src="/e/empty.png"'],
    ['a run with "(" stays', '[微(笑]', '[微(笑]'],
    ['a run with ")" stays', '[微)笑]', '[微)笑]'],
    ['a run with "|" stays', '[微|笑]', '[微|笑]'],
    ['"[" starts the run afresh: only the inner code is decoded', '[[微笑]', '[<img'],
    ['a run ends at the next "]"', '[微笑]]', '">]'],
  ])('%s', (_name, text, expected) => {
    expect(decodeEmoji(text, pages, '/e/')).toContain(expected)
  })

  it('the bundled table has group 1 with bracketed codes and the pictures’ files', () => {
    const item = chatEmoji.emojiList[0]![0]!
    // Same excluded characters as the run pattern in decodeEmoji: a code containing one of them
    // would never be found in a text.
    expect(item.alt).toMatch(/^\[[^[\]()|]+\]$/)
    expect(chatEmoji.emojiPath + item.url).toMatch(/^assets\/emoji\/[0-9a-f]+-[0-9a-f]{8}\.svg$/)
    // The second code must be absent from the bundled table, as it is expected to stay text.
    expect(chatHtml(`${item.alt}[拇指向上]`)).toBe(
      `<div class="chat-text" style="display:block;overflow-wrap:anywhere"><img class="chat-emoji" src="${chatEmoji.emojiPath + item.url}" alt="${item.alt}" width="24" height="24" style="width:24px;height:24px;vertical-align:middle">[拇指向上]</div>`,
    )
  })
})

describe('chat text as HTML', () => {
  it('shows a partner’s markup as text', () => {
    const html = chatHtml('<img src=x onerror=alert(1)><script>alert(2)</script>"&\'')
    const div = document.createElement('div')
    div.innerHTML = html
    expect(div.querySelectorAll('img, script')).toHaveLength(0)
    expect(div.textContent).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>"&\'')
  })

  it('turns the wire’s <br> and typed line breaks into line breaks, and nothing else', () => {
    const div = document.createElement('div')
    // One `<br>` and one `\n` give the two breaks; textContent skips them, so the parts join
    // without a gap.
    div.innerHTML = chatHtml('一<br>二\n三<b>粗</b>')
    expect(div.querySelectorAll('br')).toHaveLength(2)
    expect(div.querySelector('b')).toBeNull()
    expect(div.textContent).toBe('一二三<b>粗</b>')
  })
})

describe('sizes and times', () => {
  // 1000 x 500 has ratio 2, so the width becomes 175 and the height 175 / 2 = 87.5; 100 x 60
  // already fits and is not enlarged.
  it.each([
    [1000, 500, 175, { w: 175, h: 87.5 }],
    [500, 1000, 175, { w: 87.5, h: 175 }],
    [800, 800, 175, { w: 175, h: 175 }],
    [100, 60, 175, { w: 100, h: 60 }],
  ])('fits %i x %i at %i px', (w, h, limit, fitted) => {
    expect(fitPicture(w, h, limit)).toEqual(fitted)
  })

  it.each([
    [75, '01:15'],
    [0, '00:00'],
    [59, '00:59'],
    [600, '10:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })

  it('writes a moment with leading zeros', () => {
    // Months count from 0, so 1 is February. The date is built and read in local time, so the
    // result does not depend on the machine's zone.
    expect(fullTime(new Date(2021, 1, 3, 9, 5, 7).getTime())).toBe('2021-02-03 09:05:07')
  })
})

describe('entries of messages', () => {
  // The default sender equals the partner id '42', which makes `own` false.
  const msg = (messageType: string, content: Record<string, unknown>, senderUserId = '42') => ({
    messageUId: '1',
    conversationType: 1 as const,
    targetId: '42',
    senderUserId,
    messageType,
    content: { name: '顾问', avatar: '/a.png', ...content },
    sentTime: 0,
    messageDirection: 2 as const,
  })

  it.each([
    ['RC:TxtMsg', { content: 'hi' }, { kind: 'text', html: chatHtml('hi') }],
    ['RC:HQVCMsg', { remoteUrl: '/files/v.mp3', length: '00:07' }, { kind: 'voice', duration: '00:07', url: '/files/v.mp3' }],
    ['RC:ImgMsg', { content: 'b64', imageUri: '/files/p.png', width: 1000, height: 500 }, { kind: 'picture', url: '/files/p.png', width: 1000, height: 500 }],
  ])('%s gives its kind of entry', (kind, content, shown) => {
    expect(entryOf(msg(kind, content), '42', 't')).toEqual({
      type: 'message',
      time: 't',
      sender: { own: false, name: '顾问', avatar: '/a.png' },
      content: shown,
    })
  })

  it('the user’s own message is marked own; other kinds are skipped', () => {
    // Sender '7' differs from partner '42', and that alone decides `own`; messageDirection stays 2
    // and is not consulted.
    expect(entryOf(msg('RC:TxtMsg', { content: 'x' }, '7'), '42', 't')?.sender.own).toBe(true)
    expect(entryOf(msg('RC:LBSMsg', {}), '42', 't')).toBeNull()
  })
})
