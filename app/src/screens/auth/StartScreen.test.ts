// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { env, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'
import type { ScreenBannerT } from '@club/contract'
import { currentPages, nav } from '@/shell/navigation'
import { loadScreen } from '@/shell/screens'
import { heldReply, open, reach } from '@/test/signInFixtures'

/**
 * The helpers below read this variable when they are called, so a test has to assign it from start
 * before using them. Tests that launch the app twice rebind it after unmounting the first.
 */
let b: Booted
afterEach(() => b?.unmount())

// The dialog's fade runs on animation frames; let them follow each test's fake clock
// (jsdom's own frame loop stays bound to the clock of the test that started it).
beforeAll(() => {
  // setTimeout is looked up when a frame is requested, so the clock installed at that moment
  // drives it. One frame takes 16 ms, which the 20 ms advance in start covers. The cast is needed
  // because Node's typings return an object where the browser's return a number.
  window.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number
  window.cancelAnimationFrame = (id) => clearTimeout(id)
})

const PICTURES = [
  { id: 1, imgUrl: '/files/start-1.png' },
  { id: 2, imgUrl: '/files/start-2.png' },
]

/**
 * Served as the current versions and also used as the stored consent, so the two match unless a
 * test changes one of them.
 */
const VERSIONS = { privacy: 'p1', user: 'u1' }

function script(fake: FakePlatform, pictures: ScreenBannerT[] = PICTURES) {
  fake.reply('/banner/findScreenBanner', env(pictures))
  fake.reply('/system/getAgreementVersions', env(VERSIONS))
  fake.reply('/system/getPrivacy', env('<h2>第一条</h2><p>隐私正文</p>'))
  fake.reply('/system/getUser', env('<p>用户正文<br>第二行</p>'))
}

/** Opens the start screen and lets its first frame pass, after which the consent dialog opens. */
async function start(opts: { store?: Record<string, unknown>; setup?: (fake: FakePlatform) => void } = {}) {
  const booted = await open('pages/index/startPage', {
    store: opts.store,
    // The defaults are scripted first, so a reply that a test sets for the same path replaces the
    // default one.
    setup: (fake) => {
      script(fake)
      opts.setup?.(fake)
    },
  })
  await booted.advance(20)
  return booted
}

const el = <T extends HTMLElement = HTMLElement>(sel: string) => b.screen().querySelector<T>(sel)
/**
 * Being in the document is not enough, since a closed dialog may remain there hidden. The lookup
 * starts at the node itself and climbs through its ancestors, searching for an inline display:
 * none.
 */
const shown = (sel: string) => {
  const node = el(sel)
  return !!node && !node.closest('[style*="display: none"]')
}
const box = () => el('.van-checkbox')!
const isTicked = () => box().getAttribute('aria-checked') === 'true'
const agreeButton = () => el<HTMLButtonElement>('.start__agree')!

/** Agrees in the consent dialog and lets its closing animation end. */
async function agree() {
  await b.tap('同意')
  await b.advance(300)
}

async function setTicked(want: boolean) {
  // Clicks only when the state differs, because a click toggles: asking for a box that is already
  // ticked must not untick it. The check after the flush makes a click without effect fail here
  // rather than later in the test.
  if (isTicked() !== want) box().click()
  await b.flush()
  expect(isTicked()).toBe(want)
}

/** Gives the text area a size; scrollTop is what the member has scrolled. */
function measure(sizes: { scrollHeight: number; clientHeight: number }) {
  // jsdom does no layout and reports zero for these sizes, so they are defined on the element
  // itself. The area must already exist, which means start comes first. The returned function
  // moves the position and sends the scroll event, since changing the number alone would notify
  // nobody.
  const area = el('.start__texts')!
  let top = 0
  Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
  Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
  Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top })
  return async (to: number) => {
    top = to
    area.dispatchEvent(new Event('scroll'))
    await b.flush()
  }
}

