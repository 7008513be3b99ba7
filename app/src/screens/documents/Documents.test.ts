// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { env, type Booted } from '@/test/harness'
import { currentPages, nav } from '@/shell/navigation'
import { heldReply, open, reach } from '@/test/signInFixtures'

let b: Booted
afterEach(() => b?.unmount())

const HTML = '<h2>第一条</h2><p>第一段<br>第二行</p><script>window.hacked = 1</script>'

describe('document screens', () => {
  it.each([
    ['pages/mine/agreement', '/system/getPrivacy'],
    ['pages/mine/shouce', '/system/getManual'],
    ['pages/mine/agreementUser', '/system/getUser'],
    ['pages/mine/aboutInfo', '/system/getAbout'],
  ] as const)('%s asks %s once and shows the HTML formatted', async (route, endpoint) => {
    // Holding the reply gives the test a moment in which the request is out and the screen still
    // has nothing to show.
    const reply = heldReply<typeof endpoint>()
    b = await open(route, { setup: (fake) => fake.reply(endpoint, reply.handler) })
    // Compares every request of the boot, not just those to this endpoint, so a stray call to
    // another one fails the test too.
    expect(b.fake.requests.map((r) => [r.url, r.body])).toEqual([['/api' + endpoint, {}]])
    expect(b.text().trim()).toBe('') // empty until the reply

    reply.release(env(HTML))
    await b.flush()
    const doc = b.screen().querySelector<HTMLElement>('.rich-text')!
    expect(doc.querySelector('h2')?.textContent).toBe('第一条')
    expect(doc.querySelector('p br')).not.toBeNull()
    expect(doc.querySelector('script')).toBeNull()
    // `textContent` puts nothing between blocks or at a `br`, so the three pieces run together;
    // text left over from the script would show up here.
    expect(doc.textContent).toBe('第一条第一段第二行')
    expect(b.fake.requests).toHaveLength(1)
  })

  // A null refusal stands for the transport failing. That row ends after the message, because its
  // transport is never repaired for a retry.
  it.each([
    ['refused', () => env(null, 500, '文档不存在')],
    ['unanswered', null],
  ])('a %s document says it could not load, and its retry shows it', async (_name, refusal) => {
    // The handler reads `fail` on each request, so flipping it before the tap is enough to make
    // the retry succeed.
    let fail = true
    b = await open('pages/mine/agreement', {
      setup: (fake) => {
        if (refusal) fake.reply('/system/getPrivacy', () => (fail ? refusal() : env(HTML)))
        else fake.failTransport('/system/getPrivacy')
      },
    })
    expect(b.text()).toContain('加载失败')
    if (!refusal) return
    fail = false
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.screen().querySelector('.rich-text h2')?.textContent).toBe('第一条')
  })

  it('an answered empty document says there is nothing, not that it failed', async () => {
    // An empty string in a good answer is a result, so it must lead to the message for no data and
    // not to the retry.
    b = await open('pages/mine/agreement', { setup: (fake) => fake.reply('/system/getPrivacy', env('')) })
    expect(b.text()).toContain('暂无数据')
    expect(b.text()).not.toContain('加载失败')
  })
})

describe('about menu', () => {
  it.each([
    ['关于Ambrell會', 'pages/mine/aboutInfo'],
    ['用户隐私协议', 'pages/mine/agreement'],
    ['用户使用手册', 'pages/mine/shouce'],
  ])('%s opens %s', async (label, route) => {
    b = await open('pages/mine/about')
    expect(b.fake.requests).toHaveLength(0)
    await b.tap(label)
    await reach(b, route)
    // Checks the whole stack and not only the top, so that the menu is still underneath to go back
    // to.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/about', route])
  })

  it('draws its own title bar with a back control over the screen below', async () => {
    // Another screen is opened first so that the menu has something below it; the back control
    // depends on that.
    b = await open('pages/index/startPage')
    await nav.push('pages/mine/about')
    await reach(b, 'pages/mine/about')
    const bar = b.screen().querySelector<HTMLElement>('.cu-custom')!
    expect(bar.style.backgroundImage).toMatch(/about-title-bg/)
    expect(b.screen().querySelectorAll('img')).toHaveLength(4) // the about picture and three row pictures
    bar.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await reach(b, 'pages/index/startPage')
  })

  it('opened on its own, shows no back control that could not go anywhere', async () => {
    b = await open('pages/mine/about')
    expect(b.screen().querySelector('.cu-custom')).not.toBeNull()
    // Here the menu is the only page in the stack. The title bar is still drawn, just without the
    // control.
    expect(b.screen().querySelector('[aria-label="返回"]')).toBeNull()
  })
})
