/*
 * Reports connectivity from the window passed in, as a current reading and as change events.
 */
import type { NetworkFacility } from '../types.ts'

type Host = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> }

// The browser's own view of the connection: `navigator.onLine` and its online/offline events.
export function webNetwork(win: Host = window): NetworkFacility {
  return {
    // Only an explicit false counts as offline, so a host that leaves onLine undefined is treated
    // as connected.
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      const on = () => handler(true)
      const off = () => handler(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      // Removal needs the same function references that were added.
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
  }
}
