/*
 * Checks that the web address bar keeps its hash and history depth in step with the app's screens,
 * using a scripted tab history in place of a browser. A test plays the app's side through show and
 * the member's side through back, forward or a typed hash. Traversals land later, so those tests
 * await settle before looking at the hash, the depth or the handler calls; a typed hash is
 * reported at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { webAddress } from './address.ts'

/** A browser tab's session history: entries with state, traversal that lands later with popstate. */
function fakeTab(startUrl = 'http://app.test/') {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: startUrl }]
  let index = 0
  const listeners: Array<() => void> = []
  const landings: Array<Promise<void>> = []
  const abs = (url: string) => (url.startsWith('#') ? entries[index].url.replace(/#.*$/, '') + url : url)
  // The index moves and popstate fires in a microtask, after the caller has returned, so code that
  // expects go() to have moved already fails here too.
  const land = (to: number) => {
    landings.push(
      Promise.resolve().then(() => {
        index = to
        for (const l of listeners) l()
      }),
    )
  }
  const history = {
    get state() {
      return entries[index].state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _t: string, url: string) {
      // Drops the entries ahead of the current one, as a push does in a browser: from index 0 of
      // three entries, two remain.
      entries.splice(index + 1, entries.length, { state, url: abs(url) })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url: abs(url) }
    },
    go(delta: number) {
      // A zero delta reloads, as in browsers, which lets the tests catch an accidental go(0).
      if (delta === 0) location.reload()
      else land(Math.min(Math.max(index + delta, 0), entries.length - 1))
    },
  }
  const location = {
    get href() {
      return entries[index].url
    },
    get hash() {
      const h = entries[index].url.indexOf('#')
      return h < 0 ? '' : entries[index].url.slice(h)
    },
    reload: vi.fn(),
  }
  const host = {
    history,
    location,
    addEventListener: (type: string, l: () => void) => type === 'popstate' && listeners.push(l),
  } as unknown as Window
  return {
    host,
    /** the browser's own back and forward buttons */
    back: () => land(index - 1),
    forward: () => land(index + 1),
    /** the member types a hash into the address bar */
    typeHash(hash: string) {
      // The null state marks an entry the app did not write, which is what the address code tests
      // for.
      entries.splice(index + 1, entries.length, { state: null, url: abs(hash) })
      index++
      for (const l of listeners) l()
    },
    async settle() {
      // The length is read again each round because a landing's listener may call go() and queue
      // another landing.
      while (landings.length) await landings.shift()
    },
    hash: () => location.hash,
    depth: () => (history.state as { depth?: number } | null)?.depth,
    reload: location.reload,
  }
}

function app(tab = fakeTab()) {
  const address = webAddress(tab.host)
  const onBack = vi.fn()
  address.onBack(onBack)
  // Depth 1 equals the starting depth, so this replaces the opening entry and the history still
  // holds one.
  address.show('pages/index/startPage', 1)
  return { tab, address, onBack }
}

describe('web address bar', () => {
  it('reads the hash it was opened at', () => {
    expect(webAddress(fakeTab('http://app.test/#/pages/index/book?id=3').host).initial()).toBe('pages/index/book?id=3')
    expect(webAddress(fakeTab().host).initial()).toBe('')
  })

  it('mirrors pushes and a switch back to one screen, landing on the new top', async () => {
    const { tab, address } = app()
    address.show('pages/login/wordLogin', 2)
    expect([tab.hash(), tab.depth()]).toEqual(['#/pages/login/wordLogin', 2])
    // Going from depth 2 to 1 traverses back first; the new hash is written only when that landing
    // arrives.
    address.show('pages/index/index', 1)
    await tab.settle()
    expect([tab.hash(), tab.depth()]).toEqual(['#/pages/index/index', 1])
  })

  it('the browser back goes back one screen', async () => {
    const { tab, address, onBack } = app()
    address.show('pages/mine/agreement', 2)
    tab.back()
    await tab.settle()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(tab.reload).not.toHaveBeenCalled()
  })

  it('the browser forward is undone without reloading the app', async () => {
    const { tab, address, onBack } = app()
    address.show('pages/mine/agreement', 2)
    tab.back()
    await tab.settle()
    // The back landing already set the depth to 1, so this replaces in place. The forward then
    // lands on depth 2, is undone by go(-1), and that second landing matches the depth and calls
    // nothing.
    address.show('pages/index/startPage', 1) // the app went back one screen
    tab.forward()
    await tab.settle()
    expect([tab.hash(), tab.depth()]).toEqual(['#/pages/index/startPage', 1])
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(tab.reload).not.toHaveBeenCalled()
  })

  it('a typed address opens as the only screen', () => {
    const { tab, onBack } = app()
    tab.typeHash('#/pages/mine/aboutInfo')
    expect(tab.reload).toHaveBeenCalledTimes(1)
    expect(onBack).not.toHaveBeenCalled()
  })
})
