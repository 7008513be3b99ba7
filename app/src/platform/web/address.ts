import type { AddressFacility } from '../types.ts'

// The address bar mirrors the top screen as a hash; browser history depth follows the stack,
// so the browser's back control goes back one screen.
export function webAddress(): AddressFacility {
  let depth = 1
  let pendingHash: string | null = null
  let onBack: () => void = () => {}
  const toHash = (address: string) => '#/' + address

  window.addEventListener('popstate', () => {
    if (pendingHash !== null) {
      // our own history.go() has landed: settle the address there
      history.replaceState({ depth }, '', pendingHash)
      pendingHash = null
      return
    }
    const now = (history.state as { depth?: number } | null)?.depth ?? 1
    if (now < depth) {
      depth = now
      onBack()
    } else {
      // forward navigation is not a thing in the app: undo it
      history.go(depth - now)
    }
  })

  return {
    initial() {
      const h = window.location.hash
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
      if (!history.state) history.replaceState({ depth: 1 }, '', window.location.href)
    },
  }
}
