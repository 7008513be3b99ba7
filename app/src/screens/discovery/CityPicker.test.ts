/*
 * Boots the app on a fake platform, opens the city picker from home and checks what it requests,
 * draws, asks and stores. picker() scripts the replies and taps the city on home. The tests then
 * move time with b.advance, let pending promises settle with b.flush, and read the DOM next to the
 * fake's request log, dialogs and store. The list request and the return to home each wait 500 ms,
 * so a check before b.advance(500) sees the state before them. The booted app is held in b and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, type Booted } from '@/test/harness'
import type { Position } from '@/platform/types'
import type { Answer } from '@/platform/fake/index'
import { cityRecord } from '@/test/records'
import { AT_HANGZHOU, bootAt, quietHome, reachAddress } from '@/test/discoveryFixtures'

/**
 * The optional call lets the hook pass when the first boot threw before b was assigned.
 */
let b: Booted
afterEach(() => b?.unmount())

/**
 * Arrives in the order S, H, C by spelling, so the C, H, S expected below shows that the screen
 * orders the letters itself. The entry 杭州 has no 市, which tells it apart from the located city
 * 杭州市.
 */
const CITIES = [
  { id: 3101, value: '上海市', cityName: '上海市', spell: 'shanghaishi', initials: 'shs' },
  { id: 3301, value: '杭州', cityName: '杭州', spell: 'hangzhou', initials: 'hz' },
  { id: 5101, value: '成都市', cityName: '成都市', spell: 'chengdushi', initials: 'cds' },
]
/**
 * Carries a code key that list entries lack, so an exact comparison after a choice shows the
 * record was replaced, not merged.
 */
const SHANGHAI = { id: 3101, cityName: '上海市', code: '' }

/** Home below the picker, so that going back has somewhere to go. */
async function picker(opts: { position?: () => Promise<Position | null>; cities?: Answer<'/dict/findCity'> } = {}) {
  // With no stored city, home would look up and store a default of its own, and the checks on
  // cityInfo would no longer speak for the picker alone.
  b = await bootAt('pages/index/index', {
    store: { cityInfo: SHANGHAI },
    setup: (fake) => {
      quietHome(fake)
      fake.reply('/dict/findCity', opts.cities ?? env(CITIES))
      fake.reply('/dict/getCity/*', env(cityRecord(3301, '杭州市')))
      // Replacing the call itself lets a test hand over a promise it settles later, or null for a
      // refused position.
      if (opts.position) fake.location.getLocation = opts.position
    },
  })
  b.screen().querySelector<HTMLElement>('.home__city')!.click()
  await reachAddress(b, 'pages/index/citys')
  return b
}

/**
 * Queried afresh on each call, so it follows redraws. The entry is in the DOM, empty, even before
 * a position is known, hence the non-null assertion.
 */
const located = () => b.screen().querySelector<HTMLElement>('.city-list__item--located')!

describe('city picker: loading', () => {
  it('shows placeholders until the list is in; a failed list offers a retry', async () => {
    await picker({ cities: env(null, 500, '服务繁忙') })
    expect(b.screen().querySelector('.van-skeleton')).not.toBeNull()
    // The list is first requested at 500 ms, so the failure can't show earlier. The dialog it
    // raises is answered before the screen is read.
    await b.advance(500)
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.text()).toContain('加载失败')
    // The good reply must be in place before the retry is tapped. The total of two requests is the
    // failed one plus the retry.
    b.fake.reply('/dict/findCity', env(CITIES))
    await b.tap('重新加载')
    expect(b.fake.requestsTo('/dict/findCity')).toHaveLength(2)
    expect(b.text()).toContain('成都市')
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
  })

  it('lists the cities 500 ms after load and says so', async () => {
    await picker()
    // Nothing may be asked yet: this pins the delay, not just the eventual request.
    expect(b.fake.requestsTo('/dict/findCity')).toHaveLength(0)
    await b.advance(500)
    expect(b.fake.requestsTo('/dict/findCity')).toHaveLength(1)
    expect(b.fake.toasts.at(-1)).toEqual({ title: '更新数据成功', icon: 'none', mask: true })
    const letters = [...b.screen().querySelectorAll('.city-list__letter')].map((n) => n.textContent)
    expect(letters).toEqual(['C', 'H', 'S'])
    expect(b.text()).toContain('当前定位城市')
  })

  it('still says so when the list fails, leaving only the located city', async () => {
    await picker({ cities: env(null, 500, '出错了') })
    await b.advance(500)
    // Looks through all toasts rather than the last, so a message raised by the failure itself
    // would not upset the check.
    expect(b.fake.toasts.some((t) => t.title === '更新数据成功')).toBe(true)
    expect(b.screen().querySelectorAll('.city-list__group')).toHaveLength(0)
  })
})

