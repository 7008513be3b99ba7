/*
 * Checks the advisor's list of conversations: whom each row names, when the list is fetched again,
 * and what is shown when fetching fails. openList signs the advisor in and boots the list with a
 * fake IM client; tests then change the fake's conversations, trigger a new listing through an
 * incoming message, a return to the page or a retry, and read the rows. An incoming message works
 * as a signal to fetch, not as a row to insert. The last tests guard the order of overlapping
 * fetches and the handling of failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, deferred, env, nav, type Booted } from '@/test/harness'
import { loadScreen } from '@/shell/screens'
import type { ImConversation } from '@/platform/types'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { imClient } from '@/shell/boot'

let b: Booted
afterEach(() => b?.unmount())

const ADVISOR = { id: 42, name: '苏梨', avatar: '/bd.png', userType: 'BD', bdId: null, rongyunToken: 'rc-42', phone: '2' }
const LIST = 'pages/index/chatList'

/**
 * Builds a conversation whose latest message comes from either side. In the content, name and
 * avatar belong to the sender, bdName and bdAvatar to the receiver. For target 7 with sender 42,
 * name is 苏梨 and bdName is 会员7, so the page has to choose the pair by sender.
 */
function conversation(targetId: string, senderUserId: string, sentTime: number, content: string): ImConversation {
  const people = { name: senderUserId === '42' ? '苏梨' : '会员' + targetId, avatar: `/a${senderUserId}.png`, bdName: senderUserId === '42' ? '会员' + targetId : '苏梨', bdAvatar: senderUserId === '42' ? `/a${targetId}.png` : '/bd.png' }
  return {
    conversationType: 1,
    targetId,
    latestMessage: { messageUId: targetId + sentTime, conversationType: 1, targetId, senderUserId, messageType: 'RC:TxtMsg', content: { content, ...people }, sentTime, messageDirection: senderUserId === '42' ? 1 : 2 },
  }
}

async function openList(setup?: (f: FakePlatform) => void) {
  await loadScreen(LIST)
  b = await boot({ at: LIST, store: { token: 't', userInfo: ADVISOR }, setup })
  await b.flush()
  return b
}

/**
 * Whitespace is stripped, so name, date, time and text run together in one string. The content
 * comes last, which lets tests with one-character contents compare just the final character.
 */
const rowTexts = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.conversation')).map((r) => r.textContent?.replace(/\s+/g, ''))
const avatars = () => Array.from(b.screen().querySelectorAll<HTMLImageElement>('.conversation__avatar')).map((i) => i.getAttribute('src'))

describe('service list', () => {
  it('shows the other party of each conversation, whoever sent the latest message, with its local time', async () => {
    // Built from local parts, so the expected text holds in whatever time zone the tests run.
    const sent = new Date(2021, 1, 3, 9, 5, 7).getTime()
    await openList((f) => {
      f.imFake.conversations = [conversation('7', '42', sent, '我回的'), conversation('8', '8', sent, '会员问的')]
    })
    expect(b.fake.imFake.connects).toEqual(['rc-42'])
    expect(b.fake.imFake.conversationAsks).toEqual([30])
    expect(rowTexts()).toEqual(['会员72021-02-0309:05:07我回的', '会员82021-02-0309:05:07会员问的'])
    // The first picture is taken from bdAvatar, as the advisor sent that message, and the second
    // from avatar, as the member sent it.
    expect(avatars()).toEqual(['/a7.png', '/a8.png'])
  })

  it('lists again on any incoming message and on coming back from a chat, which it opens by target id', async () => {
    await loadScreen('pages/Qerno-chat/Qerno-chat')
    await openList((f) => {
      f.imFake.conversations = [conversation('7', '7', 1, '一')]
      f.reply('/user/userInfo/*', env({ id: 8, name: '会员8', avatar: '/a8.png', userType: 'MEMBER' }))
    })
    b.fake.imFake.conversations = [conversation('8', '8', 2, '二'), conversation('7', '7', 1, '一')]
    // The message is from 9, who is in no listed conversation. The new rows come from the changed
    // fake list, and 9 itself must not appear.
    b.fake.imFake.receive(conversation('9', '9', 3, '不相干的人').latestMessage)
    await b.flush()
    expect(rowTexts().map((t) => t?.slice(-1))).toEqual(['二', '一'])

    b.screen().querySelector<HTMLElement>('.conversation')!.click()
    await b.flush()
    expect(b.route()).toBe('pages/Qerno-chat/Qerno-chat')
    expect(b.fake.imFake.historyAsks.map((a) => a.targetId)).toEqual(['8'])
    await nav.back()
    await b.flush()
    expect(b.route()).toBe(LIST)
    // The list connects on opening, the chat connects for itself, and the list connects again on
    // return.
    expect(b.fake.imFake.connects).toEqual(['rc-42', 'rc-42', 'rc-42'])
    // One listing for opening, one for the incoming message and one for coming back; the chat asks
    // for none.
    expect(b.fake.imFake.conversationAsks).toHaveLength(3)
  })

  it('a list asked before a later message does not land over the list asked after it', async () => {
    await openList((f) => (f.imFake.conversations = [conversation('7', '7', 1, '一')]))
    const held = deferred<ImConversation[]>()
    // Holds back just the next listing; later ones go to the fake as usual. The spy is set after
    // openList, because it needs the client of this boot.
    vi.spyOn(imClient!, 'getConversationList').mockImplementationOnce(held.handler)
    b.fake.imFake.receive(conversation('7', '7', 2, '二').latestMessage)
    await b.flush()
    b.fake.imFake.conversations = [conversation('7', '7', 3, '三')]
    // Starts the second listing while the first is still held, and this one is answered at once.
    b.fake.imFake.receive(conversation('7', '7', 3, '三').latestMessage)
    await b.flush()
    expect(rowTexts().map((t) => t?.slice(-1))).toEqual(['三'])
    // The older answer arrives last and must be dropped, or the row would go back from 三 to 二.
    held.release([conversation('7', '7', 2, '二')])
    await b.flush()
    expect(rowTexts().map((t) => t?.slice(-1))).toEqual(['三'])
  })

  it('a failed connect says 加载失败 rather than waiting without end or claiming there are none; its retry lists', async () => {
    await openList((f) => (f.imFake.connectFails = true))
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('暂无会话')
    // Without a connection no listing is attempted, so the failure has to be reported from the
    // connect itself.
    expect(b.fake.imFake.conversationAsks).toEqual([])

    // The connection is mended before the retry, which must therefore connect again and not just
    // repeat the listing.
    b.fake.imFake.connectFails = false
    b.fake.imFake.conversations = [conversation('7', '7', 1, '一')]
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(rowTexts().map((t) => t?.slice(-1))).toEqual(['一'])
  })

  it('a failed listing after a shown list keeps that list', async () => {
    await openList((f) => (f.imFake.conversations = [conversation('7', '7', 1, '一')]))
    b.fake.imFake.connectFails = true
    // Going to another page and back makes the list refresh, this time over a failing connection.
    await nav.push('pages/index/citys')
    await nav.back()
    await b.flush()
    // Old rows are more useful than an error, so the failure message is kept for the case where
    // nothing has been listed yet.
    expect(rowTexts().map((t) => t?.slice(-1))).toEqual(['一'])
    expect(b.text()).not.toContain('加载失败')
  })
})
