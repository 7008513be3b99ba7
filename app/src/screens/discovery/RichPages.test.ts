// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { env, heldReply, scripted, type Booted } from '@/test/harness'
import { bootAt } from '@/test/discoveryFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * Carries script in two forms, an event attribute on the image and a script element. Both must go
 * while the text 佳肴 stays.
 */
const HTML = '<p>佳肴<img src="/files/a.png" onerror="alert(1)"></p><script>alert(2)</script>'

const ranking = (id: string) => scripted(`/restaurant/rankingInfo/${id}`, { id: 5, title: '年度榜', author: '编辑部', createTime: '2024-05-01', imgUrl: '', detail: HTML })
const banner = (id: string) => scripted(`/banner/getBannerInfo/${id}`, { id: 9, title: '', imgUrl: '', content: HTML })

// Each row gives the address to open, the path it asks with its scripted answer, and the texts
// that must show besides the rich text.
describe.each([
  ['pages/index/newInfo?id=5', ranking('5'), ['年度榜', '编辑部', '2024-05-01']],
  ['pages/index/Bannerinfo?id=9', banner('9'), []],
  ['pages/index/liYan', scripted('/restaurant/findBanquet', { detail: HTML }), []],
])('%s', (at, { path, answer: data }, texts) => {
  it('asks once and shows the content as sanitised rich text', async () => {
    b = await bootAt(at, { setup: (fake) => fake.reply(path, data) })
    expect(b.fake.requestsTo(path)).toHaveLength(1)
    expect(b.fake.requestsTo(path)[0].body).toEqual({})
    for (const t of texts) expect(b.text()).toContain(t)
    const rich = b.screen().querySelector('.rich-text')!
    expect(rich.textContent).toContain('佳肴')
    expect(rich.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(rich.innerHTML).not.toContain('script')
  })

  it.each([
    ['refused', env(null, 500, '内容不存在')],
    ['without a reply', () => Promise.reject(new Error('network down'))],
  ])('placeholders while on its way; %s, it says 加载失败 and its retry shows the content', async (_kind, failure) => {
    // The reply is held because an immediate one would already have replaced the skeleton by the
    // time the boot returns.
    const held = heldReply<typeof path>()
    b = await bootAt(at, { setup: (fake) => fake.reply(path, held.handler) })
    expect(b.screen().querySelector('.van-skeleton')).not.toBeNull()
    // The lost reply is a function so that its rejected promise is made only now. Built in the
    // table, it would reject long before anything could handle it.
    held.release(typeof failure === 'function' ? failure() : failure)
    await b.flush()
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    expect(b.text()).toContain('加载失败')

    // The retry asks the same path again, so the good answer has to be in place before the tap.
    b.fake.reply(path, data)
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.screen().querySelector('.rich-text')?.textContent).toContain('佳肴')
  })

  it('stays empty on a failure reply', async () => {
    b = await bootAt(at, { setup: (fake) => fake.reply(path, env(null, 500, '内容不存在')) })
    // The element itself must remain: a missing one would give undefined here, which is not an
    // empty string.
    expect(b.screen().querySelector('.rich-text')?.innerHTML).toBe('')
  })
})

// The id decodes to a/../b. Put into the path without encoding, its slashes would make other
// segments, and the scripted path would count 0 requests instead of 1.
it.each([
  ['pages/index/newInfo?id=a%2F..%2Fb', ranking('a%2F..%2Fb')],
  ['pages/index/Bannerinfo?id=a%2F..%2Fb', banner('a%2F..%2Fb')],
])('an id from the address stays one path segment: %s', async (at, { path, answer }) => {
  b = await bootAt(at, { setup: (fake) => fake.reply(path, answer) })
  expect(b.fake.requestsTo(path)).toHaveLength(1)
})
