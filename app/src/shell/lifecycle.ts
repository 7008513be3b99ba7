import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { Query } from '../platform/types.ts'

// Page hooks a screen registers from <script setup>; the navigation calls them.

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'navigationBarButtonTap'
type HookArg = { load: Query; navigationBarButtonTap: { index: number } }
/**
 * Names absent from `HookArg`, such as `show`, give a handler without an argument.
 */
export type HookFn<N extends HookName> = (arg: N extends keyof HookArg ? HookArg[N] : void) => void

export class PageHooks {
  private map = new Map<HookName, Array<(arg: any) => void>>()
  add(name: HookName, fn: (arg: any) => void) {
    const list = this.map.get(name) ?? []
    list.push(fn)
    this.map.set(name, list)
  }
  fire(name: HookName, arg?: unknown) {
    // Handlers run in the order they were added, and a name without handlers does nothing. One
    // that throws keeps the later ones from running and passes its error to the caller.
    for (const fn of this.map.get(name) ?? []) fn(arg)
  }
  /**
   * Lets a caller tell an event nobody handles from a handled one; firing gives no sign of it.
   */
  has(name: HookName) {
    return (this.map.get(name)?.length ?? 0) > 0
  }
}

export interface PageContext {
  id: number
  route: string
  query: Query
  hooks: PageHooks
  /** whether the end of the screen's content is inside the screen (nothing left to scroll to) */
  endInView?: () => boolean
  /** shows another title in the screen's title bar than its route's (a screen of two kinds) */
  setTitle?: (title: string) => void
  /** adds to the screen's address what a reload of it must find there again */
  keepInAddress?: (more: Query) => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function register<N extends HookName>(name: N, fn: HookFn<N>) {
  if (!getCurrentInstance()) throw new Error(`on${name} must be called from a screen's setup`)
  // The null default avoids Vue's missing-injection warning and leads to the clearer error below.
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error(`on${name} used outside a screen`)
  ctx.hooks.add(name, fn as (arg: any) => void)
}

export const onLoad = (fn: HookFn<'load'>) => register('load', fn)
export const onShow = (fn: HookFn<'show'>) => register('show', fn)
export const onHide = (fn: HookFn<'hide'>) => register('hide', fn)
export const onUnload = (fn: HookFn<'unload'>) => register('unload', fn)
export const onPullDownRefresh = (fn: HookFn<'pullDownRefresh'>) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: HookFn<'reachBottom'>) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: HookFn<'navigationBarButtonTap'>) => register('navigationBarButtonTap', fn)

/** The context of the screen being set up (its route and query). */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage used outside a screen')
  return ctx
}