describe('start screen: load', () => {
  it('asks for the pictures and both agreements at once, in order, and shows them', async () => {
    b = await start()
    // The whole list is compared, so a repeated, reordered or additional request fails as well.
    expect(b.fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/banner/findScreenBanner', {}],
      ['/api/system/getAgreementVersions', {}],
      ['/api/system/getPrivacy', {}],
      ['/api/system/getUser', {}],
    ])
    const pictures = Array.from(b.screen().querySelectorAll<HTMLImageElement>('.carousel img')).map((i) => i.getAttribute('src'))
    expect(pictures).toEqual(['/files/start-1.png', '/files/start-2.png'])
    expect(b.screen().querySelectorAll('.carousel__indicator')).toHaveLength(2)
    // the consent dialog: both headings with their documents, formatted
    expect(shown('.start__dialog')).toBe(true)
    expect(el('.start__texts h2')?.textContent).toBe('第一条')
    expect(el('.start__texts br')).not.toBeNull()
    // textContent joins the pieces without separators, hence the unbroken run: heading, document,
    // heading, document. The tags have to be gone from it, which shows the documents were rendered
    // as markup and not as plain text.
    expect(el('.start__texts')!.textContent).toMatch(/隐私服务协议第一条隐私正文用户协议用户正文第二行/)
    expect(isTicked()).toBe(false)
  })

  // An empty array is truthy, so it is sent as a normal reply; only null selects the refusal.
  it.each([
    ['an empty list', []],
    ['a refusal', null],
  ])('%s of pictures leaves the carousel empty and the gate working', async (_name, pictures) => {
    b = await start({
      setup: (fake) => {
        if (pictures) fake.reply('/banner/findScreenBanner', env(pictures))
        else fake.reply('/banner/findScreenBanner', env(null, 500, '暂无图片'))
      },
    })
    expect(b.screen().querySelectorAll('.carousel__slide')).toHaveLength(0)
    await agree()
    await b.tap('开启Ambrell會')
    await reach(b, 'pages/login/wordLogin')
  })
})

// What a tap on the start button must never send; the screen it opens asks for its own content.
const GATE_MUST_NOT_ASK = ['/auth/', '/user/', '/banner/findScreenBanner', '/system/']

describe('start screen: the gate', () => {
  // The cases combine the box with the stored token. The box is decisive first: unticked, even a
  // member with a token stays here. An empty token counts as none and leads to the code sign-in.
  it.each([
    ['unticked', false, { token: 'tok-1' }, null],
    ['ticked with a token', true, { token: 'tok-1' }, 'pages/index/index'],
    ['ticked without a token', true, {}, 'pages/login/wordLogin'],
    ['ticked with an empty token', true, { token: '' }, 'pages/login/wordLogin'],
  ])('%s', async (_name, ticked, stored, goesTo) => {
    // The next screen's module already loaded (as in a long run): it opens, and asks for
    // its own content, within the tap.
    if (goesTo) await loadScreen(goesTo)
    b = await start({ store: stored })
    // Nothing in the stored data records a consent, so the dialog opens and has to be agreed to
    // first. Agreeing ticks the box, and setTicked then clears it for the unticked case.
    await agree()
    await setTicked(ticked)
    const sent = b.fake.requests.length
    const shownAt = b.fake.addresses.length

    await b.tap('开启Ambrell會')
    // the gate itself asks nothing: no sign-in, no profile, none of this screen's texts again
    const after = b.fake.requests.slice(sent).map((r) => r.url)
    // The entries are prefixes, so /auth/ covers every request below it. The banner path is
    // spelled out in full, which leaves the next screen free to ask for other banners.
    expect(after.filter((u) => GATE_MUST_NOT_ASK.some((p) => u.startsWith('/api' + p)))).toEqual([])
    if (goesTo === null) {
      expect(b.fake.toasts).toEqual([{ title: '请勾选同意隐私服务协议', icon: 'none', duration: 2000 }])
      expect(b.fake.addresses.length).toBe(shownAt)
      expect(b.route()).toBe('pages/index/startPage')
      return
    }
    await reach(b, goesTo)
    expect(b.fake.toasts).toEqual([])
    // Home replaces the whole stack, whereas the code sign-in is pushed over the start screen so
    // that the member can come back to it.
    if (goesTo === 'pages/index/index') expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    else expect(currentPages().map((p) => p.route)).toEqual(['pages/index/startPage', 'pages/login/wordLogin'])
  })

  it('coming back keeps the box ticked and does not ask again; unticking brings the toast back', async () => {
    b = await start()
    await agree()
    expect(isTicked()).toBe(true)
    await b.tap('开启Ambrell會')
    await reach(b, 'pages/login/wordLogin')
    await nav.back(1)
    await reach(b, 'pages/index/startPage')
    // The tick and the closed dialog have to survive the trip, since the start screen stayed on
    // the stack below the sign-in.
    expect(isTicked()).toBe(true)
    expect(shown('.start__dialog')).toBe(false)

    await setTicked(false)
    await b.tap('开启Ambrell會')
    expect(b.fake.toasts.map((t) => t.title)).toEqual(['请勾选同意隐私服务协议'])
    await setTicked(true)
    await b.tap('开启Ambrell會')
    await reach(b, 'pages/login/wordLogin')
  })

  it('a double tap on the start button opens one code sign-in', async () => {
    await loadScreen('pages/login/wordLogin')
    b = await start()
    await agree()
    // The button is looked up by hand so that both clicks can be sent synchronously; awaiting
    // b.tap would let pending work run between them.
    const go = [...b.screen().querySelectorAll('button')].find((e) => e.textContent?.includes('开启Ambrell會'))!
    // the second tap lands while the sign-in screen's code is still loading
    go.click()
    go.click()
    await reach(b, 'pages/login/wordLogin')
    // Leaves time for a second navigation to surface before the stack is counted.
    await b.advance(50)
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/startPage', 'pages/login/wordLogin'])
  })

  it.each([
    ['隐私服务协议', 'pages/mine/agreement'],
    ['用户协议', 'pages/mine/agreementUser'],
  ])('the link %s opens %s, ticked or not', async (label, route) => {
    b = await start()
    await agree()
    // Agreeing has ticked the box, so it is cleared first: reading the documents must not depend
    // on consent.
    await setTicked(false)
    await b.tap(label)
    await reach(b, route)
  })

  it('the links open from the keyboard as well (Enter on the focused link)', async () => {
    b = await start()
    await agree()
    const link = [...b.screen().querySelectorAll<HTMLElement>('.start__link')].find((l) => l.textContent === '用户协议')!
    // A tabIndex of 0 puts the link in the tab order; without it Enter could never reach it from
    // the keyboard.
    expect(link.tabIndex).toBe(0)
    link.focus()
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await reach(b, 'pages/mine/agreementUser')
  })
})

