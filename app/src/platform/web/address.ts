import type { AddressFacility } from '../types.ts'

type Host = Pick<Window, 'addEventListener' | 'history' | 'location'>

// The address bar mirrors the top screen as a hash; browser history depth follows the stack,
// so the browser's back control goes back one screen.
export function webAddress(win: Host = window): AddressFacility {
  const history = win.history
  let depth = 1
  let pendingHash: string | null = null
  let onBack: () => void = () => {}
  const toHash = (address: string) => '#/' + address

  win.addEventListener('popstate', () => {
    if (pendingHash !== null) {
      // our own history.go() has landed: settle the address there
      history.replaceState({ depth }, '', pendingHash)
      pendingHash = null
      return
    }
    const now = (history.state as { depth?: unknown } | null)?.depth
    if (typeof now !== 'number') {
      // an address the member typed: open it as the only screen, as at start
      win.location.reload()
      return
    }
    if (now < depth) {
      depth = now
      onBack()
    } else if (now > depth) {
      // forward navigation is not a thing in the app: undo it (its landing is at `depth` again)
      history.go(depth - now)
    }
  })

  return {
    initial() {
      const h = win.location.hash
      return h.startsWith('#/') ? h.slice(2) : ''
    },
    show(address, newDepth) {
      const hash = toHash(address)
      if (newDepth > depth) {
        for (let d = depth + 1; d <= newDepth; d++) history.pushState({ depth: d }, '', hash)
      } else if (newDepth < depth) {
        pendingHash = hash
        const steps = depth - newDepth
        depth = newDepth
        history.go(-steps)
        return
      } else {
        history.replaceState({ depth: newDepth }, '', hash)
      }
      depth = newDepth
    },
    onBack(handler) {
      onBack = handler
      if (!history.state) history.replaceState({ depth: 1 }, '', win.location.href)
    },
  }
}
