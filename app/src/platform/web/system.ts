import type { SystemFacility, SystemInfo } from '../types.ts'

export function webSystem(): SystemFacility {
  return {
    async info(): Promise<SystemInfo> {
      const ua = navigator.userAgent
      const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
      // A browser draws no status bar over the page.
      return {
        platform,
        statusBarHeight: 0,
        screenHeight: window.innerHeight,
        windowHeight: window.innerHeight,
        screenWidth: window.innerWidth,
      }
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    quit() {
      // A page cannot close a tab it did not open; leave it blank instead.
      window.close()
      window.location.replace('about:blank')
    },
    async readSettings() {
      try {
        // the server asks for revalidation of settings.json; a plain fetch reuses the preloaded reply
        const res = await fetch(new URL('settings.json', document.baseURI))
        return res.ok ? ((await res.json()) as Record<string, unknown>) : {}
      } catch {
        return {}
      }
    },
  }
}
