/*
 * Checks the page stack by booting the app on a fake platform, driving `nav` or clicking drawn
 * controls, and then reading `currentPages()`, `navState` and what the fake recorded. The booted
 * app is held in `b` and unmounted after its test. A navigation promise settles once the stack has
 * changed, while a screen's load and first show wait for its host to mount, which is why many
 * tests call `b.flush()` before they look. A click returns no promise, so there the route is
 * polled with `vi.waitFor`. The last group compares the route table with the screen files and
 * boots nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, type Booted } from '../test/harness.ts'
import { handBack, nav, currentPages, navState } from './navigation.ts'
import { hasScreen, screenFiles, screenOfRoute } from './screens.ts'
import { findRoute, routeTable } from './routes.ts'

let b: Booted
afterEach(() => b?.unmount())

describe('page stack', () => {
  it('opens the entry route when no address is given', async () => {
    b = await boot()
    expect(b.route()).toBe('pages/index/startPage')
    expect(b.fake.calls.some(([n]) => n === 'system.closeSplash')).toBe(true)
  })

  it('opens an address as the only screen, decoding its query', async () => {
    // The goods value is percent-encoded JSON: `%5B%7B%22id%22%3A1%7D%5D` decodes to `[{"id":1}]`.
    // It stays text, and so does the id, which comes out as '3' and not as the number 3.
    b = await boot({ at: 'pages/index/book?id=3&goods=%5B%7B%22id%22%3A1%7D%5D&isjy=0' })
    expect(currentPages()).toHaveLength(1)
    expect(currentPages()[0].query).toEqual({ id: '3', goods: '[{"id":1}]', isjy: '0' })
  })

  it('push, back, replace and relative addresses', async () => {
    b = await boot({ at: 'pages/index/foodsRoomInfo?id=1' })
    // A relative address resolves against the route on top when its turn comes. Here `./book`
    // starts from pages/index/foodsRoomInfo and gives pages/index/book; the later
    // `../login/wordLogin` starts from pages/index/book and gives pages/login/wordLogin.
    await nav.push('./book?id=1')
    await b.flush()
    expect(b.route()).toBe('pages/index/book')
    await nav.replace('../login/wordLogin')
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/foodsRoomInfo', 'pages/login/wordLogin'])
    await nav.back(1)
    await b.flush()
    expect(b.route()).toBe('pages/index/foodsRoomInfo')
    expect(b.fake.addresses.at(-1)).toBe('pages/index/foodsRoomInfo?id=1')
  })

  it('keeps tabs once created and closes pushed screens on switch', async () => {
    b = await boot()
    await nav.push('pages/login/wordLogin')
    await nav.switchTab('pages/index/index')
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    const home = navState.tabs['pages/index/index']
    await nav.switchTab('pages/mine/mine')
    await nav.switchTab('pages/index/index')
    await b.flush()
    // `toBe` asks for the very same record, not an equal one: `switchTab` creates a tab only when
    // `navState.tabs` has none for the route.
    expect(navState.tabs['pages/index/index']).toBe(home)
    await expect(nav.push('pages/shop/shop')).rejects.toThrow(/tab/)
  })

  it('a tab is told once that it hides and once that it shows again', async () => {
    b = await boot({ at: 'pages/mine/mine' })
    const seen: string[] = []
    const mine = navState.tabs['pages/mine/mine']
    mine.hooks.add('hide', () => seen.push('hide'))
    mine.hooks.add('show', () => seen.push('show'))
    // The push hides the tab. The switch to the shop then finds one pushed screen to close and
    // skips a second hide, because the covered tab was already told. Coming back finds the kept
    // record with another tab active, so it fires show: one hide and one show in total.
    await nav.push('pages/mine/agreement')
    await nav.switchTab('pages/shop/shop')
    await nav.switchTab('pages/mine/mine')
    await b.flush()
    expect(seen).toEqual(['hide', 'show'])
  })

  it.each([
    ['pages/index/startPage', true],
    ['pages/index/index', true],
    ['pages/mine/mine', true],
  ])('the back key on root %s leaves the app', async (at) => {
    b = await boot({ at })
    b.fake.pressBack()
    await b.flush()
    expect(b.fake.quitCalled).toBe(1)
  })

  it('the back key elsewhere goes back one screen', async () => {
    b = await boot()
    await nav.push('pages/mine/agreement')
    await b.flush()
    b.fake.pressBack()
    await b.flush()
    expect(b.route()).toBe('pages/index/startPage')
    expect(b.fake.quitCalled).toBe(0)
  })
})

describe('a screen opened alone by its address', () => {
  const homeButton = () => b.screen().closest('.page-host')?.querySelector<HTMLElement>('[aria-label="首页"]') ?? null

  it('offers the home tab in its title bar; with a screen below it offers back instead', async () => {
    b = await boot({ at: 'pages/mine/agreement' })
    expect(homeButton()).not.toBeNull()
    homeButton()!.click()
    await vi.waitFor(() => expect(b.route()).toBe('pages/index/index'))
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index'])

    // With the home tab underneath, `currentPages()` has two entries and `openedAlone()` is false,
    // so there is a screen to go back to.
    await nav.push('pages/mine/agreement')
    await b.flush()
    expect(homeButton()).toBeNull()
    expect(b.screen().closest('.page-host')?.querySelector('[aria-label="返回"]')).not.toBeNull()
  })

  it.each([['pages/index/startPage'], ['pages/mine/mine']])('%s (a root) offers no home button', async (at) => {
    b = await boot({ at })
    expect(homeButton()).toBeNull()
  })

  it('a screen drawing its own back control goes home from it', async () => {
    b = await boot({ at: 'pages/index/foodsRoomInfo?id=7' })
    b.screen().querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await vi.waitFor(() => expect(b.route()).toBe('pages/index/index'))
  })
})

describe('a second push before the first has opened', () => {
  it.each([
    ['the same address opens one screen', 'pages/mine/aboutInfo', ['pages/mine/agreement', 'pages/mine/aboutInfo']],
    ['another address opens both', 'pages/mine/shouce', ['pages/mine/agreement', 'pages/mine/aboutInfo', 'pages/mine/shouce']],
  ])('%s', async (_name, second, expected) => {
    b = await boot({ at: 'pages/mine/agreement' })
    const first = nav.push('pages/mine/aboutInfo')
    // The first push is not awaited, so it is still recorded in `pushing` with the agreement
    // screen as its origin. The same address returns that push's promise and adds nothing. Another
    // address starts its own push, which the serial chain runs after the first, so it lands on top
    // of aboutInfo.
    const again = nav.push(second)
    await Promise.all([first, again])
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(expected)
  })

  it('the same address pushed again once the first has opened opens it again', async () => {
    b = await boot({ at: 'pages/mine/agreement' })
    // Once this push has settled, the top screen has a new id and `pushing` is cleared, so the
    // next call counts as a new push even though its address is equal.
    await nav.push('pages/mine/aboutInfo')
    await nav.push('pages/mine/aboutInfo')
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/agreement', 'pages/mine/aboutInfo', 'pages/mine/aboutInfo'])
  })
})

describe('picking on a screen above', () => {
  // A pick settles by one of two ways. `handBack` takes the resolver out of the map before going
  // back, so unloading the picker cannot answer undefined first. The other three ways of leaving
  // unload the picker with its resolver still there, and that answers undefined.
  it.each([
    ['handBack gives the value', async () => handBack({ id: 5 }), { id: 5 }],
    ['going back gives nothing', async () => nav.back(1), undefined],
    ['a tab switch closing the picker gives nothing', async () => nav.switchTab('pages/index/index'), undefined],
    ['a replaced picker gives nothing', async () => nav.replace('pages/mine/agreementUser'), undefined],
  ])('%s', async (_name, leave, expected) => {
    b = await boot({ at: 'pages/mine/agreement' })
    let answer: unknown = 'pending'
    // The promise cannot be awaited here, since it settles only when the picker closes. The
    // 'pending' start value tells an unanswered pick from one answered with undefined.
    void nav.pick('pages/mine/aboutInfo').then((v) => (answer = v))
    // a screen's module loads in real time the first time
    await vi.waitFor(() => expect(b.route()).toBe('pages/mine/aboutInfo'))
    await leave()
    await b.flush()
    expect(answer).toEqual(expected)
  })

  it('handBack returns to the picking screen, which is shown again', async () => {
    b = await boot({ at: 'pages/mine/agreement' })
    const shows: number[] = []
    currentPages()[0].hooks.add('show', () => shows.push(1))
    const picked = nav.pick<string>('pages/mine/aboutInfo')
    await vi.waitFor(() => expect(b.route()).toBe('pages/mine/aboutInfo'))
    await handBack('x')
    expect(await picked).toBe('x')
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/agreement'])
    expect(shows).toHaveLength(1)
  })
})

describe('the screen registry', () => {
  it('names a screen for every route, and every screen file serves a route', () => {
    const unregistered = routeTable.filter((r) => !hasScreen(r.route)).map((r) => r.route)
    expect(unregistered).toEqual([])
    // Comparing lists of names with an empty list makes a failure print the routes or files that
    // do not match. The set allows several routes to share one screen file.
    const served = new Set(routeTable.map((r) => screenOfRoute[r.route]))
    expect(screenFiles().filter((f) => !served.has(f))).toEqual([])
    expect(Object.keys(screenOfRoute).filter((r) => !findRoute(r))).toEqual([])
  })
})
