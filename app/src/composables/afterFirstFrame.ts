import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

// A screen draws what the member sees first in one go, and the parts further down a moment
// later, in a task of their own: on a slow phone one long task of building everything held the
// first frame back and left the screen unresponsive for longer. Parts drawn later keep their
// height reserved, so nothing moves when they arrive.

/**
 * Runs `fn` in a task of its own once the next frame is drawn (or after a tenth of a second, as a
 * hidden page draws no frames). Reading the layout there costs nothing: the frame has just laid
 * the page out. Returns a cancel function.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
    timer = frame = undefined
  }
  const run = () => {
    cancel()
    fn()
  }
  timer = setTimeout(run, 100)
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined
      if (timer !== undefined) clearTimeout(timer)
      // the frame is drawn once this callback returns; the next task goes on
      timer = setTimeout(run, 0)
    })
  }
  return cancel
}

/** False until the screen's first frame is drawn. */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  let cancel: (() => void) | undefined
  onMounted(() => {
    cancel = afterNextFrame(() => (ready.value = true))
  })
  onBeforeUnmount(() => cancel?.())
  return ready
}