describe('city picker: a long list', () => {
  // two cities under each of 20 letters: more than one screen holds
  const LETTERS = 'ABCDEFGHJKLMNPQRSTWX'.split('')
  // For A (i = 0) this gives ids 1001 and 1002, for X (i = 19) 1191 and 1192: 40 cities with
  // unique ids, already in letter order.
  const MANY = LETTERS.flatMap((l, i) =>
    [1, 2].map((n) => ({ id: 1000 + i * 10 + n, value: `${l}城${n}`, cityName: `${l}城${n}`, spell: `${l.toLowerCase()}cheng${n}`, initials: `${l.toLowerCase()}c` })),
  )
  const drawnLetters = () => [...b.screen().querySelectorAll('.city-list__letter')].map((n) => n.textContent)
  // no frames are drawn here: the rest of the list waits for the fallback tenth of a second
  beforeEach(() => void vi.stubGlobal('requestAnimationFrame', () => 0))
  // Takes the frame stub away again, so that later suites draw with the real one.
  afterEach(() => void vi.unstubAllGlobals())

  it('draws the first screen of cities with the list and the rest a frame later', async () => {
    await picker({ cities: env(MANY) })
    await b.advance(500)
    // Read before the 100 ms fallback has run. What is drawn must be a non-empty, incomplete run
    // of letters from the start, whatever its exact length.
    const first = drawnLetters()
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(LETTERS.length)
    expect(first).toEqual(LETTERS.slice(0, first.length))
    // the index names every letter at once
    expect(b.screen().querySelectorAll('.city-list__index-key')).toHaveLength(LETTERS.length)
    await b.advance(150)
    expect(drawnLetters()).toEqual(LETTERS)
  })

  it('a letter tapped before the rest is drawn draws it and goes there', async () => {
    const scrolled: string[] = []
    // A plain function, not an arrow, so that this is the element being scrolled. Its heading
    // letter is recorded, or an empty string if it has none.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.querySelector('.city-list__letter')?.textContent ?? '')
    })
    try {
      await picker({ cities: env(MANY) })
      await b.advance(500)
      // X is the last letter, so the first screen can't hold it. Just a flush follows, no advance,
      // so the fallback timer can't be what draws the rest.
      b.screen().querySelector<HTMLElement>('.city-list__index-key[data-letter="X"]')!.click()
      await b.flush()
      expect(drawnLetters()).toEqual(LETTERS)
      expect(scrolled).toEqual(['X'])
    } finally {
      // The spy sits on the shared prototype and must go even when an expectation above throws.
      spy.mockRestore()
    }
  })
})

