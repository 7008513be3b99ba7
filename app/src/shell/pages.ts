import type { Component } from 'vue'
import { yieldToBrowser } from './yield.ts'

// Each screen is its own chunk, loaded the first time it opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const hasScreen = (route: string) => `../${route}.vue` in modules

export async function loadScreen(route: string): Promise<Component> {
  const load = modules[`../${route}.vue`]
  if (!load) {
    const { default: Empty } = await import('./view/EmptyScreen.vue')
    return Empty
  }
  // asking for the chunk adds a link per file it needs, in a task of its own rather than at the
  // end of whatever opened the screen
  await yieldToBrowser()
  const screen = (await load()).default
  // the chunk's code ran in this task; the screen is drawn in the next
  await yieldToBrowser()
  return screen
}

/**
 * Loads a screen's code ahead, once the browser is idle, so that its first open waits only for
 * drawing it. For the screen a member most likely opens next; a failure is left to the open.
 */
export function prefetchScreen(route: string): void {
  const load = modules[`../${route}.vue`]
  if (!load) return
  const run = () => void load().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}
