/**
 * Lets the browser take a turn (paint, input) before going on: on a slow phone, work done in one
 * go (building the shell and opening the first screen; evaluating a screen's code and drawing it)
 * made one long task; split, each stays short.
 */
export function yieldToBrowser(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}