describe('start screen: the consent dialog', () => {
  // The distance left is scrollHeight minus scrollTop, visible part included. At 1500 of 2000
  // exactly 500 px are left and the button stays disabled; at 1501 it is 499 and enabled. In the
  // 600 px area the distance never drops below 600, so the end of the text counts instead: 1400
  // plus 600 reaches 2000, while 1398 is 2 px short. The last step back to 0 shows that the button
  // stays enabled once unlocked.
  it.each([
    // [name, sizes, scrolls and whether 同意 is enabled after each]
    ['text shorter than the area: enabled as soon as both texts are in', { scrollHeight: 300, clientHeight: 400 }, []],
    ['long text: enabled once less than 500 px are left, and it stays so', { scrollHeight: 2000, clientHeight: 400 }, [[1500, false], [1501, true], [0, true]]],
    ['an area taller than 500 px: enabled at the end of the text', { scrollHeight: 2000, clientHeight: 600 }, [[1300, false], [1398, false], [1400, true], [0, true]]],
  ] as Array<[string, { scrollHeight: number; clientHeight: number }, Array<[number, boolean]>]>)('%s', async (_name, sizes, scrolls) => {
    const user = heldReply<'/system/getUser'>()
    b = await start({ setup: (fake) => fake.reply('/system/getUser', user.handler) })
    // The sizes are in place before the second text arrives, because the area is measured as soon
    // as both are drawn.
    const scrollTo = measure(sizes)
    expect(agreeButton().disabled).toBe(true) // one text still missing

    user.release(env('<p>用户正文</p>'))
    await b.advance(20) // measured once the texts are drawn
    const fits = scrolls.length === 0
    expect(agreeButton().disabled).toBe(!fits)
    // A tap on the disabled button must not close the dialog.
    if (!fits) {
      await agree()
      expect(shown('.start__dialog')).toBe(true)
    }
    for (const [top, enabled] of scrolls) {
      await scrollTo(top)
      expect(agreeButton().disabled).toBe(!enabled)
    }

    await agree()
    expect(shown('.start__dialog')).toBe(false)
    expect(isTicked()).toBe(true)
    // Guards against confusing the two buttons: agreeing closes the dialog, and only the refusing
    // button quits.
    expect(b.fake.quitCalled).toBe(0)
  })

  it('shows placeholders while the texts are on their way, and a failed text offers a retry that asks only it', async () => {
    const user = heldReply<'/system/getUser'>()
    b = await start({ setup: (fake) => fake.reply('/system/getUser', user.handler) })
    expect(el('.start__texts .van-skeleton')).not.toBeNull()
    user.release(env(null, 500, '服务繁忙'))
    await b.flush()
    // The refused request also opens the app-wide dialog, which is answered before the retry in
    // the text area is used.
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(el('.start__texts')!.textContent).toContain('加载失败')
    expect(agreeButton().disabled).toBe(true)
    b.fake.reply('/system/getUser', env('<p>用户正文</p>'))
    await b.tap('重新加载')
    // One request for the privacy text and two for the user text show that the retry leaves alone
    // what had already loaded.
    expect(b.fake.requestsTo('/system/getPrivacy')).toHaveLength(1)
    expect(b.fake.requestsTo('/system/getUser')).toHaveLength(2)
    expect(el('.start__texts')!.textContent).toContain('用户正文')
    expect(el('.start__texts .van-skeleton')).toBeNull()
  })

  it('opened offline, the dialog stays closed and the consent box lets the member on', async () => {
    // The platform goes offline before the screen opens, so its very first requests are affected.
    b = await start({ store: { token: 'tok-1' }, setup: (fake) => fake.setOnline(false) })
    await b.advance(300)
    expect(shown('.start__dialog')).toBe(false)
    await b.tap('开启Ambrell會')
    expect(b.fake.lastToast()?.title).toBe('请勾选同意隐私服务协议')
    // With the dialog closed there is no 同意 to tap, so the box itself is the way to consent. The
    // token from the store then leads home.
    await setTicked(true)
    await b.tap('开启Ambrell會')
    await reach(b, 'pages/index/index')
  })

  it('says why 同意 waits while the texts are being read, and no more once they are', async () => {
    const user = heldReply<'/system/getUser'>()
    b = await start({ setup: (fake) => fake.reply('/system/getUser', user.handler) })
    const scrollTo = measure({ scrollHeight: 2000, clientHeight: 400 })
    // nothing to say while there is nothing to read yet
    expect(el('.start__wait')).toBeNull()
    // The hint depends on there being something left to read: it appears once both texts are in
    // and the area is still at the top, with 2000 px left.
    user.release(env('<p>用户正文</p>'))
    await b.advance(20)
    expect(agreeButton().disabled).toBe(true)
    expect(el('.start__wait')?.textContent).toBe('请阅读至协议末尾后点击同意')
    // 1600 is the very end of this text, and the 400 px left are below the limit of 500, so the
    // button is enabled and the hint goes.
    await scrollTo(1600)
    expect(agreeButton().disabled).toBe(false)
    expect(el('.start__wait')).toBeNull()
  })

  it('不同意并退出APP quits the app', async () => {
    b = await start()
    await b.tap('不同意并退出APP')
    expect(b.fake.quitCalled).toBe(1)
  })
})

