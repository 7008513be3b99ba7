/*
 * Drives phone-sized browser pages as a member and as an advisor, and checks on one side what the
 * other side sent. One browser serves all the tests, while each call of phone() gets its own
 * context, so the two sign-ins do not share storage. Contexts and uncaught page errors gather in
 * two shared arrays; the closing hook closes the contexts and then fails the run if any error was
 * caught. Ids are looked up through the API, because the chat route takes the id of the other
 * party.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, demoToken, signInAs } from '../support/api.ts'
import { launchBrowser, openApp } from '../support/phone.ts'
import { dialog, waitForScreen } from '../support/screens.ts'

// A member and their advisor side by side, on the real relay. Chromium's fake microphone
// gives the recorder its sound.

const MEMBER = '13800000002'
const ADVISOR = '13900000001'
const OTHER_ADVISOR = '13900000002'
const CHAT = 'pages/Qerno-chat/Qerno-chat'

// a 2 x 1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAPAQH/Vj6YhgAAAABJRU5ErkJggg==',
  'base64',
)

let browser: Browser
const contexts: BrowserContext[] = []
const errors: string[] = []

async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  })
  context.setDefaultTimeout(10_000)
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
  return page
}

/**
 * Signs in over the API with the number's demo token and returns the whole personal record, not
 * just an id: the first test also reads bdId from it.
 */
const idOf = async (phoneNumber: string) => {
  const info = await api('/user/personalInfo', {}, await demoToken(phoneNumber))
  return info.data
}

beforeAll(async () => {
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'])
})
afterAll(async () => {
  // Closing comes before the assertion so that a page error cannot leave the browser running. The
  // optional call covers a launch that failed and left browser unset.
  for (const c of contexts) await c.close()
  await browser?.close()
  expect(errors).toEqual([])
})

async function typeAndSend(page: Page, text: string) {
  const chat = page.locator(`[data-route="${CHAT}"]:visible`)
  await chat.locator('textarea').fill(text)
  await chat.getByText('发送', { exact: true }).tap()
}

describe('advisor chat', () => {
  it('a member and their advisor exchange text, a picture and a voice message live', async () => {
    const member = await idOf(MEMBER)
    const advisor = await idOf(ADVISOR)
    expect(member.bdId).toBe(advisor.id)

    const bdPage = await phone()
    await signInAs(bdPage, ADVISOR)
    await openApp(bdPage, `${CHAT}?id=${member.id}`)
    const bdChat = await waitForScreen(bdPage, CHAT)
    // The advisor's screen is drawn before the member's opens, so what the member sends next has
    // to arrive there live.
    await bdChat.getByText('温馨提示', { exact: false }).first().waitFor()

    const mPage = await phone()
    await signInAs(mPage, MEMBER)
    await openApp(mPage, `${CHAT}?id=${advisor.id}&formName=${encodeURIComponent('测试餐厅')}`)
    const mChat = await waitForScreen(mPage, CHAT)

    // the automatic message a second after the history
    await bdChat.locator('.row__theirs', { hasText: '来自于测试餐厅' }).waitFor()

    // text with markup and an emoji code arrives as text, the code as a picture
    await typeAndSend(mPage, '<b>粗体</b><img src=x onerror=alert(1)> [嘿嘿]')
    // hasText compares rendered text, so this bubble is found only if the tags show as characters.
    // Parsed markup would leave just 粗体 and the wait below would time out.
    const got = bdChat.locator('.row__theirs .bubble__text', { hasText: '<b>粗体</b>' })
    await got.waitFor()
    expect(await got.locator('b').count()).toBe(0)
    expect(await got.locator('img:not(.chat-emoji)').count()).toBe(0)
    expect(await got.locator('img.chat-emoji').count()).toBe(1)

    // the advisor answers with text and a picture
    await typeAndSend(bdPage, '您好，我是您的管家')
    await mChat.locator('.row__theirs', { hasText: '您好，我是您的管家' }).waitFor()
    // Listening starts before the taps, since the chooser event would be missed if it fired first;
    // the promise is awaited later.
    const chooser = bdPage.waitForEvent('filechooser')
    await bdChat.getByRole('button', { name: '更多' }).tap()
    await bdChat.getByText('相册', { exact: true }).tap()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PNG })
    const picture = mChat.locator('.row__theirs img.bubble__img')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    await picture.tap()
    await mPage.locator('.van-image-preview').waitFor()
    await mPage.keyboard.press('Escape')
    // Escape may already have closed the preview, so a failed tap is ignored. It can then cost the
    // full ten-second default timeout.
    await mPage.locator('.van-image-preview__close-icon').tap().catch(() => {})

    // the member holds to talk for a moment
    await mChat.getByRole('button', { name: '语音' }).tap()
    const talk = mChat.locator('.input-bar__talk')
    // Recording needs press and release as separate steps, hence the mouse at the button's centre:
    // x 60 and width 200 give 160.
    const box = (await talk.boundingBox())!
    await mPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await mPage.mouse.down()
    await mChat.getByText('松开 结束', { exact: true }).waitFor()
    await mPage.waitForTimeout(1500)
    await mPage.mouse.up()
    const voice = bdChat.locator('.row__theirs .bubble__voice')
    await voice.waitFor({ timeout: 15_000 })
    // The hold lasts 1.5 seconds plus the wait for the label, so 00:01 to 00:03 is accepted.
    expect(await voice.textContent()).toMatch(/00:0[1-3]/)
  })

  it('the advisor’s service list shows the latest message of the conversation', async () => {
    const member = await idOf(MEMBER)
    const advisor = await idOf(ADVISOR)
    const mPage = await phone()
    await signInAs(mPage, MEMBER)
    await openApp(mPage, `${CHAT}?id=${advisor.id}`)
    await waitForScreen(mPage, CHAT)
    await mPage.locator(`[data-route="${CHAT}"]:visible .row`, { hasText: '温馨提示' }).waitFor()
    await typeAndSend(mPage, '列表里最新的一句')

    const bdPage = await phone()
    await signInAs(bdPage, ADVISOR)
    await openApp(bdPage, 'pages/index/chatList')
    const list = await waitForScreen(bdPage, 'pages/index/chatList')
    const row = list.locator('.conversation', { hasText: '列表里最新的一句' })
    await row.waitFor()
    expect(await row.textContent()).toContain('陈嘉禾')
    await row.tap()
    await waitForScreen(bdPage, CHAT)
    // The advisor's list must open the chat with the member's id, the mirror of the route the
    // member used.
    expect(new URL(bdPage.url()).hash).toBe(`#/${CHAT}?id=${member.id}`)
  })

  it('a member cannot open a conversation with another member’s advisor', async () => {
    const other = await idOf(OTHER_ADVISOR)
    const mPage = await phone()
    await signInAs(mPage, MEMBER)
    await openApp(mPage, `${CHAT}?id=${other.id}`)
    await waitForScreen(mPage, CHAT)
    await dialog(mPage, '只能查看您的专属管家或您服务的会员').waitFor()
    // nor read or send through the relay
    const chat = mPage.locator(`[data-route="${CHAT}"]:visible`)
    // The count is read once, without polling, so it has to come after the dialog. The 温馨提示 notice
    // is itself a .row in the test above, so a total of one leaves no room for messages beside it.
    expect(await chat.locator('.row').count()).toBe(1)
  })
})
