import { nextTick } from 'vue'
import { vi } from 'vitest'
import type { EndpointAddress, ReplyAt } from '@club/contract'
import { createFakePlatform, type Answer, type FakePlatform } from '../platform/fake/index.ts'
import { bootShell, type Shell } from '../shell/boot.ts'
import { fireOnTop, nav, topPage } from '../shell/navigation.ts'

// Boots the real shell on the fake platform; time is the fake clock's.

export interface Booted {
  fake: FakePlatform
  shell: Shell
  /** the element of the screen on top */
  screen(): HTMLElement
  route(): string | undefined
  /** visible text of the top screen */
  text(): string
  /** taps the innermost element of the top screen whose own text is `label` */
  tap(label: string | RegExp): Promise<void>
  /** types into the input with this placeholder */
  type(placeholder: string, value: string): Promise<void>
  /** lets pending replies and renders settle without moving the clock */
  flush(): Promise<void>
  /** moves the fake clock */
  advance(ms: number): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  tapTitleButton(): Promise<void>
  unmount(): void
}

export interface BootOptions {
  /** store contents before launch */
  store?: Record<string, unknown>
  /** first address; default the entry route */
  at?: string
  setup?: (fake: FakePlatform) => void
  /**
   * Sizes of each screen's scrolling area, for tests of what depends on the screen's height
   * (happy-dom lays nothing out: every size is 0 without this).
   */
  layout?: (scroller: HTMLElement) => { clientHeight: number; scrollHeight: number }
}

const SIZES = ['clientHeight', 'scrollHeight'] as const

/** Lets `layout` answer the sizes of the screens' scrolling areas; returns the undo. */
function installLayout(layout: NonNullable<BootOptions['layout']>): () => void {
  const proto = HTMLElement.prototype
  const own = SIZES.map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const)
  const saved = SIZES.map((k) => [k, Object.getOwnPropertyDescriptor(proto, k) ?? Object.getOwnPropertyDescriptor(Element.prototype, k)] as const)
  for (const [k, original] of saved) {
    Object.defineProperty(proto, k, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.classList.contains('page-host__scroll')) return layout(this)[k]
        return original?.get?.call(this) ?? 0
      },
    })
  }
  return () => {
    for (const [k, d] of own) {
      if (d) Object.defineProperty(proto, k, d)
      else delete (proto as unknown as Record<string, unknown>)[k]
    }
  }
}

export async function boot(opts: BootOptions = {}): Promise<Booted> {
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const undoLayout = opts.layout ? installLayout(opts.layout) : () => {}
  const fake = createFakePlatform()
  for (const [k, v] of Object.entries(opts.store ?? {})) fake.store.set(k, v)
  if (opts.at) fake.address.initial = () => opts.at!
  opts.setup?.(fake)
  const el = document.createElement('div')
  document.body.appendChild(el)
  // same origin: the backend lives under /api, where the fake answers
  const shell = await bootShell(fake, el, '')
  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
  }
  await flush()
  const screen = () => {
    const top = topPage()
    const node = top && el.querySelector<HTMLElement>(`[data-route="${top.route}"]`)
    if (!node) throw new Error(`top screen ${top?.route} is not rendered`)
    return node
  }
  const findByText = (root: HTMLElement, label: string | RegExp): HTMLElement | undefined => {
    const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
    const match = (t: string) => (typeof label === 'string' ? t.trim() === label : label.test(t.trim()))
    return all.reverse().find((n) => match(n.textContent ?? '') && !n.closest('[style*="display: none"]'))
  }
  return {
    fake,
    shell,
    screen,
    route: () => topPage()?.route,
    text: () => screen().textContent ?? '',
    async tap(label) {
      const target = findByText(screen(), label) ?? findByText(el, label)
      if (!target) throw new Error(`nothing to tap with text ${String(label)} on ${topPage()?.route}`)
      target.click()
      await flush()
    },
    async type(placeholder, value) {
      const input = screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
      if (!input) throw new Error(`no input with placeholder ${placeholder}`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flush()
    },
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async pullDown() {
      fireOnTop('pullDownRefresh')
      await flush()
    },
    async reachBottom() {
      fireOnTop('reachBottom')
      await flush()
    },
    async tapTitleButton() {
      fireOnTop('navigationBarButtonTap', { index: 0 })
      await flush()
    },
    unmount() {
      shell.vue.unmount()
      undoLayout()
      vi.useRealTimers()
    },
  }
}

export { nav }

/** A reply envelope: success (200) with `data`, or the code given. */
export function env<T>(data: T): { code: 200; message: string; data: T }
export function env<T, const C extends number | string>(data: T, code: C, message?: string): { code: C; message: string; data: T }
export function env(data: unknown, code: number | string = 200, message = '') {
  return { code, message, data }
}

/** A value the test hands over when it chooses: `handler` waits until `release` gives it. */
export function deferred<T>() {
  let release!: (value: T | PromiseLike<T>) => void
  const value = new Promise<T>((r) => (release = r))
  return { handler: () => value, release }
}

/** A reply of the address `A` that the test sends when it chooses. */
export const heldReply = <A extends EndpointAddress>() => deferred<Answer<A>>()

/** The success reply of an address, checked against its endpoint: a row of a table of cases. */
export const scripted = <A extends EndpointAddress>(path: A, data: ReplyAt<A>) => ({ path, answer: env(data) })