describe('city picker: choosing', () => {
  it.each([
    ['杭州', '确定定位到杭州?', { id: 3301, cityName: '杭州' }],
    ['成都市', '确定定位到成都市?', { id: 5101, cityName: '成都市' }],
  ])('a list entry %s asks "%s" and stores exactly its id and name', async (name, text, stored) => {
    await picker()
    await b.advance(500)
    await b.tap(name)
    expect(b.fake.modal()?.options).toMatchObject({ title: '提示', content: text, showCancel: true })
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.fake.store.get('cityInfo')).toEqual(stored)
    // Storing is immediate but leaving is not: the picker is still on top until another 500 ms
    // have passed.
    expect(b.route()).toBe('pages/index/citys')
    await b.advance(500)
    await reachAddress(b, 'pages/index/index')
    expect(b.text()).toContain(stored.cityName)
  })

  it('opened on its own (the page reloaded there), a confirmed city leads to the home tab', async () => {
    // Booted directly on the picker, there is no page below to go back to.
    b = await bootAt('pages/index/citys', {
      store: { cityInfo: SHANGHAI },
      setup: (fake) => {
        quietHome(fake)
        fake.reply('/dict/findCity', env(CITIES))
      },
    })
    await b.advance(500)
    await b.tap('成都市')
    b.fake.modal()!.answer(true)
    await b.advance(500)
    await reachAddress(b, 'pages/index/index')
    expect(b.text()).toContain('成都市')
  })

  it('cancelling keeps the screen and the stored city', async () => {
    await picker()
    await b.advance(500)
    await b.tap('成都市')
    b.fake.modal()!.answer(false)
    // Twice the 500 ms after which a confirmed choice leaves, so an unwanted departure would have
    // happened by now.
    await b.advance(1000)
    expect(b.route()).toBe('pages/index/citys')
    expect(b.fake.store.get('cityInfo')).toEqual(SHANGHAI)
  })

  it('searching narrows the list to what matches', async () => {
    await picker()
    await b.advance(500)
    // Matches the initials cds of 成都市. Its spelling chengdushi has no "cd" in it, so this goes
    // through the initials alone.
    await b.type('输入城市名或拼音', 'cd')
    expect(b.text()).not.toContain('当前定位城市')
    expect(b.text()).toContain('成都市')
    expect(b.text()).not.toContain('杭州')
    await b.tap('成都市')
    expect(b.fake.modal()?.options.content).toBe('确定定位到成都市?')
  })
})

describe('city picker: the located city', () => {
  it('a tap before the position has arrived stores nothing; afterwards it stores name, code and looked-up id', async () => {
    // Assigned when the location is asked for, so picker() must have finished before arrive is
    // called. If it is asked for again, arrive settles the latest promise.
    let arrive!: (p: Position | null) => void
    await picker({ position: () => new Promise((r) => (arrive = r)) })
    located().click()
    await b.flush()
    expect(b.fake.modals).toHaveLength(0)
    expect(b.fake.store.get('cityInfo')).toEqual(SHANGHAI)

    arrive(AT_HANGZHOU)
    await b.flush()
    // The position is in but the entry stays blank until the 500 ms are over.
    expect(located().textContent?.trim()).toBe('')
    await b.advance(500)
    expect(located().textContent?.trim()).toBe('杭州市')
    expect(b.fake.requestsTo('/dict/getCity/%E6%9D%AD%E5%B7%9E%E5%B8%82')).toHaveLength(1)
    located().click()
    await b.flush()
    expect(b.fake.modal()?.options.content).toBe('确定定位到杭州市?')
    b.fake.modal()!.answer(true)
    await b.flush()
    // The name and code come with the position and the id from the look-up. The code is stored as
    // cityCode here, and the old record's code key is gone.
    expect(b.fake.store.get('cityInfo')).toEqual({ cityName: '杭州市', cityCode: '330100', id: 3301 })
  })

  it('with the position refused the located entry stays empty and inert', async () => {
    await picker({ position: async () => null })
    // Well past the 500 ms delay, so a look-up would have been sent if one were coming.
    await b.advance(1000)
    expect(b.fake.requestsTo('/dict/getCity/%E6%9D%AD%E5%B7%9E%E5%B8%82')).toHaveLength(0)
    located().click()
    await b.flush()
    expect(b.fake.modals).toHaveLength(0)
  })
})
