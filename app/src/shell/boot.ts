import { createApp, type App as VueApp } from 'vue'
import type { ImClient, Platform } from '../platform/types.ts'
import { onAppShow, onLaunch } from './app.ts'
import { openFirstScreen, resetNavigation } from './navigation.ts'
import { runtime } from './runtime.ts'
import { yieldToBrowser } from './yield.ts'
import { defaultSettings, mergeSettings, type AppSettings } from './settings.ts'
import AppRoot from './view/AppRoot.vue'
import CustomTitleBar from './view/CustomTitleBar.vue'

export let imClient: ImClient | null = null

export interface Shell {
  vue: VueApp
  settings: AppSettings
}

/** Installs the app-wide facilities, starts the app object and opens the first screen. */
export async function bootShell(
  p: Platform,
  mountOn: Element | string,
  origin: string,
  overrides: Partial<AppSettings> = {},
  /** the framework's app factory, as the page's entry evaluated it (a task before this code) */
  create: typeof createApp = createApp,
): Promise<Shell> {
  resetNavigation()
  runtime.platform = p
  runtime.settings = { ...mergeSettings(defaultSettings(origin), await p.system.readSettings()), ...overrides }
  imClient = p.im.create(runtime.settings.imAppKey, runtime.settings.imUrl)
  const vue = create(AppRoot)
  // eslint-disable-next-line vue/component-definition-name-casing -- screens draw their own title area with <cu-custom>
  vue.component('cu-custom', CustomTitleBar)
  vue.mount(mountOn)
  await yieldToBrowser()
  await onLaunch()
  await openFirstScreen()
  onAppShow()
  return { vue, settings: runtime.settings }
}
