import { markRaw, reactive, type Component } from 'vue'
import type { Query } from '../platform/types.ts'
import { PageHooks } from './lifecycle.ts'
import { ENTRY_ROUTE, buildAddress, findRoute, parseAddress, tabBar, type RouteEntry } from './routes.ts'
import { loadScreen, prefetchScreen } from './screens.ts'
import { platform } from './runtime.ts'

// The page stack. Tab screens are created once and kept; other screens live on the stack.

export interface PageInstance {
  id: number
  route: string
  query: Query
  entry: RouteEntry
  /** the title bar's text: the route's, unless the screen set its own */
  title: string | null
  component: Component
  hooks: PageHooks
  /** address as shown in the address bar */
  address: string
  refreshing: boolean
  loaded: boolean
}

interface NavState {
  /** screens above the tab layer (or the whole stack when no tab is active) */
  stack: PageInstance[]
  /** created tab screens, by route */
  tabs: Record<string, PageInstance>
  /** the tab at the bottom of the stack, or null */
  activeTab: string | null
}

let nextId = 1
export const navState = reactive({ stack: [], tabs: {}, activeTab: null }) as NavState

/** Serialises navigation so two taps cannot interleave half-done transitions. */
let chain: Promise<unknown> = Promise.resolve()
const serial = <T>(fn: () => Promise<T>): Promise<T> => {
  const next = chain.then(fn, fn)
  chain = next.catch(() => undefined)
  return next
}

export function currentPages(): PageInstance[] {
  const base = navState.activeTab ? [navState.tabs[navState.activeTab]] : []
  return [...base, ...navState.stack]
}

export function topPage(): PageInstance | undefined {
  const all = currentPages()
  return all[all.length - 1]
}

/** The screen below the top one, or undefined on a root screen. */
export function pageBelow(): PageInstance | undefined {
  const all = currentPages()
  return all[all.length - 2]
}

// Picker screens opened with nav.pick, by page id: how to hand their choice back.
const picks = new Map<number, (value: unknown) => void>()

function settlePick(pageId: number, value: unknown) {
  const resolve = picks.get(pageId)
  picks.delete(pageId)
  resolve?.(value)
}

async function create(address: string, from?: string): Promise<PageInstance> {
  const { route, query } = parseAddress(address, from)
  const entry = findRoute(route)
  if (!entry) throw new Error(`unknown route ${route}`)
  const component = await loadScreen(route)
  const hooks = markRaw(new PageHooks())
  return reactive({
    id: nextId++,
    route,
    query,
    entry,
    title: entry.title,
    component: markRaw(component),
    hooks,
    address: route + (address.includes('?') ? address.slice(address.indexOf('?')) : ''),
    refreshing: false,
    loaded: false,
  }) as unknown as PageInstance
}

function mirror() {
  const top = topPage()
  if (top) platform().address.show(top.address, currentPages().length)
}

// Load and first show run when the screen's host has mounted (see PageHost);
// later shows are fired here.
const show = (p: PageInstance | undefined) => p?.loaded && p.hooks.fire('show')
const hide = (p: PageInstance | undefined) => p?.loaded && p.hooks.fire('hide')
const unload = (p: PageInstance) => {
  // a picker that closes without handing anything back hands back nothing
  settlePick(p.id, undefined)
  if (p.loaded) p.hooks.fire('unload')
}

function isTabRoute(route: string) {
  return tabBar.list.some((t) => t.route === route)
}

// The plain push still on its way: the screen it leaves and the address it opens.
let pushing: { from: number | undefined; address: string; done: Promise<void> } | null = null

/**
 * Pushes a screen. A second push of the same address from the same screen before the first has
 * opened (a double tap while the screen's code loads) is the same push: it opens one screen.
 */
function pushOnce(address: string): Promise<void> {
  const from = topPage()?.id
  if (pushing && pushing.from === from && pushing.address === address) return pushing.done
  const done = push(address)
  const mine = { from, address, done }
  pushing = mine
  const clear = () => {
    if (pushing === mine) pushing = null
  }
  done.then(clear, clear)
  return done
}

async function push(address: string, onPushed?: (page: PageInstance) => void) {
  return serial(async () => {
    const from = topPage()
    const page = await create(address, from?.route)
    if (isTabRoute(page.route)) throw new Error(`a tab cannot be pushed: ${page.route}`)
    onPushed?.(page)
    hide(from)
    navState.stack.push(page)
    mirror()
  })
}

/**
 * Pushes a picker screen and resolves with what it hands back (`handBack`), or undefined
 * when the member leaves it without choosing.
 *
 *   const coupon = await nav.pick<MemberCouponT>('pages/index/selectCoupon?shopId=7')
 */
function pick<T>(address: string): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    push(address, (page) => picks.set(page.id, resolve as (v: unknown) => void)).catch(reject)
  })
}

/**
 * Called by a picker screen: resolves the pending `nav.pick` of the screen below with
 * `value` and goes back to it. A picker opened by its address alone just goes back.
 */
export async function handBack(value: unknown): Promise<void> {
  const top = topPage()
  const resolve = top && picks.get(top.id)
  if (top) picks.delete(top.id)
  await back(1)
  resolve?.(value)
}