describe('start screen: the consent kept', () => {
  // Gathers the requests for both documents at the moment of the call, so it follows b to the
  // second launch. The request for the versions is not included.
  const texts = () => [...b.fake.requestsTo('/system/getPrivacy'), ...b.fake.requestsTo('/system/getUser')]

  it('agreeing keeps the versions consented to; the next start asks nothing and lets the member on', async () => {
    b = await start()
    await agree()
    expect(b.fake.store.get('consent')).toEqual(VERSIONS)
    // Copies the store before unmounting, so the second launch begins with exactly what the first
    // one left behind.
    const kept = Object.fromEntries(b.fake.store)
    b.unmount()

    b = await start({ store: kept })
    // Waits well beyond the 20 ms after which the dialog normally opens, so a late opening would
    // be noticed.
    await b.advance(300)
    expect(shown('.start__dialog')).toBe(false)
    expect(texts()).toEqual([])
    expect(isTicked()).toBe(true)
    await b.tap('开启Ambrell會')
    await reach(b, 'pages/login/wordLogin')
  })

  // Each case changes one of the two versions, so a comparison that looked at only one of them
  // would fail.
  it.each([
    ['the privacy text', { privacy: 'p2', user: 'u1' }],
    ['the user agreement', { privacy: 'p1', user: 'u2' }],
  ])('a change of %s asks again, with the box unticked until the member agrees', async (_what, now) => {
    b = await start({ store: { consent: VERSIONS }, setup: (fake) => fake.reply('/system/getAgreementVersions', env(now)) })
    expect(shown('.start__dialog')).toBe(true)
    expect(isTicked()).toBe(false)
    // Both documents are fetched again although only one version differs, because the dialog shows
    // them together.
    expect(texts()).toHaveLength(2)
    await agree()
    // The new pair replaces the old one, so the next start compares against what was agreed to
    // last.
    expect(b.fake.store.get('consent')).toEqual(now)
  })

  it('without a word on the versions a kept consent stands, and none kept asks as before', async () => {
    // The version request is refused while a consent is stored: there is nothing to compare with,
    // so the member is not asked again.
    b = await start({ store: { consent: VERSIONS }, setup: (fake) => fake.reply('/system/getAgreementVersions', env(null, 500, '服务繁忙')) })
    b.fake.modal()?.answer(true)
    await b.advance(300)
    expect(shown('.start__dialog')).toBe(false)
    expect(isTicked()).toBe(true)
    b.unmount()

    // The same refusal with an empty store must open the dialog, because no earlier consent can
    // stand in.
    b = await start({ setup: (fake) => fake.reply('/system/getAgreementVersions', env(null, 500, '服务繁忙')) })
    b.fake.modal()?.answer(true)
    await b.advance(20)
    expect(shown('.start__dialog')).toBe(true)
    await agree()
    // nothing to keep: which texts were agreed to is not known
    expect(b.fake.store.has('consent')).toBe(false)
  })
})
