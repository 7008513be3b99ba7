import type { createApp } from 'vue'
import { createWebPlatform } from './platform/web/index.ts'
import { bootShell } from './shell/boot.ts'
import { preloadFirstScreen } from './shell/screens.ts'

/** The app in a browser: the shell on the web platform, mounted on the page's #app. */
export function startWebApp(create: typeof createApp) {
  const platform = createWebPlatform()
  preloadFirstScreen(platform.address.initial())
  return bootShell(platform, '#app', window.location.origin, {}, create)
}