async function replace(address: string) {
  return serial(async () => {
    const from = topPage()
    const page = await create(address, from?.route)
    if (isTabRoute(page.route)) throw new Error(`a tab cannot replace a screen: ${page.route}`)
    if (navState.stack.length > 0) {
      const old = navState.stack.pop()!
      unload(old)
    } else if (navState.activeTab) {
      // replacing the tab layer itself: the tabs go
      closeTabs()
    }
    navState.stack.push(page)
    mirror()
  })
}

function closeTabs() {
  for (const t of Object.values(navState.tabs)) unload(t)
  navState.tabs = {}
  navState.activeTab = null
}

/**
 * Closes the kept tab screens while pushed screens cover them, so that each opens afresh when
 * next shown (a sign-in: the tabs were set up for the previous member, an advisor's layout too).
 */
function closeCoveredTabs() {
  return serial(async () => {
    if (navState.stack.length === 0) return
    closeTabs()
    mirror()
  })
}

async function switchTab(address: string) {
  return serial(async () => {
    const { route } = parseAddress(address, topPage()?.route)
    if (!isTabRoute(route)) throw new Error(`not a tab: ${route}`)
    const closing = [...navState.stack].reverse()
    navState.stack = []
    for (const p of closing) unload(p)
    const prev = navState.activeTab
    // a tab under pushed screens was hidden when they were pushed
    if (prev && prev !== route && closing.length === 0) hide(navState.tabs[prev])
    const existing = navState.tabs[route]
    if (!existing) navState.tabs[route] = await create(route)
    navState.activeTab = route
    if (existing && (prev !== route || closing.length > 0)) show(existing)
    mirror()
  })
}

async function relaunch(address: string) {
  return serial(async () => {
    const page = await create(address, topPage()?.route)
    const closing = [...navState.stack].reverse()
    navState.stack = []
    for (const p of closing) unload(p)
    closeTabs()
    if (isTabRoute(page.route)) {
      navState.tabs[page.route] = page
      navState.activeTab = page.route
    } else {
      navState.stack.push(page)
    }
    mirror()
  })
}

async function back(delta = 1) {
  return serial(async () => {
    const total = currentPages().length
    const n = Math.min(Math.max(1, delta), total - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) {
      const p = navState.stack.pop()
      if (p) unload(p)
    }
    show(topPage())
    mirror()
  })
}

export const HOME_TAB = 'pages/index/index'

/**
 * The top screen was opened alone by its address (a reload of a deep screen): nothing lies
 * below it and it is neither a tab nor a root, so its back control would lead nowhere.
 */
export function openedAlone(): boolean {
  const all = currentPages()
  const top = all[all.length - 1]
  return all.length === 1 && !!top && !top.entry.isQuit && !isTabRoute(top.route)
}

/** A screen's own back control: one screen back, or to the home tab when it was opened alone. */
function backOrHome() {
  return openedAlone() ? switchTab(HOME_TAB) : back(1)
}

/** The host's back control: one screen back, or leave the app on a root screen. */
function hostBack() {
  const top = topPage()
  if (!top) return
  if (top.entry.isQuit || currentPages().length <= 1) {
    platform().system.quit()
    return
  }
  void back(1)
}

export const nav = { push: pushOnce, pick, replace, switchTab, relaunch, back, backOrHome, hostBack, closeCoveredTabs, prefetch: prefetchScreen }

/** Opens the first screen: the address the app was opened at, else the entry route. */
export async function openFirstScreen() {
  const initial = platform().address.initial()
  let address = ENTRY_ROUTE
  if (initial) {
    const { route } = parseAddress(initial)
    if (findRoute(route)) address = initial
  }
  platform().address.onBack(hostBack)
  await relaunch(address)
}

/** Test and host support: the top screen's pull-down / bottom / title-bar events. */
export function fireOnTop(name: 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap', arg?: unknown) {
  const top = topPage()
  if (!top) return
  if (name === 'pullDownRefresh') {
    if (!top.entry.refresh) return
    // a screen with nothing to reload (one not built yet) ends the pull at once
    if (!top.hooks.has('pullDownRefresh')) return
    top.refreshing = true
  }
  top.hooks.fire(name, arg)
}

/** What a screen's host reports to the stack that owns its record: the pull indicator and the first mount. */
export function setRefreshing(page: PageInstance, on: boolean) {
  page.refreshing = on
}
export function setPageTitle(page: PageInstance, title: string) {
  page.title = title
}

/** Puts more into a screen's address (what a reload of it needs), and the address bar if it is on top. */
export function setPageQuery(page: PageInstance, more: Query) {
  page.query = { ...page.query, ...more }
  page.address = buildAddress(page.route, page.query)
  if (topPage()?.id === page.id) mirror()
}

export function markLoaded(page: PageInstance) {
  page.loaded = true
}

/** Stops the pull-down indicator of the top screen. */
export function stopPullDownRefresh() {
  const top = topPage()
  if (top) top.refreshing = false
}

export function startPullDownRefresh() {
  fireOnTop('pullDownRefresh')
}

export function resetNavigation() {
  navState.stack = []
  navState.tabs = {}
  navState.activeTab = null
  picks.clear()
  pushing = null
  chain = Promise.resolve()
}
