import type { Component } from 'vue'

// Each screen is its own chunk, loaded the first time it opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const hasScreen = (route: string) => `../${route}.vue` in modules

export async function loadScreen(route: string): Promise<Component> {
  const load = modules[`../${route}.vue`]
  if (!load) {
    const { default: Empty } = await import('./view/EmptyScreen.vue')
    return Empty
  }
  return (await load()).default
}
